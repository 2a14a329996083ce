// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { SiteFile } from '@core/components/filepool/services/filepool';
import { FRAMEWORK } from '@framework/ui/context';
import SkFile from './File.vue';
import { fileKind, openSiteFile } from './file-row';

/**
 * Gives back the key itself, with ":" and the $a parameter when there is one, so the tests compare
 * keys and need no language strings.
 */
const t = (key: string, params?: Record<string, unknown>) => (params?.$a !== undefined ? `${key}:${params.$a}` : key);
const global = { mocks: { $t: t }, stubs: {} };

/**
 * The size is picked to give round results further down: 2,621,440 bytes is 2.5 × 1024 × 1024,
 * shown as "2.5 MB", and half of it, 1,310,720, is 50 percent.
 */
const report: SiteFile = {
  filename: 'Safety report.pdf',
  fileurl: 'https://learn.kestrow.example/pluginfile/12/mod_data/content/3/Safety%20report.pdf',
  filesize: 2_621_440,
  mimetype: 'application/pdf',
  timemodified: 1770000000,
};

/** A file pool whose download runs as told and keeps what it downloaded. */
function fakePool(download: (report: (loaded: number, total: number) => void) => Promise<void>, stored = false) {
  // Turns true only once the download has resolved. A rejected download leaves the starting value,
  // so `stored` decides whether a failed attempt still finds a copy on the device.
  let onDevice = stored;
  return {
    addFilesToQueueByUrl: vi.fn(async (_site: unknown, _files: SiteFile[], _c?: string, _id?: unknown, opts?: { onProgress?: (l: number, t: number) => void }) => {
      // Hands the test a progress callback that reaches the caller's onProgress, so a test can
      // report progress at a moment of its own choosing.
      await download((l, total) => opts?.onProgress?.(l, total));
      onDevice = true;
    }),
    getLocalFileUrl: vi.fn(async () => (onDevice ? 'blob:kestrow/stored-report' : undefined)),
  };
}

describe('openSiteFile', () => {
  const bytes = new Blob(['%PDF'], { type: 'application/pdf' });

  it('downloads into the pool under the component and shows the stored copy', async () => {
    const pool = fakePool(async () => undefined);
    const show = vi.fn();
    const readBlob = vi.fn(async () => bytes);
    await openSiteFile(report, { component: 'skaModData', componentId: 52 }, { filepool: pool, readBlob, show });
    // The file goes in as a list of one with an undefined site. The last argument holds the
    // progress callback, which this call leaves out, so its content is not compared.
    expect(pool.addFilesToQueueByUrl).toHaveBeenCalledWith(undefined, [report], 'skaModData', 52, expect.anything());
    expect(readBlob).toHaveBeenCalledWith('blob:kestrow/stored-report');
    // The window is null because the options name none. The blob passed on is the very one that
    // readBlob gave for the stored address.
    expect(show).toHaveBeenCalledWith(bytes, 'Safety report.pdf', null);
  });

  it('opens the copy on the device when the download fails, and rejects when there is none', async () => {
    const offline = new Error('offline');
    const show = vi.fn();
    // Here the download rejects but the pool still gives a local address, so openSiteFile keeps
    // the error to itself and shows the stored copy.
    const stored = fakePool(() => Promise.reject(offline), true);
    await openSiteFile(report, {}, { filepool: stored, readBlob: async () => bytes, show });
    expect(show).toHaveBeenCalledTimes(1);

    const missing = fakePool(() => Promise.reject(offline), false);
    // toBe asks for the same error object: the download's own failure has to reach the caller, not
    // the general "not on the device" error.
    await expect(openSiteFile(report, {}, { filepool: missing, readBlob: async () => bytes, show })).rejects.toBe(offline);
    // `show` is shared by both halves of the test, so a count still at 1 means that the missing
    // file was not shown.
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('fileKind', () => {
  // The rows follow the order of the checks. "photo.JPG" needs the extension lowercased,
  // "notes.docx" has a type that says nothing and falls to its extension, "readme" has no
  // extension and is text by its type's "text/" prefix, and "thing.bin" matches nothing and ends
  // as "file".
  it.each([
    ['report.pdf', undefined, 'pdf'],
    ['photo.JPG', undefined, 'image'],
    ['clip', 'video/mp4', 'video'],
    ['notes.docx', 'application/octet-stream', 'document'],
    ['figures.xlsx', undefined, 'spreadsheet'],
    ['bundle.zip', undefined, 'archive'],
    ['readme', 'text/markdown', 'text'],
    ['thing.bin', undefined, 'file'],
  ])('%s (%s) is %s', (name, type, kind) => {
    expect(fileKind(name, type)).toBe(kind);
  });
});

describe('sk-file', () => {
  // Collects the download name of each clicked link. It is shared by the tests of this group and
  // emptied in setup, so a test has to call setup before reading it.
  const saved: string[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const setup = (pool: ReturnType<typeof fakePool>) => {
    // Whatever address is fetched, the answer is a small zip blob. A zip can stand in no viewer
    // window here, and the row is set to always download.
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => new Blob(['x'], { type: 'application/zip' }) })));
    // Saving goes through a link click; the page has no object addresses in jsdom.
    URL.createObjectURL = vi.fn(() => 'blob:kestrow/saved');
    URL.revokeObjectURL = vi.fn();
    saved.length = 0;
    // The file pool loads on first use, through the injector.
    const services = { $skFilepool: pool, $injector: { load: async (name: string) => (name === '$skFilepool' ? pool : undefined) } };
    // A plain function, not an arrow, because `this` has to be the clicked link for its download
    // name to be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    // Name and type are replaced but the size is kept, which is why the row shows "2.5 MB" for a
    // zip. The injected services are the only way the component gets at the pool.
    return mount(SkFile, { props: { file: { ...report, filename: 'bundle.zip', mimetype: 'application/zip' }, component: 'skaModData', componentId: 52, alwaysDownload: true }, global: { ...global, provide: { [FRAMEWORK as symbol]: { services } } } });
  };

  it('shows the name, size and type, then the download progress, then that it is on the device', async () => {
    let progress!: (loaded: number, total: number) => void;
    let finish!: () => void;
    // The download stays pending until the test calls `finish`, which leaves time to look at the
    // row while it is busy.
    const pool = fakePool((report) => {
      progress = report;
      return new Promise<void>((ok) => (finish = ok));
    });
    const w = setup(pool);
    await flushPromises();
    expect(w.find('.sk-file-name').text()).toBe('bundle.zip');
    expect(w.find('.sk-file-details').text()).toBe('2.5 MB');
    expect(w.find('.sk-file-icon').text()).toBe('ZIP');

    await w.find('button').trigger('click');
    // 1,310,720 of 2,621,440 is one half, hence the value 50 below. The pool passes this on only
    // because the tap has already started the download.
    progress(1_310_720, 2_621_440);
    await flushPromises();
    expect(w.find('button').attributes('aria-busy')).toBe('true');
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('50');

    finish();
    await flushPromises();
    expect(w.find('[role="progressbar"]').exists()).toBe(false);
    expect(w.find('.sk-file-ondevice').exists()).toBe(true);
    expect(w.emitted('opened')).toHaveLength(1);
    // Always download: saved to the device under its own name.
    expect(saved).toEqual(['bundle.zip']);
  });

  it('tells the failure in the row and lets the next tap try again', async () => {
    // The first attempt throws and the second resolves. The pool starts without a stored copy, so
    // the first failure has nothing to fall back on and must show in the row.
    let attempts = 0;
    const pool = fakePool(async () => {
      if (++attempts === 1) throw new Error('HTTP 503');
    });
    const w = setup(pool);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(w.find('[role="alert"]').text()).toBe('sk.core.errordownloading');
    expect(w.emitted('failed')).toHaveLength(1);
    expect(saved).toEqual([]);

    await w.find('button').trigger('click');
    await flushPromises();
    // A later success has to clear the earlier message, and "opened" is counted once because the
    // failed tap did not emit it.
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.emitted('opened')).toHaveLength(1);
  });
});
