/*
 * Runs the preload script against a fake `electron` and checks both sides of the bridge it
 * exposes: what reaches the IPC channels, and what the page gets back. Each test loads the preload
 * afresh, takes the bridge from the `exposed` map, queues one-off answers on the shared `ipc`
 * mocks and reads their recorded calls. Malformed answers and events are fed in as well, since the
 * page must get a value of the expected type or nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopChannels, type KestrowDesktopBridge } from './bridge';

const exposed = new Map<string, unknown>();
const ipc = {
  sendSync: vi.fn((_channel: string) => ({ platform: 'linux', userFolders: { documents: '/home/ana/Documents', home: '/home/ana' } }) as unknown),
  send: vi.fn(),
  invoke: vi.fn(async (..._args: unknown[]) => true as unknown),
  on: vi.fn(),
};
vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api) },
  ipcRenderer: ipc,
}));

/**
 * Clearing the map and the module cache belong together: a cached preload would not run again, so
 * the emptied map would stay empty and the result would be undefined.
 */
async function loadPreload(): Promise<KestrowDesktopBridge> {
  exposed.clear();
  vi.resetModules();
  await import('./preload');
  return exposed.get('kestrowDesktop') as KestrowDesktopBridge;
}

// Drops recorded calls but keeps the default implementations, so `mock.calls[0]` in a test is that
// test's own first call.
beforeEach(() => vi.clearAllMocks());

describe('preload', () => {
  it('exposes one bridge with the platform and the user folders the main process gave', async () => {
    const bridge = await loadPreload();
    expect([...exposed.keys()]).toEqual(['kestrowDesktop']);
    expect(ipc.sendSync).toHaveBeenCalledWith(desktopChannels.info);
    expect([bridge.platform, bridge.userFolders]).toEqual(['linux', { documents: '/home/ana/Documents', home: '/home/ana' }]);
  });

  it('works when the main process refused to answer', async () => {
    // Null is what the main process returns to a sender other than its main page.
    ipc.sendSync.mockReturnValueOnce(null);
    const bridge = await loadPreload();
    expect([bridge.platform, bridge.userFolders]).toEqual(['', {}]);
  });

  it('sends each call on its channel, and passes on only text launch URLs', async () => {
    const bridge = await loadPreload();
    // A truthy text is not `true`, so the bridge must report false.
    ipc.invoke.mockResolvedValueOnce('yes');
    expect(await bridge.openItem('/home/ana/Documents/x.pdf')).toBe(false);
    expect(ipc.invoke).toHaveBeenLastCalledWith(desktopChannels.openItem, '/home/ana/Documents/x.pdf');
    bridge.focusApp();
    bridge.closeSecondaryWindows();
    expect(ipc.send.mock.calls).toEqual([[desktopChannels.focusApp], [desktopChannels.closeSecondaryWindows]]);
    ipc.invoke.mockResolvedValueOnce({ ok: true, value: ['a'] });
    expect(await bridge.file('list', '/home/ana/Documents/app')).toEqual({ ok: true, value: ['a'] });
    expect(ipc.invoke).toHaveBeenLastCalledWith(desktopChannels.file, 'list', '/home/ana/Documents/app');

    const urls: string[] = [];
    bridge.onLaunched((u) => urls.push(u));
    // The first listener registered is the one `onLaunched` adds; calling it by hand plays a
    // message from the main process.
    const [channel, relay] = ipc.on.mock.calls[0] as [string, (e: unknown, u: unknown) => void];
    expect(channel).toBe(desktopChannels.launched);
    relay({}, 'kestrow://open');
    relay({}, { not: 'text' });
    expect(urls).toEqual(['kestrow://open']);
  });

  it('the small facilities: answered calls on their channels, unexpected answers made safe, in-app events relayed', async () => {
    const bridge = await loadPreload();
    ipc.invoke.mockResolvedValueOnce(undefined);
    expect(await bridge.clipboard.readText()).toBe('');
    await bridge.clipboard.writeText('notes');
    expect(ipc.invoke).toHaveBeenLastCalledWith(desktopChannels.clipboardWrite, 'notes');
    ipc.invoke.mockResolvedValueOnce(null);
    expect(await bridge.getLocale()).toBe('');
    ipc.invoke.mockResolvedValueOnce('true');
    // The text 'true' does not count as the boolean.
    expect(await bridge.badge.set(3)).toBe(false);
    expect(ipc.invoke).toHaveBeenLastCalledWith(desktopChannels.badgeSet, 3);
    // A window id that is not a number becomes 0.
    ipc.invoke.mockResolvedValueOnce('x');
    expect(await bridge.inAppBrowser.open('https://learn.example/')).toBe(0);
    bridge.openExternal('https://learn.example/');
    bridge.inAppBrowser.close(4);
    expect(ipc.send.mock.calls).toEqual([[desktopChannels.openExternal, 'https://learn.example/'], [desktopChannels.inAppClose, 4]]);

    const events: unknown[] = [];
    bridge.inAppBrowser.onEvent((...e) => events.push(e));
    const [channel, relay] = ipc.on.mock.calls[0] as [string, (...a: unknown[]) => void];
    expect(channel).toBe(desktopChannels.inAppEvent);
    relay({}, 4, 'loadstop', 'https://learn.example/b');
    // The id '4' is text, so this event is dropped and only the first arrives.
    relay({}, '4', 'loadstop', 'x');
    expect(events).toEqual([[4, 'loadstop', 'https://learn.example/b']]);
  });
});
