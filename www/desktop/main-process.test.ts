/*
 * Runs the whole main process against a fake shell whose windows, menus, opened addresses and
 * exits are recorded. A test writes `config.json` where it needs one, starts the process, emits
 * the application events the system would send, and compares the records. The settings are read
 * asynchronously, so tests that depend on them await `configRead`, and the order of that and the
 * ready event is itself tested. The `openItem` tests add a real folder tree, because path
 * confinement depends on actual files and links.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { desktopChannels } from './bridge';
import { startMainProcess } from './main-process';
import { setPlatformName } from './platform';
import { createFakeShell, FakeWindow } from './testing/fake-shell';

let dir: string;
beforeEach(async () => {
  // A new folder for each test, so a `config.json` written by one is not read by the next.
  dir = await mkdtemp(join(tmpdir(), 'kestrow-main-'));
});
afterEach(async () => {
  // The platform name is shared by the module, so a test that sets it would otherwise change the
  // ones after it.
  setPlatformName();
  await rm(dir, { recursive: true, force: true });
});

type FakeOpts = Parameters<typeof createFakeShell>[0];
/**
 * Starts the main process and brings it to the point where both the ready event and the settings
 * have arrived, in the order `readyFirst` chooses. Without `config` no file is written, which is
 * the missing-file case.
 */
async function start(config?: string, opts: FakeOpts = {}, readyFirst = true) {
  if (config !== undefined) await writeFile(join(dir, 'config.json'), config);
  const fake = createFakeShell(opts);
  const main = startMainProcess(fake.shell, { dir, preload: 'preload.cjs', docsUrl: 'https://docs.test/app' });
  if (readyFirst) {
    fake.app.emit('ready');
    await main.configRead;
  } else {
    await main.configRead;
    fake.app.emit('ready');
  }
  // A function, because it looks the window up when called and not when `start` returns. It means
  // the first window, not one re-created later.
  const window = () => fake.created[0] as FakeWindow;
  return { fake, main, window };
}

describe('main window', () => {
  it('isolates the page: no Node, sandboxed, one preload, plug-ins on, fixed text areas, hidden until painted', async () => {
    const { window } = await start();
    const { webPreferences, show, minWidth, minHeight } = window().options;
    expect(webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      plugins: true,
      textAreasAreResizable: false,
      preload: join(dir, 'preload.cjs'),
    });
    // Created hidden; the `ready-to-show` event below is what shows and maximizes it.
    expect([show, minWidth, minHeight]).toEqual([false, 400, 400]);
    expect(window().calls).toEqual([`loadURL ${pathToFileURL(join(dir, 'index.html')).href}`]);
    window().emit('ready-to-show');
    // The first recorded call is the page load, so the slice leaves what the event caused, in
    // order.
    expect(window().calls.slice(1)).toEqual(['show', 'maximize']);
  });

  // Each side falls back on its own: a work area of 1280 without a height, or with height 0, gives
  // 1280 by 600.
  it.each([
    ['full work area', { workArea: { width: 1600, height: 900 } }, [1600, 900]],
    ['width only', { workArea: { width: 1280 } }, [1280, 600]],
    ['zero height', { workArea: { width: 1280, height: 0 } }, [1280, 600]],
    ['no work area', { workArea: null }, [800, 600]],
    ['no display', { noDisplay: true }, [800, 600]],
  ] as [string, FakeOpts, number[]][])('takes its size from the display: %s', async (_name, opts, size) => {
    const { window } = await start(undefined, opts);
    expect([window().options.width, window().options.height]).toEqual(size);
  });

  // A path pasted into an address would keep its space and not equal the address the page reports,
  // which the sender check relies on.
  it('loads its page by the platform file address, spaces encoded', async () => {
    const spaced = join(dir, 'with space');
    await mkdir(spaced);
    const fake = createFakeShell();
    const main = startMainProcess(fake.shell, { dir: spaced, preload: 'p.cjs', docsUrl: '' });
    expect(main.indexUrl).toBe(pathToFileURL(join(spaced, 'index.html')).href);
    expect(main.indexUrl).toContain('with%20space');
  });
});

describe('configuration', () => {
  // Name, file text, expected scheme and expected menu label. Text that is no JSON object leaves
  // both defaults; an object replaces just the keys it has.
  const cases: [string, string | undefined, string, string][] = [
    ['missing', undefined, 'ruzedazavure', 'Skolva Desktop'],
    ['invalid JSON', '{"customurlscheme": ', 'ruzedazavure', 'Skolva Desktop'],
    ['null', 'null', 'ruzedazavure', 'Skolva Desktop'],
    ['a number', '42', 'ruzedazavure', 'Skolva Desktop'],
    ['a list', '["kestrow", "Name"]', 'ruzedazavure', 'Skolva Desktop'],
    ['the name only', '{"desktopappname": "Kestrow Dravent"}', 'ruzedazavure', 'Kestrow Dravent'],
    ['the scheme only', '{"customurlscheme": "kestrow"}', 'kestrow', 'Skolva Desktop'],
    ['both', '{"customurlscheme": "kestrow", "desktopappname": "Kestrow Dravent", "other": 1}', 'kestrow', 'Kestrow Dravent'],
  ];
  // The menu needs both the ready shell and the settings, and either can arrive first. Both orders
  // must register the scheme once and build one menu with the configured label.
  describe.each([
    ['shell ready first', true],
    ['configuration read first', false],
  ])('%s', (_order, readyFirst) => {
    it.each(cases)('%s', async (_name, text, scheme, label) => {
      const { fake } = await start(text, {}, readyFirst);
      expect(fake.record.protocols).toEqual([scheme]);
      expect(fake.record.menus).toHaveLength(1);
      expect(fake.record.menus[0][0].label).toBe(label);
    });
  });

  it('builds no menu before the shell is ready, and none again for a re-created window', async () => {
    const fake = createFakeShell();
    const main = startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: '' });
    await main.configRead;
    // The settings have been read but the shell is not ready, so the menu has to wait.
    expect(fake.record.menus).toHaveLength(0);
    fake.app.emit('ready');
    fake.created[0].close();
    fake.app.emit('activate');
    expect(fake.created).toHaveLength(2);
    // Two windows were created in all, yet the menu belongs to the application and is built once.
    expect(fake.record.menus).toHaveLength(1);
  });
});

describe('menu', () => {
  it('quits the app from any window, with the literal labels and accelerators', async () => {
    const { fake } = await start();
    const [appMenu, edit, help] = fake.record.menus[0];
    // The order is fixed: application, edit, help. Other tests reach the help menu by index 2.
    expect(appMenu.role).toBe('windowMenu');
    expect(appMenu.submenu).toEqual([{ label: 'Quit', accelerator: 'CmdorCtrl+Q', role: 'quit' }]);
    expect((edit.submenu as { label: string; accelerator: string; role: string }[]).map((i) => [i.label, i.accelerator, i.role])).toEqual([
      ['Cut', 'CmdOrCtrl+X', 'cut'],
      ['Copy', 'CmdOrCtrl+C', 'copy'],
      ['Paste', 'CmdOrCtrl+V', 'paste'],
      ['Select All', 'CmdOrCtrl+A', 'selectAll'],
    ]);
    expect([help.label, help.role]).toEqual(['Help', 'help']);
    const docs = (help.submenu as { label: string; accelerator: string; click: () => void }[])[0];
    expect([docs.label, docs.accelerator]).toEqual(['Docs', 'CmdOrCtrl+H']);
    // The click goes through the shell's external opener, so the address lands in `opened` and no
    // new window is involved.
    docs.click();
    expect(fake.record.opened).toEqual(['https://docs.test/app']);
  });

  it('opens no Docs address that is not http(s)', async () => {
    const fake = createFakeShell();
    // The Docs address comes from the caller of `startMainProcess`, and it gets the same http(s)
    // test as addresses from a page.
    const main = startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: 'file:///etc/passwd' });
    fake.app.emit('ready');
    await main.configRead;
    const help = fake.record.menus[0][2];
    (help.submenu as { click: () => void }[])[0].click();
    expect(fake.record.opened).toEqual([]);
  });
});

describe('further launches', () => {
  // An address of the configured scheme with a web address encoded in its query. It must reach the
  // window unchanged, still encoded.
  const url = 'kestrow://open?url=https%3A%2F%2Fsite.test%2Fcourse%2Fview.php%3Fid%3D2';
  // Command lines of a second launch and the URL expected in the window. The first entry is the
  // program and is not considered, even when it looks like a launch URL. The scheme is compared
  // without regard to case, but the URL is relayed as written.
  it.each([
    ['the URL second', ['/opt/kestrow/app', url], url],
    ['after "."', ['electron', '.', url], url],
    ['after a switch', ['kestrow', '--no-sandbox', url], url],
    ['in upper case', ['kestrow', 'KESTROW://open?x=1'], 'KESTROW://open?x=1'],
    ['of another scheme', ['kestrow', 'other://open?x=1'], undefined],
    ['a web address', ['kestrow', 'https://site.test/'], undefined],
    ['empty', ['kestrow', ''], undefined],
    ['no arguments', ['kestrow'], undefined],
    ['the program named like the scheme', ['kestrow://open'], undefined],
  ])('%s', async (_name, argv, relayed) => {
    const { fake, window } = await start('{"customurlscheme": "kestrow"}');
    // A minimized window has to be restored before it is focused; the recorded calls show both.
    window().minimized = true;
    fake.app.emit('second-instance', {}, argv, '/tmp');
    // The window comes forward for every command line in the table, with or without a launch URL.
    expect(window().calls.slice(1)).toEqual(['restore', 'focus']);
    expect(window().webContents.sent).toEqual(relayed ? [[desktopChannels.launched, relayed]] : []);
  });

  it('relays an open-URL event of macOS and stops its default handling', async () => {
    const { fake, window } = await start();
    let prevented = false;
    fake.app.emit('open-url', { preventDefault: () => (prevented = true) }, 'ruzedazavure://open');
    // The app handles the URL itself, so the event's default handling has to be stopped.
    expect(prevented).toBe(true);
    expect(window().webContents.sent).toEqual([[desktopChannels.launched, 'ruzedazavure://open']]);
  });

  // A launch is not queued: without a main window it is lost, and a window created afterwards does
  // not receive it.
  it('drops a launch that comes before the window exists or after it closed', async () => {
    const fake = createFakeShell();
    const main = startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: '' });
    await main.configRead;
    // Emitted before ready, when no window exists yet. The window created next must not have been
    // sent it.
    fake.app.emit('open-url', { preventDefault() {} }, 'ruzedazavure://early');
    fake.app.emit('ready');
    const first = fake.created[0];
    first.close();
    // The main window is closed by now, so the relay must neither fail nor send to the old one.
    fake.app.emit('second-instance', {}, ['app', 'ruzedazavure://late'], '/');
    expect(first.webContents.sent).toEqual([]);
  });

  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ])('a second instance on %s exits: %s', async (platform, exits) => {
    // Set before the start, because the decision to exit is taken while the main process starts.
    setPlatformName(platform);
    const fake = createFakeShell({ singleInstance: false });
    startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: '' });
    // On Linux and Windows the second instance leaves with code 0, as the first one gets its
    // command line. On macOS it stays and goes on to register its handlers.
    expect(fake.record.exits).toEqual(exits ? [0] : []);
    expect(fake.app.listeners.has('open-url')).toBe(!exits);
  });
});

describe('lifecycle', () => {
  // Many macOS apps stay running without windows; this one ends there as well.
  it.each(['linux', 'darwin'])('ends the app when every window closed, on %s too', async (platform) => {
    setPlatformName(platform);
    const { fake } = await start();
    fake.app.emit('window-all-closed');
    expect(fake.record.exits).toEqual([0]);
  });

  // An activation before ready creates nothing, and one while the window is open adds no second.
  // `mainWindow` tells the two empty states apart as 'not-created' and 'closed', and only the
  // closed one is answered with a new window.
  it('re-creates the main window on activation only once it has closed', async () => {
    const fake = createFakeShell();
    const main = startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: '' });
    fake.app.emit('activate');
    expect(fake.created).toHaveLength(0);
    expect(main.mainWindow()).toBe('not-created');
    fake.app.emit('ready');
    fake.app.emit('activate');
    expect(fake.created).toHaveLength(1);
    fake.created[0].close();
    expect(main.mainWindow()).toBe('closed');
    fake.app.emit('activate');
    expect(fake.created).toHaveLength(2);
    expect(main.mainWindow()).toBe(fake.created[1]);
  });
});

describe('the window page', () => {
  it('never leaves the app files and opens web addresses in the default browser', async () => {
    const { fake, main, window } = await start();
    const contents = window().webContents;
    // The page routes by the part after "#", so the index address with any such part counts as the
    // app's own page.
    expect(contents.navigate('will-navigate', `${main.indexUrl}#/site/courses`)).toBe(true);
    expect(contents.navigate('will-navigate', 'https://evil.test/')).toBe(false);
    // A file outside the app is refused on redirects too, and it is not handed to the browser
    // either.
    expect(contents.navigate('will-redirect', pathToFileURL('/etc/passwd').href)).toBe(false);
    expect(contents.openHandler!({ url: 'https://site.test/page' })).toEqual({ action: 'deny' });
    expect(contents.openHandler!({ url: 'javascript:alert(1)' })).toEqual({ action: 'deny' });
    // Web addresses that were refused as navigation or as a new window go to the default browser,
    // in the order they came. The file and script addresses are missing because they are not
    // http(s).
    expect(fake.record.opened).toEqual(['https://evil.test/', 'https://site.test/page']);
  });

  // Notifications and media are granted, whether audio, video or both; the other permissions
  // listed are refused even to the app's own page.
  it.each([
    ['notifications', {}, true],
    ['media', { mediaTypes: ['audio', 'video'] }, true],
    ['media', { mediaTypes: ['video'] }, true],
    ['geolocation', {}, false],
    ['clipboard-read', {}, false],
    ['openExternal', {}, false],
  ] as [string, Record<string, unknown>, boolean][])('answers a %s request of the page: %s', async (permission, extra, granted) => {
    const { main, window } = await start();
    const contents = window().webContents;
    // Plays one permission request and returns what the callback got. It stays undefined if the
    // callback is not called, so a forgotten answer fails the `false` checks as well.
    const ask = (url: string, isMainFrame = true, wc: unknown = contents) => {
      let answer: boolean | undefined;
      contents.permissionRequest!(wc, permission, (g: boolean) => (answer = g), { requestingUrl: url, isMainFrame, ...extra });
      return answer;
    };
    // The first request is the page itself. The next three each change one thing, the address, the
    // frame or the contents asking, and each must turn a granted permission into a refusal.
    expect(ask(main.indexUrl)).toBe(granted);
    expect(ask('https://site.test/')).toBe(false);
    expect(ask(main.indexUrl, false)).toBe(false);
    expect(ask(main.indexUrl, true, {})).toBe(false);
  });

  it('answers only its own page at the index address', async () => {
    const { fake, main, window } = await start('{"app_id": "kestrow.test"}', { paths: { documents: dir, home: dir } });
    const own = fake.eventFrom(window());
    expect(fake.send(desktopChannels.info, own)).toEqual({ platform: process.platform, userFolders: { documents: dir, home: dir } });
    // Each sender fails a different condition: the address, the main frame, the window. The last
    // two use the correct index address, so the address alone cannot be what refuses them.
    const refused = [
      ['another page', fake.eventFrom(window(), 'https://evil.test/')],
      ['a sub-frame', fake.eventFrom(window(), main.indexUrl, true)],
      ['another window', fake.eventFrom(new FakeWindow({}, []), main.indexUrl)],
    ] as const;
    for (const [name, event] of refused) {
      // The info channel is answered synchronously, so a refused sender needs an explicit null.
      expect(fake.send(desktopChannels.info, event), name).toBeNull();
      expect(await fake.invoke(desktopChannels.file, event, 'list', join(dir, 'kestrow.test')), name).toMatchObject({ ok: false });
      expect(await fake.invoke(desktopChannels.openItem, event, join(dir, 'kestrow.test', 'a.pdf')), name).toBe(false);
      // Set again in each round, so that a focus request wrongly obeyed would show up as a
      // `restore` call.
      window().minimized = true;
      fake.send(desktopChannels.focusApp, event);
      expect(window().calls, name).not.toContain('restore');
    }
    fake.send(desktopChannels.focusApp, own);
    // The same request from the page itself works, which shows the refusals above came from the
    // sender and not from the request.
    expect(window().calls.slice(-2)).toEqual(['restore', 'focus']);
  });

  it('closes every window but the main one', async () => {
    const { fake, window } = await start();
    // Put in the shell's own window list, as the main process finds the windows to close there.
    const others = [new FakeWindow({}, fake.windows), new FakeWindow({}, fake.windows)];
    fake.send(desktopChannels.closeSecondaryWindows, fake.eventFrom(window()));
    expect(others.map((w) => w.closed)).toEqual([true, true]);
    expect(window().closed).toBe(false);
  });
});

describe('openItem', () => {
  let base: string;
  let run: (item: unknown) => Promise<boolean>;
  let fake: ReturnType<typeof createFakeShell>;
  // Builds a documents folder with the app's folder in it, and next to these the targets that must
  // stay out of reach. All of them exist, so a refusal cannot be explained by a missing file.
  beforeEach(async () => {
    const docs = join(dir, 'Documents');
    base = join(docs, 'kestrow.test');
    await mkdir(join(base, 'sites', 's1'), { recursive: true });
    // Its name starts with the app folder's name, so a plain comparison of path beginnings would
    // take it for inside.
    await mkdir(join(docs, 'kestrow.test-other'));
    // One ordinary document and four file types that would run or launch something. Two have
    // capitals in the extension, so a case-sensitive comparison would let them through.
    for (const f of ['sites/s1/notes.pdf', 'sites/s1/setup.EXE', 'sites/s1/run.Sh', 'sites/s1/go.desktop', 'sites/s1/x.lnk']) await writeFile(join(base, f), 'x');
    await writeFile(join(docs, 'kestrow.test-other', 'a.pdf'), 'x');
    await writeFile(join(dir, 'secret.pdf'), 'x');
    // The link lies inside the folder and ends in .pdf; only resolving it shows that the file is
    // outside.
    await symlink(join(dir, 'secret.pdf'), join(base, 'sites', 's1', 'link.pdf'));
    const started = await start('{"app_id": "kestrow.test"}', { paths: { documents: docs, home: dir } });
    fake = started.fake;
    run = (item) => fake.invoke(desktopChannels.openItem, fake.eventFrom(started.window()), item) as Promise<boolean>;
  });

  // Each item is built by a function because `base` gets its value in `beforeEach`, after the
  // table is made. In the ".." case the three steps up cancel `sites`, `kestrow.test` and
  // `Documents`, which leaves `secret.pdf` in the temporary folder, an existing file outside the
  // base.
  it.each([
    ['a path inside', () => join(base, 'sites/s1/notes.pdf'), true],
    ['a file address inside', () => pathToFileURL(join(base, 'sites/s1/notes.pdf')).href, true],
    ['".." out of the folder', () => `${base}/sites/../../../secret.pdf`, false],
    ['an absolute path outside', () => join(dir, 'secret.pdf'), false],
    ['the sibling named like the folder plus a suffix', () => `${base}-other/a.pdf`, false],
    ['a link to a file outside', () => join(base, 'sites/s1/link.pdf'), false],
    ['a program, upper case', () => join(base, 'sites/s1/setup.EXE'), false],
    ['a script, mixed case', () => join(base, 'sites/s1/run.Sh'), false],
    ['a launcher', () => join(base, 'sites/s1/go.desktop'), false],
    ['a shortcut', () => join(base, 'sites/s1/x.lnk'), false],
    ['a folder', () => join(base, 'sites/s1'), false],
    ['a missing file', () => join(base, 'sites/s1/none.pdf'), false],
    ['a relative path', () => 'sites/s1/notes.pdf', false],
    ['no text', () => 42, false],
  ])('%s', async (_name, item, opened) => {
    expect(await run(item())).toBe(opened);
    // A file address is turned into a path before opening, so both accepted forms record the same
    // path.
    expect(fake.record.openedPaths).toEqual(opened ? [join(base, 'sites/s1/notes.pdf')] : []);
    // A refused item is not revealed in its folder either; showing is kept for files that passed
    // the checks.
    expect(fake.record.shown).toEqual([]);
  });

  it('shows the file in its folder when nothing opens it', async () => {
    fake.record.openPathFails = true;
    // Still true: showing the file counts as handling the request, so the page does not report a
    // failure.
    expect(await run(join(base, 'sites/s1/notes.pdf'))).toBe(true);
    expect(fake.record.shown).toEqual([join(base, 'sites/s1/notes.pdf')]);
  });

  it('opens the file address as an external address on macOS', async () => {
    // Set after the main process has started, so the platform has to be looked up at each call.
    setPlatformName('darwin');
    expect(await run(join(base, 'sites/s1/notes.pdf'))).toBe(true);
    expect(fake.record.opened).toEqual([pathToFileURL(join(base, 'sites/s1/notes.pdf')).href]);
    expect(fake.record.openedPaths).toEqual([]);
  });
});
