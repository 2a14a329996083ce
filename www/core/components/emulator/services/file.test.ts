/*
 * Runs the loader of the emulated file system against a fake desktop bridge or a stubbed
 * navigator, and checks what it leaves behind in the file service and on globalThis. Each case
 * first sets the globals that the loader will look at, then calls setup for a file service of its
 * own, then load. The desktop cases cover the base folder and its failures. The browser cases
 * cover which kind of storage is chosen and what happens on a refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Injector } from '@framework/injector';
import { createFileService, createIndexedDbBackend, type FsBackend } from '@core/components/filepool/services/fs';
import type { DesktopFileResult, KestrowDesktopBridge } from '../../../../desktop/bridge';
import { skEmulatorFileFactory } from './file';

/**
 * Counted up in setup to give every test a database name of its own, so files stored by one test
 * cannot show up in another.
 */
let n = 0;
/**
 * The loader fills some of these with ??=, which keeps a value that is already there. One left
 * over from an earlier test would therefore change the path taken in the next.
 */
const globalsTouched = ['kestrowDesktop', 'requestFileSystem', 'resolveLocalFileSystemURL', 'LocalFileSystem', 'Entry', 'FileEntry', 'DirectoryEntry', 'DirectoryReader', 'FileWriter', 'webkitRequestFileSystem'] as const;
afterEach(() => {
  for (const name of globalsTouched) delete (globalThis as Record<string, unknown>)[name];
  vi.unstubAllGlobals();
});

function setup(desktop: boolean) {
  const injector = new Injector();
  const fs = createFileService(createIndexedDbBackend(`KestrowFilesLoadTest${++n}`));
  const setBackend = vi.spyOn(fs, 'setBackend');
  injector.value('$skLogger', { getInstance: () => ({ debug() {}, info() {}, warn() {}, error() {} }) });
  injector.value('$skApp', { isDesktop: () => desktop, isOnline: () => true });
  injector.value('$skFS', fs);
  injector.value('skCoreConfigConstants', { app_id: 'com.dravent.kestrow' } as never);
  return { load: () => skEmulatorFileFactory(injector.services).load(), fs, setBackend };
}

/** A bridge whose folder creation answers `mkdir`, recording the paths it was given. */
function fakeBridge(userFolders: KestrowDesktopBridge['userFolders'], mkdir: DesktopFileResult<void>) {
  const made: string[] = [];
  const bridge = {
    platform: 'win32',
    userFolders,
    // Only mkdir gets the answer under test, and its path is recorded even when that answer is a
    // failure. Any other operation succeeds with an empty list.
    file: async (op: string, path: string) => {
      if (op === 'mkdir') made.push(path);
      return op === 'mkdir' ? mkdir : { ok: true, value: [] };
    },
  } as unknown as KestrowDesktopBridge;
  globalThis.kestrowDesktop = bridge;
  return made;
}

const created: DesktopFileResult<void> = { ok: true, value: undefined };
/**
 * The loader takes this code as success, since the base folder is there already; the EPERM result
 * below stands for a failure that must stop it.
 */
const exists: DesktopFileResult<void> = { ok: false, error: { code: 'EEXIST', message: 'exists' } };
const denied: DesktopFileResult<void> = { ok: false, error: { code: 'EPERM', message: 'denied' } };

describe('file emulation on desktop: the base folder', () => {
  // Each row gives the folders the bridge reports, the answer to mkdir and the base path expected.
  // The first shows backslashes turned into "/", the second the fall back to the home folder.
  it.each([
    ['a documents folder with backslashes', { documents: 'C:\\Users\\Ana\\Documents', home: 'C:\\Users\\Ana' }, created, 'C:/Users/Ana/Documents/com.dravent.kestrow/'],
    ['no documents folder', { home: '/home/ana' }, created, '/home/ana/com.dravent.kestrow/'],
    ['an existing folder', { documents: '/home/ana/Documents' }, exists, '/home/ana/Documents/com.dravent.kestrow/'],
  ] as const)('%s', async (_name, folders, mkdir, basePath) => {
    const made = fakeBridge(folders, mkdir);
    const { load, fs, setBackend } = setup(true);
    await load();
    // Exactly one folder is made, and its path lacks the closing slash that the base path carries.
    expect(made).toEqual([basePath.slice(0, -1)]);
    expect(fs.getBasePathInstant()).toBe(basePath);
    expect(setBackend).toHaveBeenCalledOnce();
    expect(fs.isAvailable()).toBe(true);
    expect(typeof globalThis.DirectoryEntry).toBe('function');
    expect(globalThis.LocalFileSystem).toEqual({ PERSISTENT: 1 });
  });

  it.each([
    ['neither folder', {}, created, 'Cannot calculate base path for file system.'],
    ['another failure', { documents: '/home/ana/Documents' }, denied, 'Error creating base path.'],
  ] as const)('fails with %s, the base path unset', async (_name, folders, mkdir, message) => {
    // With neither folder known the loader stops before mkdir, so the answer in that row is never
    // used.
    fakeBridge(folders, mkdir);
    const { load, fs, setBackend } = setup(true);
    await expect(load()).rejects.toThrow(message);
    // The base path is published only after the folder exists, so both failures leave it empty and
    // no backend is handed over.
    expect(fs.getBasePathInstant()).toBe('');
    expect(setBackend).not.toHaveBeenCalled();
    expect(fs.isAvailable()).toBe(false);
  });
});

describe('file emulation in a browser', () => {
  // Makes the origin-private storage look present in the next test, to show that the prefixed file
  // system is preferred when both are there.
  const noBackend = (): FsBackend => ({}) as FsBackend;
  it('takes the prefixed persistent file system after asking for 500 MiB', async () => {
    // Grants just what was asked, so the same 500 * 1024 * 1024 = 524288000 must turn up again in
    // the file system request.
    const requestQuota = vi.fn((size: number, ok: (granted: number) => void) => ok(size));
    const root = { toURL: () => 'filesystem:http://127.0.0.1/persistent/', createReader: () => ({ readEntries: (ok: (e: []) => void) => ok([]) }) };
    const request = vi.fn((_type: number, _size: number, ok: (fs: unknown) => void) => ok({ name: 'p', root }));
    globalThis.webkitRequestFileSystem = request as never;
    vi.stubGlobal('navigator', { webkitPersistentStorage: { requestQuota }, storage: { getDirectory: noBackend } });
    const { load, fs } = setup(false);
    await load();
    expect(requestQuota.mock.calls[0][0]).toBe(524288000);
    // The 1 is the PERSISTENT value that load itself puts on globalThis.
    expect(request.mock.calls[0].slice(0, 2)).toEqual([1, 524288000]);
    expect(globalThis.requestFileSystem).toBe(request);
    expect(fs.getBasePathInstant()).toBe('filesystem:http://127.0.0.1/persistent/');
    expect(fs.isAvailable()).toBe(true);
    // The entry classes of the desktop model are not installed in a browser.
    expect(globalThis.DirectoryEntry).toBeUndefined();
  });

  it('fails with the web view’s error when the quota is refused', async () => {
    const refusal = { name: 'QuotaExceededError' };
    // It has to exist, or the loader would skip the quota request altogether. It is never reached,
    // as the refusal comes first.
    globalThis.webkitRequestFileSystem = vi.fn() as never;
    vi.stubGlobal('navigator', { webkitPersistentStorage: { requestQuota: (_s: number, _ok: unknown, ko: (e: unknown) => void) => ko(refusal) } });
    const { load, fs } = setup(false);
    // toBe asks for the very same object: the refusal is passed on unwrapped.
    await expect(load()).rejects.toBe(refusal);
    expect(fs.isAvailable()).toBe(false);
  });

  it.each([
    ['the origin-private one alone', { storage: { getDirectory: async () => ({ entries: async function* () {} }) } }, true],
    ['no web file system', {}, false],
  ])('with %s: hand-over %s', async (_name, nav, handedOver) => {
    // Neither navigator has webkitPersistentStorage, so the quota branch is skipped and only
    // getDirectory decides the outcome.
    vi.stubGlobal('navigator', nav);
    const { load, fs } = setup(false);
    await load();
    expect(fs.isAvailable()).toBe(handedOver);
    expect(globalThis.requestFileSystem).toBeUndefined();
  });
});
