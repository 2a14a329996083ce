// Test-mode changes of the feedbacks (POST /__test/patch) and the read of one user's answers.
//   feedbackWebAnswers: { feedbackid, userid, values: { itemid: text } }  answers changed "on the
//       web": the user's temporary answers take the values, and its time moves to the site's now
//   feedbackCompleteElsewhere: { feedbackid, userid, values? }  a completion made on another device
//   feedbackTimes: { feedbackid, timeopen?, timeclose? }   open and close times (site seconds)
//   feedbackClock: { offset }                              the site's clock runs `offset` s ahead
//   feedbackPaging: { perPage?, shortPages? }              list page size; pages that bring at most
//       `shortPages` entries whatever their totals say (null: whole pages again)
// POST /__test/feedback-record { feedbackid, userid } reads the user's temporary answers and completions.
import { PatchError } from '../patches-error';
import type { DemoData, DemoState } from '../state';
import { feedbackData, nextFeedbackId, siteNow, type FeedbackData, type FeedbackSeed } from './model';

type Change = Record<string, unknown>;

function int(change: Change, name: string, optional = false): number | undefined {
  const value = change[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new PatchError(`${name} must be an integer`);
  return value;
}
function valuesOf(change: Change): Record<string, string> {
  const values = change.values ?? {};
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new PatchError('values must be an object of item ids to texts');
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
}
const dataOf = (data: DemoData): FeedbackData => {
  const fd = data.extra.feedback as FeedbackData | undefined;
  if (!fd) throw new PatchError('no feedbacks on this site');
  fd.temporary ??= {};
  return fd;
};
function feedbackIn(fd: FeedbackData, change: Change): FeedbackSeed {
  const id = int(change, 'feedbackid');
  const found = fd.feedbacks.find((f) => f.id === id);
  if (!found) throw new PatchError(`no feedback ${id}`);
  return found;
}

export const feedbackPatchers: Record<string, (data: DemoData, change: Change) => void> = {
  feedbackWebAnswers: (data, change) => {
    const fd = dataOf(data);
    const feedback = feedbackIn(fd, change);
    const userid = int(change, 'userid')!;
    const byUser = (fd.temporary[String(feedback.id)] ??= {});
    const tmp = (byUser[String(userid)] ??= { id: nextFeedbackId(fd), timemodified: 0, gopage: 0, values: {} });
    Object.assign(tmp.values, valuesOf(change));
    tmp.timemodified = siteNow(fd);
  },
  feedbackCompleteElsewhere: (data, change) => {
    const fd = dataOf(data);
    const feedback = feedbackIn(fd, change);
    const userid = int(change, 'userid')!;
    const number = feedback.completions.reduce((max, c) => Math.max(max, c.number), 0) + 1;
    feedback.completions.push({ id: nextFeedbackId(fd), userid, timemodified: siteNow(fd), number, values: valuesOf(change) });
    delete fd.temporary[String(feedback.id)]?.[String(userid)];
  },
  feedbackTimes: (data, change) => {
    const feedback = feedbackIn(dataOf(data), change);
    const open = int(change, 'timeopen', true);
    const close = int(change, 'timeclose', true);
    if (open === undefined && close === undefined) throw new PatchError('feedbackTimes needs timeopen or timeclose');
    if (open !== undefined) feedback.timeopen = open;
    if (close !== undefined) feedback.timeclose = close;
  },
  feedbackClock: (data, change) => {
    dataOf(data).clockOffset = int(change, 'offset');
  },
  feedbackPaging: (data, change) => {
    const fd = dataOf(data);
    const per = int(change, 'perPage', true);
    if (per !== undefined) {
      if (per < 1) throw new PatchError('perPage must be above 0');
      fd.perPage = per;
    }
    if (change.shortPages === null) delete fd.shortPages;
    else if (change.shortPages !== undefined) fd.shortPages = int(change, 'shortPages');
  },
};

export function feedbackRecordForTest(state: DemoState, body: Change) {
  const fd = feedbackData(state);
  const feedback = feedbackIn(fd, body);
  const userid = int(body, 'userid')!;
  return {
    sitetime: siteNow(fd),
    temporary: fd.temporary[String(feedback.id)]?.[String(userid)] ?? null,
    completions: feedback.completions.filter((c) => c.userid === userid),
  };
}
