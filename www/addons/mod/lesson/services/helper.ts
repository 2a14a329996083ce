// $skaModLessonHelper: reads the site's lesson page HTML (contents, branch buttons, question forms,
// feedback, report cells) so that the player can show it with the app's own controls and send back
// the site's own field names.
//
// Site HTML is outside input: it is parsed only in an inert document (DOMParser), where no script
// runs and no image loads, and HTML handed back is shown only through `sk-format-text`, which
// sanitises it.
import type { ServiceFactory, ServiceMap } from '@framework/injector';
import { formatDate } from '@framework/dates';
import { lessonPageTypes } from './lesson/codes';

const { LESSON_PAGE_SHORTANSWER, LESSON_PAGE_TRUEFALSE, LESSON_PAGE_MULTICHOICE, LESSON_PAGE_MATCHING, LESSON_PAGE_NUMERICAL, LESSON_PAGE_ESSAY } = lessonPageTypes;

export interface LessonPageButton {
  id: string;
  title: string;
  content: string;
  /**
   * Holds the form's inputs other than submit buttons, keyed by field name. Two inputs with the
   * same name leave just the later value here.
   */
  data: Record<string, string>;
}

export interface LessonQuestionOption {
  id: string;
  name: string;
  value: string;
  checked: boolean;
  disabled: boolean;
  text: string;
}

export interface LessonMatchingOption {
  value: string;
  label: string;
  selected: boolean;
}

export interface LessonMatchingRow {
  text: string;
  id: string;
  name: string;
  disabled: boolean;
  options: LessonMatchingOption[];
}

/**
 * `template` stays unset when the page has no `.fcontainer` or its type has no reader in
 * getQuestionFromPageData, so a caller must cope with a question that has just `model` and
 * `submitLabel`.
 */
export interface LessonQuestion {
  /**
   * Starting values of the form by field name: hidden fields first, then what the controls already
   * hold. For matching rows a value is a whole option object until prepareQuestionModel reduces it
   * to text.
   */
  model: Record<string, unknown>;
  submitLabel: string;
  template?: 'multichoice' | 'shortanswer' | 'essay' | 'matching';
  multi?: boolean;
  options?: LessonQuestionOption[];
  /**
   * `maxlength` is -1 when the site gives no usable limit.
   */
  input?: { id: string; name: string; maxlength: number; type: 'text' | 'number'; readonly: boolean };
  /**
   * `fullName` is the field name as the site wrote it; `name` and `property` are its two parts, so
   * the text lives at `model[name][property]`.
   */
  textarea?: { id: string; fullName: string; name: string; property: string };
  useranswer?: string;
  rows?: LessonMatchingRow[];
}

export interface LessonContentAnswer {
  buttonText?: string;
  content: string;
}

/**
 * The plain string member is the cell's HTML, returned when it holds no recognised control. Rule
 * out a string before testing for `isCheckbox` and the like with `in`, which throws on a string.
 */
export type LessonQuestionAnswer =
  | { isCheckbox: true; checked: boolean; name: string; value: string; highlight: boolean; content: string }
  | { isText: true; value: string }
  | { isSelect: true; id: string; value: string; content: string }
  | string;

/** A retake of a student in the retakes overview. */
export interface LessonRetakeSummary {
  /**
   * Counted from 0; getRetakeLabel adds 1 for display.
   */
  try: number;
  grade?: number | null;
  timestart?: number;
  timeend?: number;
  end?: number | boolean;
}

/** The page data fields the helper reads. */
export interface LessonPageDataLike {
  pagecontent?: string;
  page?: { contents?: string; qtype?: number | string } | null;
}

export interface SkaModLessonHelper {
  formatActivityLink(html: string): string;
  getContentPageAnswerDataFromHtml(html: string): LessonContentAnswer;
  getPageButtonsFromHtml(html: string): LessonPageButton[];
  getPageContentsFromPageData(data: LessonPageDataLike): string;
  getQuestionPageAnswerDataFromHtml(html: string): LessonQuestionAnswer;
  getQuestionFromPageData(data: LessonPageDataLike): LessonQuestion;
  getRetakeLabel(retake: LessonRetakeSummary, includeDuration?: boolean): string;
  prepareQuestionModel(question: LessonQuestion): Promise<Record<string, unknown>>;
  removeQuestionFromFeedback(html: string): string;
}

declare module '@framework/injector' {
  interface ServiceMap {
    $skaModLessonHelper: SkaModLessonHelper;
  }
}

/** A detached, inert copy of an HTML fragment: its body is the fragment's container. */
export function parseFragment(html: string | null | undefined): HTMLElement {
  // Null and undefined give an empty body, so callers can query the result without a check. The
  // parser also repairs markup, so `innerHTML` read back from here may differ from the text passed
  // in.
  const doc = new DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html ?? ''}</body></html>`, 'text/html');
  return doc.body;
}

const attr = (el: Element, name: string) => el.getAttribute(name) ?? '';
const has = (el: Element, name: string) => el.hasAttribute(name);
const inputValue = (el: Element) => (el as HTMLInputElement).value ?? attr(el, 'value');

/** Removes `el` from its parent and gives the parent's remaining inner HTML, trimmed. */
const removeAndTakeParent = (el: Element) => {
  // The parent has to be read before `remove()`, because a detached element has no parent left to
  // ask.
  const parent = el.parentElement;
  el.remove();
  return parent ? parent.innerHTML.trim() : '';
};

/**
 * `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would throw on, hence the guard.
 * The JSON round trip suits plain form values: members that are undefined are dropped from the
 * copy.
 */
const cloneDeep = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

/** The essay area's name split into the answer record's key and member. */
function essayNames(rawName: string): { name: string; property: string } {
  const open = rawName.indexOf('[');
  if (open < 0) return { name: 'answer', property: 'text' };
  const close = rawName.indexOf(']', open + 1);
  const name = rawName.slice(0, open);
  const property = close < 0 ? '' : rawName.slice(open + 1, close);
  if (!name || !property) return { name: 'answer', property: 'text' };
  return { name, property };
}

/** The selected options of a list, as the HTML rules have it: the first enabled one when none is marked. */
function selectedFlags(options: HTMLOptionElement[], multiple: boolean): boolean[] {
  const marked = options.map((o) => has(o, 'selected'));
  if (multiple || marked.some(Boolean)) return marked;
  const first = options.findIndex((o) => !has(o, 'disabled'));
  return options.map((_o, i) => i === first);
}

/**
 * Takes its outside needs as four functions, so it can be built without the injector. The methods
 * keep nothing between calls: those that read HTML parse their own copy, so removing elements from
 * it affects no other call.
 */
export function createLessonHelper(deps: {
  translate(key: string, params?: Record<string, unknown>): string;
  isRichTextEditorEnabled(): Promise<boolean>;
  formatHtmlLines(text: string): string;
  formatTimeInstant(seconds: unknown): string;
}): SkaModLessonHelper {
  const { translate } = deps;

  // Whether several answers are allowed is read from the controls, not from the page type: radio
  // buttons mean one answer, and checkboxes are looked for when there are no radio buttons.
  const readChoices = (container: Element, question: LessonQuestion) => {
    question.template = 'multichoice';
    question.multi = false;
    let controls = [...container.querySelectorAll('input[type="radio"]')];
    if (!controls.length) {
      question.multi = true;
      controls = [...container.querySelectorAll('input[type="checkbox"]')];
    }
    question.options = controls.map((control) => {
      const checked = has(control, 'checked');
      const option: LessonQuestionOption = {
        id: attr(control, 'id'),
        name: attr(control, 'name'),
        value: attr(control, 'value'),
        checked,
        disabled: has(control, 'disabled'),
        text: '',
      };
      // Radio buttons share a name, so the model holds the chosen value under it; a checkbox is
      // recorded as true under its own name. Unchecked controls add no entry.
      if (checked) question.model[option.name] = question.multi ? true : option.value;
      // The option's text is what is left in the control's parent once the control is gone: a
      // label holding a radio button and `Paris` gives `Paris`. This relies on the site wrapping
      // each control in an element of its own.
      option.text = removeAndTakeParent(control);
      return option;
    });
  };

  const readShortAnswer = (container: Element, question: LessonQuestion, numeric: boolean) => {
    question.template = 'shortanswer';
    const control = container.querySelector('input[type="text"], input[type="number"]');
    if (!control) return;
    // A limit of `80` gives 80; a missing, unreadable or negative one ends as -1 below.
    const max = has(control, 'maxlength') ? parseInt(attr(control, 'maxlength'), 10) : NaN;
    question.input = {
      id: attr(control, 'id'),
      name: attr(control, 'name'),
      maxlength: Number.isFinite(max) && max >= 0 ? max : -1,
      type: numeric ? 'number' : 'text',
      readonly: has(control, 'readonly'),
    };
    const value = attr(control, 'value');
    if (value) question.model[question.input.name] = numeric ? parseInt(value, 10) : value;
  };

  const readEssay = (container: Element, question: LessonQuestion) => {
    question.template = 'essay';
    const area = container.querySelector('textarea');
    // A page without a textarea may show an essay already handed in; its HTML then goes to
    // `useranswer` and no editable field is described.
    if (!area) {
      const review = container.querySelector('.reviewessay');
      if (review) question.useranswer = review.innerHTML;
      return;
    }
    const fullName = attr(area, 'name') || 'answer[text]';
    const { name, property } = essayNames(fullName);
    question.textarea = { id: attr(area, 'id'), fullName, name, property };
    // The nested record must exist before the text can be written to its property. It starts
    // empty, so text already in the textarea is not carried over.
    question.model[name] = {};
  };

  const readMatching = (container: Element, question: LessonQuestion) => {
    question.template = 'matching';
    question.rows = [];
    for (const rowEl of container.querySelectorAll('.answeroption')) {
      const label = rowEl.querySelector('label');
      const select = rowEl.querySelector('select');
      const optionEls = [...rowEl.querySelectorAll('option')];
      // A row lacking its label, its list or its options cannot be answered, so it is left out and
      // the remaining rows are still read.
      if (!label || !select || !optionEls.length) continue;
      const flags = selectedFlags(optionEls, has(select, 'multiple'));
      const row: LessonMatchingRow = {
        text: label.innerHTML.trim(),
        id: attr(select, 'id'),
        name: attr(select, 'name'),
        disabled: has(select, 'disabled'),
        options: optionEls.map((o, i) => ({ value: o.value, label: o.innerHTML.trim(), selected: flags[i] })),
      };
      // The model gets the same object that sits in `row.options`, not a copy, so a control
      // comparing by reference finds its selected entry. When several options are flagged, the
      // last one stays.
      for (const option of row.options) if (option.selected) question.model[row.name] = option;
      question.rows.push(row);
    }
  };

  return {
    formatActivityLink(html) {
      const root = parseFragment(html);
      const link = root.querySelector('a');
      // Without a link the caller's text comes back untouched instead of being serialised again by
      // the parser. Otherwise the first link alone gets the button classes.
      if (!link) return html;
      link.classList.add('button', 'button-block');
      return root.innerHTML;
    },

    getContentPageAnswerDataFromHtml(html) {
      const root = parseFragment(html);
      const answer: LessonContentAnswer = { content: '' };
      const button = root.querySelector('input[type="button"]');
      if (button) {
        answer.buttonText = inputValue(button);
        // The button goes before the content is read below, or its markup would show up in the
        // answer as well as in `buttonText`.
        button.remove();
      }
      answer.content = root.innerHTML.trim();
      return answer;
    },

    getPageButtonsFromHtml(html) {
      const root = parseFragment(html);
      let container: Element | null = root.querySelector('.branchbuttoncontainer');
      if (!container) {
        // Without the usual container, the whole fragment is searched, but just when some form in
        // it has a submit input; otherwise the page counts as having no branch buttons.
        if (!root.querySelector('form input[type="submit"]')) return [];
        container = root;
      }
      const buttons: LessonPageButton[] = [];
      for (const form of container.querySelectorAll('form')) {
        const control = form.querySelector('input[type="submit"], button[type="submit"]');
        const inputs = [...form.querySelectorAll('input')];
        // A form needs both a submit control and at least one input. One with a `<button>` and no
        // inputs has no fields to send back and is passed over.
        if (!control || !inputs.length) continue;
        const isInput = control.tagName === 'INPUT';
        const data: Record<string, string> = {};
        // An input without a type attribute is kept, as HTML treats it as a text field. Submit
        // inputs are left out, so their own name and value are not among the data.
        for (const input of inputs) if ((input.getAttribute('type') ?? '').toLowerCase() !== 'submit') data[attr(input, 'name')] = attr(input, 'value');
        // An input can carry just plain text in its value, while a `<button>` can hold markup, so
        // `content` may be HTML in the second case.
        buttons.push({
          id: attr(control, 'id'),
          title: attr(control, 'title') || attr(control, 'value'),
          content: isInput ? attr(control, 'value') : control.innerHTML.trim(),
          data,
        });
      }
      return buttons;
    },

    getPageContentsFromPageData(data) {
      const contents = parseFragment(data?.pagecontent).querySelector('.contents');
      // An empty `.contents` still wins and gives an empty string; the page record is consulted
      // just when the element is absent.
      if (contents) return contents.innerHTML.trim();
      return data?.page?.contents ?? '';
    },

    getQuestionPageAnswerDataFromHtml(html) {
      const root = parseFragment(html);
      // The order of the tests decides the result: a checkbox whose name contains `answer`, then a
      // text or number input, then a list, and last the HTML as it came. A cell holding both a
      // checkbox and a text input is therefore a checkbox answer.
      const checkbox = root.querySelector('input[type="checkbox"][name*="answer"]');
      if (checkbox) {
        const answer = {
          isCheckbox: true as const,
          checked: has(checkbox, 'checked'),
          name: attr(checkbox, 'name'),
          value: attr(checkbox, 'value'),
          highlight: !!root.querySelector('.highlight'),
          content: '',
        };
        checkbox.remove();
        answer.content = root.innerHTML.trim();
        return answer;
      }
      const text = root.querySelector('input[type="number"], input[type="text"]');
      if (text) return { isText: true, value: attr(text, 'value') };
      const select = root.querySelector('select');
      if (select) {
        const options = [...select.querySelectorAll('option')];
        const flags = selectedFlags(options, has(select, 'multiple'));
        const chosen = options.find((_o, i) => flags[i]);
        // `o.value` falls back to the option's text when it has no value attribute. With no option
        // chosen the value is an empty string.
        const answer = { isSelect: true as const, id: attr(select, 'id'), value: chosen ? chosen.value : '', content: '' };
        select.remove();
        answer.content = root.innerHTML.trim();
        return answer;
      }
      return html;
    },

    getQuestionFromPageData(data) {
      const root = parseFragment(data?.pagecontent);
      const question: LessonQuestion = { model: {}, submitLabel: '' };
      // Hidden fields are taken from the whole page and go in first, so a control read later under
      // the same name replaces the hidden value.
      for (const hidden of root.querySelectorAll('input[type="hidden"]')) question.model[attr(hidden, 'name')] = attr(hidden, 'value');
      const submit = root.querySelector('input[type="submit"]');
      // The translated label stands in for a missing button; a button with an empty value keeps
      // its empty label.
      question.submitLabel = submit ? attr(submit, 'value') : translate('ska.mod_lesson.submit');

      const container = root.querySelector('.fcontainer');
      if (!container) return question;
      // The type may arrive as text, and `switch` compares strictly, hence the conversion. A
      // missing type becomes NaN, which matches no case.
      switch (Number(data?.page?.qtype)) {
        case LESSON_PAGE_TRUEFALSE:
        case LESSON_PAGE_MULTICHOICE:
          readChoices(container, question);
          break;
        case LESSON_PAGE_NUMERICAL:
          readShortAnswer(container, question, true);
          break;
        case LESSON_PAGE_SHORTANSWER:
          readShortAnswer(container, question, false);
          break;
        case LESSON_PAGE_ESSAY:
          readEssay(container, question);
          break;
        case LESSON_PAGE_MATCHING:
          readMatching(container, question);
          break;
      }
      return question;
    },

    getRetakeLabel(retake, includeDuration) {
      const params: Record<string, unknown> = { retake: Number(retake.try) + 1, grade: '', timestart: '', duration: '' };
      // A grade of 0 is a real grade, so the test is for null and undefined rather than for a
      // falsy value.
      const hasGrade = retake.grade !== null && retake.grade !== undefined;
      const startText = () => formatDate(Number(retake.timestart) * 1000, 'LLL');
      // A retake with a grade or an end counts as finished. One that ended without a grade shows
      // an empty grade, not the "not completed" text.
      if (hasGrade || retake.end) {
        params.grade = hasGrade ? translate('sk.core.percentagenumber', { $a: retake.grade }) : '';
        params.timestart = startText();
        // Both times are in seconds: a start of 1000 and an end of 1090 pass 90 on. An unfinished
        // retake keeps the empty duration, even in the full label.
        if (includeDuration) params.duration = deps.formatTimeInstant(Number(retake.timeend) - Number(retake.timestart));
      } else {
        params.grade = translate('ska.mod_lesson.notcompleted');
        if (retake.timestart) params.timestart = startText();
      }
      return translate(includeDuration ? 'ska.mod_lesson.retakelabelfull' : 'ska.mod_lesson.retakelabelshort', params);
    },

    async prepareQuestionModel(question) {
      // Works on a copy, so the model bound to the form keeps its typed text and option objects,
      // and a second call starts again from the same values.
      const model = cloneDeep(question.model ?? {});
      if (question.template === 'essay' && question.textarea) {
        // Text typed without the rich text editor is plain, so its lines are turned into HTML; the
        // editor's own output is left as it is.
        if (!(await deps.isRichTextEditorEnabled())) {
          const record = model[question.textarea.name] as Record<string, unknown> | undefined;
          const text = record?.[question.textarea.property];
          if (record && typeof text === 'string') record[question.textarea.property] = deps.formatHtmlLines(text);
        }
      } else if (question.template === 'matching') {
        for (const row of question.rows ?? []) {
          const value = model[row.name];
          // Reduces `{ value: '5', label: 'Paris' }` to `'5'`, undoing what readMatching stored. A
          // value that is already text is left alone.
          if (value && typeof value === 'object' && 'value' in value) model[row.name] = (value as LessonMatchingOption).value;
        }
      }
      return model;
    },

    removeQuestionFromFeedback(html) {
      const root = parseFragment(html);
      // Removes the first general box that is neither feedback nor the correct answer; further
      // boxes stay. With no such box the HTML is just parsed and trimmed.
      root.querySelector('.generalbox:not(.feedback):not(.correctanswer)')?.remove();
      return root.innerHTML.trim();
    },
  };
}

/**
 * The arrow functions look each service up when they are called, not when the helper is built.
 */
export const skaModLessonHelperFactory: ServiceFactory<SkaModLessonHelper> = (services: ServiceMap) =>
  createLessonHelper({
    translate: (key, params) => services.$skLang.instant(key, params),
    isRichTextEditorEnabled: () => services.$skUtil.isRichTextEditorEnabled(),
    formatHtmlLines: (text) => services.$skText.formatHtmlLines(text),
    formatTimeInstant: (seconds) => services.$skUtil.formatTimeInstant(seconds),
  });
