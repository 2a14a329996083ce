// $skaModFeedbackHelper: form models of the feedback's items and the page responses made of them.
import type { ServiceMap } from '@framework/injector';
import { formatDate } from '@framework/dates';
import { replacePluginfileUrls, parseJSON } from '@core/services/text';
import {
  FEEDBACK_LINE_SEP,
  FEEDBACK_MULTICHOICE_HIDENOSELECT,
  FEEDBACK_MULTICHOICERATED_VALUE_SEP,
  splitChoicePresentation,
  withoutLayoutFlag,
  type FeedbackItem,
} from './items';
import type { FeedbackPageResponses } from './offline';
import { feedbackScreensHelper, type FeedbackScreensHelper } from './screens';

/**
 * The modes that the presentation of an info item can hold, as text read with parseInt. An info
 * item with any other mode gets no form model.
 */
export const MODE_RESPONSETIME = 1;
export const MODE_COURSE = 2;
export const MODE_CATEGORY = 3;
/** The value a response-time info item sends: the site puts its own time in. */
export const CURRENT_TIMESTAMP = '__CURRENT__TIMESTAMP__';

/**
 * `value` is the 1-based position of the choice in the written list, and 0 stands for the entry
 * that means no answer. `checked` is set only for subtype "c", where several choices can be
 * ticked.
 */
export interface FeedbackChoice {
  value: number;
  label: string;
  checked?: boolean;
}

/**
 * getItemForm fills these fields on the item record itself, the form then changes `value` or
 * `checked`, and getPageItemsResponses reads them back and sets the two flags.
 */
export interface FeedbackFormModel extends FeedbackItem {
  template?: string;
  value?: unknown;
  choices?: FeedbackChoice[];
  subtype?: string;
  class?: string;
  /**
   * Empty text means that side of the range is open.
   */
  rangefrom?: number | '';
  rangeto?: number | '';
  length?: number;
  captcha?: { challengehash: unknown; imageurl: unknown; jsurl: unknown; recaptchapublickey: unknown };
  isEmpty?: boolean;
  hasError?: boolean;
}

export interface FormTexts {
  /** The translated "Not selected". */
  notSelected(): string;
  /** The core's long date format. */
  fullDateFormat(): string;
  /**
   * Present time in milliseconds; Date.now() is used when it is absent.
   */
  now?(): number;
}

const has = (value: unknown) => value !== undefined && value !== null;
const intOf = (value: unknown): number => Number.parseInt(String(value), 10);
/** A bound: a whole number other than 0, else empty text. */
const boundOf = (part: string | undefined): number | '' => {
  // A missing part becomes the text "undefined", which parses to NaN and so ends as empty text.
  const n = intOf(part);
  return Number.isFinite(n) && n !== 0 ? n : '';
};

/** The form model of one item (the record itself, changed), or false for an item that is not shown. */
export function getItemForm(item: FeedbackFormModel, preview: boolean, texts: FormTexts): FeedbackFormModel | false {
  // Each record should pass through here once. The choice types overwrite `presentation` with the
  // bare choice text, so a second pass would find no subtype separator and take that whole text
  // for the subtype.
  switch (item.typ) {
    case 'label':
      item.template = 'label';
      item.name = '';
      item.presentation = replacePluginfileUrls(item.presentation ?? '', item.itemfiles);
      return item;
    case 'info': {
      item.template = 'label';
      const mode = intOf(item.presentation);
      if (mode === MODE_COURSE || mode === MODE_CATEGORY) {
        // In these two modes the text to show is in `otherdata`, because `presentation` held only
        // the mode number. An answer already known is kept as the value in preference to that
        // text.
        item.presentation = item.otherdata ?? '';
        item.value = has(item.rawValue) ? item.rawValue : item.otherdata;
        return item;
      }
      if (mode === MODE_RESPONSETIME) {
        item.value = CURRENT_TIMESTAMP;
        // A page stored offline holds the placeholder, no time: it shows the present time.
        const seconds = Number(item.rawValue);
        // The answer is in seconds and the formatter gets milliseconds, so 1700000000 becomes
        // 1700000000000. Null and empty text are ruled out first, since Number() turns both into
        // 0, which would show a date in 1970.
        const ms = has(item.rawValue) && item.rawValue !== '' && Number.isFinite(seconds) ? seconds * 1000 : (texts.now?.() ?? Date.now());
        item.presentation = formatDate(ms, texts.fullDateFormat());
        return item;
      }
      return false;
    }
    case 'numeric': {
      item.template = 'numeric';
      const parts = (item.presentation ?? '').split(FEEDBACK_LINE_SEP);
      // A presentation of "1|10" gives the bounds 1 and 10, while "0|10" leaves the lower side
      // open.
      item.rangefrom = boundOf(parts[0]);
      item.rangeto = boundOf(parts[1]);
      // An absent or unreadable answer becomes empty text, so it stays distinct from an answer of
      // 0, which is kept as a number.
      const n = has(item.rawValue) ? Number.parseFloat(String(item.rawValue)) : Number.NaN;
      item.value = Number.isFinite(n) ? n : '';
      return item;
    }
    case 'textfield': {
      item.template = 'textfield';
      // The maximum length is the second part: "30|100" gives 100, and "30" alone falls back to
      // 255.
      const max = (item.presentation ?? '').split(FEEDBACK_LINE_SEP)[1];
      const length = intOf(max);
      item.length = max && Number.isFinite(length) ? length : 255;
      item.value = has(item.rawValue) ? item.rawValue : '';
      return item;
    }
    case 'textarea':
      item.template = 'textarea';
      item.value = has(item.rawValue) ? item.rawValue : '';
      return item;
    case 'multichoice':
    case 'multichoicerated':
      return choiceForm(item, texts);
    case 'pagebreak':
      // A page break is kept only for a preview, and it gets no template.
      return preview ? item : false;
    case 'captcha': {
      item.template = 'captcha';
      item.value = '';
      const data = parseJSON<unknown[]>(item.otherdata);
      // With fewer than four entries `captcha` stays unset, and getPageItemsResponses then leaves
      // out the challenge field.
      if (Array.isArray(data) && data.length >= 4) {
        item.captcha = { challengehash: data[0], imageurl: data[1], jsurl: data[2], recaptchapublickey: data[3] };
      }
      return item;
    }
    default:
      return false;
  }
}

function choiceForm(item: FeedbackFormModel, texts: FormTexts): FeedbackFormModel {
  // For example, "r>>>>>Yes|No<<<<<1" gives subtype "r" and the text "Yes|No<<<<<1". Cutting the
  // layout flag leaves "Yes|No", hence choice 1 "Yes" and choice 2 "No".
  const { subtype, choices: written } = splitChoicePresentation(item.presentation);
  item.subtype = subtype;
  item.template = `multichoice-${subtype}`;
  let text = written;
  // A drop-down keeps its layout flag in the last label.
  if (subtype === 'd') item.class = 'item-select';
  else text = withoutLayoutFlag(text);
  item.presentation = text;
  item.choices = text.split(FEEDBACK_LINE_SEP).map((choice, i) => {
    // A rated choice carries its rating before the separator: "5####Good" is labelled "(5) Good".
    // The value sent is still the position, not the rating.
    const at = choice.indexOf(FEEDBACK_MULTICHOICERATED_VALUE_SEP);
    const label = at < 0 ? choice : `(${choice.slice(0, at)}) ${choice.slice(at + FEEDBACK_MULTICHOICERATED_VALUE_SEP.length)}`;
    return { value: i + 1, label };
  });
  // The stored answer as a whole number, or undefined so that each branch picks its own default.
  // The callers use ??, which keeps a stored 0.
  const whole = () => {
    const n = has(item.rawValue) ? intOf(item.rawValue) : Number.NaN;
    return Number.isFinite(n) ? n : undefined;
  };
  const hidesNoAnswer = (item.options ?? '').includes(FEEDBACK_MULTICHOICE_HIDENOSELECT);
  if (subtype === 'r' && !hidesNoAnswer) {
    // Added after the numbering above, so the written choices keep the values 1, 2, 3 that stored
    // answers refer to.
    item.choices.unshift({ value: 0, label: texts.notSelected() });
    item.value = whole() ?? 0;
  } else if (subtype === 'd') {
    item.choices.unshift({ value: 0, label: '' });
    item.value = whole() ?? 0;
  } else if (subtype === 'c') {
    if (!has(item.rawValue)) item.value = '';
    else {
      // A stored "1|3" ticks the first and third choices. The answer then lives in the `checked`
      // flags, and `value` is not set here.
      const ticked = String(item.rawValue).split(FEEDBACK_LINE_SEP);
      for (const choice of item.choices) if (ticked.some((t) => t !== '' && Number(t) === choice.value)) choice.checked = true;
    }
  } else {
    // Radio buttons that hide "Not selected" have no entry with value 0, so an unanswered item
    // gets empty text and nothing is preselected.
    item.value = whole() ?? '';
  }
  return item;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The page responses of a page's form models; sets `isEmpty` and `hasError` on them. */
export function getPageItemsResponses(items: FeedbackFormModel[]): FeedbackPageResponses {
  const responses: FeedbackPageResponses = {};
  for (const item of items) {
    item.hasError = false;
    const base = `${item.typ}_${item.id}`;
    let answered = false;
    if (item.hasvalue) {
      if (item.typ === 'multichoice' && item.subtype === 'c') {
        // Index 0 is sent as 0 and each choice follows at its own position, ticked or not. With
        // choices 1 and 3 of three ticked, item 12 gives [0]=0, [1]=1, [2]=0, [3]=3.
        responses[`${base}[0]`] = 0;
        (item.choices ?? []).forEach((choice, i) => {
          const value = choice.checked ? choice.value : 0;
          responses[`${base}[${i + 1}]`] = value;
          if (value !== 0) answered = true;
        });
      } else {
        const name = item.typ === 'multichoice' ? `${base}[0]` : base;
        let value: unknown;
        // An unanswered choice is sent as 0, which the test below counts as no answer. A numeric
        // field may hold typed text: "7.5" is sent as the number 7.5, and text that is no number
        // as empty text.
        if (isChoiceType(item.typ)) value = item.value === '' || !has(item.value) ? 0 : item.value;
        else if (item.typ === 'numeric') value = isNumber(item.value) ? item.value : typeof item.value === 'string' && item.value.trim() !== '' && Number.isFinite(Number(item.value)) ? Number(item.value) : '';
        else value = has(item.value) ? item.value : '';
        responses[name] = value;
        // A numeric 0 is an answer like any other number, and is range-checked.
        answered = item.typ === 'numeric' ? isNumber(value) : (typeof value === 'string' && value !== '') || (isNumber(value) && value !== 0);
        if (item.typ === 'numeric' && isNumber(value)) {
          // Both bounds are inclusive, and an empty bound is not a number, so it skips its side.
          // With a range of 1 to 10, the value 10 passes and 11 is an error. The value stays in
          // the responses either way.
          const below = isNumber(item.rangefrom) && value < item.rangefrom;
          const above = isNumber(item.rangeto) && value > item.rangeto;
          item.hasError = below || above;
        }
      }
      // The flag is set only for required items; an optional one may stay blank.
      item.isEmpty = !!item.required && !answered;
    } else if (item.typ === 'captcha') {
      responses[`captcha_${item.id}`] = 1;
      if (item.captcha) responses.recaptcha_challenge_field = item.captcha.challengehash;
      responses.recaptcha_response_field = has(item.value) ? item.value : '';
      responses.recaptcha_element = 'dummyvalue';
      answered = has(item.value) && item.value !== '';
      item.isEmpty = !!item.required && !answered;
    }
  }
  return responses;
}

const isChoiceType = (typ: unknown) => typ === 'multichoice' || typ === 'multichoicerated';

export interface SkaModFeedbackHelper extends FeedbackScreensHelper {
  MODE_RESPONSETIME: number;
  MODE_COURSE: number;
  MODE_CATEGORY: number;
  /**
   * Without `preview` page breaks give false.
   */
  getItemForm(item: FeedbackFormModel, preview?: boolean): FeedbackFormModel | false;
  getPageItemsResponses(items: FeedbackFormModel[]): FeedbackPageResponses;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModFeedbackHelper: SkaModFeedbackHelper;
  }
}

export function skaModFeedbackHelperFactory(services: ServiceMap): SkaModFeedbackHelper {
  // The texts are looked up on each call, so they follow the language in use at that moment.
  const texts: FormTexts = {
    notSelected: () => services.$skLang.instant('ska.mod_feedback.not_selected'),
    fullDateFormat: () => services.$skLang.instant('sk.core.dffulldate'),
  };
  return {
    MODE_RESPONSETIME,
    MODE_COURSE,
    MODE_CATEGORY,
    // Binds the translated texts, so callers of the service pass only the item and the preview
    // flag.
    getItemForm: (item, preview = false) => getItemForm(item, preview, texts),
    getPageItemsResponses,
    ...feedbackScreensHelper(services),
  };
}
