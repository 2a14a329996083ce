// The feedback add-on's constants.
/** Component name: registrations, file pool, sync blocking, formatted texts. */
export const skaModFeedbackComponent = 'skaModFeedback';
/** Milliseconds: a feedback synchronised more recently is skipped by the periodic synchronisation. */
export const skaModFeedbackSyncTime = 300000;
/** Triggered after the synchronisation of all feedbacks changed one. */
export const skaModFeedbackAutomSyncedEvent = 'ska-mod_feedback_autom_synced';
/** Triggered by the form screen when it closes after something was sent (`feedbackId`, `tab`). */
export const skaModFeedbackEventFormSubmitted = 'ska_mod_feedback_form_submitted';
/** The module type in course contents. */
export const skaModFeedbackModuleName = 'feedback';
/** Per-site store of pages answered while the site was out of reach. */
export const skaModFeedbackResponsesStore = 'ska_mod_feedback_responses';
/** Per-site store of the site's temporary-completion time of each feedback, as the app last knew it. */
export const skaModFeedbackSiteTimesStore = 'ska_mod_feedback_site_times';

export const skaModFeedbackConstants = {
  skaModFeedbackComponent,
  skaModFeedbackSyncTime,
  skaModFeedbackAutomSyncedEvent,
  skaModFeedbackEventFormSubmitted,
  skaModFeedbackResponsesStore,
  skaModFeedbackSiteTimesStore,
};

declare module '@framework/injector' {
  interface ServiceMap {
    skaModFeedbackComponent: string;
    skaModFeedbackSyncTime: number;
    skaModFeedbackAutomSyncedEvent: string;
    skaModFeedbackEventFormSubmitted: string;
    skaModFeedbackResponsesStore: string;
    skaModFeedbackSiteTimesStore: string;
  }
}
