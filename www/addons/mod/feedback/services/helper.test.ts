// The form engine's pure side: form models, page responses, the dependency test and the local pager.
import { describe, expect, it } from 'vitest';
import { getItemForm, getPageItemsResponses, type FeedbackFormModel, type FormTexts } from './helper';
import { isDependencyShown, itemIdOfField, pageOfItems, type FeedbackItem } from './items';

/**
 * The clock is fixed at 2 January 2026 (`Date.UTC` counts months from 0), so that the tests of the
 * response time can expect a known day.
 */
const texts: FormTexts = { notSelected: () => 'Not selected', fullDateFormat: () => 'YYYY-MM-DD HH:mm', now: () => Date.UTC(2026, 0, 2, 3, 4) };
/**
 * A plain text question as the base; each test names only the fields it is about, and those win
 * over the defaults.
 */
const item = (fields: Partial<FeedbackFormModel>): FeedbackFormModel => ({ id: 7, typ: 'textfield', name: 'Q', presentation: '', options: '', hasvalue: 1, ...fields });
const form = (fields: Partial<FeedbackFormModel>, preview = false) => getItemForm(item(fields), preview, texts);
/**
 * Passes false through, so that an item unexpectedly not shown fails with false in the comparison
 * and not with a type error.
 */
const labels = (model: FeedbackFormModel | false) => (model ? model.choices?.map((c) => [c.value, c.label]) : model);

describe('form model of an item', () => {
  // A presentation holds the subtype before `>>>>>`, the choices parted by `|`, and a layout flag
  // after `<<<<<`. Choices are numbered from 1, and 0 stands for no answer. With option `h` there
  // is no choice 0, so the starting value is an empty string. A rated answer is the position and
  // not the weight: 2 selects '(5) Good'.
  it.each([
    ['radio with a no-answer choice', { typ: 'multichoice', presentation: 'r>>>>>Yes|No<<<<<1' }, [[0, 'Not selected'], [1, 'Yes'], [2, 'No']], 0],
    ['radio hiding the no-answer choice', { typ: 'multichoice', presentation: 'r>>>>>Yes|No<<<<<1', options: 'h' }, [[1, 'Yes'], [2, 'No']], ''],
    ['empty subtype is radio', { typ: 'multichoice', presentation: '>>>>>Yes|No', rawValue: '2' }, [[0, 'Not selected'], [1, 'Yes'], [2, 'No']], 2],
    ['drop-down with an empty first choice', { typ: 'multichoice', presentation: 'd>>>>>Red|Blue' }, [[0, ''], [1, 'Red'], [2, 'Blue']], 0],
    // The drop-down's layout flag stays in its last label.
    ['drop-down keeps the layout flag', { typ: 'multichoice', presentation: 'd>>>>>Red|Blue<<<<<1' }, [[0, ''], [1, 'Red'], [2, 'Blue<<<<<1']], 0],
    ['rated choices show their weight', { typ: 'multichoicerated', presentation: 'r>>>>>0####Bad|5####Good', rawValue: 2 }, [[0, 'Not selected'], [1, '(0) Bad'], [2, '(5) Good']], 2],
  ])('%s', (_, fields, choices, value) => {
    const model = form(fields as Partial<FeedbackFormModel>);
    expect(labels(model)).toEqual(choices);
    expect(model && model.value).toBe(value);
  });

  it('ticks the answered check boxes', () => {
    const model = form({ typ: 'multichoice', presentation: 'c>>>>>A|B|C', rawValue: '1|3' }) as FeedbackFormModel;
    expect(model.template).toBe('multichoice-c');
    // `!!` lets a choice without a `checked` field count as not ticked.
    expect(model.choices!.map((c) => !!c.checked)).toEqual([true, false, true]);
  });

  // A bound of 0 and one that is no number both come out as an empty string, meaning no bound on
  // that side; the other bound is unaffected.
  it.each([
    ['5|10', 5, 10],
    ['0|10', '', 10],
    ['|', '', ''],
    ['x|3', '', 3],
  ])('numeric bounds of %s', (presentation, from, to) => {
    const model = form({ typ: 'numeric', presentation }) as FeedbackFormModel;
    expect([model.rangefrom, model.rangeto, model.value]).toEqual([from, to, '']);
  });

  // The second part is the longest text allowed, 255 when it is missing or empty. The 30 before it
  // does not limit the length.
  it.each([
    ['30|', 255],
    ['30|50', 50],
    ['30', 255],
  ])('text field length of %s', (presentation, length) => {
    expect((form({ typ: 'textfield', presentation }) as FeedbackFormModel).length).toBe(length);
  });

  // 1767225600 is midnight UTC on 1 January 2026, counted in seconds; taken for milliseconds it
  // would fall in January 1970. The value sent stays the placeholder in all three cases, and only
  // the text shown differs.
  it.each([
    ['no value: the present time', undefined, '2026-01-02'],
    ['a time in seconds', 1767225600, '2026-01-01'],
    ['the placeholder of a stored page: the present time', '__CURRENT__TIMESTAMP__', '2026-01-02'],
  ])('response-time info item, %s', (_, rawValue, day) => {
    const model = form({ typ: 'info', presentation: '1', rawValue }) as FeedbackFormModel;
    expect(model.value).toBe('__CURRENT__TIMESTAMP__');
    expect(model.presentation).toContain(day);
  });

  // This kind of info item is drawn as a label: its text comes from `otherdata` and serves as the
  // value too.
  it('shows course and category info items with their text', () => {
    const model = form({ typ: 'info', presentation: '2', otherdata: 'Compliance' }) as FeedbackFormModel;
    expect([model.template, model.presentation, model.value]).toEqual(['label', 'Compliance', 'Compliance']);
  });

  // False and not an empty model is the sign for an item to leave out, and callers have to test
  // for it.
  it.each([
    ['an info item of mode 4', { typ: 'info', presentation: '4' }, false],
    ['a page break outside preview', { typ: 'pagebreak' }, false],
    ['an unknown type', { typ: 'videoquestion' }, false],
  ])('does not show %s', (_, fields, expected) => {
    expect(form(fields as Partial<FeedbackFormModel>)).toBe(expected);
  });

  // `toBe` checks identity: the model is the very record passed in, changed in place. A caller
  // that still needs the item as it was has to copy it first.
  it('keeps a page break in preview, and rewrites the record it is given', () => {
    const record = item({ typ: 'pagebreak' });
    expect(getItemForm(record, true, texts)).toBe(record);
    // The address in the text is encoded (`a%20b.png`) and the file's name is not (`a b.png`), so
    // this also holds the decoding before the two are matched.
    const label = item({ typ: 'label', name: 'Heading', presentation: '<img src="@@PLUGINFILE@@/a%20b.png">', itemfiles: [{ filename: 'a b.png', filepath: '/', fileurl: 'https://s/x.png' }] });
    expect(getItemForm(label, false, texts)).toBe(label);
    expect([label.name, label.presentation]).toEqual(['', '<img src="https://s/x.png">']);
  });

  // The four elements are taken by position, so a shorter list gives no captcha data at all, and
  // text that is no JSON must not throw.
  it.each([
    ['four elements', JSON.stringify(['hash', 'img', 'js', 'key']), { challengehash: 'hash', imageurl: 'img', jsurl: 'js', recaptchapublickey: 'key' }],
    ['three elements', JSON.stringify(['hash', 'img', 'js']), undefined],
    ['no JSON', 'not json', undefined],
  ])('captcha data of %s', (_, otherdata, captcha) => {
    expect((form({ typ: 'captcha', hasvalue: 0, otherdata }) as FeedbackFormModel).captcha).toEqual(captcha);
  });
});

describe('page responses', () => {
  // Runs each item through `getItemForm` first, so the answers are tested on models as the form
  // holds them. The cast hides a false result, so only items that are shown may be given here.
  const models = (...items: Partial<FeedbackFormModel>[]) => items.map((i) => getItemForm(item(i), false, texts) as FeedbackFormModel);

  // Check boxes send one field per choice with its number when ticked and 0 when not, and field 0
  // as well. A radio question sends a single field with `[0]`, a rated one has no brackets and
  // sends 0 when unanswered. The text '4.5' goes out as a number, and a label sends nothing.
  it('names and values every answer by its type', () => {
    const page = models(
      { id: 1, typ: 'multichoice', presentation: 'c>>>>>A|B|C', rawValue: '1|3' },
      { id: 2, typ: 'multichoice', presentation: 'r>>>>>Yes|No', rawValue: '2' },
      { id: 3, typ: 'multichoicerated', presentation: 'r>>>>>1####Bad|5####Good' },
      { id: 4, typ: 'numeric', presentation: '0|10', rawValue: '4.5' },
      { id: 5, typ: 'textarea', rawValue: 'Fine' },
      { id: 6, typ: 'info', presentation: '1' },
      { id: 8, typ: 'label', hasvalue: 0, presentation: 'Hi' },
    );
    expect(getPageItemsResponses(page)).toEqual({
      'multichoice_1[0]': 0,
      'multichoice_1[1]': 1,
      'multichoice_1[2]': 0,
      'multichoice_1[3]': 3,
      'multichoice_2[0]': 2,
      multichoicerated_3: 0,
      numeric_4: 4.5,
      textarea_5: 'Fine',
      info_6: '__CURRENT__TIMESTAMP__',
    });
  });

  // The response is still blank, so a required captcha counts as empty although its fields are
  // present.
  it('sends a captcha with its fixed fields', () => {
    const [captcha] = models({ id: 9, typ: 'captcha', hasvalue: 0, required: 1, otherdata: JSON.stringify(['h', 'i', 'j', 'k']) });
    expect(getPageItemsResponses([captcha])).toEqual({ captcha_9: 1, recaptcha_challenge_field: 'h', recaptcha_response_field: '', recaptcha_element: 'dummyvalue' });
    expect(captcha.isEmpty).toBe(true);
  });

  // Zero is an answer and must not count as empty, even where it is out of range. Text that is no
  // number counts as unanswered and not as out of range. Bounds of 0 and 0 mean none, so 0 passes
  // there.
  it.each([
    ['7 in 5..10', '5|10', 7, false, false],
    ['12 in 5..10', '5|10', 12, true, false],
    ['3 in 5..10', '5|10', 3, true, false],
    ['0 in 5..10: an answer, out of range', '5|10', 0, true, false],
    ['0 without bounds: an answer', '0|0', 0, false, false],
    ['nothing, required', '5|10', '', false, true],
    ['a text that is no number, required', '5|10', 'abc', false, true],
  ])('numeric %s', (_, presentation, value, hasError, isEmpty) => {
    const [model] = models({ id: 4, typ: 'numeric', presentation, required: 1 });
    // Set after the model is built, as typing in the form would do.
    model.value = value;
    // Called for its side effect: it writes `hasError` and `isEmpty` onto the models, and the
    // returned answers are not needed here.
    getPageItemsResponses([model]);
    expect([model.hasError, model.isEmpty]).toEqual([hasError, isEmpty]);
  });

  // Required check boxes are satisfied by one tick; a radio question left on its no-answer choice
  // counts as empty.
  it.each([
    ['radio unanswered', { typ: 'multichoice', presentation: 'r>>>>>A|B' }, true],
    ['radio answered', { typ: 'multichoice', presentation: 'r>>>>>A|B', rawValue: 1 }, false],
    ['check boxes none ticked', { typ: 'multichoice', presentation: 'c>>>>>A|B' }, true],
    ['check boxes one ticked', { typ: 'multichoice', presentation: 'c>>>>>A|B', rawValue: '2' }, false],
    ['text empty', { typ: 'textfield', presentation: '1|20' }, true],
  ])('required %s', (_, fields, isEmpty) => {
    const [model] = models({ ...(fields as Partial<FeedbackFormModel>), required: 1 });
    getPageItemsResponses([model]);
    expect(model.isEmpty).toBe(isEmpty);
  });
});

describe('dependencies and the local pager', () => {
  const A: FeedbackItem = { id: 1, typ: 'textfield', name: 'A', hasvalue: 1 };
  const B: FeedbackItem = { id: 2, typ: 'textfield', name: 'B', hasvalue: 1 };
  const C: FeedbackItem = { id: 3, typ: 'textfield', name: 'C', hasvalue: 1 };
  const D: FeedbackItem = { id: 4, typ: 'textfield', name: 'D', hasvalue: 1 };
  const br = (id: number): FeedbackItem => ({ id, typ: 'pagebreak', name: '' });
  // Two breaks make three pages: A, then B and C, then D.
  const all = { items: [A, br(10), B, C, br(11), D], warnings: [] };

  // Pages count from 0 and the breaks are not among the items. Page 3 lies past the end: it is
  // empty, yet still has a previous page.
  it.each([
    [0, ['A'], false, true],
    [1, ['B', 'C'], true, true],
    [2, ['D'], true, false],
    [3, [], true, false],
  ])('page %i of A, break, B, C, break, D', (page, names, prev, next) => {
    const result = pageOfItems(all, page);
    expect([result.items.map((i) => i.name), result.hasprevpage, result.hasnextpage]).toEqual([names, prev, next]);
    expect(result.warnings).toEqual([]);
  });

  // Dependencies name the wanted choice by its label, while the answer holds positions, so the
  // test has to translate: 2 is 'Good' here, whatever its weight.
  const rated: FeedbackItem = { id: 20, typ: 'multichoicerated', presentation: 'r>>>>>0####Bad|5####Good', hasvalue: 1 };
  // The last choice carries the layout flag, so the row wanting 'Juice' also checks that the flag
  // is cut off before labels are compared.
  const boxes: FeedbackItem = { id: 21, typ: 'multichoice', presentation: 'c>>>>>Tea|Coffee|Juice<<<<<1', hasvalue: 1 };
  const label: FeedbackItem = { id: 22, typ: 'label', presentation: 'Hi' };
  const text: FeedbackItem = { id: 23, typ: 'textfield', hasvalue: 1 };
  const dependant = (dependitem: number, dependvalue: string): FeedbackItem => ({ id: 30, typ: 'textfield', hasvalue: 1, dependitem, dependvalue });

  // For check boxes one match is enough: '2|3' stands for Coffee and Juice. An unanswered parent
  // hides its dependant, and so does a label, even when its text equals the wanted value.
  it.each([
    ['rated answered Good', { ...rated, rawValue: 2 }, 'Good', true],
    ['rated answered Bad', { ...rated, rawValue: 1 }, 'Good', false],
    ['rated unanswered', { ...rated, rawValue: 0 }, 'Good', false],
    ['boxes 2|3, wanting Coffee', { ...boxes, rawValue: '2|3' }, 'Coffee', true],
    ['boxes 2|3, wanting Juice', { ...boxes, rawValue: '2|3' }, 'Juice', true],
    ['boxes 2|3, wanting Tea', { ...boxes, rawValue: '2|3' }, 'Tea', false],
    ['boxes unanswered', boxes, 'Tea', false],
    ['a label', label, 'Hi', false],
    ['a text equal', { ...text, rawValue: 'yes' }, 'yes', true],
    ['a text unanswered', text, 'yes', false],
  ])('depending on %s', (_, parent, wanted, shown) => {
    expect(isDependencyShown(dependant(parent.id, wanted), [parent])).toBe(shown);
  });

  it('tests dependencies only against earlier pages', () => {
    // Page 1 starts after break 40. Item 30 depends on the label of page 0, item 31 on an id that
    // does not exist, and item 32 on item 33 of its own page.
    const items = [label, br(40), dependant(22, 'Hi'), { ...dependant(99, 'x'), id: 31 }, { ...dependant(33, 'x'), id: 32 }, { ...text, id: 33 }];
    // The label hides its dependant; one on an item found nowhere earlier is shown, also one on the same page.
    expect(pageOfItems({ items }, 1).items.map((i) => i.id)).toEqual([31, 32, 33]);
  });

  // The number in brackets is a choice and not part of the id. The captcha's fixed fields belong
  // to no item and give undefined, which `fillValues` relies on to skip them in stored pages.
  it.each([
    ['multichoice_12[3]', 12],
    ['numeric_7', 7],
    ['captcha_9', 9],
    ['recaptcha_element', undefined],
    ['recaptcha_challenge_field', undefined],
  ])('the item of the field %s', (name, id) => {
    expect(itemIdOfField(name)).toBe(id);
  });
});
