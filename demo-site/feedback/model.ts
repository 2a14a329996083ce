// The demo site's feedbacks: their seed, each user's temporary completion (answers being given,
// timed on the site's clock) and the completions with their response numbers.
import { SiteError } from '../ws';
import type { DemoState, DemoUser } from '../state';
import { courseTeachers } from '../people';

export interface FeedbackItemSeed {
  id: number;
  typ: string;
  name: string;
  label: string;
  presentation: string;
  options?: string;
  otherdata?: string;
  dependitem?: number;
  dependvalue?: string;
  required?: boolean;
}

export interface FeedbackCompletion {
  id: number;
  userid: number;
  timemodified: number;
  /** Response number among the feedback's completions. */
  number: number;
  values: Record<string, string>;
}

export interface FeedbackTemporary {
  id: number;
  timemodified: number;
  /** Page to go on at. */
  gopage: number;
  values: Record<string, string>;
}

export interface FeedbackSeed {
  id: number;
  course: number;
  coursemodule: number;
  name: string;
  intro: string;
  anonymous: boolean;
  multiple_submit: boolean;
  timeopen: number;
  timeclose: number;
  page_after_submit: string;
  site_after_submit?: string;
  publish_stats?: boolean;
  items: FeedbackItemSeed[];
  completions: FeedbackCompletion[];
}

export interface FeedbackData {
  /** Seconds added to the server's clock: the site's own time. */
  clockOffset?: number;
  /** Page size of the respondents and non-respondents lists (test mode shortens them). */
  perPage?: number;
  /** Test mode: list pages bring at most this many entries, whatever their totals say. */
  shortPages?: number;
  /** Answers are refused unless at least this many responses exist in the group (the analysis). */
  minResponses?: number;
  nextId?: number;
  feedbacks: FeedbackSeed[];
  /** Feedback id -> user id -> temporary completion. */
  temporary: Record<string, Record<string, FeedbackTemporary>>;
}

export function feedbackData(state: DemoState): FeedbackData {
  const data = state.data.extra.feedback as FeedbackData | undefined;
  if (!data) throw new SiteError('invalidrecord', 'No feedbacks on this site.');
  data.temporary ??= {};
  return data;
}

/** The site's clock, in seconds. */
export const siteNow = (data: FeedbackData) => Math.floor(Date.now() / 1000) + (data.clockOffset ?? 0);

export function nextFeedbackId(data: FeedbackData): number {
  data.nextId = (data.nextId ?? 5000) + 1;
  return data.nextId;
}

export function feedbackFor(state: DemoState, user: DemoUser, feedbackid: number): FeedbackSeed {
  const feedback = feedbackData(state).feedbacks.find((f) => f.id === feedbackid);
  if (!feedback) throw new SiteError('invalidrecord', 'Can not find data record in database table feedback.');
  if (!user.courses.includes(feedback.course)) throw new SiteError('requireloginerror', 'Course or activity not accessible. (Not enrolled)');
  return feedback;
}

export const isTeacher = (state: DemoState, user: DemoUser, feedback: FeedbackSeed) => courseTeachers(state, feedback.course).includes(user.id);

export const hasValue = (item: FeedbackItemSeed) => !['label', 'pagebreak', 'captcha'].includes(item.typ);

/** The items of each page, page breaks left out. */
export function pagesOf(feedback: FeedbackSeed): FeedbackItemSeed[][] {
  const pages: FeedbackItemSeed[][] = [[]];
  for (const item of feedback.items) {
    if (item.typ === 'pagebreak') pages.push([]);
    else pages[pages.length - 1].push(item);
  }
  return pages;
}

export function choiceParts(item: FeedbackItemSeed): { subtype: string; choices: string[] } {
  const at = item.presentation.indexOf('>>>>>');
  const subtype = (at < 0 ? item.presentation : item.presentation.slice(0, at)) || 'r';
  const text = at < 0 ? '' : item.presentation.slice(at + 5);
  return { subtype, choices: text.split('<<<<<')[0].split('|') };
}

/** A rated choice's weight and text. */
export function ratedChoice(choice: string): { weight: number; text: string } {
  const at = choice.indexOf('####');
  return at < 0 ? { weight: 0, text: choice } : { weight: Number(choice.slice(0, at)) || 0, text: choice.slice(at + 4) };
}

/** Whether the item is shown, given the user's answers so far. */
export function isShown(feedback: FeedbackSeed, item: FeedbackItemSeed, values: Record<string, string>): boolean {
  if (!item.dependitem) return true;
  const parent = feedback.items.find((i) => i.id === item.dependitem);
  if (!parent) return true;
  if (parent.typ === 'label') return false;
  const value = values[String(parent.id)];
  if (value === undefined || value === '') return false;
  if (parent.typ === 'multichoice' || parent.typ === 'multichoicerated') {
    const { choices } = choiceParts(parent);
    return value.split('|').some((n) => {
      const choice = choices[Number(n) - 1];
      if (choice === undefined) return false;
      const text = parent.typ === 'multichoicerated' ? ratedChoice(choice).text : choice;
      return text.trim() === (item.dependvalue ?? '');
    });
  }
  return value === (item.dependvalue ?? '');
}

export const shownItems = (feedback: FeedbackSeed, page: FeedbackItemSeed[], values: Record<string, string>) =>
  page.filter((item) => isShown(feedback, item, values));

export function isOpen(data: FeedbackData, feedback: FeedbackSeed): boolean {
  const now = siteNow(data);
  return (!feedback.timeopen || feedback.timeopen <= now) && (!feedback.timeclose || now <= feedback.timeclose);
}

export const completionsOf = (feedback: FeedbackSeed, userid: number) => feedback.completions.filter((c) => c.userid === userid);

export function temporaryOf(data: FeedbackData, feedbackid: number, userid: number): FeedbackTemporary | undefined {
  return data.temporary[String(feedbackid)]?.[String(userid)];
}
