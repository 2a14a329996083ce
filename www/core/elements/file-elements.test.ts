// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { FRAMEWORK } from '@framework/ui/context';
import type { FsEntry } from '@core/components/filepool/services/fs';
import Attachments from './Attachments.vue';
import LocalFile from './LocalFile.vue';
import ExternalContent from './ExternalContent.vue';
import FormatText from './FormatText.vue';
import RichTextEditor from './RichTextEditor.vue';
import { addPicked, limitOf } from './attachments';
import { contentAddress, siteFileAddress } from './kept-file';
import type { FormatTextHooks } from './format-text';

const SITE = 'https://learn.kestrow.example';
const photoUrl = `${SITE}/pluginfile/52/mod_data/content/7/photo.jpg`;
/**
 * Shows the parameters in the text so a test can check them: an object's values are joined in
 * their own order, so a name and a size give `sk.core.filetoolarge:big.jpg|1 MB`, and a plain
 * value gives `sk.core.maxfiles:1`.
 */
const t = (key: string, params?: Record<string, unknown>) => {
  const a = params?.$a;
  return a === undefined ? key : `${key}:${typeof a === 'object' ? Object.values(a as object).join('|') : a}`;
};

/** A file pool that keeps what it downloaded; downloads fail while it is not `reachable`. */
function fakePool(opts: { reachable?: boolean; stored?: string[] } = {}) {
  // Holds the addresses that have a copy on the device. `getLocalFileUrl` answers for these alone,
  // naming the copy by the last part of the path: `photo.jpg` becomes `blob:pool/photo.jpg`. The
  // `blob:pool/` prefix tells the pool's addresses from the `blob:made/` ones created during a
  // test.
  const stored = new Set(opts.stored ?? []);
  const reachable = opts.reachable ?? true;
  return {
    addFilesToQueueByUrl: vi.fn(async (_site: unknown, files: { fileurl?: string }[], _c?: string, _id?: unknown) => {
      // Throws before anything is stored, so a failed download leaves the earlier copies as they
      // were and adds none.
      if (!reachable) throw new Error('offline');
      for (const f of files) stored.add(String(f.fileurl));
    }),
    getLocalFileUrl: vi.fn(async (_site: unknown, url: string) => (stored.has(url) ? `blob:pool/${url.split('/').pop()}` : undefined)),
  };
}

/**
 * Builds the services an element finds through the framework context. There is no file pool or
 * file system unless `extra` brings one, and `useDeviceFiles` then offers none. `extra` is spread
 * last, so it can also replace the defaults.
 */
function appServices(extra: Record<string, unknown> = {}) {
  const hooks: FormatTextHooks = { isSiteUrl: (u) => u.startsWith(SITE), baseUrl: () => SITE, fetchFile: vi.fn(async () => new Blob(['img'])) };
  const listeners: ((online: boolean) => void)[] = [];
  const services: Record<string, any> = {
    $skFormatTextHooks: hooks,
    $skEvents: { on: (_name: string, fn: (online: boolean) => void) => (listeners.push(fn), { off: () => listeners.splice(listeners.indexOf(fn), 1) }) },
    ...extra,
  };
  // Added afterwards because `load` looks names up in this same object; an unknown name resolves
  // to undefined.
  services.$injector = { load: async (name: string) => services[name] };
  // Calls the listeners whatever event name they registered for, so it stands for a change of
  // connection alone.
  const setOnline = (online: boolean) => listeners.forEach((fn) => fn(online));
  return { services, hooks, setOnline, global: { mocks: { $t: t }, provide: { [FRAMEWORK as symbol]: { services } } } };
}

let made = 0;
beforeEach(() => {
  made = 0;
  // jsdom has no object URLs of its own, so both functions are supplied here. The counter restarts
  // for each test, which makes the first address made `blob:made/1` every time.
  URL.createObjectURL = vi.fn(() => `blob:made/${++made}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('showing site files kept under a component', () => {
  const fetched = () => vi.fn(async () => new Blob(['x']));

  // The columns are the pool's state, the component, the expected address and the number of
  // fetches with the token. `owned` is true for an address made from fetched bytes, which its user
  // must revoke, and false for one that belongs to the pool.
  it.each([
    ['queued under the component and shown from the device', { reachable: true }, 'skaModData', { url: 'blob:pool/photo.jpg', owned: false }, 0],
    ['offline: the copy already on the device', { reachable: false, stored: [photoUrl] }, 'skaModData', { url: 'blob:pool/photo.jpg', owned: false }, 0],
    ['offline without a copy: fetched with the token', { reachable: false }, 'skaModData', { url: 'blob:made/1', owned: true }, 1],
    ['no component: fetched with the token, the pool untouched', { reachable: true }, undefined, { url: 'blob:made/1', owned: true }, 1],
  ])('%s', async (_name, poolOpts, component, shown, fetches) => {
    const pool = fakePool(poolOpts);
    const fetchFile = fetched();
    expect(await siteFileAddress({ fileurl: photoUrl }, component, 261, { pool, fetchFile })).toEqual(shown);
    expect(fetchFile).toHaveBeenCalledTimes(fetches);
    // The site argument is undefined, and the file, component and id go through unchanged. In the
    // row without a component the pool is reachable and still must not be asked, since there is
    // nothing to keep the file under.
    if (component) expect(pool.addFilesToQueueByUrl).toHaveBeenCalledWith(undefined, [{ fileurl: photoUrl }], 'skaModData', 261);
    else expect(pool.addFilesToQueueByUrl).not.toHaveBeenCalled();
  });

  it('rejects when there is neither a copy nor a way to fetch it', async () => {
    // With no `fetchFile` and a pool that is offline and empty, every way is used up. It must
    // reject rather than resolve to undefined, so the caller can show a failure.
    await expect(siteFileAddress({ fileurl: photoUrl }, 'skaModData', 261, { pool: fakePool({ reachable: false }) })).rejects.toThrow();
  });

  // The scheme decides the kind. A `data:` image may be shown but `data:text/html` may not, so the
  // prefix alone is not enough. A path without a host is completed from the site's address before
  // it is judged, which makes it a site file.
  it.each([
    ['blob:https://app.example/1f2e', { kind: 'device', url: 'blob:https://app.example/1f2e' }],
    ['data:image/png;base64,AAAA', { kind: 'device', url: 'data:image/png;base64,AAAA' }],
    ['/pluginfile/52/a.png', { kind: 'site', url: `${SITE}/pluginfile/52/a.png` }],
    ['https://cdn.example/a.png', { kind: 'web', url: 'https://cdn.example/a.png' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
  ])('a picture address %s', (src, kind) => {
    expect(contentAddress(src, SITE, (u) => u.startsWith(SITE))).toEqual(kind);
  });
});

describe('the attachments rules', () => {
  // One ASCII character is one byte, so the file's size is exactly the number given.
  const file = (name: string, size: number) => new File(['x'.repeat(size)], name);

  // Zero, negative, empty and unreadable values all mean no limit, not a limit of nothing; the
  // number and its string form read the same.
  it.each([
    [1048576, 1048576],
    ['1048576', 1048576],
    ['', undefined],
    [0, undefined],
    [-1, undefined],
    ['ten', undefined],
  ])('limit %j reads as %j', (value, limit) => expect(limitOf(value)).toBe(limit));

  it('adds picks within the limits and gives back the refused ones with their reason', () => {
    const a = file('a.txt', 3);
    const big = file('big.txt', 11);
    const b = file('b.txt', 2);
    const c = file('c.txt', 1);
    // The site file already fills one of three places. `a` takes the second, `big` is refused
    // because 11 is above 10, `b` takes the third and `c` finds the list full. `big` uses up no
    // place, or `b` would have been refused too.
    const { files, refused } = addPicked([{ filename: 'site.txt', fileurl: `${SITE}/s.txt` }], [a, big, b, c], 10, 3);
    expect(files.map((f) => ('filename' in f ? f.filename : f.name))).toEqual(['site.txt', 'a.txt', 'b.txt']);
    expect(refused.map((r) => [r.file.name, r.reason])).toEqual([
      ['big.txt', 'toolarge'],
      ['c.txt', 'toomany'],
    ]);
    // Without limits the same large file is accepted.
    expect(addPicked([], [big]).files).toEqual([big]);
  });
});

describe('sk-attachments', () => {
  // A device file has `name` and `fullPath`, while the site file below has `filename` and
  // `fileurl`; the two shapes must lead to different rows.
  const stored: FsEntry = { name: 'notes.pdf', fullPath: 'sites/s1/offlinedatabase/1/7_111/notes.pdf', size: 2048, type: 'application/pdf', modified: 1 };
  const site = { filename: 'plan.pdf', fileurl: `${SITE}/pluginfile/52/plan.pdf`, filesize: 4096 };
  // The row elements are replaced by stubs that print their props, so the tests check what is
  // handed to a row and not how it looks.
  const stubs = {
    'sk-file': { props: ['file', 'component', 'componentId', 'noBorder'], template: '<div class="site-row">{{ file.filename }}|{{ component }}|{{ componentId }}</div>' },
    'sk-local-file': { props: ['file'], template: '<div class="local-row">{{ file.name }}</div>' },
  };
  // Attached to the document because focus is checked through `document.activeElement`, which an
  // element outside the document cannot become. `isOnline` gives the state at mounting and stays
  // fixed; later changes come through `setOnline`.
  const mountIt = (props: Record<string, unknown>, online = true) => {
    const app = appServices({ $skApp: { isOnline: () => online } });
    const w = mount(Attachments, { props, global: { ...app.global, stubs }, attachTo: document.body });
    return { w, ...app };
  };
  const pick = async (w: ReturnType<typeof mount>, files: File[]) => {
    const input = w.find('input[type="file"]');
    // `files` on a file input cannot be assigned an array, so the property is redefined on the
    // element. `configurable` lets a second pick in the same test redefine it.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true });
    await input.trigger('change');
  };

  it('lists site files as file rows of the component and device files as local rows, each removable by name', async () => {
    const { w } = mountIt({ files: [site, stored], component: 'skaModData', componentId: 261, label: 'Attachment' });
    expect(w.find('[role="group"]').attributes('aria-label')).toBe('Attachment');
    expect(w.find('.site-row').text()).toBe('plan.pdf|skaModData|261');
    expect(w.find('.local-row').text()).toBe('notes.pdf');
    const removes = w.findAll('.sk-attachments-remove');
    expect(removes.map((b) => b.attributes('aria-label'))).toEqual(['sk.core.removefile:plan.pdf', 'sk.core.removefile:notes.pdf']);
    await removes[0].trigger('click');
    await flushPromises();
    // The outer array lists the events, the next the arguments of one event, and the innermost is
    // the new list, which holds just the device file.
    expect(w.emitted('update:files')).toEqual([[[stored]]]);
    expect(w.find('[role="status"]').text()).toBe('sk.core.fileremoved:plan.pdf');
    // The props are never changed in place.
    expect(w.props('files')).toHaveLength(2);
    // The pressed button would normally go away with its row, so focus is moved to the choose
    // button and keyboard users keep their place.
    expect(document.activeElement).toBe(w.find('.sk-attachments-choose').element);
    w.unmount();
  });

  it('refuses a file above the largest size with an alert, adds one within it, and stops offering more at the limit', async () => {
    // The size limit arrives as a string, as a site may send it, and must still work as a number.
    // A limit of one file also means the picker must not offer choosing several.
    const { w } = mountIt({ files: [], maxSize: '1048576', maxSubmissions: 1 });
    expect(w.find('.sk-attachments-limits').text()).toContain('sk.core.maxfilesize:1 MB');
    expect(w.find('.sk-attachments-limits').text()).toContain('sk.core.maxfiles:1');
    expect(w.find('input[type="file"]').attributes('multiple')).toBeUndefined();
    // One byte above the limit is refused, and the file of exactly 1048576 bytes below is
    // accepted, because the check is "larger than".
    const big = new File([new Uint8Array(1048577)], 'big.jpg');
    await pick(w, [big]);
    expect(w.find('[role="alert"]').text()).toBe('sk.core.filetoolarge:big.jpg|1 MB');
    // A pick with nothing accepted must not emit an unchanged list.
    expect(w.emitted('update:files')).toBeUndefined();
    const fits = new File([new Uint8Array(1048576)], 'fits.jpg');
    await pick(w, [fits]);
    expect(w.emitted('update:files')).toEqual([[[fits]]]);
    // A successful pick clears the alert left by the refused one.
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.find('[role="status"]').text()).toBe('sk.core.fileadded:fits.jpg');
    // The element does not keep the list itself: the choose button goes once the parent hands the
    // new list back.
    await w.setProps({ files: [fits] });
    expect(w.find('.sk-attachments-choose').exists()).toBe(false);
    w.unmount();
  });

  // The first column is `allowOffline`, the second whether adding is expected to be disabled while
  // offline.
  it.each([
    [false, true],
    [true, false],
  ])('offline with choosing offline allowed %s: adding disabled %s, and it follows the connection', async (allowOffline, disabled) => {
    const { w, setOnline } = mountIt({ files: [], allowOffline }, false);
    // A set `disabled` attribute reads as an empty string, which is falsy, so it is compared with
    // undefined.
    expect(w.find('.sk-attachments-choose').attributes('disabled') !== undefined).toBe(disabled);
    expect(w.text().includes('sk.core.nofilesoffline')).toBe(disabled);
    // `isOnline` still answers false here, so the button can be enabled again only by the value
    // the event carries.
    setOnline(true);
    await flushPromises();
    expect(w.find('.sk-attachments-choose').attributes('disabled')).toBeUndefined();
    w.unmount();
  });
});

describe('sk-local-file', () => {
  const entry: FsEntry = { name: 'notes.txt', fullPath: 'sites/s1/offlinedatabase/1/7_111/notes.txt', size: 1536, type: 'text/plain', modified: 1 };

  it('shows name and size, and opens the stored bytes in a window opened at the tap', async () => {
    const readFile = vi.fn(async () => new Blob(['hello'], { type: 'text/plain' }));
    // A bare object that records the address written to it. The window has to be opened during the
    // tap, before the file is read, because browsers tend to block windows opened after an
    // asynchronous wait.
    const win = { location: { href: '' }, close: vi.fn(), opener: {} } as unknown as Window;
    vi.spyOn(window, 'open').mockReturnValue(win);
    const { global } = appServices({ $skFS: { readFile, FORMATBLOB: 4 } });
    const w = mount(LocalFile, { props: { file: entry, noBorder: true }, global });
    expect(w.find('.sk-file-name').text()).toBe('notes.txt');
    expect(w.find('.sk-file-details').text()).toContain('1.5 KB');
    expect(w.classes()).toContain('sk-file-no-border');
    await w.find('button').trigger('click');
    await flushPromises();
    // The read is asked for by the entry's full path, with the file system's own `FORMATBLOB`
    // constant as the format.
    expect(readFile).toHaveBeenCalledWith(entry.fullPath, 4);
    expect(win.location.href).toBe('blob:made/1');
    expect(w.emitted('opened')).toHaveLength(1);
  });

  it('says so when the stored file cannot be read, and tries again on the next tap', async () => {
    // Fails the first time and succeeds from then on, so one mount covers both the error and the
    // retry.
    const readFile = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(new Blob(['x'], { type: 'application/zip' }));
    const { global } = appServices({ $skFS: { readFile, FORMATBLOB: 4 } });
    const w = mount(LocalFile, { props: { file: { ...entry, name: 'kit.zip', type: 'application/zip' } }, global });
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toBe('sk.core.erroropeningfile');
    expect(w.emitted('failed')).toHaveLength(1);
    // Keeps a click on a link from starting a navigation, which jsdom does not implement.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').exists()).toBe(false);
    // Two reads show that the failure was not remembered: the second tap went back to the stored
    // file.
    expect(readFile).toHaveBeenCalledTimes(2);
  });
});

describe('sk-external-content', () => {
  it('shows a site picture of its component from the device, with its alt text, title and size', async () => {
    const pool = fakePool();
    const { global, hooks } = appServices({ $skFilepool: pool });
    // The height is an empty string, and the picture must then carry no `height` attribute at all.
    const w = mount(ExternalContent, { props: { src: photoUrl, alt: 'Red kit', title: 'Red kit', width: '160', height: '', component: 'skaModData', componentId: 261 }, global });
    // Checked before the promises settle: while the address is being found, the busy placeholder
    // already carries the alt text as its name.
    expect(w.find('[aria-busy="true"]').attributes('aria-label')).toBe('Red kit');
    await flushPromises();
    const img = w.find('img');
    expect([img.attributes('src'), img.attributes('alt'), img.attributes('title'), img.attributes('width'), img.attributes('height')]).toEqual([
      'blob:pool/photo.jpg',
      'Red kit',
      'Red kit',
      '160',
      undefined,
    ]);
    expect(hooks.fetchFile).not.toHaveBeenCalled();
    // The pool owns its addresses: nothing is revoked here.
    w.unmount();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  it('without any copy offline shows that the picture is unavailable, named by its alt text', async () => {
    const { global, hooks } = appServices({ $skFilepool: fakePool({ reachable: false }) });
    // Makes the last way fail as well: the pool is offline and holds no copy, so the element falls
    // through to the token fetch. The cast is needed because the hooks' type hides that this is a
    // mock.
    (hooks.fetchFile as ReturnType<typeof vi.fn>).mockRejectedValue(new Error('offline'));
    const w = mount(ExternalContent, { props: { src: photoUrl, alt: 'Red kit', component: 'skaModData', componentId: 261 }, global });
    await flushPromises();
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('[role="img"]').attributes('aria-label')).toBe('Red kit');
  });

  // Undefined in the second column means no `img` is shown at all. Device and web addresses are
  // used as they stand, without the site's token fetch.
  it.each([
    ['blob:http://app.example/5', 'blob:http://app.example/5'],
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('shows %j as %j, never fetching it from the site', async (src, shown) => {
    const { global, hooks } = appServices();
    const w = mount(ExternalContent, { props: { src }, global });
    await flushPromises();
    expect(w.find('img').exists() ? w.find('img').attributes('src') : undefined).toBe(shown);
    expect(hooks.fetchFile).not.toHaveBeenCalled();
  });

  it('a site picture fetched with the token is released when the address changes', async () => {
    // There is neither a pool nor a component, so the picture comes through `fetchFile` and the
    // element owns the address made from it.
    const { global, hooks } = appServices();
    const w = mount(ExternalContent, { props: { src: photoUrl }, global });
    await flushPromises();
    expect(w.find('img').attributes('src')).toBe('blob:made/1');
    expect(hooks.fetchFile).toHaveBeenCalledWith(photoUrl);
    // Changing the address must revoke the old one, or its bytes would stay in memory for as long
    // as the page lives.
    await w.setProps({ src: 'blob:http://app.example/9' });
    await flushPromises();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:made/1');
    expect(w.find('img').attributes('src')).toBe('blob:http://app.example/9');
  });
});

describe('component of formatted text and of the editor', () => {
  it('sk-format-text keeps the site pictures of its component on the device', async () => {
    const pool = fakePool();
    const { global, hooks } = appServices({ $skFilepool: pool });
    const w = mount(FormatText, { props: { text: `<p>Kit</p><img src="${photoUrl}" alt="">`, component: 'skaModData', componentId: 261 }, global });
    // The text is rendered first and its pictures get their addresses later, so this polls until
    // the copy's address appears.
    await vi.waitFor(() => expect(w.find('img').attributes('src')).toBe('blob:pool/photo.jpg'));
    expect(pool.addFilesToQueueByUrl).toHaveBeenCalledWith(undefined, [{ fileurl: photoUrl }], 'skaModData', 261);
    expect(hooks.fetchFile).not.toHaveBeenCalled();
    w.unmount();
  });

  it('sk-rich-text-editor shows site pictures from a copy and hands back their own addresses', async () => {
    const pool = fakePool();
    const { global } = appServices({ $skFilepool: pool });
    const model = reactive({ text: `<p>See</p><img src="${photoUrl}" alt="kit">` });
    // Placed in a real form so that `FormData` can read the editor's value under its field name.
    const Host = defineComponent(() => () => h('form', [h(RichTextEditor, { model, property: 'text', name: 'f_102', component: 'skaModData', componentId: 261 })]));
    const w = mount(Host, { global, attachTo: document.body });
    await flushPromises();
    const area = w.find('[role="textbox"]');
    expect(area.find('img').attributes('src')).toBe('blob:pool/photo.jpg');
    // Changes the DOM and then fires `input`, as typing would. The editor has to read its content
    // back while the picture still shows the pool's address.
    area.element.querySelector('p')!.append(' more');
    await area.trigger('input');
    // The model gets the site's address, not the `blob:` one on screen. A `blob:` address stops
    // working once the page is gone, so saving it would leave a broken picture in the stored text.
    expect(model.text).toBe(`<p>See more</p><img src="${photoUrl}" alt="kit">`);
    expect(new FormData(w.find('form').element as HTMLFormElement).get('f_102')).toBe(model.text);
    w.unmount();
  });
});
