/*
 * Checks Windows notifications at two levels: the payload functions with a recording notifier,
 * then the whole path through a main process started on the fake shell. The notifier keeps what it
 * is handed, so a test can read the filled documents and call `activate` to play a click. In the
 * second suite a notify message goes in as if from the window's page, and the click must come back
 * to that page with the same id. Those cases need a config file on disk and wait for it to be read
 * before they notify.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopChannels } from './bridge';
import { startMainProcess } from './main-process';
import { setPlatformName } from './platform';
import { createFakeShell, FakeWindow } from './testing/fake-shell';
import { fillDocument, showWindowsNotification, tileTemplate, toastTemplate, type WindowsNotifier } from './windows-notifications';

afterEach(() => setPlatformName());

function fakeNotifier(tileFails = false) {
  const toasts: { appId: string; document: string; activate: () => void }[] = [];
  const tiles: { tag: string; document: string; expiration: Date }[] = [];
  const notifier: WindowsNotifier = {
    showToast: (appId, document, activate) => void toasts.push({ appId, document, activate }),
    showTile: (tag, document, expiration) => {
      // Thrown before the push, so a failing tile leaves nothing in `tiles`.
      if (tileFails) throw new Error('not installed');
      tiles.push({ tag, document, expiration });
    },
  };
  return { notifier, toasts, tiles };
}

describe('Windows payloads', () => {
  it('fills the toast and the three tile bindings in order, escaping the texts', () => {
    expect(fillDocument(toastTemplate, ['Q&A <today>', 'Say "hi"'])).toBe(
      '<toast><visual><binding template="ToastText02"><text id="1" hint-wrap="true">Q&amp;A &lt;today&gt;</text><text id="2" hint-wrap="true">Say &quot;hi&quot;</text></binding></visual></toast>',
    );
    const tile = fillDocument(tileTemplate, ['T', 'x', 'T', 'x', 'T', 'x']);
    expect(tile.match(/template="(\w+)"/g)).toEqual(['template="TileMedium"', 'template="TileWide"', 'template="TileLarge"']);
    expect(tile).toContain('<visual branding="nameAndLogo">');
    // The `\w` after `>` takes in the first letter of each text, so the six matches prove that
    // title and text alternate: T, x, three times over.
    expect(tile.match(/hint-style="\w+">\w/g)).toEqual(Array(3).fill([`hint-style="base">T`, `hint-style="captionSubtle">x`]).flat());
  });

  it('shows a toast with the app id, then a tile tagged by id for an hour; a failing tile is logged and the toast stays', () => {
    // The clock stands still so that the expiry can be compared exactly: 10:00 plus 3600 * 1000 ms
    // is 11:00.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
    const { notifier, toasts, tiles } = fakeNotifier();
    const click = vi.fn();
    expect(showWindowsNotification(notifier, 'com.dravent.kestrow', { id: 4, title: 'T', text: 'x' }, click)).toBe(true);
    expect(toasts[0]).toMatchObject({ appId: 'com.dravent.kestrow' });
    toasts[0].activate();
    expect(click).toHaveBeenCalledOnce();
    expect(tiles[0]).toMatchObject({ tag: '4', expiration: new Date('2026-05-01T11:00:00Z') });
    vi.useRealTimers();

    const failing = fakeNotifier(true);
    const warn = vi.fn();
    expect(showWindowsNotification(failing.notifier, 'id', { id: 1, title: 'T', text: 'x' }, click, warn)).toBe(true);
    // The toast goes out before the tile is tried, so the tile's error costs only a warning and
    // the result is still true.
    expect(failing.toasts).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('Error showing TileNotification. Please notice they only work with the app installed.', expect.any(Error));
    expect(showWindowsNotification(undefined, 'id', { id: 1, title: 'T', text: 'x' }, click)).toBe(false);
  });
});

describe('Windows notifications through the main process', () => {
  it.each([
    ['on Windows with the module', 'win32', true, true],
    ['on Windows without it', 'win32', false, false],
    ['elsewhere', 'linux', true, false],
  ])('%s', async (_name, platform, withModule, shown) => {
    // Set before the main process starts, so that the whole start runs under this platform.
    setPlatformName(platform);
    const dir = await mkdtemp(join(tmpdir(), 'kestrow-notify-'));
    await writeFile(join(dir, 'config.json'), '{"app_id":"com.dravent.kestrow"}');
    const fake = createFakeShell();
    const { notifier, toasts } = fakeNotifier();
    const main = startMainProcess(fake.shell, { dir, preload: 'p.cjs', docsUrl: '', windowsNotifier: () => (withModule ? notifier : undefined) });
    fake.app.emit('ready');
    // The toast's app id comes from `config.json`, so the notify message waits until that has been
    // read.
    await main.configRead;
    const w = fake.created[0] as FakeWindow;
    expect(await fake.invoke(desktopChannels.notify, fake.eventFrom(w), 9, 'Title', 'Text')).toBe(shown);
    if (shown) {
      expect(toasts[0].appId).toBe('com.dravent.kestrow');
      toasts[0].activate();
      // The last message sent to the page must carry 9, the id given to notify, so the page can
      // tell which notification was clicked.
      expect(w.webContents.sent.at(-1)).toEqual([desktopChannels.notificationClicked, 9]);
    }
    await rm(dir, { recursive: true, force: true });
  });
});
