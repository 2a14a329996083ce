// The lesson add-on's constants.
/** Component name: registrations, package status events, file pool, sync blocking. */
export const skaModLessonComponent = 'skaModLesson';
/** Triggered after an automatic synchronisation changed a lesson. */
export const skaModLessonAutomSyncedEvent = 'ska_mod_lesson_autom_synced';
/** Milliseconds: a lesson synchronised more recently is skipped by the periodic synchronisation. */
export const skaModLessonSyncTime = 300000;
/** Page `type` of a question page. */
export const skaModLessonTypeQuestion = 0;
/** Page `type` of a structure (content) page. */
export const skaModLessonTypeStructure = 1;
/** Per-site store of lesson passwords. */
export const skaModLessonPasswordStore = 'ska_mod_lesson_password';
/** Per-site store of offline retakes. */
export const skaModLessonRetakesStore = 'ska_mod_lesson_retakes';
/** Per-site store of offline page attempts. */
export const skaModLessonPageAttemptsStore = 'ska_mod_lesson_page_attempts';
/** Per-site store of retakes finished during a synchronisation. */
export const skaModLessonRetakesFinishedSyncStore = 'ska_mod_lesson_retakes_finished_sync';

/** Site links the lesson opens in the app: its page and its report page, each with a module id. */
export const lessonViewLinkPattern = /\/mod\/lesson\/view\.php.*([&?]id=\d+)/;
export const lessonReportLinkPattern = /\/mod\/lesson\/report\.php.*([&?]id=\d+)/;

/** Milliseconds after start before the periodic synchronisation is registered. */
export const skaModLessonCronDelay = 15000;

export const skaModLessonConstants = {
  skaModLessonComponent,
  skaModLessonAutomSyncedEvent,
  skaModLessonSyncTime,
  skaModLessonTypeQuestion,
  skaModLessonTypeStructure,
  skaModLessonPasswordStore,
  skaModLessonRetakesStore,
  skaModLessonPageAttemptsStore,
  skaModLessonRetakesFinishedSyncStore,
};

declare module '@framework/injector' {
  interface ServiceMap {
    skaModLessonComponent: string;
    skaModLessonAutomSyncedEvent: string;
    skaModLessonSyncTime: number;
    skaModLessonTypeQuestion: number;
    skaModLessonTypeStructure: number;
    skaModLessonPasswordStore: string;
    skaModLessonRetakesStore: string;
    skaModLessonPageAttemptsStore: string;
    skaModLessonRetakesFinishedSyncStore: string;
  }
}
