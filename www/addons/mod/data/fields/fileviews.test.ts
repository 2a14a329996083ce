// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { FRAMEWORK } from '@framework/ui/context';
import { fileFieldsKit } from '../testing/file-fields';
import FileView from './file/File.vue';
import Picture from './picture/Picture.vue';
import Textarea from './textarea/Textarea.vue';

const SITE = 'https://learn.kestrow.example';
/**
 * The address ends with the name, which lets the picture tests tell from `src` which file was
 * shown.
 */
const site = (name: string, size = 10) => ({ filename: name, fileurl: `${SITE}/pluginfile/261/mod_data/content/7/${name}`, filesize: size });
/**
 * A file kept on the device: it has `name` and `fullPath` but no `fileurl`.
 */
const stored = (name: string) => ({ name, fullPath: `sites/site1/offlinedatabase/1/-1767000000000_112/${name}`, size: 3, type: 'image/png', modified: 1 });
const database = { id: 1, coursemodule: 261 };
/**
 * `param3` is text here and reaches the attachments control as the number 1048576.
 */
const fileField = { id: 111, dataid: 1, type: 'file', name: 'Attachment', required: 1, param3: '1048576' };
/**
 * `param1` and `param2` are the width and height expected on the shown image; the height is left
 * empty on purpose.
 */
const pictureField = { id: 112, dataid: 1, type: 'picture', name: 'Photo', required: 0, param1: '160', param2: '', param3: '1048576' };
const textField = { id: 102, dataid: 1, type: 'textarea', name: 'Notes', required: 0 };

/**
 * These replace the child elements and write the props they receive into attributes, so a test can
 * read what the view passed down. A prop missing from a stub's list would not be readable this
 * way.
 */
const stubs = {
  'sk-loading': { template: '<span class="loading" />' },
  'sk-file': { props: { file: Object, component: String, componentId: Number, alwaysDownload: Boolean, noBorder: Boolean }, template: '<div class="site-row" :data-c="component" :data-id="componentId" :data-download="String(alwaysDownload)" :data-noborder="String(noBorder)">{{ file.filename }}</div>' },
  'sk-local-file': { props: { file: Object, noBorder: Boolean }, template: '<div class="local-row" :data-noborder="String(noBorder)">{{ file.name }}</div>' },
  'sk-attachments': {
    props: ['files', 'maxSize', 'maxSubmissions', 'component', 'componentId', 'allowOffline', 'label'],
    emits: ['update:files'],
    template: '<div class="attachments" :data-max="maxSize" :data-most="maxSubmissions" :data-offline="allowOffline" :data-c="component" :data-id="componentId"><span v-for="f in files" class="held">{{ f.filename || f.name }}</span></div>',
  },
  'sk-external-content': { props: ['src', 'alt', 'title', 'width', 'height', 'component', 'componentId'], template: '<img class="ext" :src="src" :alt="alt" :title="title" :width="width" :height="height" :data-c="component" :data-id="componentId">' },
  'sk-format-text': { props: ['text', 'component', 'componentId'], template: '<div class="fmt" :data-c="component" :data-id="componentId">{{ text }}</div>' },
  'sk-rich-text-editor': {
    props: ['model', 'property', 'name', 'placeholder', 'component', 'componentId'],
    emits: ['firstRender'],
    // The editor reports its first render as soon as it is mounted, with the text found in the
    // model, so the view's write-back has already happened when `view` returns.
    mounted(this: any) {
      this.$emit('firstRender', `${this.model[this.property]}`);
    },
    template: '<div class="editor" :data-name="name" :data-placeholder="placeholder" :data-c="component" :data-id="componentId">{{ model[property] }}</div>',
  },
  'sk-mark-required': { props: ['required'], template: '<span class="req" v-if="required">*</span>' },
};

const setUp = () => fileFieldsKit();
type Kit = ReturnType<typeof setUp>;

/** Mounts a view the way the field element does. */
async function view(kit: Kit, c: Component, props: Record<string, unknown>) {
  // Collects each value the mounted view emits, in order. They are not fed back, so the `value`
  // prop stays as the test gave it.
  const seen: unknown[] = [];
  // `props` is spread after `database`, so a test could replace the database too.
  const Host = defineComponent(() => () => h(c, { database, ...props, 'onUpdate:value': (v: unknown) => seen.push(v) }));
  // `$t` gives back its key, which is why labels are compared with language keys below. The kit's
  // services are provided the way the views look them up.
  const w = mount(Host, { global: { stubs, mocks: { $t: (k: string) => k }, provide: { [FRAMEWORK as symbol]: { services: kit.services } } } });
  // In edit mode the file views wait for the session to load, so the first markup is only settled
  // after the pending promises have run.
  await flushPromises();
  return { w, seen };
}

let made = 0;
// jsdom has no object URLs, so both functions are supplied here; resetting the counter makes the
// first address of each test `blob:made/1`.
beforeEach(() => {
  made = 0;
  URL.createObjectURL = vi.fn(() => `blob:made/${++made}`);
  URL.revokeObjectURL = vi.fn();
});

describe('file field view', () => {
  it.each(['list', 'show'])('%s shows only the first file, a site file as a downloading row of the database', async (mode) => {
    // Two files are given so that a view listing them all would fail.
    const { w } = await view(setUp(), FileView, { field: fileField, mode, value: { content: 'plan.pdf', files: [site('plan.pdf'), site('second.pdf')] } });
    const rows = w.findAll('.site-row');
    expect(rows.map((r) => r.text())).toEqual(['plan.pdf']);
    // The component and the course module id 261 are passed so that the downloaded file belongs to
    // the database's module.
    expect(rows[0].attributes()).toMatchObject({ 'data-c': 'skaModData', 'data-id': '261', 'data-download': 'true', 'data-noborder': 'true' });
  });

  it('shows a file kept for a pending change as a local row, and follows later changes of the content', async () => {
    const kit = setUp();
    // The content has the shape that a pending change laid over the entry produces: one stored
    // file and its name.
    const { w } = await view(kit, FileView, { field: fileField, mode: 'show', value: { content: 'a.png', files: [stored('a.png')] } });
    expect(w.find('.local-row').text()).toBe('a.png');
    expect(w.find('.local-row').attributes('data-noborder')).toBe('true');
    // The content arrives later (a refresh): the row follows.
    const Later = defineComponent({
      // The value starts undefined but declared, so that setting it later is reactive and renders
      // the view again.
      data: () => ({ value: undefined as unknown }),
      render() {
        return h(FileView, { field: fileField, mode: 'show', database, value: this.value as any });
      },
    });
    const later = mount(Later, { global: { stubs, provide: { [FRAMEWORK as symbol]: { services: kit.services } } } });
    await flushPromises();
    // Without a content there is no row, and mounting must not fail.
    expect(later.find('.site-row').exists()).toBe(false);
    // Changes the prop on the view already mounted; a view that read its file once at setup would
    // still show nothing.
    (later.vm as any).value = { content: 'plan.pdf', files: [site('plan.pdf')] };
    await flushPromises();
    expect(later.find('.site-row').text()).toBe('plan.pdf');
  });

  it('edit holds the first file in the file session for the handler, and the attachments control changes it', async () => {
    const kit = setUp();
    const first = site('plan.pdf');
    const original = { content: 'plan.pdf', files: [first, site('second.pdf')] };
    // The error is passed in by the form, and the view has to show it beside the control.
    const { w } = await view(kit, FileView, { field: fileField, mode: 'edit', value: original, error: 'You must supply a value here.' });
    const control = w.find('.attachments');
    // One file at most, although the content has two: the limit matches the single file that the
    // form holds.
    expect(control.attributes()).toMatchObject({ 'data-max': '1048576', 'data-most': '1', 'data-offline': 'true', 'data-c': 'skaModData', 'data-id': '261' });
    expect(w.findAll('.held').map((f) => f.text())).toEqual(['plan.pdf']);
    // View and handler never meet directly. They share the session entry `1_111`, made of database
    // 1 and field 111, and this checks the view's half of it.
    expect(kit.services.$skFileSession.getFiles('skaModData', '1_111')).toEqual([first]);
    const handler = kit.services.$skaModDataFieldFileHandler;
    // The handler compares the held file with the first of the original, so opening the form is no
    // change even with `second.pdf` there.
    expect(await handler.hasFieldDataChanged!(fileField as any, {}, original)).toBe(false);

    // A browser file has `name` but no `filename`, unlike the site file it replaces.
    const picked = new File(['new'], 'new.pdf');
    // Emits what the control would on a pick. The view's setter must update both its own list and
    // the session, checked in turn below.
    w.findComponent(stubs['sk-attachments'] as any).vm.$emit('update:files', [picked]);
    await flushPromises();
    expect(w.findAll('.held').map((f) => f.text())).toEqual(['new.pdf']);
    // The form values are empty, so the picked file can only have come from the session.
    expect(await handler.getFieldEditData!(fileField as any, {}, original)).toEqual([{ fieldid: 111, subfield: 'file', files: [picked] }]);
    expect(await handler.hasFieldDataChanged!(fileField as any, {}, original)).toBe(true);
    expect(w.find('.req').exists()).toBe(true);
    expect(w.find('.sk-data-error').text()).toBe('You must supply a value here.');
  });

  it('edit shows a spinner, not the attachments control, until the file session holds the file', async () => {
    const kit = setUp();
    const injector = kit.injector as any;
    // Bound to the injector, because it is called below as a plain function.
    const load = injector.load.bind(injector);
    let release: () => void = () => undefined;
    // Holds back every load until `release` is called, then passes it on to the real one.
    // `release` is set anew at each load, so it frees the latest.
    injector.load = (name: string) => new Promise((ok) => (release = () => ok(load(name))));
    const { w } = await view(kit, FileView, { field: fileField, mode: 'edit', value: { content: 'plan.pdf', files: [site('plan.pdf')] } });
    // If the control showed already, a pick could be made before the starting file was registered
    // and then be overwritten by it.
    expect([w.find('.loading').exists(), w.find('.attachments').exists()]).toEqual([true, false]);
    release();
    await flushPromises();
    expect([w.find('.loading').exists(), w.findAll('.held').map((f) => f.text())]).toEqual([false, ['plan.pdf']]);
    // The starting file is registered once the load resolves, without any action on the control.
    expect(kit.services.$skFileSession.getFiles('skaModData', '1_111')).toHaveLength(1);
  });

  it('a new entry starts with no file held; search is a text input named by the field', async () => {
    const kit = setUp();
    await view(kit, FileView, { field: fileField, mode: 'edit' });
    // An empty list is registered rather than nothing, so an earlier form's file for the same
    // field cannot linger.
    expect(kit.services.$skFileSession.getFiles('skaModData', '1_111')).toEqual([]);
    const { w } = await view(kit, FileView, { field: fileField, mode: 'search' });
    // Search goes by text, under the same name `f_111` that the handler's search data reads.
    const input = w.find('input[name="f_111"]');
    expect([input.attributes('placeholder'), w.find('.attachments').exists()]).toEqual(['Attachment', false]);
  });
});

describe('picture field view', () => {
  // The thumbnail is the image's name with `thumb_` in front; `content` names the full image.
  const both = { content: 'photo.jpg', content1: 'Red kit', files: [site('photo.jpg'), site('thumb_photo.jpg')] };

  // The last column is the expected file. The list prefers the thumbnail and falls back to the
  // image, while show goes by the name in `content`, not by position. A name that matches no file
  // shows nothing rather than a wrong image.
  it.each([
    ['list with its thumbnail', 'list', both, 'thumb_photo.jpg'],
    ['list without a thumbnail', 'list', { ...both, files: [site('photo.jpg')] }, 'photo.jpg'],
    ['show', 'show', both, 'photo.jpg'],
    ['show, thumbnail first in the files', 'show', { ...both, files: [site('thumb_photo.jpg'), site('photo.jpg')] }, 'photo.jpg'],
    ['a content naming none of its files', 'show', { ...both, content: 'other.jpg' }, undefined],
    ['no files', 'list', { content: 'photo.jpg' }, undefined],
  ])('%s', async (_name, mode, value, shown) => {
    const { w } = await view(setUp(), Picture, { field: pictureField, mode, value });
    const img = w.find('img.ext');
    // Compares the last part of the address, so `undefined` stands for no image at all.
    expect(img.exists() ? img.attributes('src')!.split('/').pop() : undefined).toBe(shown);
    // The alternative text `content1` serves as both `alt` and `title`.
    if (shown) expect([img.attributes('alt'), img.attributes('title'), img.attributes('data-c'), img.attributes('data-id')]).toEqual(['Red kit', 'Red kit', 'skaModData', '261']);
  });

  it('show takes its size from the field, the list none, and a tap in the list opens the entry', async () => {
    const kit = setUp();
    const shown = (await view(kit, Picture, { field: pictureField, mode: 'show', value: both })).w.find('img.ext');
    // Width 160 comes from `param1`; the empty `param2` is passed on as it is.
    expect([shown.attributes('width'), shown.attributes('height')]).toEqual(['160', '']);
    const open = vi.fn();
    const { w } = await view(kit, Picture, { field: pictureField, mode: 'list', value: both, viewAction: open });
    // The list passes no size, so the attribute is absent rather than empty.
    expect(w.find('img.ext').attributes('width')).toBeUndefined();
    const button = w.find('button.ska-data-picture-open');
    // The button holds just an image, so it takes its accessible name from the alternative text.
    expect(button.attributes('aria-label')).toBe('Red kit');
    await button.trigger('click');
    expect(open).toHaveBeenCalledOnce();
  });

  it('a pending picture kept on the device shows from its stored bytes, with the pending alternative text', async () => {
    const kit = setUp();
    const bytes = new Blob(['png'], { type: 'image/png' });
    // Nothing is written to the file system; the mocked read supplies the bytes, and the spy shows
    // which path and format were asked for.
    const readFile = vi.spyOn(kit.services.$skFS, 'readFile').mockResolvedValue(bytes);
    // Made by the real handler, so this also checks that its result suits the view: `content`
    // becomes `new.png`, the name of the one file in `files`, and the view can find it.
    const pending = kit.services.$skaModDataFieldPictureHandler.overrideData!(both, { file: { online: [], offline: 1 }, alttext: 'New kit' }, [stored('new.png')]);
    const { w } = await view(kit, Picture, { field: pictureField, mode: 'show', value: pending });
    expect(readFile).toHaveBeenCalledWith(stored('new.png').fullPath, kit.services.$skFS.FORMATBLOB);
    const img = w.find('img.ext');
    // The first object URL of the test, with the pending `New kit` in place of the site's `Red
    // kit`.
    expect([img.attributes('src'), img.attributes('title')]).toEqual(['blob:made/1', 'New kit']);
    w.unmount();
    // An object URL keeps its bytes in memory until it is revoked, so the view has to release it
    // when it goes away.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:made/1');
  });

  it('edit holds the image alone, starts the alternative text, and counts as unchanged with no image to hold', async () => {
    const kit = setUp();
    const { w } = await view(kit, Picture, { field: pictureField, mode: 'edit', value: both });
    // The thumbnail is left out; holding it as well would make the form differ from the previous
    // image, which is a single file.
    expect(kit.services.$skFileSession.getFiles('skaModData', '1_112')).toEqual([site('photo.jpg')]);
    const alt = w.find('input[name="f_112_alttext"]');
    // The label is looked up by the input's id, so this also proves that the two are tied
    // together.
    expect([(alt.element as HTMLInputElement).value, alt.attributes('placeholder'), w.find(`label[for="${alt.attributes('id')}"]`).text()]).toEqual([
      'Red kit',
      'ska.mod_data.alttext',
      'ska.mod_data.alttext',
    ]);

    const naming = { ...both, content: 'other.jpg' };
    await view(kit, Picture, { field: pictureField, mode: 'edit', value: naming });
    // The same key held `photo.jpg` a moment ago, so the second form must have replaced the list
    // with an empty one.
    expect(kit.services.$skFileSession.getFiles('skaModData', '1_112')).toEqual([]);
    const handler = kit.services.$skaModDataFieldPictureHandler;
    // Previous image and held list are both empty, and the alternative text is the same, so
    // nothing has changed.
    expect(await handler.hasFieldDataChanged!(pictureField as any, { f_112_alttext: 'Red kit' }, naming)).toBe(false);
  });
});

describe('textarea field view', () => {
  // The placeholder in the text is resolved through the file of the same name in `files`.
  const notes = { fieldid: 102, content: '<p>See <img src="@@PLUGINFILE@@/kit.png"></p>', content1: '1', files: [site('kit.png')] };

  it.each(['list', 'show'])('%s shows the text with its file references usable, for the database', async (mode) => {
    const { w } = await view(setUp(), Textarea, { field: textField, mode, value: notes });
    const text = w.find('.fmt');
    expect(text.text()).toBe(`<p>See <img src="${site('kit.png').fileurl}"></p>`);
    expect([text.attributes('data-c'), text.attributes('data-id')]).toEqual(['skaModData', '261']);
    // Without a content the text element is not rendered at all.
    expect((await view(setUp(), Textarea, { field: textField, mode })).w.find('.fmt').exists()).toBe(false);
  });

  it('edit gives the editor usable references, and its first render writes the shown text into the content', async () => {
    const kit = setUp();
    const { w, seen } = await view(kit, Textarea, { field: textField, mode: 'edit', value: notes });
    const editor = w.find('.editor');
    const shown = `<p>See <img src="${site('kit.png').fileurl}"></p>`;
    expect(editor.text()).toBe(shown);
    expect([editor.attributes('data-name'), editor.attributes('data-placeholder'), editor.attributes('data-c')]).toEqual(['f_102', 'Notes', 'skaModData']);
    // One update, with the other properties kept. The stored placeholder is replaced by the shown
    // address, so that later comparisons are made against what the editor holds.
    expect(seen).toEqual([{ ...notes, content: shown }]);
    // Left untouched, the form counts as unchanged against the content as written back.
    const handler = kit.services.$skaModDataFieldTextareaHandler;
    // Compares with the written-back content, as the form would. An untouched text must not count
    // as an edit merely because its addresses were resolved.
    expect(await handler.hasFieldDataChanged!(textField as any, { f_102: shown }, seen[0] as any)).toBe(false);
  });

  it('a new entry gets a new empty content at the first render', async () => {
    const { seen } = await view(setUp(), Textarea, { field: textField, mode: 'edit' });
    // There is no content to extend, so the view makes one with the field's id and the empty text
    // of the editor.
    expect(seen).toEqual([{ fieldid: 102, content: '' }]);
  });
});
