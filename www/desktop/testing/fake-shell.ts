// Tests only: a small stand-in for the desktop shell's calls that the main process makes,
// recording what it is asked and letting a test fire the shell's events.
import type { BrowserWindowConstructorOptions, Menu, MenuItemConstructorOptions } from 'electron';
import type { DesktopShell, ShellWindow } from '../main-process';

type Listener = (...args: any[]) => unknown;

/**
 * Base of the fake app, windows and web contents. Listeners run synchronously in the order they
 * were added, and an event nobody listens to is simply ignored.
 */
class Emitter {
  readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      // The wrapper is what the map stores, so the filter compares with it and not with
      // `listener`. It is removed before the call, so a listener that fires the same event again
      // does not run twice.
      this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== wrapped));
      return listener(...args);
    };
    return this.on(event, wrapped);
  }
  /** Calls the listeners of `event`; gives the last one's result. */
  emit(event: string, ...args: unknown[]): unknown {
    let result: unknown;
    // The loop runs over a copy, so listeners added or removed meanwhile do not affect this round.
    // Promises are not awaited: with an async last listener, the caller gets its promise.
    for (const l of [...(this.listeners.get(event) ?? [])]) result = l(...args);
    return result;
  }
}

export class FakeFrame {
  parent: FakeFrame | null = null;
  constructor(public url: string) {}
}

export class FakeWebContents extends Emitter {
  sent: [string, ...unknown[]][] = [];
  url = '';
  openHandler?: (details: { url: string }) => { action: string };
  permissionRequest?: (...args: any[]) => void;
  permissionCheck?: (...args: any[]) => boolean;
  readonly session = {
    // Arrow functions keep `this` on the web contents although they are called on `session`. A
    // null handler clears the field, as `null ?? undefined` gives undefined.
    setPermissionRequestHandler: (h: any) => void (this.permissionRequest = h ?? undefined),
    setPermissionCheckHandler: (h: any) => void (this.permissionCheck = h ?? undefined),
  };
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, ...args]);
  }
  /** What the page's scripts give back, by code; a code absent here fails. */
  scripts = new Map<string, unknown>();
  styles: string[] = [];
  async executeJavaScript(code: string) {
    // Tests `has` and not the value, so a script registered with undefined as its result succeeds.
    if (!this.scripts.has(code)) throw new Error(`Script failed: ${code}`);
    return this.scripts.get(code);
  }
  async insertCSS(code: string) {
    this.styles.push(code);
    return 'key';
  }
  setWindowOpenHandler(h: (details: any) => any) {
    this.openHandler = h;
  }
  getURL() {
    return this.url;
  }
  /** A navigation of the page; true when the main process let it happen. */
  navigate(event: 'will-navigate' | 'will-redirect', url: string): boolean {
    let prevented = false;
    // The verdict is read as soon as `emit` returns, so a listener must call `preventDefault`
    // synchronously to count. `url` stays unchanged even when the navigation is let through.
    this.emit(event, { preventDefault: () => (prevented = true) }, url);
    return !prevented;
  }
}

/**
 * Shared by every fake shell in the same module instance, so ids go on rising from test to test.
 * Compare with a window's `id`, not with a fixed number.
 */
let nextId = 1;

export class FakeWindow extends Emitter {
  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  calls: string[] = [];
  minimized = false;
  closed = false;
  constructor(
    readonly options: BrowserWindowConstructorOptions,
    private readonly all: FakeWindow[],
  ) {
    super();
    all.push(this);
  }
  async loadURL(url: string) {
    this.calls.push(`loadURL ${url}`);
    // The address changes at once and no load event is fired; a test emits the ones it needs.
    // `eventFrom` takes this address as the sender's default.
    this.webContents.url = url;
  }
  show() {
    this.calls.push('show');
  }
  maximize() {
    this.calls.push('maximize');
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  focus() {
    this.calls.push('focus');
  }
  close() {
    this.calls.push('close');
    this.closed = true;
    // The window leaves the shared list before `closed` is emitted, so a listener that calls
    // `getAllWindows` no longer finds it.
    this.all.splice(this.all.indexOf(this), 1);
    this.emit('closed');
  }
}

export interface FakeIpcEvent {
  sender: unknown;
  senderFrame: FakeFrame | null;
  returnValue?: unknown;
}

/** The fake shell, its recorded calls, and helpers to play the window's side. */
export function createFakeShell(opts: { badgeRefused?: boolean; locale?: string; singleInstance?: boolean; workArea?: { width?: number; height?: number } | null; noDisplay?: boolean; paths?: Record<string, string> } = {}) {
  // `windows` holds the open windows and shrinks on close; `created` keeps each one in creation
  // order, closed or not.
  const windows: FakeWindow[] = [];
  const created: FakeWindow[] = [];
  const app = new Emitter() as Emitter & Record<string, any>;
  const record = {
    exits: [] as number[],
    protocols: [] as string[],
    menus: [] as MenuItemConstructorOptions[][],
    opened: [] as string[],
    openedPaths: [] as string[],
    shown: [] as string[],
    openPathFails: false,
    clipboard: '',
    badge: 0,
  };
  // One listener per channel: registering a channel again replaces the earlier listener.
  const ipcOn = new Map<string, Listener>();
  const ipcHandle = new Map<string, Listener>();

  const shell: DesktopShell = {
    app: Object.assign(app, {
      // Only records the code, 0 when none is given. Nothing stops, so the code after an `exit`
      // call still runs in a test.
      exit: (code?: number) => void record.exits.push(code ?? 0),
      setAsDefaultProtocolClient: (scheme: string) => (record.protocols.push(scheme), true),
      requestSingleInstanceLock: () => opts.singleInstance ?? true,
      getLocale: () => opts.locale ?? 'en-GB',
      getBadgeCount: () => record.badge,
      setBadgeCount: (count: number) => {
        // A refusal leaves the recorded badge as it was, so a test can check both the false answer
        // and the old count.
        if (opts.badgeRefused) return false;
        record.badge = count;
        return true;
      },
      getPath: (name: string) => {
        const p = opts.paths?.[name];
        // A folder that the test did not name in `paths` throws, so the caller's handling of a
        // missing folder can be played.
        if (p === undefined) throw new Error(`No ${name} folder`);
        return p;
      },
    }) as unknown as DesktopShell['app'],
    BrowserWindow: Object.assign(
      function (this: unknown, options: BrowserWindowConstructorOptions) {
        // A constructor that returns an object makes `new` give that object, so `new
        // shell.BrowserWindow(options)` yields this `FakeWindow`.
        const w = new FakeWindow(options, windows);
        created.push(w);
        return w;
      } as unknown as DesktopShell['BrowserWindow'],
      { getAllWindows: () => [...windows] as unknown as ShellWindow[] },
    ),
    Menu: {
      buildFromTemplate: (template: MenuItemConstructorOptions[]) => ({ template }) as unknown as Menu,
      setApplicationMenu: (menu: Menu | null) => void record.menus.push((menu as unknown as { template: MenuItemConstructorOptions[] }).template),
    },
    ipcMain: {
      on: ((channel: string, l: Listener) => (ipcOn.set(channel, l), shell.ipcMain)) as DesktopShell['ipcMain']['on'],
      handle: ((channel: string, l: Listener) => void ipcHandle.set(channel, l)) as DesktopShell['ipcMain']['handle'],
    },
    shell: {
      openExternal: async (url: string) => {
        record.opened.push(url);
      },
      openPath: async (path: string) => {
        record.openedPaths.push(path);
        // The answer is an error text, and the empty string means that the path was opened.
        return record.openPathFails ? 'No application is associated' : '';
      },
      showItemInFolder: (path: string) => void record.shown.push(path),
    },
    clipboard: {
      readText: () => record.clipboard,
      writeText: (text: string) => void (record.clipboard = text),
    },
    screen: {
      getPrimaryDisplay: () => {
        // Two different gaps can be played: `noDisplay` gives no display at all, while a null or
        // absent `workArea` gives a display without one.
        if (opts.noDisplay) return undefined as never;
        return { workArea: opts.workArea ?? undefined } as never;
      },
    },
  };

  /** An IPC event as sent by `window`'s page at `url` (the window's current page by default). */
  const eventFrom = (window: FakeWindow | undefined, url?: string, subFrame = false): FakeIpcEvent => {
    const frame = new FakeFrame(url ?? window?.webContents.url ?? '');
    // The parent gets the same address, so only `parent` tells a sub-frame's message from one of
    // the top frame.
    if (subFrame) frame.parent = new FakeFrame(frame.url);
    // Without a window the sender is a fresh object, equal to no window's web contents.
    return { sender: window?.webContents ?? {}, senderFrame: frame };
  };

  return {
    shell,
    app,
    record,
    windows,
    created,
    eventFrom,
    /** Sends a one-way or synchronous message; gives the reply set on the event. */
    send(channel: string, event: FakeIpcEvent, ...args: unknown[]) {
      // The listener's own return value is dropped; the reply is what it sets as `returnValue`, or
      // undefined when no listener is registered.
      ipcOn.get(channel)?.(event, ...args);
      return event.returnValue;
    },
    /** Sends an answered message; gives the answer. */
    async invoke(channel: string, event: FakeIpcEvent, ...args: unknown[]) {
      const h = ipcHandle.get(channel);
      if (!h) throw new Error(`No handler on ${channel}`);
      // Inside an async method a handler that throws synchronously also shows up as a rejected
      // promise.
      return h(event, ...args);
    },
  };
}
