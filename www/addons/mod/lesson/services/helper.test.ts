// @vitest-environment jsdom
// The page HTML readers over the demo site's own page HTML (saved under fixtures/) and small
// hand-made fragments.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { createLessonHelper, type LessonQuestion } from './helper';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL; the fixtures
 * are found whatever directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Trimmed, so a final newline in a saved file cannot upset the exact string comparisons below.
 */
const fixture = (name: string) => readFileSync(join(here, 'fixtures', `${name}.html`), 'utf8').trim();

/**
 * Only the texts whose wording the tests check. Any other key comes back from `translate` as the
 * key itself.
 */
const strings: Record<string, string> = {
  'ska.mod_lesson.submit': 'Submit',
  'ska.mod_lesson.notcompleted': 'Not completed',
  'ska.mod_lesson.retakelabelshort': '{{retake}}: {{grade}} {{timestart}}',
  'ska.mod_lesson.retakelabelfull': '{{retake}}: {{grade}} {{timestart}} ({{duration}})',
  'sk.core.percentagenumber': '{{$a}}%',
};
/**
 * Fills {{name}} placeholders, with or without spaces inside the braces. The $ in the character
 * class is there for `{{$a}}`: with $a = 80, '{{$a}}%' becomes '80%'. A missing parameter gives an
 * empty string rather than 'undefined'. The replacement is a function, so a $ in a value is
 * inserted literally.
 */
const translate = (key: string, params: Record<string, unknown> = {}) =>
  (strings[key] ?? key).replace(/\{\{\s*([$\w]+)\s*\}\}/g, (_m, name) => String(params[name] ?? ''));

/**
 * `richText` is the answer to whether the rich text editor is on. The line and duration formatters
 * have simple, recognisable output, so an expected value shows whether they were called: 65
 * seconds read '65 secs'.
 */
const makeHelper = (richText = true) =>
  createLessonHelper({
    translate,
    isRichTextEditorEnabled: vi.fn(async () => richText),
    formatHtmlLines: (text) => `<p>${text.replace(/\n/g, '<br>')}</p>`,
    formatTimeInstant: (seconds) => `${seconds} secs`,
  });
/**
 * Shared by most tests, with the editor on. The tests that depend on the editor's setting make
 * their own.
 */
const helper = makeHelper();

describe('page contents', () => {
  // The rows show the order of sources: the first element with class `contents` in the page HTML,
  // then the contents of the page record, then an empty string. In the first row both exist and
  // the record's text must not appear.
  it.each([
    ['the contents element of the site page', { pagecontent: fixture('page-truefalse'), page: { contents: 'record' } }, '<p>Fire doors may be wedged open on a hot day.</p>'],
    ['the page record without a contents element', { pagecontent: '<p>No wrapper</p>', page: { contents: '<p>From the record</p>' } }, '<p>From the record</p>'],
    ['empty without either', { pagecontent: '' }, ''],
    ['the first contents element only, trimmed', { pagecontent: '<div class="contents">  one </div><div class="contents">two</div>' }, 'one'],
  ])('%s', (_name, data, expected) => {
    expect(helper.getPageContentsFromPageData(data)).toBe(expected);
  });

  it('never runs or loads anything of the site HTML while reading it', () => {
    const hit = vi.fn();
    // Inline handlers and scripts look up `hit` on the window, so code that did run from the HTML
    // would reach this mock.
    (window as unknown as { hit: () => void }).hit = hit;
    const html = '<div class="contents"><img src="x" onerror="window.hit()"><script>window.hit()</script>Text</div>';
    const contents = helper.getPageContentsFromPageData({ pagecontent: html });
    expect(contents).toContain('Text');
    // Nothing was added to the live page, and no handler ran.
    expect(document.body.querySelector('img')).toBeNull();
    // An image error is reported later, not while the HTML is being parsed. The returned promise
    // keeps the test open for 20 ms so that a late handler would still be counted.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        expect(hit).not.toHaveBeenCalled();
        resolve();
      }, 20),
    );
  });
});

describe('branch buttons', () => {
  it('reads every form of the site container with its hidden fields and no submit input', () => {
    const buttons = helper.getPageButtonsFromHtml(fixture('page-content'));
    // Without this check an empty result would skip the loop and the test would pass having
    // checked nothing.
    expect(buttons.length).toBeGreaterThan(0);
    for (const button of buttons) {
      expect(button.data).toEqual(expect.objectContaining({ id: '246', sesskey: 'demo', pageid: expect.any(String), jumpto: expect.any(String) }));
      // The submit control's label must not be sent as a field; it belongs only to the button's
      // content.
      expect(Object.values(button.data)).not.toContain(button.content);
      expect(button.title).toBe(button.content);
    }
    expect(buttons[0]).toEqual(expect.objectContaining({ id: expect.stringMatching(/^id_branch_/), content: 'Start with the basics' }));
  });

  // Without the container, forms count only if one of them has a submit input, and then all are
  // read, even one with a button element. A form gives a button only when it has both an input and
  // a submit control, so both forms of the third row are dropped. An input without a title uses
  // its value as title ('Go'), while a button element without one gets ''.
  it.each([
    ['no container and no submit input in a form', '<form><input type="hidden" name="a" value="1"><button type="submit">Go</button></form>', []],
    [
      'no container, but a submit input in one form: every form is read',
      '<form><input type="hidden" name="jumpto" value="-1"><input type="submit" value="Next" title="Go on" id="n"></form>' +
        '<form><input type="hidden" name="jumpto" value="3"><button type="submit" id="b"> <b>Back</b> </button></form>',
      [
        { id: 'n', title: 'Go on', content: 'Next', data: { jumpto: '-1' } },
        { id: 'b', title: '', content: '<b>Back</b>', data: { jumpto: '3' } },
      ],
    ],
    [
      'a form with only a button element and no input gives nothing',
      '<div class="branchbuttoncontainer"><form><button type="submit">Only</button></form><form><input type="hidden" name="x" value="1"></form></div>',
      [],
    ],
    [
      'a later input of one name wins, text inputs count, the control without an id gives an empty id',
      '<div class="branchbuttoncontainer"><form><input type="hidden" name="k" value="1"><input type="text" name="k" value="2"><input type="submit" value="Go"></form></div>',
      [{ id: '', title: 'Go', content: 'Go', data: { k: '2' } }],
    ],
  ])('%s', (_name, html, expected) => {
    expect(helper.getPageButtonsFromHtml(html)).toEqual(expected);
  });
});

describe('question forms', () => {
  // Shapes a saved page like the site's reply: the HTML beside a page record holding the question
  // type.
  const page = (name: string, qtype: number) => ({ pagecontent: fixture(`page-${name}`), page: { qtype } });
  // The hidden fields sit in the same model as the answers, so they are sent along without
  // separate handling.
  const hiddenOf = (q: LessonQuestion) => ({ id: q.model.id, sesskey: q.model.sesskey });

  // Type 3 appears twice: the type alone does not tell one answer from several, the controls in
  // the markup do. Radio buttons share the name `answerid`, while each box has a numbered name of
  // its own.
  it.each([
    ['true/false', 'truefalse', 2, { template: 'multichoice', multi: false, optionName: 'answerid' }],
    ['one-answer multiple choice', 'multichoice', 3, { template: 'multichoice', multi: false, optionName: 'answerid' }],
    ['multiple answers', 'multianswer', 3, { template: 'multichoice', multi: true, optionName: /^answer\[\d+\]$/ }],
  ])('%s of the site gives its choices with their labels', (_name, file, qtype, want) => {
    const q = helper.getQuestionFromPageData(page(file, qtype));
    expect(q.template).toBe(want.template);
    expect(q.multi).toBe(want.multi);
    expect(q.submitLabel).toBe('Submit');
    expect(hiddenOf(q)).toEqual({ id: '246', sesskey: 'demo' });
    // Makes sure the loop below has choices to check.
    expect(q.options!.length).toBeGreaterThan(1);
    for (const option of q.options!) {
      expect(option.name).toMatch(want.optionName);
      // The label text must come without its control, since the app draws its own beside it.
      expect(option.text).not.toContain('<input');
      expect(option.text.length).toBeGreaterThan(0);
    }
  });

  it('takes what the markup checked into the model: true for boxes, the value for a radio button', () => {
    const boxes = helper.getQuestionFromPageData({
      pagecontent: '<div class="fcontainer"><label><input type="checkbox" name="answer[7]" value="1" checked> A</label><label><input type="checkbox" name="answer[8]" value="1" disabled> B</label></div>',
      page: { qtype: 3 },
    });
    // Only the ticked box has an entry; answer[8] is absent rather than false.
    expect(boxes.model).toEqual({ 'answer[7]': true });
    expect(boxes.options!.map((o) => [o.checked, o.disabled, o.text])).toEqual([[true, false, 'A'], [false, true, 'B']]);
    // Radio buttons share one model entry holding the chosen value, which stays the string '4'.
    // The type is given as '2' here, so a string must work as well as a number, and the text is
    // found although there is no label element.
    const radios = helper.getQuestionFromPageData({
      pagecontent: '<div class="fcontainer"><p><input type="radio" name="answerid" value="4" checked id="r">True</p></div>',
      page: { qtype: '2' },
    });
    expect(radios.model).toEqual({ answerid: '4' });
    expect(radios.options![0]).toEqual({ id: 'r', name: 'answerid', value: '4', checked: true, disabled: false, text: 'True' });
  });

  // Hidden inputs are read from the whole page, in document order: `h` is 1 outside and then 2
  // inside the container, so 2 remains. With no submit input the label is the translated 'Submit'.
  // A type 3 container without any controls counts as multiple choice with several answers and no
  // options.
  it.each([
    ['a choice container without controls', '<div class="fcontainer"><p>none</p></div>', 3, { template: 'multichoice', multi: true, options: [] }],
    ['no field container: model and label only', '<input type="hidden" name="a" value="1">', 3, { template: undefined, model: { a: '1' }, submitLabel: 'Submit' }],
    ['a type without a form of its own', '<div class="fcontainer"><input type="text" name="x"></div>', 20, { template: undefined }],
    [
      'hidden inputs outside the container count, the later of one name winning',
      '<input type="hidden" name="h" value="1"><div class="fcontainer"><input type="hidden" name="h" value="2"><input type="text" name="answer"></div><input type="submit" value="Check">',
      1,
      { model: { h: '2' }, submitLabel: 'Check' },
    ],
  ])('%s', (_name, pagecontent, qtype, want) => {
    const q = helper.getQuestionFromPageData({ pagecontent, page: { qtype } });
    // Some rows expect `template` to be undefined, and objectContaining wants the key to be
    // present for that. Spreading `q` afterwards lets a real template replace the placeholder.
    expect({ template: undefined, ...q }).toEqual(expect.objectContaining(want));
  });

  // Types 1 and 8 share one template and differ in the input type. An empty field leaves no answer
  // in the model, so undefined is expected rather than ''.
  it.each([
    ['short answer of the site, empty: no model entry', 'page-shortanswer', 1, { maxlength: 255, type: 'text' }, undefined],
    ['numerical of the site', 'page-numerical', 8, { maxlength: 255, type: 'number' }, undefined],
  ])('%s', (_name, file, qtype, input, value) => {
    const q = helper.getQuestionFromPageData({ pagecontent: fixture(file), page: { qtype } });
    expect(q.template).toBe('shortanswer');
    expect(q.input).toEqual({ id: 'id_answer', name: 'answer', readonly: false, ...input });
    expect(q.model.answer).toBe(value);
  });

  // A numerical start value becomes a whole number: '2.5' gives 2. The same text in a short answer
  // is kept as a string. The length is -1 both when the attribute is missing and when it is
  // negative, so -4 does not reach the input.
  it.each([
    ['numerical "2.5" starts as 2', 8, '<input type="number" name="answer" value="2.5">', 2, -1],
    ['short answer keeps the text', 1, '<input type="text" name="answer" value="2.5" maxlength="10" readonly>', '2.5', 10],
    ['a negative length means no limit', 1, '<input type="text" name="answer" maxlength="-4">', undefined, -1],
  ])('%s', (_name, qtype, control, value, maxlength) => {
    const q = helper.getQuestionFromPageData({ pagecontent: `<div class="fcontainer">${control}</div>`, page: { qtype } });
    expect(q.model.answer).toBe(value);
    expect(q.input!.maxlength).toBe(maxlength);
  });

  it('reads the site essay: its area, its format field, an empty answer record', () => {
    const q = helper.getQuestionFromPageData(page('essay', 10));
    expect(q.template).toBe('essay');
    expect(q.textarea).toEqual({ id: 'id_answer_text', fullName: 'answer[text]', name: 'answer', property: 'text' });
    // The essay text gets a nested record, `answer`, into which the text is later written, while
    // the format field stays a flat key with brackets in its name. Both forms exist side by side
    // in one model.
    expect(q.model).toEqual(expect.objectContaining({ answer: {}, 'answer[format]': '1' }));
  });

  // A name such as reply[body] is split into the record `reply` and the property `body`. If it
  // does not split that way, 'answer' and 'text' are used: 'reply[]' keeps its full name but
  // writes to answer.text. Only an area with no name at all also gets a default full name.
  it.each([
    ['no name', '<textarea></textarea>', { fullName: 'answer[text]', name: 'answer', property: 'text' }],
    ['"answer" alone', '<textarea name="answer"></textarea>', { fullName: 'answer', name: 'answer', property: 'text' }],
    ['another word before and inside the brackets', '<textarea name="reply[body]"></textarea>', { fullName: 'reply[body]', name: 'reply', property: 'body' }],
    ['an empty bracketed part', '<textarea name="reply[]"></textarea>', { fullName: 'reply[]', name: 'answer', property: 'text' }],
  ])('an essay area with %s', (_name, area, want) => {
    const q = helper.getQuestionFromPageData({ pagecontent: `<div class="fcontainer">${area}</div>`, page: { qtype: 10 } });
    expect(q.textarea).toEqual({ id: '', ...want });
    // The empty record must exist from the start, under the name just worked out, because the text
    // is set as a property on it.
    expect(q.model[want.name]).toEqual({});
  });

  it('shows the essay already given when there is no answer area', () => {
    const q = helper.getQuestionFromPageData({ pagecontent: '<div class="fcontainer"><div class="reviewessay"> <p>Mine</p> </div></div>', page: { qtype: 10 } });
    // The inner HTML is kept exactly, outer spaces included, unlike the trimmed page contents.
    expect(q.useranswer).toBe(' <p>Mine</p> ');
    expect(q.textarea).toBeUndefined();
  });

  it('reads the site matching rows, the first option chosen where none is marked', () => {
    const q = helper.getQuestionFromPageData(page('matching', 5));
    expect(q.template).toBe('matching');
    expect(q.rows!.length).toBeGreaterThan(1);
    for (const row of q.rows!) {
      expect(row.name).toMatch(/^response\[\d+\]$/);
      expect(row.options[0]).toEqual({ value: '0', label: 'Choose...', selected: true });
      // Uses toBe on purpose-built option objects: the model must hold the very object from the
      // row's list, not an equal copy or just its value.
      expect(q.model[row.name]).toBe(row.options[0]);
    }
  });

  // Five rows go in and two come out. The first lacks a label, the second a list and the third has
  // no options. In response[3] the option x is disabled, so y is chosen; in response[4] both are
  // marked, and the later one, q, wins as in a browser.
  it('skips rows without label, list or options; an enabled first option and the last marked one win', () => {
    const html =
      '<div class="fcontainer">' +
      '<div class="answeroption"><select name="response[1]"><option value="a">A</option></select></div>' +
      '<div class="answeroption"><label>No list</label></div>' +
      '<div class="answeroption"><label>Empty</label><select name="response[2]"></select></div>' +
      '<div class="answeroption"><label> Red </label><select name="response[3]" id="s3" disabled><option value="x" disabled>X</option><option value="y">Y</option></select></div>' +
      '<div class="answeroption"><label>Blue</label><select name="response[4]"><option value="p" selected>P</option><option value="q" selected>Q</option></select></div>' +
      '</div>';
    const q = helper.getQuestionFromPageData({ pagecontent: html, page: { qtype: 5 } });
    // Skipped rows leave no gap: the result holds the two usable rows in document order.
    expect(q.rows!.map((r) => r.name)).toEqual(['response[3]', 'response[4]']);
    expect(q.rows![0]).toEqual(expect.objectContaining({ text: 'Red', id: 's3', disabled: true }));
    expect((q.model['response[3]'] as { value: string }).value).toBe('y');
    expect((q.model['response[4]'] as { value: string }).value).toBe('q');
  });
});

describe('the model to send', () => {
  // On screen a matching answer is an option object, while the site needs only its value. The
  // conversion has to work on a copy, because the page stays bound to the original.
  it('sends matching rows as their values and leaves the screen model alone', async () => {
    const q = helper.getQuestionFromPageData({ pagecontent: fixture('page-matching'), page: { qtype: 5 } });
    const sent = await helper.prepareQuestionModel(q);
    const row = q.rows![0];
    expect(sent[row.name]).toBe('0');
    expect(q.model[row.name]).toEqual(expect.objectContaining({ value: '0' }));
    // Fields that need no conversion, such as the session key, must pass through unchanged.
    expect(sent.sesskey).toBe('demo');
  });

  // With the rich text editor the text is sent as it stands. Without it the user typed plain text,
  // so line breaks are turned into HTML: 'line one\nline two' becomes one paragraph with a <br>.
  it.each([
    [true, 'line one\nline two'],
    [false, '<p>line one<br>line two</p>'],
  ])('essay text with the rich text editor %s', async (rich, expected) => {
    const h = makeHelper(rich);
    const q = h.getQuestionFromPageData({ pagecontent: fixture('page-essay'), page: { qtype: 10 } });
    (q.model.answer as Record<string, string>).text = 'line one\nline two';
    const sent = await h.prepareQuestionModel(q);
    expect((sent.answer as Record<string, string>).text).toBe(expected);
    // The text lies one level down, so copying only the outer model would not be enough: both
    // would share the `answer` record and the sent HTML would appear in the user's text field.
    expect((q.model.answer as Record<string, string>).text).toBe('line one\nline two');
  });

  it('rejects when the editor cannot be asked', async () => {
    // Needs its own helper, as `makeHelper` always answers the editor question.
    const h = createLessonHelper({ translate, isRichTextEditorEnabled: () => Promise.reject(new Error('no editor')), formatHtmlLines: (t) => t, formatTimeInstant: String });
    const q = h.getQuestionFromPageData({ pagecontent: '<div class="fcontainer"><textarea name="answer[text]"></textarea></div>', page: { qtype: 10 } });
    // The failure reaches the caller with its own message; nothing is sent on a guess about the
    // text format.
    await expect(h.prepareQuestionModel(q)).rejects.toThrow('no editor');
  });
});

describe('feedback, activity link and report cells', () => {
  // Only one box may go, the first `generalbox` that is not itself feedback: Q1 is removed and Q2
  // stays. A box that has both `feedback` and `generalbox` is kept, so a reply without the
  // question does not lose its message.
  it.each([
    [
      'the site feedback loses only the question box',
      fixture('feedback-truefalse'),
      '<div class="box feedback">Well done.</div><div class="correctanswer generalbox"><em>Your answer</em>: <div class="studentanswer">True</div><div class="response correct"><em>Response</em>: Right: a fire door held open lets smoke through.</div></div>',
    ],
    ['nothing to remove: unchanged but trimmed', '  <div class="box feedback generalbox">Good</div> ', '<div class="box feedback generalbox">Good</div>'],
    ['only the first question box goes', '<div class="generalbox">Q1</div><div class="generalbox">Q2</div>', '<div class="generalbox">Q2</div>'],
  ])('%s', (_name, html, expected) => {
    expect(helper.removeQuestionFromFeedback(html)).toBe(expected);
  });

  // The button classes are added to those already there, and only on the first link. Without a
  // link the input string itself must come back, with its leading space and the &amp; untouched.
  it.each([
    ['the first link becomes a full-width button', '<p><a href="https://kestrow.example/course/view.php?id=2" class="x">Back</a><a href="/y">Y</a></p>', '<p><a href="https://kestrow.example/course/view.php?id=2" class="x button button-block">Back</a><a href="/y">Y</a></p>'],
    ['no link: the text unchanged', ' <p>Plain &amp; simple</p>', ' <p>Plain &amp; simple</p>'],
  ])('activity link: %s', (_name, html, expected) => {
    expect(helper.formatActivityLink(html)).toBe(expected);
  });

  // The button text is lifted out of the cell and the rest becomes the trimmed content. Without a
  // button there is just content.
  it.each([
    ['the site content cell', fixture('report-content'), { buttonText: 'Start with the basics', content: 'Viewed' }],
    ['a cell without a button', ' <b>Seen</b> ', { content: '<b>Seen</b>' }],
  ])('content cell: %s', (_name, html, expected) => {
    expect(helper.getContentPageAnswerDataFromHtml(html)).toEqual(expected);
  });

  // The control found in the cell decides the kind of record, and callers must also be ready for a
  // plain string. A checkbox counts only with an answer name: 'other' returns the HTML unchanged.
  // For a list, the text beside it is trimmed ('Red: ' becomes 'Red:'), and a list without options
  // has the value ''.
  it.each([
    ['the site checkbox cell, highlighted', fixture('report-multianswer'), { isCheckbox: true, checked: true, name: 'answer[1051]', value: '1051', highlight: true, content: '<span class="highlight">Safety goggles</span>' }],
    ['a box not named answer is no checkbox record', '<input type="checkbox" name="other" checked>Text', '<input type="checkbox" name="other" checked>Text'],
    ['the site text cell', fixture('report-numerical'), { isText: true, value: '42' }],
    ['the site selection cell', fixture('report-matching'), { isSelect: true, id: 'id_report_1103', value: 'Safe condition', content: 'Green:' }],
    ['a list without options', 'Red: <select id="s"></select>', { isSelect: true, id: 's', value: '', content: 'Red:' }],
    ['no control: the HTML as it came', ' <p>Essay</p> ', ' <p>Essay</p> '],
  ])('question cell: %s', (_name, html, expected) => {
    expect(helper.getQuestionPageAnswerDataFromHtml(html)).toEqual(expected);
  });
});

describe('retake labels', () => {
  // In seconds, like the retake times from the site, not in the milliseconds a Date takes.
  const start = 1767225600; // 2026-01-01 00:00 UTC
  // Takes the year in the local time zone. West of UTC this instant still falls in 2025, so a
  // fixed 2026 would fail there.
  const long = (seconds: number) => new Date(seconds * 1000).getFullYear().toString();

  // Tries count from 0 and labels from 1, so try 2 reads '3:'. Grade 0 is a real grade and shows
  // 0%, while null is none. An ended try without a grade leaves that part empty, hence the two
  // spaces after '2:'. The full label adds the duration, timeend minus timestart: 65 seconds here.
  // With no start, both the time and the brackets are empty.
  it.each([
    ['graded, short', { try: 0, grade: 80, timestart: start, timeend: start + 65, end: 1 }, false, /^1: 80% .+$/],
    ['grade 0 shows 0%', { try: 2, grade: 0, timestart: start, timeend: start + 5 }, false, /^3: 0% /],
    ['ended without a grade: no grade part', { try: 1, grade: null, timestart: start, timeend: start + 65, end: true }, true, /^2:  .+ \(65 secs\)$/],
    ['not completed, with its start', { try: 0, grade: null, timestart: start, end: 0 }, false, /^1: Not completed .+$/],
    ['not completed without a start: empty time, empty duration', { try: 0, timestart: 0 }, true, /^1: Not completed  \(\)$/],
  ])('%s', (_name, retake, full, pattern) => {
    const label = helper.getRetakeLabel(retake, full);
    expect(label).toMatch(pattern);
    // Checks only the year, since the rest of the date depends on the locale and time zone. A
    // start of 0 is left out because its label has no date.
    if (retake.timestart) expect(label).toContain(long(retake.timestart));
  });
});
