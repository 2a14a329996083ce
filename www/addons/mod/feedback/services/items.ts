// The feedback's item records and what the form engine reads of them: separators, choices, the
// dependency test and the local pager (used when the site cannot give a page).
import { sameId } from './ids';

export interface FeedbackItem {
  id: number;
  typ: string;
  name?: string;
  label?: string;
  presentation?: string;
  options?: string;
  otherdata?: string;
  dependitem?: number | string;
  dependvalue?: string;
  hasvalue?: boolean | number;
  required?: boolean | number;
  itemnumber?: number | null;
  itemfiles?: { filename?: string; filepath?: string; fileurl?: string }[];
  /** The current answer found for the item. */
  rawValue?: unknown;
  [field: string]: unknown;
}

export interface FeedbackPageItems {
  items: FeedbackItem[];
  hasprevpage: boolean;
  hasnextpage: boolean;
  [field: string]: unknown;
}

export const FEEDBACK_LINE_SEP = '|';
export const FEEDBACK_MULTICHOICE_TYPE_SEP = '>>>>>';
export const FEEDBACK_MULTICHOICE_ADJUST_SEP = '<<<<<';
export const FEEDBACK_MULTICHOICE_HIDENOSELECT = 'h';
export const FEEDBACK_MULTICHOICERATED_VALUE_SEP = '####';

export const feedbackSeparators = {
  FEEDBACK_LINE_SEP,
  FEEDBACK_MULTICHOICE_TYPE_SEP,
  FEEDBACK_MULTICHOICE_ADJUST_SEP,
  FEEDBACK_MULTICHOICE_HIDENOSELECT,
  FEEDBACK_MULTICHOICERATED_VALUE_SEP,
};

const isChoiceType = (typ: unknown) => typ === 'multichoice' || typ === 'multichoicerated';

/** A choice item's subtype ("r" when empty) and its choice text as written after the subtype. */
export function splitChoicePresentation(presentation: unknown): { subtype: string; choices: string } {
  const text = typeof presentation === 'string' ? presentation : '';
  const at = text.indexOf(FEEDBACK_MULTICHOICE_TYPE_SEP);
  const subtype = (at < 0 ? text : text.slice(0, at)) || 'r';
  const choices = at < 0 ? '' : text.slice(at + FEEDBACK_MULTICHOICE_TYPE_SEP.length);
  return { subtype, choices };
}

/** The text before the layout flag. */
export const withoutLayoutFlag = (choices: string) => choices.split(FEEDBACK_MULTICHOICE_ADJUST_SEP)[0];

/** Whether `item` is shown, given the items before it (the dependency test). */
export function isDependencyShown(item: FeedbackItem, earlier: FeedbackItem[]): boolean {
  const parent = earlier.find((candidate) => sameId(candidate.id, item.dependitem));
  if (!parent) return true;
  if (parent.typ === 'label') return false;
  const wanted = item.dependvalue ?? '';
  if (isChoiceType(parent.typ)) {
    const { subtype, choices } = splitChoicePresentation(parent.presentation);
    const list = withoutLayoutFlag(choices).split(FEEDBACK_LINE_SEP);
    const answers =
      subtype === 'c' ? (parent.rawValue === undefined || parent.rawValue === null ? [''] : String(parent.rawValue).split(FEEDBACK_LINE_SEP)) : [parent.rawValue];
    for (let i = 0; i < list.length; i++) {
      for (const answer of answers) {
        if (!sameId(answer, i + 1)) continue;
        let text = list[i];
        if (parent.typ === 'multichoicerated') {
          const at = text.indexOf(FEEDBACK_MULTICHOICERATED_VALUE_SEP);
          text = at < 0 ? '' : text.slice(at + FEEDBACK_MULTICHOICERATED_VALUE_SEP.length);
        }
        if (text.trim() === wanted) return true;
        if (answers.length === 1) return false;
      }
    }
    return false;
  }
  return parent.rawValue !== undefined && parent.rawValue !== null && sameId(parent.rawValue, wanted);
}

/** The items of `page` out of the full item list (page breaks included), with dependencies on earlier pages tested. */
export function pageOfItems<T extends { items?: FeedbackItem[] }>(reply: T, page: number): T & FeedbackPageItems {
  let counter = 0;
  const earlier: FeedbackItem[] = [];
  const included: FeedbackItem[] = [];
  for (const item of reply.items ?? []) {
    if (counter > page) break;
    if (item.typ === 'pagebreak') {
      counter++;
      continue;
    }
    if (counter < page) {
      earlier.push(item);
      continue;
    }
    if (Number(item.dependitem) > 0 && earlier.length > 0 && !isDependencyShown(item, earlier)) continue;
    included.push(item);
  }
  return { ...reply, items: included, hasprevpage: page > 0, hasnextpage: counter > page };
}

/** The item id a field name answers (multichoice_12[3] gives 12); undefined for fields of no item. */
export function itemIdOfField(name: string): number | undefined {
  const at = name.indexOf('_');
  if (at < 0) return undefined;
  const match = /^\d+/.exec(name.slice(at + 1));
  return match ? Number(match[0]) : undefined;
}
