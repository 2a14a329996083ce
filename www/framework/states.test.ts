/*
 * Exercises the navigator over a small app kept in memory: typed parameters and addresses, the
 * stack of screens, conditions on parent states and the queue of navigations. The fixture's
 * controllers write to a shared log and subscribe to a fake event bus, so the tests can see when a
 * screen is destroyed or shown again and whether its observers were released. Navigation is
 * asynchronous, so a test awaits go or goBack before it reads the stack or the log.
 */
import { describe, expect, test, vi } from 'vitest';
import { Injector } from './injector';
import type { ControllerFn } from './screen';
import { Navigator, type StateDefinition } from './states';

/** A navigator over a small app: a signed-in condition on `site`, an event bus decorated per screen. */
function fixture(opts: { signedIn?: boolean } = {}) {
  const injector = new Injector();
  const listeners = new Map<string, Set<() => void>>();
  const events = {
    on(name: string, fn: () => void) {
      const set = listeners.get(name) ?? new Set();
      set.add(fn);
      listeners.set(name, set);
      // off removes just this callback, so count tells exactly how many observers are still held.
      return { off: () => set.delete(fn) };
    },
    trigger: (name: string) => listeners.get(name)?.forEach((fn) => fn()),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
  injector.value('$events', events);
  // Each scope gets its own on, which also ties the subscription to the scope's destruction.
  // trigger and count are carried over by the spread and keep working on the one listeners map, so
  // a test can fire and count events from outside the screens.
  injector.decorateForScope('$events', (svc: typeof events, scope) => ({
    ...svc,
    on(name: string, fn: () => void) {
      const obs = svc.on(name, fn);
      scope.onDestroy(() => obs.off());
      return obs;
    },
  }));
  // The condition of `site` reads this object each time it is called, so a test can sign in
  // halfway by changing the flag.
  const session = { signedIn: opts.signedIn ?? true };
  const log: string[] = [];
  const controllers = new Map<string, ControllerFn>([
    [
      'listCtrl',
      (model, params, services: any, screen) => {
        model.count = 0;
        model.params = params;
        services.$events.on('changed', () => model.count++);
        screen.onReenter((left) => log.push(`reenter list from ${left}`));
        screen.onDestroy(() => log.push('destroy list'));
      },
    ],
    [
      'detailCtrl',
      (model, params: any, _services, screen) => {
        // site.section uses this controller too but declares no id, so there model.id is undefined
        // and the log reads "destroy detail undefined".
        model.id = params.id;
        screen.onDestroy(() => log.push(`destroy detail ${params.id}`));
      },
    ],
  ]);
  const states: StateDefinition[] = [
    { name: 'login', url: '/login' },
    { name: 'site', url: '/site', abstract: true, condition: () => session.signedIn, conditionFailedState: 'login' },
    {
      name: 'site.list',
      url: '/list',
      params: { courseid: { type: 'int', default: 0 }, module: { default: null }, showall: { type: 'bool', default: false } },
      controller: 'listCtrl',
    },
    { name: 'site.detail', url: '/detail', params: { id: { type: 'int', default: 0 }, filter: { type: 'string', default: '' } }, controller: 'detailCtrl' },
    { name: 'site.section', url: '/section', params: { sectionid: { type: 'int' } }, controller: 'detailCtrl', reload: true },
  ];
  const nav = new Navigator(injector, controllers);
  states.forEach((s) => nav.register(s));
  return { nav, events, log, session, injector };
}

describe('state parameters', () => {
  test('defaults apply and declared types hold', () => {
    const { nav } = fixture();
    const module = { id: 5, name: 'Lesson' };
    // The string "12" becomes 12 as courseid is an int, the undeclared "extra" is dropped, and
    // showall takes its default. Further down, "abc" is no int and falls back to the default 0.
    expect(nav.resolveParams('site.list', { courseid: '12', module, extra: 'dropped' })).toEqual({ courseid: 12, module, showall: false });
    expect(nav.resolveParams('site.list', {})).toEqual({ courseid: 0, module: null, showall: false });
    expect(nav.resolveParams('site.list', { courseid: 'abc', showall: 'true' })).toEqual({ courseid: 0, module: null, showall: true });
  });

  test('a default object is copied per entry, never shared', () => {
    const injector = new Injector();
    const nav = new Navigator(injector, new Map());
    nav.register({ name: 'x', params: { filter: { default: { q: '' } } } });
    const a = nav.resolveParams('x') as { filter: { q: string } };
    // Changes the first result in place; if the default object were handed out itself, the next
    // resolveParams would return "changed".
    a.filter.q = 'changed';
    expect(nav.resolveParams('x')).toEqual({ filter: { q: '' } });
  });

  test('the address shows plain parameters and parses back with their types', () => {
    const { nav } = fixture();
    const href = nav.href('site.list', { courseid: 7, module: { id: 1 }, showall: true });
    // module holds an object and so stays out of the address, which is why parsing the same
    // address gives its default null again.
    expect(href).toBe('#/site/list?courseid=7&showall=true');
    expect(nav.parse(href)).toEqual({ name: 'site.list', params: { courseid: 7, module: null, showall: true } });
    // Both values are digits in the address, but the declared types decide: id becomes the number
    // 42, while filter stays the string "7".
    expect(nav.parse('#/site/detail?id=42&filter=7')).toEqual({ name: 'site.detail', params: { id: 42, filter: '7' } });
    expect(nav.parse('#/nowhere')).toBeUndefined();
    // Abstract states are not an address.
    expect(nav.parse('#/site')).toBeUndefined();
  });
});

describe('history', () => {
  test('the screen below stays alive and hears which state was left', async () => {
    const { nav, events, log } = fixture();
    const list = (await nav.go('site.list', { courseid: 3 }))!;
    // Starts the count at 5 so that the single event below must bring it to 6, on the same model
    // that is found again after going back.
    list.model.count = 5;
    await nav.go('site.detail', { id: 9 });
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.list', 'site.detail']);
    events.trigger('changed');
    // Observers of the screen below still work while it waits.
    expect(list.model.count).toBe(6);
    expect(await nav.goBack()).toBe(true);
    expect(nav.current).toBe(list);
    expect(list.model.count).toBe(6);
    // The screen being left is destroyed before the one below hears of the return.
    expect(log).toEqual(['destroy detail 9', 'reenter list from site.detail']);
  });

  test('going back and clearing history destroy screens and release their observers', async () => {
    const { nav, events, log } = fixture();
    await nav.go('site.list');
    await nav.go('site.list', { courseid: 2 });
    await nav.go('site.detail', { id: 1 });
    // The two list screens differ in courseid (0 and 2), so they are separate entries with one
    // observer each. Clearing the history removes both and keeps only the detail screen on top.
    expect(events.count('changed')).toBe(2);
    nav.clearHistory();
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.detail']);
    expect(events.count('changed')).toBe(0);
    expect(log).toEqual(['destroy list', 'destroy list']);
    expect(nav.canGoBack()).toBe(false);
    expect(await nav.goBack()).toBe(false);
  });

  test('screens are destroyed newest first, however they go', async () => {
    const { nav, log } = fixture();
    const open = async (...ids: number[]) => {
      for (const id of ids) await nav.go('site.detail', { id });
      // Empties the log after opening, so that each check sees only what the following step
      // destroyed.
      log.length = 0;
    };
    await open(1, 2, 3, 4);
    nav.clearHistory();
    expect(log).toEqual(['destroy detail 3', 'destroy detail 2', 'destroy detail 1']);
    await open(5, 6);
    // Screen 4 survived clearHistory as the current one, so it lies below 5 and 6 and is destroyed
    // last here.
    nav.clearAll();
    expect(log).toEqual(['destroy detail 6', 'destroy detail 5', 'destroy detail 4']);
    await open(7, 8, 9);
    await nav.go('site.list', {}, { root: true });
    // The filter leaves only the destroy entries, as this check is about their order alone.
    expect(log.filter((l) => l.startsWith('destroy'))).toEqual(['destroy detail 9', 'destroy detail 8', 'destroy detail 7']);
    await open(10);
    expect(await nav.goBack()).toBe(true);
    expect(log).toEqual(['destroy detail 10', 'reenter list from site.detail']);
  });

  test('a destroyed screen knows it, and a destroy callback added later runs at once', async () => {
    const { nav } = fixture();
    await nav.go('site.list');
    const detail = (await nav.go('site.detail'))!;
    await nav.goBack();
    expect(detail.destroyed).toBe(true);
    const late = vi.fn();
    // The screen has already run its destroy callbacks, so a callback merely stored now would
    // never be called; onDestroy calls it immediately instead.
    detail.onDestroy(late);
    expect(late).toHaveBeenCalledOnce();
  });

  test.each([
    ['refuses', () => false, false],
    ['rejects', () => Promise.reject(new Error('no')), false],
    ['allows', () => Promise.resolve(true), true],
  ])('a leave check that %s decides whether going back happens', async (_label, check, left) => {
    const { nav } = fixture();
    await nav.go('site.list');
    const top = (await nav.go('site.detail'))!;
    // A rejected check counts as a refusal, because mayLeave catches the error and answers false.
    // The cast is needed since the table mixes plain and promised results.
    top.onBeforeLeave(check as () => boolean | Promise<boolean>);
    expect(await nav.goBack()).toBe(left);
    expect(nav.current === top).toBe(!left);
    expect(top.destroyed).toBe(left);
  });

  test.each([
    ['a new root', { root: true }],
    ['a replacement', { replace: true }],
  ])('%s asks the screens it removes, and forcing it does not', async (_n, opts) => {
    const { nav } = fixture();
    await nav.go('site.list');
    const top = (await nav.go('site.detail', { id: 1 }))!;
    top.onBeforeLeave(() => false);
    // A refused navigation does not throw: it resolves to the screen that stayed, which is how a
    // caller can tell.
    expect(await nav.go('site.detail', { id: 2 }, opts)).toBe(top);
    expect(nav.current).toBe(top);
    expect(top.destroyed).toBe(false);
    await nav.go('site.detail', { id: 2 }, { ...opts, force: true });
    expect(top.destroyed).toBe(true);
    expect((nav.current?.params as { id: number }).id).toBe(2);
  });

  test('going back to a state that reloads on every entry builds it afresh', async () => {
    const { nav, log } = fixture();
    const first = (await nav.go('site.section', { sectionid: 4 }))!;
    // A mark on the first model only; it must be missing from the rebuilt screen, while the
    // parameters carry over.
    first.model.tab = 'quiz';
    await nav.go('site.detail', { id: 1 });
    expect(await nav.goBack()).toBe(true);
    const again = nav.current!;
    expect(again).not.toBe(first);
    expect(first.destroyed).toBe(true);
    expect(again.params).toEqual(first.params);
    expect(again.model.tab).toBeUndefined();
    expect(again.model.id).toBe(first.model.id);
    // The second entry is the old section screen, whose parameters have no id. It is destroyed
    // although it was the target of going back, because its state is declared with reload.
    expect(log).toEqual(['destroy detail 1', 'destroy detail undefined']);
  });

  test('entering the current state with the same parameters keeps its screen; a reload state gets a fresh one', async () => {
    const { nav, log } = fixture();
    const a = await nav.go('site.detail', { id: 1 });
    // Equal parameters give back the existing screen, whereas id 2 below opens a second entry of
    // the same state.
    expect(await nav.go('site.detail', { id: 1 })).toBe(a);
    const b = await nav.go('site.detail', { id: 2 });
    expect(b).not.toBe(a);
    expect(nav.stack).toHaveLength(2);

    const s1 = (await nav.go('site.section', { sectionid: 4 }))!;
    const s2 = (await nav.go('site.section', { sectionid: 4 }))!;
    expect(s2).not.toBe(s1);
    expect(s1.destroyed).toBe(true);
    // The second section screen took the place of the first, so three entries remain and not four.
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.detail', 'site.detail', 'site.section']);
    // Only the replaced section screen went; the detail screens below stay.
    expect(log).toHaveLength(1);
  });

  test('root and replace options', async () => {
    const { nav } = fixture();
    await nav.go('site.list');
    await nav.go('site.detail', { id: 1 });
    await nav.go('site.detail', { id: 2 }, { replace: true });
    // Replacing swaps only the top entry: detail 1 gives way to detail 2, and the list below keeps
    // its place. The empty filter is the declared default.
    expect(nav.stack.map((s) => s.params)).toEqual([expect.objectContaining({ courseid: 0 }), { id: 2, filter: '' }]);
    await nav.go('site.list', { courseid: 5 }, { root: true });
    expect(nav.stack).toHaveLength(1);
  });

  test('a failed parent condition goes to its fallback state as the only screen', async () => {
    const { nav, session } = fixture({ signedIn: false });
    await nav.go('login');
    await nav.go('site.list');
    // The stack holds login once, although it was both opened directly and reached as the
    // fallback.
    expect(nav.stack.map((s) => s.stateName)).toEqual(['login']);
    session.signedIn = true;
    await nav.go('site.list');
    expect(nav.current?.stateName).toBe('site.list');
  });

  test("a state's template starts loading while its parent's condition is still being checked", async () => {
    const injector = new Injector();
    // Assigned only when the condition is called, so the test waits for it to become a function
    // before using it. Until then the navigation has not reached the check.
    let allow!: (ok: boolean) => void;
    const prefetched: string[] = [];
    const nav = new Navigator(injector, new Map(), { loadTemplate: (name) => prefetched.push(name) });
    nav.register({ name: 'site', abstract: true, condition: () => new Promise<boolean>((ok) => (allow = ok)) });
    nav.register({ name: 'site.list', url: '/list', template: 'core/list' });
    const going = nav.go('site.list');
    await vi.waitFor(() => expect(allow).toBeTypeOf('function'));
    // The condition is still pending here, so the template was requested without waiting for its
    // answer, and no screen has been added yet.
    expect(prefetched).toEqual(['core/list']);
    expect(nav.stack).toHaveLength(0);
    allow(true);
    await going;
    expect(nav.current?.stateName).toBe('site.list');
  });

  test('navigations run one after another in call order', async () => {
    const { nav } = fixture();
    // None of these calls waits for the one before. In call order the list opens, detail 1 opens,
    // going back removes it, and detail 2 lands on the list. The list has no id, hence
    // "site.listundefined" below.
    await Promise.all([nav.go('site.list'), nav.go('site.detail', { id: 1 }), nav.goBack(), nav.go('site.detail', { id: 2 })]);
    expect(nav.stack.map((s) => s.stateName + (s.params as any).id)).toEqual(['site.listundefined', 'site.detail2']);
  });

  test('a failing controller leaves the screen in place', async () => {
    const injector = new Injector();
    // Silences the expected report and records it, since a controller's failure is logged and not
    // thrown to the caller.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const nav = new Navigator(injector, new Map([['badCtrl', async () => Promise.reject(new Error('boom'))]]));
    nav.register({ name: 'bad', controller: 'badCtrl' });
    const screen = (await nav.go('bad'))!;
    // ready settles after the rejection has been logged and does not itself reject, so awaiting it
    // makes the check on console.error reliable.
    await screen.ready;
    expect(nav.current).toBe(screen);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('unknown and abstract states are refused', async () => {
    const { nav } = fixture();
    await expect(nav.go('nope')).rejects.toThrow(/Unknown state "nope"/);
    await expect(nav.go('site')).rejects.toThrow(/abstract/);
    // The queue goes on after a refusal.
    expect(await nav.go('site.list')).toBeDefined();
  });

  test('a state with `enter` navigates on without deadlocking the queue', async () => {
    const { nav } = fixture();
    nav.register({
      name: 'jump',
      params: { to: { default: 'site.detail' } },
      // The onward navigation goes through the navigator passed in. The jump is itself a queued
      // navigation that waits for this promise, so a call that queued behind it could never start.
      // The jump adds no entry of its own to the stack.
      enter: (params, _s, inner) => inner.go(params.to as string, { id: 3 }).then(() => undefined),
    });
    await nav.go('site.list');
    await nav.go('jump');
    expect(nav.stack.map((s) => s.stateName)).toEqual(['site.list', 'site.detail']);
  });

  test('a screen outside the history runs its controller and is destroyed by its owner', async () => {
    const { nav, events } = fixture();
    // The parameters are converted as for a navigation ("8" becomes 8) and the controller has
    // filled the model by the time this returns. The history does not hold this screen, so its
    // creator must call destroy to release the observer.
    const pane = nav.createScreen('site.list', { courseid: '8' });
    expect(pane.model.params).toEqual({ courseid: 8, module: null, showall: false });
    expect(nav.stack).toHaveLength(0);
    expect(events.count('changed')).toBe(1);
    pane.destroy();
    expect(events.count('changed')).toBe(0);
  });
});
