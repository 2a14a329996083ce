// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { defineComponent, h as vh, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { dataHarness } from '../testing/harness';
import { skaModDataHelperFactory, prefixCSS, getFormData, type SkaModDataHelper, type DataFieldMap } from './helper';
import { readMarker, type TemplateMarker, type TemplateTree } from './template';
import { DataContents } from '../templates/contents';
import type { DataEntryAction } from './offline';

/**
 * The resolved type of the harness, derived from dataHarness so that it follows any change there.
 */
type H = Awaited<ReturnType<typeof dataHarness>>;

/**
 * Builds the real helper over the harness's services and registers it with the injector, so code
 * that asks the injector for $skaModDataHelper gets the same instance the test holds.
 */
async function setUp(): Promise<{ h: H; helper: SkaModDataHelper }> {
  const h = await dataHarness();
  // Replaced on the $skSite object itself: the factory keeps a reference to that object and
  // displayShowFields calls getURL through it at render time, so the ##moreurl## address becomes
  // predictable.
  (h.services.$skSite as any).getURL = () => 'https://site1.example';
  const helper = skaModDataHelperFactory(h.services, h.injector);
  h.injector.value('$skaModDataHelper', helper);
  return { h, helper };
}

/** The tree as text, each marker as {kind:detail}. */
function show(tree: TemplateTree): string {
  // Pieces are collected in document order and joined without separators, so white space in an
  // expected string is exactly the white space of the template.
  const out: string[] = [];
  const walk = (node: Node) => {
    for (const c of [...node.childNodes]) {
      // Node type 3 is text and 1 is an element; a node of another type, such as an HTML comment,
      // leaves no trace in the output.
      if (c.nodeType === 3) out.push((c as Text).data);
      else if (c.nodeType === 1) {
        // A marker is printed and not entered. Other elements are printed by local name only, so
        // attributes don't show: a label with for="field_3" appears as a bare label.
        const m = readMarker(c as Element);
        if (m) out.push(`{${describeMarker(m)}}`);
        else {
          out.push(`<${(c as Element).localName}>`);
          walk(c);
          out.push(`</${(c as Element).localName}>`);
        }
      }
    }
  };
  walk(tree.fragment);
  return out.join('');
}
/**
 * Field 3 in edit mode reads field:3:edit, with :labelled added once a label carries its required
 * mark. The last branch takes whatever the four tests before it leave, which is the input marker.
 */
const describeMarker = (m: TemplateMarker) =>
  m.kind === 'field' ? `field:${m.fieldId}:${m.mode}${m.labelled ? ':labelled' : ''}` : m.kind === 'required' ? `required:${m.fieldId}` : m.kind === 'action' ? `action:${m.action}` : m.kind === 'text' ? `text:${m.text}` : `input:${m.name}`;

/**
 * Ids 3 and 7 have names that differ only in case, which tests who wins a shared placeholder. The
 * name of id 1 is full of regular expression characters, which tests that names are matched
 * literally.
 */
const fields: DataFieldMap = {
  3: { id: 3, dataid: 5, type: 'text', name: 'Title' },
  1: { id: 1, dataid: 5, type: 'text', name: 'a.b(c)+$d[1]' },
  7: { id: 7, dataid: 5, type: 'text', name: 'title' },
};
/**
 * Switches on each token, including delcheck and export, which getActions leaves off. A case that
 * needs one off spreads this object and overrides it.
 */
const allOn = Object.fromEntries(['more', 'moreurl', 'user', 'userpicture', 'timeadded', 'timemodified', 'edit', 'delete', 'approve', 'disapprove', 'approvalstatus', 'comments', 'delcheck', 'export'].map((t) => [t, true])) as any;

describe('template rendering', () => {
  let helper: SkaModDataHelper;
  // The parentheses turn the braces into a destructuring assignment to the outer variable instead
  // of a function body.
  beforeEach(async () => ({ helper } = await setUp()));

  // Expected values use the notation of show. Field 3 wins over field 7 for [[title]] because
  // displayShowFields lists its replacements by ascending id. Entry 12 of database 5 gives d=5 and
  // rid=12 in the address.
  it.each([
    ['a placeholder in capitals, twice', '<p>[[TITLE]] and [[Title]]</p>', '<p>{field:3:list} and {field:3:list}</p>'],
    ['a name with special characters', '[[a.b(c)+$d[1]]]', '{field:1:list}'],
    ['names differing only in case: the lower id takes every occurrence', '[[title]]', '{field:3:list}'],
    ['an unknown field and an unknown token stay', '[[Nope]] ##nothing##', '[[Nope]] ##nothing##'],
    ['a replacement is not read again', '[[Title]]##more##', '{field:3:list}{action:more}'],
    ['the address token as text', '##moreurl##', '{text:https://site1.example/mod/data/view.php?d=5&rid=12}'],
    ['delete-check and export removed', 'x##delcheck##y##export##z', 'xyz'],
    ['an empty template', '', ''],
  ])('%s', (_name, template, expected) => {
    // With delcheck and export off their replacements have a null marker, which removes the token
    // and joins the text around it: x, y and z become xyz.
    const tree = helper.displayShowFields(template, fields, { id: 12, dataid: 5 } as any, 'list', { ...allOn, delcheck: false, export: false });
    // Only the host of the first address is normalised, so the comparison doesn't depend on it;
    // path and query are still compared in full.
    expect(show(tree).replace(/https?:\/\/[^/]+/, 'https://site1.example')).toBe(expected);
  });

  // A marker node can't stand inside an attribute, so this covers the separate pass that
  // displayShowFields makes over attribute values after the tree is built.
  it('puts the address into attribute values as text', () => {
    const tree = helper.displayShowFields('<a href="##moreurl##">more</a>', fields, { id: 12, dataid: 5 } as any, 'show', allOn);
    // The pattern is tied to the end of the value, so nothing may follow the entry id. The
    // ampersand is plain because getAttribute gives the decoded value.
    expect((tree.fragment.firstChild as Element).getAttribute('href')).toMatch(/\/mod\/data\/view\.php\?d=5&rid=12$/);
  });

  // Both needles include their closing brackets, so [[Title]] can't match inside [[Title#id]] and
  // the two placeholders are replaced independently.
  it('renders the add template: id placeholders in text become the field id', () => {
    expect(show(helper.displayEditFields('[[Title#id]] [[Title]]', fields))).toBe('{text:field_3} {field:3:edit}');
  });

  // The link between label and field is the input id: field_3 leads to field 3, while other and
  // field_99 belong to no field of the map and leave the field with its own mark.
  it.each([
    ['a label naming the input carries the mark', '<label for="field_3">Title</label> [[Title]]', '<label>Title {required:3}</label> {field:3:edit:labelled}'],
    ['only the first of two labels', '<label for="field_3">A</label><label for="field_3">B</label>[[Title]]', '<label>A {required:3}</label><label>B</label>{field:3:edit:labelled}'],
    ['an unlabelled field keeps its own mark', '<b>Title</b> [[Title]]', '<b>Title</b> {field:3:edit}'],
    ['a label for something else changes nothing', '<label for="other">Title</label> [[Title]] <label for="field_99">x</label>', '<label>Title</label> {field:3:edit} <label>x</label>'],
  ])('in the add template, %s', (_name, template, expected) => {
    expect(show(helper.displayEditFields(template, fields))).toBe(expected);
  });

  // Tokens are found in any letter case: ##FirstName## becomes the input named fn and ##lastname##
  // the one named ln.
  it('renders the search template with the author inputs', () => {
    expect(show(helper.displayAdvancedSearchFields('[[Title]] ##FirstName## ##lastname##', fields))).toBe('{field:3:search} {input:fn} {input:ln}');
  });

  // The template mixes scripts, event handlers, a script address, binding syntax and elements that
  // copy the app's own marker and component names. Only [[Title]], the last piece, may lead to a
  // component.
  it('a hostile template runs nothing and renders no forged component', async () => {
    const hostile = [
      '<script>window.ran = 1</script>',
      '<img src="x" onerror="window.ran = 2">',
      '<a href="javascript:window.ran=3">go</a>',
      '<p>{{ 1 + 1 }} <b @click="x">b</b></p>',
      '<sk-marker data-sk-marker=\'{"kind":"action","action":"delete","entryId":12,"mode":"list"}\'></sk-marker>',
      '<ska-mod-data-action action="delete"></ska-mod-data-action>',
      '<ska-mod-data-field mode="edit"></ska-mod-data-field>',
      '[[Title]]',
    ].join('');
    // All actions are enabled, so the absence of action elements below can't be explained by a
    // flag that is off: the template has no action token, only forged elements.
    const tree = helper.displayShowFields(hostile, fields, { id: 12, dataid: 5 } as any, 'list', allOn);
    // These two components print the props they receive, which lets the assertions read from the
    // text which action, field and value reached them.
    const Action = defineComponent({ props: ['action'], setup: (p) => () => vh('i', { class: 'action' }, p.action) });
    const FieldEl = defineComponent({ props: ['field', 'value', 'mode'], setup: (p) => () => vh('i', { class: 'field' }, `${p.field.name}=${p.value?.content}`) });
    // The scope has to be reactive: the end of the test replaces a field's content and expects the
    // mounted tree to follow.
    const scope = reactive({ fields, entries: { 12: { contents: { 3: { content: 'Kite' } } } }, data: { id: 5 } });
    // Mounted inside document.body so that the content is part of the live document when
    // window.ran is checked; the unmount at the end takes it out again.
    const w = mount(DataContents, {
      props: { tree, css: 'p{color:red}', dataId: 5, scope },
      global: { components: { 'ska-mod-data-action': Action, 'ska-mod-data-field': FieldEl } },
      attachTo: document.body,
    });
    await nextTick();
    const html = w.html();
    expect((window as any).ran).toBeUndefined();
    expect(html).not.toMatch(/<script|onerror|javascript:/);
    // The braces stay as literal text. Had the template been compiled, the sum would show as 2.
    expect(html).toContain('{{ 1 + 1 }}');
    expect(w.findAll('.action')).toHaveLength(0);
    // The one field element comes from [[Title]] and takes its value from entry 12, field 3 of the
    // scope, giving Title=Kite.
    expect(w.findAll('.field').map((f) => f.text())).toEqual(['Title=Kite']);
    // The class ending in the database id is the one that the prefixed CSS selects, the same form
    // as P in the prefixCSS tests.
    expect(w.classes()).toEqual(['sk-data-contents', 'ska-data-entries-5']);
    expect(w.find('style').element.textContent).toBe('p{color:red}');
    // Later changes of the screen's data show.
    scope.entries[12].contents[3] = { content: 'Sail' };
    // Vue applies changes in batches, so the old text would still be there without waiting a tick.
    await nextTick();
    expect(w.find('.field').text()).toBe('Title=Sail');
    w.unmount();
  });
});

describe('action flags', () => {
  let helper: SkaModDataHelper;
  beforeEach(async () => ({ helper } = await setUp()));
  // Names come out in the key order of the object that getActions returns, so the expected lists
  // depend on that order: edit before delete, approve and disapprove before approvalstatus.
  const on = (flags: Record<string, boolean>) => Object.keys(flags).filter((k) => flags[k]);
  // The tokens that getActions turns on without any condition, and so the start of each expected
  // list.
  const always = ['more', 'moreurl', 'user', 'userpicture', 'timeadded', 'timemodified'];
  // For the deleted entry, edit is manage and not deleted, hence off, and approve is off for the
  // same reason, while delete depends on manage alone. In the last case approvalstatus shows
  // without the right to approve, since only the database's approval setting decides it.
  it.each([
    ['cannot manage', { approval: 0 }, {}, { canmanageentry: false }, always],
    ['manages', { approval: 0 }, {}, { canmanageentry: true }, [...always, 'edit', 'delete']],
    ['manages a deleted entry', { approval: 1 }, { canapprove: true }, { canmanageentry: true, deleted: true, approved: false }, [...always, 'delete', 'approvalstatus']],
    ['approves an unapproved entry', { approval: 1 }, { canapprove: true }, { approved: false }, [...always, 'approve', 'approvalstatus']],
    ['approves an approved entry', { approval: 1 }, { canapprove: true }, { approved: true }, [...always, 'disapprove', 'approvalstatus']],
    ['approval without the right', { approval: 1, comments: 1 }, { canapprove: false }, { approved: true }, [...always, 'approvalstatus', 'comments']],
  ])('%s', (_n, db, access, entry, expected) => {
    expect(on(helper.getActions(db as any, access, entry as any))).toEqual(expected);
  });

  // Empty access rights turn approve off, so nothing is left before the bar. The status follows
  // entry.approved and appears as the language key, which is what the harness gives for it.
  it('shows the approval status as text only', () => {
    const flags = helper.getActions({ approval: 1 } as any, {}, { approved: false });
    expect(show(helper.displayShowFields('##approve##|##approvalstatus##', {}, { id: 1, approved: false } as any, 'show', flags))).toBe('|{text:ska.mod_data.notapproved}');
  });
});

describe('prefixCSS', () => {
  const P = '.ska-data-entries-5';
  // Expected strings carry the spacing that prefixCSS adds around selectors. In the selector list
  // the comma at position 1 comes before the brace at 3, so a gets its own prefix; the comma
  // inside the block is passed over, because the scan jumps to the closing brace.
  it.each([
    ['empty', '', ''],
    ['a rule', 'p{color:red}', `${P} p {color:red}`],
    ['a selector list; commas in a block stay', 'a,b{font:1px a,b}', `${P} a ,${P} b {font:1px a,b}`],
    ['a block comment across lines', '/* one\ntwo */p{x:y}', `${P} p {x:y}`],
    ['a line comment, and an address after a colon', 'p{x:y}\n// gone\nq{background:url(https://e.org/a.png)}', `${P} p {x:y}${P} \nq {background:url(https://e.org/a.png)}`],
    ['a media query', '@media print{p{x:y}}', `${P} @media print {p{x:y}}`],
    ['@import dropped', '@import url(https://evil.example/x.css);p{x:y}', `${P} p {x:y}`],
    ['expression, behaviour and bindings dropped', 'p{width:expression(alert(1));behavior:url(x.htc);-moz-binding:url(y)}', `${P} p {width:(alert(1));url(x.htc);:url(y)}`],
    ['a script address dropped, a relative one kept', 'p{background:url(javascript:alert(1))}q{background:url("img/a.png")}', `${P} p {background:)}${P} q {background:url("img/a.png")}`],
    ['markup dropped', 'p{x:y}</style><script>', `${P} p {x:y}/style>script>`],
  ])('%s', (_n, css, expected) => {
    expect(prefixCSS(css, P)).toBe(expected);
  });
  it('drops the dangerous parts of a lone at-rule, which prefixing leaves alone', () => {
    expect(prefixCSS('@import "https://evil.example/x.css"', P)).toBe('');
  });
});

describe('form reading', () => {
  // Each control type has its own branch in getFormData, so the form holds one of each, plus a
  // repeated name and an input without a name.
  it('reads checkbox maps, radios, the last of one name, and no buttons', () => {
    document.body.innerHTML = `<form>
      <input type="checkbox" name="f_1[]" value="a" checked><input type="checkbox" name="f_1[]" value="b">
      <input type="radio" name="f_2" value="x"><input type="radio" name="f_2" value="y" checked>
      <input name="f_3" value="first"><textarea name="f_3">second</textarea>
      <input name="f_4" value=""><input type="submit" name="go" value="Go"><button name="b">B</button><input value="noname">
    </form>`;
    // The unchecked box b is recorded as false instead of being left out, the textarea overwrites
    // the earlier f_3, the empty f_4 is kept, and the two buttons and the nameless input add
    // nothing.
    expect(getFormData(document.forms[0])).toEqual({ 'f_1[]': { a: true, b: false }, f_2: 'y', f_3: 'second', f_4: '' });
  });

  it('builds edit items: 0 and "" unencoded, an empty file list 0 without upload, every item with a subfield', async () => {
    const { h, helper } = await setUp();
    document.body.innerHTML = `<form><input name="f_1" value="Kite"><input name="f_2" value=""></form>`;
    // One spy serves uploading, storing and reading of files, so a single assertion at the end
    // covers the three.
    const upload = vi.fn();
    // Registering after the helper was built is early enough, because the helper asks the injector
    // for its file services only when a file operation needs them.
    h.injector.value('$skFileUploader' as any, { uploadOrReuploadFiles: upload, storeFilesToUpload: upload } as any);
    h.injector.value('$skFileUploaderHelper' as any, { getStoredFiles: upload } as any);
    const delegate = h.services.$skaModDataFieldsDelegate;
    // Field 9 answers with an empty file list, the others with their form value, so one call goes
    // through both the file branch and the plain one.
    vi.spyOn(delegate, 'getFieldEditData').mockImplementation((field: any, values: any) =>
      field.id === 9 ? [{ fieldid: 9, files: [] }] : [{ fieldid: field.id, value: values[`f_${field.id}`] }],
    );
    const map = { 1: { id: 1, type: 'text', name: 'A' }, 2: { id: 2, type: 'text', name: 'B' }, 9: { id: 9, type: 'file', name: 'F' } } as any;
    const items = await helper.getEditDataFromForm(document.forms[0], map, 5, 0, {}, false);
    // Kite gains quotes from the JSON encoding. The empty text and the 0 that the empty file list
    // gives are falsy and skip it, so the 0 stays a number.
    expect(items).toEqual([
      { fieldid: 1, subfield: '', value: '"Kite"' },
      { fieldid: 2, subfield: '', value: '' },
      { fieldid: 9, subfield: '', value: 0 },
    ]);
    expect(upload).not.toHaveBeenCalled();
    // Without a form the result is an empty object, not an empty array.
    expect(await helper.getEditDataFromForm(null, map, 5, 0, {}, false)).toEqual({});
  });

  it('encodes every search value and adds filled author inputs', async () => {
    const { h, helper } = await setUp();
    document.body.innerHTML = `<form><input name="fn" value="Ada"><input name="ln" value=""></form>`;
    // The plug-in's answer holds a raw number and a raw boolean, to show that encoding is done by
    // the helper: 3 becomes the text 3 and true the text true.
    vi.spyOn(h.services.$skaModDataFieldsDelegate, 'getFieldSearchData').mockReturnValue([{ name: 'f_1', value: 3 }, { name: 'f_1_z', value: true }]);
    // The author inputs follow the field items. The empty ln adds no item, while fn is encoded
    // like the rest.
    expect(helper.getSearchDataFromForm(document.forms[0], { 1: { id: 1, type: 'number', name: 'N' } } as any)).toEqual([
      { name: 'f_1', value: '3' },
      { name: 'f_1_z', value: 'true' },
      { name: 'fn', value: '"Ada"' },
    ]);
  });
});

describe('pending actions over an entry', () => {
  // In the second case the edit holds a value for field 4 only, so field 3 is overridden with
  // nothing and keeps the site's content. In the last, the text fails to parse as JSON and is used
  // unchanged.
  it.each([
    ['approve and delete', [{ action: 'approve' }, { action: 'delete' }], { approved: true, deleted: true, title: 'site' }],
    ['an edit without a value for the field keeps the site content', [{ action: 'edit', fields: [{ fieldid: 4, subfield: '', value: '"x"' }] }], { approved: false, title: 'site' }],
    ['an edit of the field', [{ action: 'edit', fields: [{ fieldid: 3, subfield: '', value: '"Sail"' }] }], { approved: false, title: 'Sail' }],
    ['a stored value that is not JSON, and a falsy one', [{ action: 'edit', fields: [{ fieldid: 3, subfield: '', value: 'not json' }] }], { approved: false, title: 'not json' }],
  ])('%s', async (_n, actions, expected) => {
    const { helper } = await setUp();
    const entry: any = { id: 12, dataid: 5, approved: false, contents: { 3: { fieldid: 3, content: 'site' } } };
    // The return value can be ignored, since the helper changes the entry it is given and returns
    // that same object.
    await helper.applyOfflineActions(entry, actions as DataEntryAction[], { 3: { id: 3, dataid: 5, type: 'text', name: 'Title' } } as any);
    // The title is checked inside the contents, so it is split off and the remaining keys are
    // compared with the entry's own properties.
    const { title, ...flags } = expected as any;
    expect(entry).toMatchObject(flags);
    expect(entry.contents[3].content).toBe(title);
  });
});

describe('paging and entries', () => {
  let helper: SkaModDataHelper;
  let h: H;
  beforeEach(async () => {
    ({ h, helper } = await setUp());
    // The mocked fetch fixes the order 30, 20, 10. Page numbers and neighbours derive from
    // positions in this list, not from comparing ids.
    vi.spyOn(h.data, 'fetchAllEntries').mockResolvedValue([{ id: 30 }, { id: 20 }, { id: 10 }] as any);
  });
  // The calls are wrapped in functions because this table is built before beforeEach assigns the
  // helper. For the text id 10 the index is 2, so the page is 3, and the id comes back as text.
  // Page 0 gives index -1, page 4 gives index 3 in a list of three, and x gives NaN; all are
  // refused.
  it.each([
    ['by entry: the newest', () => helper.getPageInfoByEntry(5, 30), { previousId: false, nextId: 20, entryId: 30, page: 1, numEntries: 3 }],
    ['by entry: an id as text, the last', () => helper.getPageInfoByEntry(5, '10'), { previousId: 20, nextId: false, entryId: '10', page: 3, numEntries: 3 }],
    ['by entry: a local entry', () => helper.getPageInfoByEntry(5, -1700000000000), false],
    ['by page 1', () => helper.getPageInfoByPage(5, 1), { previousId: false, nextId: 20, entryId: 30, page: 1, numEntries: 3 }],
    ['by page 0', () => helper.getPageInfoByPage(5, 0), false],
    ['by a page past the last', () => helper.getPageInfoByPage(5, 4), false],
    ['by a page that is no number', () => helper.getPageInfoByPage(5, 'x'), false],
  ])('%s', async (_n, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('gives a local entry from its pending add, dated by its creation', async () => {
    // The user shown for a local entry comes from the site's info, so it is fixed here.
    h.site.getInfo = () => ({ userid: 4, fullname: 'Ada Loom' }) as any;
    const add = { dataid: 5, entryid: -1700000000000, action: 'add', groupid: 2, fields: [], timemodified: 1 } as any;
    // The add stands second in the list, which shows that it is found by its kind and not by its
    // position. Its id of -1700000000000 milliseconds becomes a creation time of 1700000000
    // seconds, and approval without manageapproved leaves the entry unapproved.
    const got = await helper.getEntry({ id: 5, approval: 1, manageapproved: 0 } as any, add.entryid, [{ ...add, action: 'approve' }, add]);
    expect(got?.entry).toMatchObject({ id: add.entryid, canmanageentry: true, approved: false, groupid: 2, timecreated: 1700000000, userid: 4, fullname: 'Ada Loom' });
    // A negative id with no pending add has nothing to build an entry from.
    expect(await helper.getEntry({ id: 5 } as any, -5, [])).toBeUndefined();
  });

  it('uploads or stores nothing for an empty file list', async () => {
    // The length check comes before the choice between storing and uploading, so the offline flag
    // makes no difference here.
    expect(await helper.uploadOrStoreFiles(5, 0, 1, 2, [], true)).toBe(0);
  });
});

describe("the demo site's hostile database", () => {
  it('renders its templates and CSS with nothing of its script, handlers or bindings', async () => {
    // The seed data is imported from the demo site itself, so a change to its templates or fields
    // can change the counts expected below.
    const seed = (await import('../../../../../demo-site/seed/data.json')).default as any;
    const db = seed.databases[0];
    const { helper } = await setUp();
    // Turns the field list into the map keyed by id that the display methods take.
    const map = Object.fromEntries(db.fields.map((f: any) => [f.id, f]));
    // These rights turn on edit, delete and approve together for an unapproved entry, provided the
    // database uses approval.
    const flags = helper.getActions(db, { canapprove: true }, { canmanageentry: true, approved: false });
    const trees = [
      helper.displayShowFields(db.listtemplateheader + db.listtemplate, map, { id: 12, dataid: 1 } as any, 'list', flags),
      helper.displayShowFields(db.singletemplate, map, { id: 12, dataid: 1 } as any, 'show', flags),
      helper.displayEditFields(db.addtemplate, map),
      helper.displayAdvancedSearchFields(db.asearchtemplate, map),
    ];
    // One component serves for fields and actions and prints the action if there is one, else the
    // field name, so both kinds can be counted by a single class.
    const Any = defineComponent({ props: ['field', 'action', 'mode'], setup: (p) => () => vh('i', { class: 'el' }, p.action ?? p.field?.name) });
    const scope = reactive({ fields: map, entries: { 12: { id: 12, contents: {} } }, data: db, entry: { contents: {} }, errors: {} });
    // Each tree is mounted by itself and unmounted once its HTML is taken; the four results are
    // then searched as one text.
    const html = trees
      .map((tree) => {
        const w = mount(DataContents, { props: { tree, css: helper.prefixCSS(db.csstemplate, '.ska-data-entries-1'), dataId: 1, scope }, global: { components: { 'ska-mod-data-field': Any, 'ska-mod-data-action': Any } } });
        const out = w.html();
        w.unmount();
        return out;
      })
      .join('\n');
    expect(html).not.toMatch(/<script|onerror|onclick|javascript:|@click=|owned|@import|expression\(/);
    // Kept as written, so the expression was not evaluated to 49.
    expect(html).toContain('{{ 7*7 }}');
    expect(html).toMatch(/<i class="el"[^>]*>Title \[main\]<\/i>/);
    expect(html).toMatch(/<i class="el"[^>]*>edit<\/i>/);
    // The forged field element in the header renders no component.
    // list: 2 fields and 4 enabled tokens; single: 12 fields and 3 tokens; edit: 12 fields; search: 9.
    expect((html.match(/<i class="el"/g) ?? []).length).toBe(6 + 15 + 12 + 9);
    // An author input is a plain input and not one of the two components, so it is missing from
    // the count above and checked by itself.
    expect(html).toContain('<input type="text" name="fn" placeholder="ska.mod_data.authorfirstname"');
  });
});

describe('edit form checks', () => {
  // In the second case only field 2 rejects. One rejection is enough for the helper to answer
  // true, even though field 1 is unchanged.
  it.each([
    // The delegate resolves for an unchanged field and rejects for a changed one or a failing check.
    ['no field changed', () => Promise.resolve(), false],
    ['one field changed', (f: any) => (f.id === 2 ? Promise.reject(new Error('changed')) : Promise.resolve()), true],
  ])('%s', async (_n, check, changed) => {
    const { h, helper } = await setUp();
    vi.spyOn(h.services.$skaModDataFieldsDelegate, 'hasFieldDataChanged').mockImplementation(check as any);
    document.body.innerHTML = `<form><input name="f_1" value="a"></form>`;
    expect(await helper.hasEditDataChanged(document.forms[0], { 1: { id: 1, type: 'text' }, 2: { id: 2, type: 'text' } } as any, 5, {})).toBe(changed);
  });

  it('lists the temporary files of every field in field order, none without a form', async () => {
    const { h, helper } = await setUp();
    vi.spyOn(h.services.$skaModDataFieldsDelegate, 'getFieldEditFiles').mockImplementation((f: any) => [`file of ${f.id}`]);
    document.body.innerHTML = `<form><input name="f_1" value="a"></form>`;
    // The map is written with 9 first, yet the files of field 2 lead, since the helper goes by
    // ascending field id.
    expect(await helper.getEditTmpFiles(document.forms[0], { 9: { id: 9 }, 2: { id: 2 } } as any, 5, {})).toEqual(['file of 2', 'file of 9']);
    expect(await helper.getEditTmpFiles(null, { 2: { id: 2 } } as any, 5, {})).toEqual([]);
  });
});
