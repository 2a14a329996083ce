// @vitest-environment jsdom
// Modules registered with the running app after its first screen: whatever asks for one of their
// states, services or handlers before they are in waits for them.
import { describe, expect, test, vi } from 'vitest';
import { computed } from 'vue';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { lazy, LoadError } from './lazy';
import { defineModule, type ModuleDefinition } from './module';
import { bootstrapPerTest } from './testing';
import { afterStart, resetFirstFrame } from './ui/first-frame';

declare module './injector' {
  interface ServiceMap {
    $testLaterClock: { now(): number };
    $testLaterReports: { title(): string; open(): string };
    testLaterTitle: string;
  }
}

const log: string[] = [];
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'view' }, `${props.model.title}`),
});

// The first screen's modules.
defineModule({
  name: 'test.later.core',
  services: { $testLaterClock: () => ({ now: () => 7 }) },
  controllers: { testLaterHomeCtrl: (model) => void (model.title = 'Home') },
  templates: { 'test/later/view': async () => View },
  states: [{ name: 'home', url: '/home', controller: 'testLaterHomeCtrl', template: 'test/later/view' }],
  config: () => void log.push('config core'),
});
defineModule({ name: 'test.later.first', requires: ['test.later.core'] });

// The later ones: the reports require a shared module that the chunk's list does not name.
const shared = defineModule({
  name: 'test.later.shared',
  requires: ['test.later.core'],
  config: () => void log.push('config shared'),
  run: () => void log.push('run shared'),
});
const reports = defineModule({
  name: 'test.later.reports',
  requires: ['test.later.core', shared.name],
  constants: { testLaterTitle: 'Reports' },
  services: {
    $testLaterReports: lazy(async () => (s) => ({ title: () => `${s.testLaterTitle} at ${s.$testLaterClock.now()}`, open: () => 'opened' })),
  },
  controllers: { testLaterReportsCtrl: (model, _params, services) => void (model.title = services.$testLaterReports.title()) },
  states: [{ name: 'reports', url: '/reports', controller: 'testLaterReportsCtrl', template: 'test/later/view', parent: () => ({ name: 'home' }) }],
  config: (services) => void log.push(`config reports ${services.testLaterTitle}`),
  run: () => void log.push('run reports'),
});

/** The later modules' chunk: its loads are counted; it waits for `release` when one is set, and fails while `failing`. */
function chunkOf(modules: ModuleDefinition[]) {
  const chunk = {
    calls: 0,
    failing: false,
    gate: undefined as Promise<void> | undefined,
    release: () => undefined as void,
    hold() {
      chunk.gate = new Promise((ok) => (chunk.release = ok));
    },
    load: async () => {
      chunk.calls++;
      await chunk.gate;
      if (chunk.failing) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: modules };
    },
  };
  return chunk;
}

const boot = bootstrapPerTest('test.later.first', { defaultState: 'home' });
const shownText = () => document.querySelector('.sk-screen:last-child .view')?.textContent;

describe('modules registered after start', () => {
  test('a state, a service and a handler asked before they are in wait for them; the chunk loads once, at once', async () => {
    log.length = 0;
    const chunk = chunkOf([reports]);
    chunk.hold();
    const app = await boot({ later: chunk.load });
    expect(log).toEqual(['config core']);
    expect(app.injector.isComplete()).toBe(false);

    const going = app.navigator.go('reports');
    const service = app.injector.load('$testLaterReports');
    const handler = app.injector.loadHandler<() => string>('$testLaterReports.open');
    await flushPromises();
    // Asked for before the first paint: the chunk is fetched now, not after it; nothing is in yet.
    expect(chunk.calls).toBe(1);
    expect(app.navigator.current?.stateName).toBe('home');
    expect(() => app.injector.get('$testLaterReports')).toThrow(/Unknown service "\$testLaterReports" \(modules are still to be registered/);

    chunk.release();
    await going;
    await flushPromises();
    expect(app.navigator.current?.stateName).toBe('reports');
    expect(shownText()).toBe('Reports at 7');
    expect((await service).title()).toBe('Reports at 7');
    expect((await handler)()).toBe('opened');
    // Configuration blocks (requirements first) before any run block; the first modules' not again.
    expect(log).toEqual(['config core', 'config shared', 'config reports Reports', 'run shared', 'run reports']);

    // The after-paint load finds them in: nothing is registered twice.
    await afterStart();
    await flushPromises();
    expect(chunk.calls).toBe(1);
    expect(app.injector.isComplete()).toBe(true);
    expect(log.filter((l) => l.startsWith('config'))).toHaveLength(3);
  });

  test('without anyone asking, they come once the first screen is painted and the page is idle', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    // A start of its own: the one before has painted.
    resetFirstFrame();
    try {
      const chunk = chunkOf([reports]);
      const app = await boot({ later: chunk.load });
      await afterStart();
      await flushPromises();
      // Painted, but a tap right after the paint is not kept waiting behind their registration.
      expect(chunk.calls).toBe(0);
      expect(idle.length).toBeGreaterThan(0);
      for (const fn of idle.splice(0)) fn();
      await vi.waitFor(() => expect(app.injector.isComplete()).toBe(true));
      expect(chunk.calls).toBe(1);
      expect(app.navigator.get('reports')).toBeDefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('an address opened afresh that names one of their screens opens it, with its way back', async () => {
    history.replaceState(null, '', '/#/reports');
    const chunk = chunkOf([reports]);
    const app = await boot({ later: chunk.load });
    await flushPromises();
    expect(app.navigator.stack.map((s) => s.stateName)).toEqual(['home', 'reports']);
    expect(shownText()).toBe('Reports at 7');
  });

  test('a chunk that cannot be fetched shows the load error and ends the navigation; the next use fetches it again', async () => {
    const chunk = chunkOf([reports]);
    chunk.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const app = await boot({ later: chunk.load });
      // The attempt after the first paint fails quietly.
      await afterStart();
      await vi.waitFor(() => expect(warn).toHaveBeenCalled());
      const failures: [unknown, string][] = [];
      app.navigator.onLoadError((err, state) => void failures.push([err, state]));

      const shown = await app.navigator.go('reports');
      expect(shown?.stateName).toBe('home');
      expect(app.navigator.stack.map((s) => s.stateName)).toEqual(['home']);
      expect(failures).toEqual([[expect.any(LoadError), 'reports']]);
      await expect(app.injector.load('$testLaterReports')).rejects.toBeInstanceOf(LoadError);
      // The main menu's tabs stay as they were.
      expect(app.navigator.available('reports')).toBe(true);

      chunk.failing = false;
      const calls = chunk.calls;
      await app.navigator.go('reports');
      await flushPromises();
      expect(chunk.calls).toBe(calls + 1);
      expect(shownText()).toBe('Reports at 7');
      expect(failures).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });

  test('a name that does not come with them is unknown once they are in; the tabs and addresses follow', async () => {
    const chunk = chunkOf([reports]);
    chunk.hold();
    const app = await boot({ later: chunk.load });
    const nav = app.navigator;
    const reportsTab = computed(() => nav.available('reports'));
    const missingTab = computed(() => nav.available('site.nowhere'));
    const address = computed(() => nav.href('reports', { id: 3 }));
    // Available from the first paint on: a tab of theirs does not change when they come.
    expect([reportsTab.value, missingTab.value]).toEqual([true, true]);
    void address.value;
    // Reading the address of a state to come fetches them at once.
    expect(chunk.calls).toBe(1);
    chunk.release();
    await app.injector.whenComplete();
    expect([reportsTab.value, missingTab.value]).toEqual([true, false]);
    expect(address.value).toBe('#/reports?id=3');
    await expect(nav.go('site.nowhere')).rejects.toThrow('Unknown state "site.nowhere"');
    await expect(app.injector.load('$testLaterNowhere')).rejects.toThrow(/Unknown service "\$testLaterNowhere"/);
  });

  test.each([
    {
      what: 'a state declared twice',
      module: { name: 'test.later.twice', states: [{ name: 'home', url: '/again' }, { name: 'extra', url: '/extra' }] },
      error: 'State "home" is declared twice',
    },
    {
      what: 'a service declared twice',
      module: { name: 'test.later.twice', services: { $testLaterClock: () => ({ now: () => 0 }) }, states: [{ name: 'extra', url: '/extra' }] },
      error: 'Service "$testLaterClock" is registered twice',
    },
    {
      what: 'a configuration block using a module it does not require',
      module: { name: 'test.later.twice', states: [{ name: 'extra', url: '/extra' }], config: (s: any) => s.$testLaterClock.now() },
      error: 'Module "test.later.twice" uses "$testLaterClock" of module "test.later.core" without requiring it',
    },
  ])('the checks of the start hold: $what is an error', async ({ module, error }) => {
    const chunk = chunkOf([defineModule(module as ModuleDefinition)]);
    chunk.hold();
    const app = await boot({ later: chunk.load });
    const asked = app.injector.whenComplete();
    chunk.release();
    await expect(asked).rejects.toThrow(error);
    if (!module.config) expect(app.navigator.get('extra')).toBeUndefined();
    // Asking again would not help: the names stay unknown rather than waiting.
    expect(app.injector.isComplete()).toBe(true);
  });
});
