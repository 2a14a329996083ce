/*
 * Drives the clipboard, locale, badge, default browser and in-app window channels through a main
 * process started on a fake shell. Each test calls `start`, sends requests as the main page or as
 * another sender, then compares the answer with what the fake recorded. The main window is the
 * first one created, so in-app windows begin at `created[1]`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopChannels } from './bridge';
import { startMainProcess } from './main-process';
import { createFakeShell, FakeWindow } from './testing/fake-shell';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrow-facilities-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Starts the main process in the empty temporary folder, so the settings keep their defaults.
 * `ask` sends an answered request as the main page; `own` makes the event for channels that are
 * only sent.
 */
async function start(opts: Parameters<typeof createFakeShell>[0] = {}) {
  const fake = createFakeShell(opts);
  const main = startMainProcess(fake.shell, { dir, preload: 'preload.cjs', docsUrl: '' });
  fake.app.emit('ready');
  await main.configRead;
  // Created by the ready event, before a test can open another window, which is why index 0 is the
  // main one.
  const mainWindow = fake.created[0] as FakeWindow;
  const own = () => fake.eventFrom(mainWindow);
  const ask = (channel: string, ...args: unknown[]) => fake.invoke(channel, own(), ...args);
  return { fake, mainWindow, own, ask };
}

describe('clipboard, locale and badge', () => {
  it('a copied text is read back', async () => {
    const { ask } = await start();
    await ask(desktopChannels.clipboardWrite, 'Lesson 3 notes');
    expect(await ask(desktopChannels.clipboardRead)).toBe('Lesson 3 notes');
  });

  it.each([
    ['the shell\'s', 'pt-BR', 'pt-BR'],
    ['an empty', '', ''],
  ])('%s locale', async (_name, locale, answered) => {
    const { ask } = await start({ locale });
    expect(await ask(desktopChannels.locale)).toBe(answered);
  });

  // The columns are whether the system refuses, the count asked, the answer and the count read
  // back. A count of -1 or 2.5 answers false and leaves the badge at 0, as does a refusal by the
  // system of the valid count 3.
  it.each([
    ['accepted', false, 3, true, 3],
    ['refused by the system', true, 3, false, 0],
    ['no count', false, -1, false, 0],
    ['not a whole number', false, 2.5, false, 0],
  ])('badge %s', async (_name, badgeRefused, count, accepted, after) => {
    const { ask } = await start({ badgeRefused });
    expect(await ask(desktopChannels.badgeSet, count)).toBe(accepted);
    expect(await ask(desktopChannels.badgeGet)).toBe(after);
  });

  // The two http(s) addresses must arrive in the order sent; the file and script addresses between
  // them leave no trace.
  it('the default browser opens only http(s) addresses', async () => {
    const { fake, own } = await start();
    for (const url of ['https://learn.example/a', 'file:///etc/passwd', 'javascript:alert(1)', 'http://learn.example/b']) {
      fake.send(desktopChannels.openExternal, own(), url);
    }
    await Promise.resolve();
    expect(fake.record.opened).toEqual(['https://learn.example/a', 'http://learn.example/b']);
  });

  it('other senders get nothing', async () => {
    const { fake, mainWindow } = await start();
    fake.record.clipboard = 'secret';
    // The same window showing another address: belonging to the main window is not enough to be
    // answered.
    const other = fake.eventFrom(mainWindow, 'https://evil.example/');
    expect(await fake.invoke(desktopChannels.clipboardRead, other)).toBe('');
    await fake.invoke(desktopChannels.clipboardWrite, other, 'x');
    expect(fake.record.clipboard).toBe('secret');
    expect(await fake.invoke(desktopChannels.badgeSet, other, 5)).toBe(false);
    expect(await fake.invoke(desktopChannels.inAppOpen, other, 'https://learn.example/')).toBe(0);
    // Still just the main window, so the refused open created nothing before answering 0.
    expect(fake.created).toHaveLength(1);
  });
});

describe('in-app windows', () => {
  it('open isolated, without a preload, as large as the work area', async () => {
    const { fake, ask } = await start({ workArea: { width: 1440, height: 870 } });
    const id = await ask(desktopChannels.inAppOpen, 'https://learn.example/mod/page/view.php?id=3');
    const w = fake.created[1] as FakeWindow;
    expect(id).toBe(w.id);
    expect(w.options).toMatchObject({ width: 1440, height: 870 });
    expect(w.options.webPreferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false });
    // Without a preload the page of an in-app window gets no bridge to the main process.
    expect(w.options.webPreferences).not.toHaveProperty('preload');
    expect(w.calls).toEqual(['loadURL https://learn.example/mod/page/view.php?id=3']);
    expect(w.webContents.openHandler?.({ url: 'https://x.example' })).toEqual({ action: 'deny' });
  });

  // Both ways of lacking a work area must end in the fallback size, not in an error that would
  // keep the window from opening.
  it.each([
    ['a display without a work area', { workArea: null }],
    ['no display', { noDisplay: true }],
  ])('on %s: 800 by 600', async (_name, opts) => {
    const { fake, ask } = await start(opts);
    await ask(desktopChannels.inAppOpen, 'https://learn.example/');
    expect([fake.created[1].options.width, fake.created[1].options.height]).toEqual([800, 600]);
  });

  it.each(['file:///home/learner/x.html', 'javascript:1', ''])('refuses %j', async (url) => {
    const { fake, ask } = await start();
    expect(await ask(desktopChannels.inAppOpen, url)).toBe(0);
    // The address is checked before a window is made, so a refusal leaves no empty window behind.
    expect(fake.created).toHaveLength(1);
  });

  it('relays its events with its address to the main window, runs scripts and styles, and closes', async () => {
    const { fake, mainWindow, ask, own } = await start();
    const id = await ask(desktopChannels.inAppOpen, 'https://learn.example/a');
    const w = fake.created[1] as FakeWindow;
    // Differs from the address that was opened, to show that events carry the page's address at
    // the time of the event.
    w.webContents.url = 'https://learn.example/b';
    w.webContents.emit('did-start-loading');
    w.webContents.emit('did-finish-load');
    w.webContents.emit('did-fail-load');
    const inApp = () => mainWindow.webContents.sent.filter(([channel]) => channel === desktopChannels.inAppEvent);
    expect(inApp()).toEqual(['loadstart', 'loadstop', 'loaderror'].map((type) => [desktopChannels.inAppEvent, id, type, 'https://learn.example/b']));

    w.webContents.scripts.set('document.title', 'Page B');
    expect(await ask(desktopChannels.inAppScript, id, 'document.title')).toEqual({ ok: true, value: 'Page B' });
    expect(await ask(desktopChannels.inAppScript, id, 'throw 1')).toMatchObject({ ok: false, error: { message: 'Script failed: throw 1' } });
    // The value is undefined, so whatever the shell returns for inserted styles does not reach the
    // window.
    expect(await ask(desktopChannels.inAppCSS, id, 'body{color:red}')).toEqual({ ok: true, value: undefined });
    expect(w.webContents.styles).toEqual(['body{color:red}']);

    fake.send(desktopChannels.inAppClose, own(), id);
    expect(w.closed).toBe(true);
    // Closing drops the id from the main process's map, so a later call gets an error result
    // instead of touching a closed window.
    expect(await ask(desktopChannels.inAppScript, id, 'document.title')).toMatchObject({ ok: false, error: { message: 'No such window' } });
  });

  it('closing it announces exit', async () => {
    const { fake, mainWindow, ask } = await start();
    const id = await ask(desktopChannels.inAppOpen, 'https://learn.example/a');
    // Emits just `close`, the moment at which the exit event has to be sent, while the address can
    // still be read.
    fake.created[1].emit('close');
    expect(mainWindow.webContents.sent.at(-1)).toEqual([desktopChannels.inAppEvent, id, 'exit', 'https://learn.example/a']);
  });
});
