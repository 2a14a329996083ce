// skaModFeedbackAttemptCtrl: one submitted response, every item with the answer the site printed.
import type { ControllerFn } from '@framework/screen';
import { replacePluginfileUrls } from '@core/services/text';
import { skaModFeedbackComponent } from '../constants';
import type { FeedbackFormModel } from '../services/helper';
import type { FeedbackItem } from '../services/items';

export interface FeedbackAttemptRecord {
  id: number;
  userid?: number;
  courseid?: number;
  fullname?: string;
  timemodified?: number;
  number?: number;
  profileimageurl?: string;
  responses?: { id: number; printval?: string }[];
}

export interface FeedbackAttemptParams {
  attempt?: FeedbackAttemptRecord | null;
  attemptid?: number | string | null;
  feedbackid?: number | string | null;
  moduleid?: number | string | null;
}

/** An item of the response: its form model in preview, or an empty row where the engine shows none. */
export type AttemptItem = (FeedbackFormModel & { submittedValue?: string }) | false;

export interface FeedbackAttemptModel {
  attempt: FeedbackAttemptRecord | false;
  items: AttemptItem[];
  component: string;
  componentId?: number | string | null;
  feedbackLoaded: boolean;
}

/** Pairs each item with its response; each response is used once, for the first item of its id. */
export function pairResponses(items: FeedbackItem[], responses: FeedbackAttemptRecord['responses']): (FeedbackItem & { submittedValue?: string })[] {
  // A copy, because the splice further down removes each matched response and would otherwise
  // empty the list held by the attempt record.
  const left = [...(responses ?? [])];
  return items.map((item) => {
    const record: FeedbackItem & { submittedValue?: string } = { ...item };
    if (item.typ === 'label') {
      // A label takes no response from the list: its submitted value is its own presentation text,
      // with the file URLs in it replaced.
      record.submittedValue = replacePluginfileUrls(String(item.presentation ?? ''), item.itemfiles ?? []);
      return record;
    }
    // Both ids go through Number, so "7" matches 7. Items without a match keep submittedValue
    // unset.
    const at = left.findIndex((r) => Number(r.id) === Number(item.id));
    if (at >= 0) {
      record.submittedValue = left[at].printval;
      left.splice(at, 1);
    }
    return record;
  });
}

export const skaModFeedbackAttemptCtrl: ControllerFn<FeedbackAttemptModel, FeedbackAttemptParams> = (model, params, services) => {
  // A missing or non-numeric id becomes 0 instead of NaN.
  const feedbackId = Number(params.feedbackid) || 0;
  Object.assign(model, {
    attempt: params.attempt ?? false,
    items: [],
    component: skaModFeedbackComponent,
    componentId: params.moduleid,
    feedbackLoaded: false,
  });

  void (async () => {
    try {
      const { items } = await services.$skaModFeedback.getItems(feedbackId);
      // Without an attempt the items are still read and shown, paired with no responses.
      const paired = pairResponses(items ?? [], model.attempt ? model.attempt.responses : []);
      // Entries that come back as false stay in the list, so positions still follow the items and
      // the view has to allow for empty rows.
      model.items = paired.map((item) => services.$skaModFeedbackHelper.getItemForm(item as FeedbackFormModel, true) as AttemptItem);
    } catch (error) {
      // The dialog is awaited before going back, so the screen does not change under it.
      await services.$skUtil.showErrorModalDefault(error, 'sk.course.errorgetmodule', true);
      void services.$state.goBack();
    } finally {
      // Runs after a failure as well, so the loading state ends either way.
      model.feedbackLoaded = true;
    }
  })();
};
