// A stand-in for the desktop shell's bridge, installed in a page before its scripts: the file
// calls work on an in-memory folder tree, and a test relays launch URLs as the main process would.
import type { DesktopFileOps, DesktopFileResult, DesktopFileStatus, KestrowDesktopBridge } from '../../www/desktop/bridge';
import type { Page } from './harness';

export const standInDocuments = '/home/learner/Documents';

declare global {
  interface Window {
    /** The stand-in's controls. */
    kestrowStandIn: {
      launch(url: string): void;
      /** Times the page asked the shell to bring the app to the front. */
      focused(): number;
      /** Addresses the page asked the shell to open in the default browser. */
      opened(): string[];
      /** Paths of the files held, sorted. */
      files(): string[];
    };
  }
}

/** Runs in the page: keep it free of anything from outside its body. */
function installStandIn(documents: string) {
  // A folder holds no list of its children; the tree exists only in the full paths used as keys of
  // the map below.
  type Node = { kind: 'dir' } | { kind: 'file'; data: Uint8Array; modified: number };
  const nodes = new Map<string, Node>([['/', { kind: 'dir' }]]);
  // Adds the documents folder and each of its ancestors. "/home/learner/Documents" gives that
  // path, then "/home/learner", then "/home"; the next cut leaves an empty string and ends the
  // loop, the root being there already.
  for (let p = documents; p !== ''; p = p.slice(0, p.lastIndexOf('/'))) nodes.set(p, { kind: 'dir' });
  const listeners: ((url: string) => void)[] = [];
  const norm = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
  // For "/home" the cut leaves an empty string, which becomes "/", so top-level entries have the
  // root as parent.
  const parentOf = (p: string) => p.slice(0, p.lastIndexOf('/')) || '/';
  // Typed `never` because it always throws, which lets it stand as the last branch of an
  // expression, as in `need`. The code travels on the error to the catch in `file`.
  const fail = (code: string, path: string): never => {
    throw Object.assign(new Error(`${code}: ${path}`), { code });
  };
  const need = (path: string) => nodes.get(norm(path)) ?? fail('ENOENT', path);
  const status = (n: Node): DesktopFileStatus => ({
    isFile: n.kind === 'file',
    isDirectory: n.kind === 'dir',
    isSymbolicLink: false,
    size: n.kind === 'file' ? n.data.byteLength : 0,
    modified: n.kind === 'file' ? n.modified : 0,
  });
  // Direct children only: a deeper key has another parent. The root is its own parent by
  // `parentOf`, so without the first test it would be listed inside itself.
  const children = (path: string) => [...nodes.keys()].filter((k) => k !== path && parentOf(k) === path);
  // Creates or replaces a file. The parent must already exist as a folder, and both checks come
  // before the map changes, so a refused write leaves the tree as it was.
  const writeFile = (path: string, data: Uint8Array) => {
    const p = norm(path);
    if (need(parentOf(p)).kind !== 'dir') fail('ENOTDIR', path);
    if (nodes.get(p)?.kind === 'dir') fail('EISDIR', path);
    nodes.set(p, { kind: 'file', data, modified: Date.now() });
  };
  const ops: DesktopFileOps = {
    stat: (p) => status(need(p)),
    lstat: (p) => status(need(p)),
    list: (p) => (need(p).kind === 'dir' ? children(norm(p)).map((k) => k.slice(k.lastIndexOf('/') + 1)) : fail('ENOTDIR', p)),
    mkdir(p) {
      if (nodes.has(norm(p))) fail('EEXIST', p);
      need(parentOf(norm(p)));
      nodes.set(norm(p), { kind: 'dir' });
    },
    read: (p) => {
      const n = need(p);
      return n.kind === 'file' ? n.data : fail('EISDIR', p);
    },
    write: (p, data) => writeFile(p, typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data)),
    // Files only: moving a folder's key alone would leave its contents under the old path. The
    // target is written before the source is removed, so a refused write keeps the source.
    rename(from, to) {
      const n = need(from);
      if (n.kind === 'dir') fail('EPERM', from);
      writeFile(to, (n as { data: Uint8Array }).data);
      nodes.delete(norm(from));
    },
    unlink(p) {
      if (need(p).kind === 'dir') fail('EISDIR', p);
      nodes.delete(norm(p));
    },
    rmdir(p) {
      if (need(p).kind !== 'dir') fail('ENOTDIR', p);
      // Deleting a folder that still has entries would leave their keys with no parent in the map.
      if (children(norm(p)).length) fail('ENOTEMPTY', p);
      nodes.delete(norm(p));
    },
    copy(from, to) {
      const n = need(from);
      if (n.kind !== 'file') fail('EISDIR', from);
      // Building a new array from the old one copies the bytes, so the two files don't share a
      // buffer.
      writeFile(to, new Uint8Array((n as { data: Uint8Array }).data));
    },
  };
  let focused = 0;
  let clip = '';
  let badge = 0;
  const opened: string[] = [];
  const noWindow = { ok: false as const, error: { code: 'EINAPP', message: 'No such window' } };
  const bridge: KestrowDesktopBridge = {
    platform: 'linux',
    userFolders: { documents, home: documents.slice(0, documents.lastIndexOf('/')) },
    onLaunched: (listener) => void listeners.push(listener),
    openItem: async () => false,
    closeSecondaryWindows() {},
    focusApp() {
      focused++;
    },
    clipboard: { readText: async () => clip, writeText: async (text) => void (clip = text) },
    getLocale: async () => '',
    badge: { get: async () => badge, set: async (count) => ((badge = count), true) },
    openExternal: (url) => void opened.push(url),
    inAppBrowser: { open: async () => 0, onEvent() {}, executeScript: async () => noWindow, insertCSS: async () => noWindow, close() {} },
    notifications: { show: async () => false, onClicked() {} },
    file: (async (op: keyof DesktopFileOps, ...args: unknown[]): Promise<DesktopFileResult<unknown>> => {
      // The operations run synchronously and throw; here a throw becomes a failed result, so the
      // page gets a resolved promise either way. A missing file yields code "ENOENT", while an
      // error without a code, such as a TypeError, yields "EIO".
      try {
        return { ok: true, value: (ops[op] as (...a: unknown[]) => unknown)(...args) };
      } catch (error) {
        const e = error as { code?: string; message: string };
        return { ok: false, error: { code: e.code ?? 'EIO', message: e.message } };
      }
    }) as KestrowDesktopBridge['file'],
  };
  Object.defineProperty(window, 'kestrowDesktop', { value: Object.freeze(bridge) });
  window.kestrowStandIn = {
    // Reaches the listeners registered so far; a URL launched before the page has registered one
    // is not kept for later.
    launch: (url) => listeners.forEach((l) => l(url)),
    focused: () => focused,
    opened: () => [...opened],
    files: () => [...nodes].filter(([, n]) => n.kind === 'file').map(([k]) => k).sort(),
  };
}

/** Installs the stand-in bridge in `page` (before its scripts run, on every load). */
export async function installDesktopBridge(page: Page, documents = standInDocuments): Promise<void> {
  // Playwright sends the function as source text with its argument, so variables of this module
  // don't exist where it runs. Each load runs it again, and files written before a reload are
  // gone.
  await page.addInitScript(installStandIn, documents);
}
