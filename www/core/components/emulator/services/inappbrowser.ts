// $skEmulatorInAppBrowser: on desktop, a page that the app opens inside the app opens in a new
// desktop window of the main process, reached by id through the bridge, its events relayed.
import type { ServiceMap } from '@framework/injector';
import type { DesktopInAppBrowser, InAppEventType } from '../../../../desktop/bridge';
import type { InAppBrowserDetails, InAppBrowserEvent, InAppBrowserWindow } from '../globals';
import { relativeToBase } from './paths';
import type { SkEmulation } from './types';

const eventTypes: readonly InAppEventType[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];

type Listener = (event: InAppBrowserEvent) => void;

/** The window opening of the desktop: `open(url)` gives a window proxy at once. */
export function createInAppOpen(browser: DesktopInAppBrowser, readText: (path: string) => Promise<string>) {
  // Holds the listeners of open windows by the id from the main process. An entry appears once the
  // opening gives an id and goes after the window's exit event.
  const windows = new Map<number, Map<InAppEventType, Set<Listener>>>();
  browser.onEvent((id, type, url) => {
    // Loops over a copy, so a listener may remove itself or add others without disturbing this
    // round.
    for (const listener of [...(windows.get(id)?.get(type) ?? [])]) {
      try {
        listener({ type, url });
      } catch {
        // A failing listener is ignored.
      }
    }
    // Dropped after the loop, so that the exit listeners themselves still run.
    if (type === 'exit') windows.delete(id);
  });

  return (url: string): InAppBrowserWindow => {
    // Made before the id is known, so callers can attach listeners at once. The same map is
    // registered when the id arrives, hence later additions take effect too.
    const listeners = new Map<InAppEventType, Set<Listener>>(eventTypes.map((t) => [t, new Set<Listener>()]));
    // The listener attached on behalf of each callback, by event.
    const attached = new Map<InAppEventType, Map<unknown, Listener>>(eventTypes.map((t) => [t, new Map()]));
    const opened = browser.open(String(url ?? '')).then((id) => {
      if (id) windows.set(id, listeners);
      return id;
    });

    // Builds both injection operations: they wait for the window and the text together, run the
    // code, then call back.
    const withCode = (name: 'executeScript' | 'insertCSS', run: (id: number, code: string) => Promise<{ ok: true; value: unknown } | { ok: false; error: { message: string } }>) =>
      (details: InAppBrowserDetails | undefined, callback?: (result?: unknown) => void) => {
        const done = (result?: unknown) => callback?.(result);
        const code = (): Promise<string> => {
          // Inline code wins over a file, and an empty string still counts as code because just
          // null and undefined are passed over.
          if (details?.code !== undefined && details.code !== null) return Promise.resolve(String(details.code));
          if (details?.file) return readText(details.file);
          return Promise.reject(`${name} requires exactly one of code or file to be specified`);
        };
        // A failure goes to the same callback as a result does, with the error as its argument. On
        // success insertCSS calls back with undefined, executeScript with the script's value.
        void Promise.all([opened, code()])
          .then(async ([id, text]) => {
            if (!id) throw new Error('The window could not be opened.');
            const result = await run(id, text);
            if (!result.ok) throw new Error(result.error.message);
            done(name === 'executeScript' ? result.value : undefined);
          })
          .catch(done);
      };

    return {
      addEventListener(type, callback) {
        const kind = type as InAppEventType;
        if (!listeners.has(kind) || typeof callback !== 'function') return;
        // The set holds this wrapper and not the callback, so removal has to find it again through
        // `attached`.
        const listener: Listener = (event) => callback(event);
        attached.get(kind)!.set(callback, listener);
        listeners.get(kind)!.add(listener);
      },
      removeEventListener(type, callback) {
        const kind = type as InAppEventType;
        const listener = attached.get(kind)?.get(callback);
        if (!listener) return;
        attached.get(kind)!.delete(callback);
        listeners.get(kind)!.delete(listener);
      },
      executeScript: withCode('executeScript', (id, code) => browser.executeScript(id, code)),
      insertCSS: withCode('insertCSS', (id, code) => browser.insertCSS(id, code)),
      close() {
        // Waits for the opening, so a close called right after open still reaches the window.
        // Without an id there is nothing to close.
        void opened.then((id) => id && browser.close(id));
      },
    };
  };
}

export function skEmulatorInAppBrowserFactory(services: ServiceMap): SkEmulation {
  return {
    async load() {
      const bridge = globalThis.kestrowDesktop;
      if (!services.$skApp.isDesktop() || !bridge || typeof window === 'undefined') return;
      const fs = services.$skFS;
      // The file's path is made relative to the app's base path, which is looked up at each read,
      // before the file system reads it as text.
      const open = createInAppOpen(bridge.inAppBrowser, async (path) => fs.readFile(relativeToBase(path, fs.getBasePathInstant()), fs.FORMATTEXT) as Promise<string>);
      // Passes on the address alone; a target or features given to window.open are dropped.
      window.open = ((url?: string | URL) => open(String(url ?? ''))) as unknown as typeof window.open;
    },
  };
}
