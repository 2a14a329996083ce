import { describe, expect, it, vi } from 'vitest';
import type { DesktopInAppBrowser, InAppEventType } from '../../../../desktop/bridge';
import { createGlobalization, GlobalizationError } from './globalization';
import { createInAppOpen } from './inappbrowser';
import { createPushPlugin } from './push';

/**
 * A zero timer runs after the promise callbacks already waiting, so work chained on resolved
 * promises is done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('globalization', () => {
  // Both operations get `resolve` for success and for failure, so an expected error arrives as a
  // plain value to compare. The stubbed language stays until both have answered, since a fallback
  // may read it only after the shell has failed.
  const locale = async (shell: (() => Promise<string>) | undefined, language = 'es-ES') => {
    vi.stubGlobal('navigator', { language });
    const g = createGlobalization(shell);
    const results = await Promise.all(
      (['getLocaleName', 'getPreferredLanguage'] as const).map((op) => new Promise((resolve) => g[op](resolve, resolve))),
    );
    vi.unstubAllGlobals();
    return results;
  };

  // The shell's answer comes first; an empty one, a rejection or no shell at all falls back to
  // `navigator.language`. With that empty too, the error object is the expected value.
  it.each([
    ['the shell\'s locale', async () => 'pt-BR', 'es-ES', { value: 'pt-BR' }],
    ['an empty shell locale: the web view\'s language', async () => '', 'es-ES', { value: 'es-ES' }],
    ['a failing shell: the web view\'s language', () => Promise.reject(new Error('x')), 'es-ES', { value: 'es-ES' }],
    ['outside the shell', undefined, 'fr', { value: 'fr' }],
    ['no language at all', undefined, '', new GlobalizationError(0, 'Cannot get language')],
  ])('%s, the same under both names', async (_name, shell, language, expected) => {
    expect(await locale(shell, language)).toEqual([expected, expected]);
  });

  it.each([
    ['getFirstDayOfWeek', []],
    ['getDatePattern', []],
    ['dateToString', [new Date()]],
    ['stringToNumber', ['12']],
    ['getCurrencyPattern', ['EUR']],
  ])('%s fails at once with "Not supported." and an empty code', (op, args) => {
    // The callbacks follow the operation's own arguments, whose number differs by row. Nothing is
    // awaited before the checks, so the error must be reported before the call returns.
    const g = createGlobalization(undefined);
    const success = vi.fn();
    const error = vi.fn();
    g[op](...args, success, error);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: null, message: 'Not supported.' }));
  });
});

describe('push', () => {
  // Plays the shell's badge in three ways: true keeps the count, false refuses and leaves it
  // unchanged, and an Error makes `set` reject.
  const badge = (accepted: boolean | Error) => {
    let count = 0;
    return {
      get: async () => count,
      set: async (n: number) => {
        if (accepted instanceof Error) throw accepted;
        if (accepted) count = n;
        return accepted;
      },
    };
  };
  // Settles on the first callback called and puts its value under `ok` or `ko`; later calls have
  // no effect on a settled promise.
  const call = (run: (ok: (v?: unknown) => void, ko: (v?: unknown) => void) => void) =>
    new Promise<{ ok?: unknown; ko?: unknown }>((resolve) => run((ok) => resolve({ ok }), (ko) => resolve({ ko })));

  // Each row takes the plug-in first and the callbacks second, because the operations place them
  // differently: after the topic for `subscribe`, before the id for `finish`. The texts are
  // compared letter by letter, so their spelling must match push.ts exactly.
  it.each([
    ['subscribe', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().subscribe('news', ok, ko), 'Suscribe is only supported in mobile devices'],
    ['unsubscribe', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().unsubscribe('news', ok, ko), 'Unsuscribe is only supported in mobile devices'],
    ['unregister', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().unregister(ok, ko), 'Unregister is only supported in mobile devices'],
    ['hasPermission', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.hasPermission(ok, ko), 'hasPermission is only supported in mobile devices'],
    ['finish', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().finish(ok, ko, 'id'), 'finish is only supported in mobile devices'],
    ['clearAllNotifications', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().clearAllNotifications(ok, ko), 'clearAllNotifications is only supported in mobile devices'],
    ['set badge in a browser', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().setApplicationIconBadgeNumber(ok, ko, 3), 'setApplicationIconBadgeNumber is not supported in browser'],
    ['get badge in a browser', (p: ReturnType<typeof createPushPlugin>) => (ok: never, ko: never) => p.init().getApplicationIconBadgeNumber(ok, ko), 'getApplicationIconBadgeNumber is not supported in browser'],
  ])('%s fails with its text', async (_name, op, text) => {
    expect(await call(op(createPushPlugin(undefined)) as never)).toEqual({ ko: text });
  });

  // Both calls share one fake badge, so the 3 read back is the number that the first call handed
  // to the shell.
  it('on desktop the badge is set to 3 and read back as 3', async () => {
    const push = createPushPlugin(badge(true)).init();
    expect(await call((ok, ko) => push.setApplicationIconBadgeNumber(ok, ko, 3))).toEqual({ ok: undefined });
    expect(await call((ok, ko) => push.getApplicationIconBadgeNumber(ok, ko))).toEqual({ ok: 3 });
  });

  // A refusal and a failure both end in the error callback; only the failure brings a value, the
  // shell's own error.
  it.each([
    ['a refused badge: an error with no value', false, { ko: undefined }],
    ['a failing shell: the failure', new Error('no dock'), { ko: new Error('no dock') }],
  ])('%s', async (_name, accepted, expected) => {
    const push = createPushPlugin(badge(accepted)).init();
    expect(await call((ok, ko) => push.setApplicationIconBadgeNumber(ok, ko, 3))).toEqual(expected);
  });

  it('handlers do nothing and a missing callback is fine', () => {
    const push = createPushPlugin(undefined).init();
    expect(() => {
      push.on('notification', () => undefined);
      push.off('notification');
      push.emit('notification');
      // Without callbacks the fixed text has nowhere to go, and the call must still not throw.
      push.subscribe('news');
    }).not.toThrow();
  });
});

describe('in-app browser', () => {
  // Windows get rising ids from `id`, so the first is 7 and the second 8 by default. `fire` plays
  // the shell and sends to the first window unless told otherwise.
  function fakeBrowser(id = 7) {
    // Does nothing until `onEvent` hands over the real listener, which the tests then call through
    // `fire`.
    let relay: (id: number, type: InAppEventType, url: string) => void = () => undefined;
    let next = id;
    const browser: DesktopInAppBrowser = {
      open: vi.fn(async () => next++),
      onEvent: (l) => void (relay = l),
      executeScript: vi.fn(async (_id, code) => (code === 'bad' ? { ok: false as const, error: { code: 'EINAPP', message: 'SyntaxError' } } : { ok: true as const, value: `ran ${code}` })),
      insertCSS: vi.fn(async () => ({ ok: true as const, value: undefined })),
      close: vi.fn(),
    };
    return { browser, fire: (type: InAppEventType, url = 'https://learn.example/p', to = id) => relay(to, type, url) };
  }
  const files: Record<string, string> = { 'sites/s1/inject.js': 'fromFile()' };
  // An unknown path rejects, as a failed read would; the message names the path so that a test can
  // recognise it.
  const readText = async (path: string) => files[path] ?? Promise.reject(new Error(`File not found: ${path}`));
  const callback = (run: (cb: (r?: unknown) => void) => void) => new Promise((resolve) => run(resolve));

  it('relays events to the listeners of their window; a removed or unsupported listener is not called; a throwing one is ignored', async () => {
    const { browser, fire } = fakeBrowser();
    const open = createInAppOpen(browser, readText);
    const win = open('https://learn.example/p');
    const other = open('https://learn.example/q');
    // The fake gives window ids through a promise; waiting here lets both windows learn theirs
    // before events are sent by id.
    await settle();
    const stop = vi.fn();
    const start = vi.fn(() => {
      throw new Error('listener bug');
    });
    const odd = vi.fn();
    win.addEventListener('loadstop', stop);
    win.addEventListener('loadstart', start);
    win.addEventListener('beforeload', odd);
    other.addEventListener('loadstop', vi.fn());
    // The listener's error must not come back out to the sender of the event.
    expect(() => fire('loadstart')).not.toThrow();
    fire('loadstop');
    expect(stop).toHaveBeenCalledWith({ type: 'loadstop', url: 'https://learn.example/p' });
    win.removeEventListener('loadstop', stop);
    // Removing a function that was never added must do no harm.
    win.removeEventListener('loadstop', vi.fn());
    fire('loadstop');
    expect(stop).toHaveBeenCalledOnce();
    expect(odd).not.toHaveBeenCalled();
    expect(start).toHaveBeenCalledOnce();
  });

  // When both are given, `code` wins and the file isn't used. Failures come through the same
  // callback as results: an Error for a failed read or script, a plain text when neither is given.
  it.each([
    ['code', { code: 'document.title' }, 'ran document.title'],
    ['code over file', { code: 'a()', file: 'sites/s1/inject.js' }, 'ran a()'],
    ['a file', { file: 'sites/s1/inject.js' }, 'ran fromFile()'],
    ['a file that cannot be read', { file: 'sites/s1/none.js' }, new Error('File not found: sites/s1/none.js')],
    ['neither', {}, 'executeScript requires exactly one of code or file to be specified'],
    ['a failing script', { code: 'bad' }, new Error('SyntaxError')],
  ])('executeScript with %s', async (_name, details, expected) => {
    // The script is asked for right after opening, before the window's id has arrived, so the call
    // has to wait for it.
    const win = createInAppOpen(fakeBrowser().browser, readText)('https://learn.example/p');
    expect(await callback((cb) => win.executeScript(details, cb))).toEqual(expected);
  });

  it.each([
    ['code', { code: 'body{}' }, undefined],
    ['neither', undefined, 'insertCSS requires exactly one of code or file to be specified'],
  ])('insertCSS with %s', async (_name, details, expected) => {
    const { browser } = fakeBrowser();
    const win = createInAppOpen(browser, readText)('https://learn.example/p');
    expect(await callback((cb) => win.insertCSS(details, cb))).toEqual(expected);
    if (details) expect(browser.insertCSS).toHaveBeenCalledWith(7, 'body{}');
  });

  it('close reaches its window by id', async () => {
    const { browser } = fakeBrowser(12);
    // Closed in the same turn as it was opened: the id 12 is known only later, hence the wait
    // before the check.
    createInAppOpen(browser, readText)('https://learn.example/p').close();
    await settle();
    expect(browser.close).toHaveBeenCalledWith(12);
  });
});
