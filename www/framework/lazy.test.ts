// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, resolveComponent } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Injector } from './injector';
import { lazy, loadedLazy, resolveLazy } from './lazy';
import { checkDeferred, defineModule } from './module';
import { bootstrapPerTest } from './testing';

/**
 * Type declarations only: they give the names below a type in the injector's map and register
 * nothing at runtime. A name added here still needs a module that declares its service, or a
 * register call.
 */
declare module './injector' {
  interface ServiceMap {
    $testFiles: { count(): number };
    $testCourse: { title(): string };
    $testHandlers: { linkHandler: { name: string } };
    $testBroken: unknown;
    $testLinks: { open(): string };
    $testReports: { title(): string; open(): string };
  }
}

/**
 * The title goes through a template string, so a model whose controller set none would show the
 * text "undefined" rather than an empty paragraph.
 */
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  // The paragraph's class is what the tests query, within the element carrying the state's name
  // where more than one screen may be present.
  setup: (props) => () => h('p', { class: 'view' }, `${props.model.title}`),
});

/** A loader whose calls are counted and which fails while `failing` is set. */
function counted<T>(value: T) {
  // `load` reads the counter and the flag through this constant and not through `this`, so it can
  // be handed over detached, as in `lazy(courseCtrl.load)`, and still see a later change of
  // `failing`.
  const loader = {
    calls: 0,
    failing: false,
    load: async () => {
      // Counted before the failure is thrown, so a failed attempt counts as well: one failure
      // followed by one success gives 2.
      loader.calls++;
      if (loader.failing) throw new TypeError('Failed to fetch dynamically imported module');
      // The shape a dynamic import resolves to, with the value under `default`. Loaders elsewhere
      // in these tests resolve to the bare value instead, and both forms have to work.
      return { default: value };
    },
  };
  return loader;
}

// A small app: `home` comes with the first bundle; `course` loads its controller, template and
// services on first entry. Its course service uses the file store of a module it requires.
const courseCtrl = counted((model: Record<string, unknown>, _params: unknown, services: any) => {
  // The service is read synchronously, so it must be loaded and made before the controller runs.
  // Entering the state guarantees that; the controller itself waits for nothing.
  model.title = services.$testCourse.title();
});
const CourseView = defineComponent({
  props: { model: { type: Object, required: true } },
  // The element is looked up by name while rendering. Were it not registered by the first render,
  // Vue would warn and output a plain `test-badge` tag, and the badge's span would be missing.
  setup: (props) => () => h('div', [h('p', { class: 'view' }, `${props.model.title}`), h(resolveComponent('test-badge'))]),
});
const courseView = counted(CourseView);
const badge = counted(defineComponent({ setup: () => () => h('span', { class: 'badge' }, 'New') }));
/**
 * The file store is reached when `title()` is called, not when the service is made. With the
 * store's count of 3 the result is "Course, 3 files", which the tests use as proof that both
 * services arrived.
 */
const courseService = counted((services: any) => ({ title: () => `Course, ${services.$testFiles.count()} files` }));
const filesService = counted(() => ({ count: () => 3 }));
const handlersService = counted(() => ({ linkHandler: { name: 'link' } }));

defineModule({
  name: 'test.lazy.files',
  services: { $testFiles: lazy(filesService.load) },
});
const courseStrings = counted({ hello: 'Welcome to the course' });
const linkStrings = counted({ open: 'Open the link' });
// No state belongs to this module, so its strings can't arrive with a screen. Loading its service
// is what brings them.
defineModule({
  name: 'test.lazy.links',
  lang: { prefix: 'test.links', strings: lazy(linkStrings.load) },
  services: { $testLinks: lazy(async () => () => ({ open: () => 'opened' })) },
});
// Templates take the bare loader, while the controller, services, component and strings are
// wrapped in `lazy`. The required files module is what makes `$testFiles` load along with this
// module's own services.
defineModule({
  name: 'test.lazy.course',
  requires: ['test.lazy.files'],
  lang: { prefix: 'test.course', strings: lazy(courseStrings.load) },
  services: { $testCourse: lazy(courseService.load), $testHandlers: lazy(handlersService.load) },
  controllers: { testCourseCtrl: lazy(courseCtrl.load) },
  components: { 'test-badge': lazy(badge.load) },
  templates: { 'test/course': courseView.load },
  states: [{ name: 'course', url: '/course', controller: 'testCourseCtrl', template: 'test/course' }],
});
const flakyCtrl = counted((model: Record<string, unknown>) => void (model.title = 'Flaky'));
// Only the controller can fail here, as the template resolves at once. A failed entry is therefore
// down to the controller's loader and nothing else.
defineModule({
  name: 'test.lazy.flaky',
  controllers: { testFlakyCtrl: lazy(flakyCtrl.load) },
  templates: { 'test/flaky': async () => View },
  states: [{ name: 'flaky', url: '/flaky', controller: 'testFlakyCtrl', template: 'test/flaky' }],
});
// The controller never touches `$testBroken`, yet the state can't be entered: a module's lazy
// services are loaded before its screen opens, whether or not the controller uses them.
defineModule({
  name: 'test.lazy.broken',
  services: { $testBroken: lazy(async () => Promise.reject(new Error('offline'))) },
  controllers: { testBrokenCtrl: () => undefined },
  states: [{ name: 'broken', url: '/broken', controller: 'testBrokenCtrl' }],
});
defineModule({
  name: 'test.lazy.home',
  controllers: { testHomeCtrl: (model) => void (model.title = 'Home') },
  templates: { 'test/home': async () => View },
  states: [{ name: 'home', url: '/home', controller: 'testHomeCtrl', template: 'test/home' }],
});
// The files module isn't listed because the course module requires it. The links module has to be,
// as no other module here requires it.
defineModule({ name: 'test.lazy', requires: ['test.lazy.home', 'test.lazy.course', 'test.lazy.flaky', 'test.lazy.broken', 'test.lazy.links'] });

/**
 * The expected arrays of counts follow this order. These counters are never reset, so the test
 * that expects zeros has to run before any other that enters the course state or loads its
 * services.
 */
const loaders = [courseCtrl, courseView, courseService, filesService, handlersService, badge];
const boot = bootstrapPerTest('test.lazy', { defaultState: 'home' });

describe('a lazy value read at once', () => {
  test('is there only once its loader has succeeded, and again after a failed load is retried', async () => {
    const loader = counted({ open: () => 'opened' });
    const value = lazy(loader.load);
    expect(loadedLazy(value)).toBeUndefined();
    loader.failing = true;
    // The rejection must not be kept as the result: the same lazy value is asked again below and
    // has to call its loader anew.
    await expect(resolveLazy(value)).rejects.toThrow('Failed to fetch');
    expect(loadedLazy(value)).toBeUndefined();
    loader.failing = false;
    const loaded = await resolveLazy(value);
    expect(loadedLazy(value)).toBe(loaded);
    expect(loadedLazy(value)?.open()).toBe('opened');
    await resolveLazy(value);
    // Two calls for three requests: the failed one and the successful one. The third request is
    // answered from the value already loaded.
    expect(loader.calls).toBe(2);
  });
});

describe('lazy states and services', () => {
  test('nothing lazy loads at start; the first entry loads the state and its services once', async () => {
    const app = await boot();
    await flushPromises();
    expect(document.querySelector('.view')!.textContent).toBe('Home');
    expect(loaders.map((l) => l.calls)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(app.injector.isLoaded('$testCourse')).toBe(false);

    // Awaiting `go` covers the loading; the tick after it lets Vue write the new screen to the
    // page before the badge is queried.
    await app.navigator.go('course');
    await nextTick();
    // Template and element were in before the screen showed: its first render holds them.
    expect(document.querySelector('[data-state="course"] .badge')?.textContent).toBe('New');
    await flushPromises();
    // The controller ran with the service of the module and the one of the module it requires.
    expect(document.querySelector('[data-state="course"] .view')!.textContent).toBe('Course, 3 files');
    await app.navigator.goBack();
    await app.navigator.go('course');
    await flushPromises();
    expect(app.navigator.current?.model.title).toBe('Course, 3 files');
    // Each loader ran once; the module's handler service came with the others.
    expect(loaders.map((l) => l.calls)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test("a module's strings declared lazily come with its screens and with its services", async () => {
    const app = await boot();
    // A key without a loaded string comes back unchanged, which is how the test tells that the
    // strings are not in yet.
    expect(app.translator.instant('test.course.hello')).toBe('test.course.hello');
    await app.navigator.go('course');
    expect(app.translator.instant('test.course.hello')).toBe('Welcome to the course');
    expect(app.translator.instant('test.links.open')).toBe('test.links.open');
    await app.injector.loadHandler('$testLinks.open');
    expect(app.translator.instant('test.links.open')).toBe('Open the link');
    expect([courseStrings.calls, linkStrings.calls]).toEqual([1, 1]);
  });

  test('a failing loader shows the error and ends the navigation; the next try loads again', async () => {
    const app = await boot();
    flakyCtrl.failing = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A failed load doesn't reject `go`: it resolves to the screen that stays shown, here home,
      // and the stack is left as it was.
      const shown = await app.navigator.go('flaky');
      await flushPromises();
      expect([shown?.stateName, app.navigator.stack.map((s) => s.stateName)]).toEqual(['home', ['home']]);
      expect(document.querySelector('.sk-dialog')?.textContent).toContain('This screen could not be loaded.');
      // The queue goes on: the next navigation runs, and loads again.
      flakyCtrl.failing = false;
      await app.navigator.go('flaky');
      expect(app.navigator.current?.model.title).toBe('Flaky');
      expect(flakyCtrl.calls).toBe(2);
    } finally {
      error.mockRestore();
    }
  });

  test('a state whose services cannot be loaded is not entered, and the handler is told what failed', async () => {
    const app = await boot();
    const seen: string[] = [];
    app.navigator.onLoadError((err, state) => seen.push(`${state}: ${err.message}`));
    await app.navigator.go('broken');
    expect(app.navigator.current?.stateName).toBe('home');
    // The injector's message names the service and appends the cause, so the loader's "offline"
    // becomes "Could not load service $testBroken: offline".
    expect(seen).toEqual(['broken: Could not load service $testBroken: offline']);
  });
});

describe('lazy services in the injector', () => {
  // A bare injector without modules, so the group that a module would set up is declared by hand
  // with `loadWith`: asking for `$svc` also loads `$dep`, which `greet()` reads synchronously.
  const setup = () => {
    const injector = new Injector();
    const made = vi.fn((services: any) => ({ greet: () => `hi from ${services.$dep.name}` }));
    const loader = vi.fn(async () => made);
    injector.register('$svc', lazy(loader));
    injector.register('$dep', lazy(async () => () => ({ name: 'dep' })));
    injector.loadWith('$svc', ['$svc', '$dep']);
    return { injector, made, loader };
  };

  test('asking before loading names the way to load it', () => {
    const { injector, loader } = setup();
    expect(injector.has('$svc')).toBe(true);
    // `get` is synchronous and can't wait, so it throws and names the call to use. It doesn't
    // start the load either, as the untouched loader shows.
    expect(() => injector.get('$svc')).toThrow('Service "$svc" loads on first use and is not loaded yet: await injector.load("$svc") first');
    expect(loader).not.toHaveBeenCalled();
  });

  test('load gives the one instance, the group loaded with it, through child injectors too', async () => {
    const { injector, made, loader } = setup();
    const child = injector.child({ onDestroy: () => undefined });
    // Both requests start before either has finished, one through the child and one through the
    // parent. They must share a single load: one loader call, one factory call and the same object
    // for both.
    const [a, b] = await Promise.all([child.load<{ greet(): string }>('$svc'), injector.load('$svc')]);
    expect(a).toBe(b);
    expect(a.greet()).toBe('hi from dep');
    expect(injector.get('$svc')).toBe(a);
    expect(injector.isLoaded('$dep')).toBe(true);
    expect([loader.mock.calls.length, made.mock.calls.length]).toEqual([1, 1]);
  });

  // The part before the dot names the service to load and the rest a member of it; without a dot
  // the service itself is the handler.
  test.each([
    ['the service', '$handlers', (v: any) => expect(v.linkHandler.name).toBe('link')],
    ['a member', '$handlers.linkHandler', (v: any) => expect(v.name).toBe('link')],
  ])('a handler name loads its service first: %s', async (_label, name, check) => {
    const injector = new Injector();
    injector.register('$handlers', lazy(handlersService.load));
    check(await injector.loadHandler(name));
  });

  test('a lazy service cannot be registered twice, eager or lazy', () => {
    const { injector } = setup();
    // The name is taken from registration on, not from loading, so the second registration is
    // refused although `$svc` was never loaded.
    expect(() => injector.register('$svc', () => 1)).toThrow(/registered twice/);
    expect(() => injector.register('$svc', lazy(async () => () => 1))).toThrow(/registered twice/);
  });
});

describe('deferred declarations', () => {
  // The module keeps its state's name, address and parameters; its strings, service, controller
  // and templates (a modal's too) come in one chunk, each of which may still be lazy itself.
  const reportCtrl = (model: Record<string, unknown>, params: Record<string, unknown>, services: any) => {
    model.title = `${services.$testReports.title()} ${params.courseid}`;
  };
  // Lazy inside the chunk as well, so the service takes two steps: the chunk brings this loader,
  // then the loader brings the factory. Each step has its own counter.
  const reportsService = counted(() => ({ title: () => 'Report of course', open: () => 'opened' }));
  const ReportView = defineComponent({
    props: { model: { type: Object, required: true } },
    setup: (props) => () => h('div', [h('p', { class: 'view' }, `${props.model.title}`), h(resolveComponent('test-report-bar'))]),
  });
  // Keyed like a module definition. The strings carry no prefix here; the module's own
  // `test.reports` is put before them, so `heading` is read as `test.reports.heading`.
  const chunk = counted({
    strings: { heading: 'Progress' },
    services: { $testReports: lazy(reportsService.load) },
    controllers: { testReportCtrl: reportCtrl },
    templates: { 'test/report': async () => ReportView, 'test/report-modal': async () => View },
    components: { 'test-report-bar': defineComponent({ setup: () => () => h('meter', { class: 'bar' }) }) },
  });
  // Declared afresh for each test: a module's chunk loads once per page.
  const defineReports = () => defineModule({
    name: 'test.deferred.reports',
    lang: { prefix: 'test.reports' },
    deferred: { load: chunk.load, services: ['$testReports'], templates: ['test/report-modal'], components: ['test-report-bar'] },
    states: [{ name: 'report', url: '/report', params: { courseid: { type: 'int', default: 0 } }, controller: 'testReportCtrl', template: 'test/report' }],
  });
  let reports = defineReports();
  // The reports module is required by name, so a start picks up whichever definition was declared
  // last under that name.
  defineModule({ name: 'test.deferred', requires: ['test.lazy.home', 'test.deferred.reports'] });
  const start = bootstrapPerTest('test.deferred', { defaultState: 'home' });
  beforeEach(() => {
    reports = defineReports();
    // The chunk and service loaders are shared by all tests of this group, unlike the module
    // definition, so their counts must start from zero for the exact numbers below.
    chunk.calls = reportsService.calls = 0;
    chunk.failing = false;
  });

  test('the address resolves at start without the chunk; the first entry loads it once, with what it brings', async () => {
    const app = await start();
    // The parameter's type is declared outside the chunk, so the text "7" becomes the number 7
    // before anything has been fetched.
    expect(app.navigator.parse('#/report?courseid=7')).toEqual({ name: 'report', params: { courseid: 7 } });
    expect(app.navigator.href('report', { courseid: 7 })).toBe('#/report?courseid=7');
    expect([chunk.calls, app.injector.isLoaded('$testReports')]).toEqual([0, false]);

    await app.navigator.go('report', { courseid: 7 });
    await nextTick();
    // The element came with the chunk, before the screen's first render.
    expect(document.querySelector('[data-state="report"] .bar')).not.toBeNull();
    await flushPromises();
    expect(document.querySelector('[data-state="report"] .view')!.textContent).toBe('Report of course 7');
    expect(app.translator.instant('test.reports.heading')).toBe('Progress');
    await app.navigator.goBack();
    await app.navigator.go('report', { courseid: 8 });
    // No state names this template; the module lists it under `deferred`. It is served from the
    // chunk already loaded, so the count below stays at 1.
    expect((await app.injector.get('$skTemplates').load('test/report-modal')) as unknown).toBe(View);
    expect([chunk.calls, reportsService.calls]).toEqual([1, 1]);
  });

  test("a handler of the module loads the chunk without a screen: the service comes, the strings with it", async () => {
    const app = await start();
    const open = await app.injector.loadHandler<() => string>('$testReports.open');
    expect(open()).toBe('opened');
    expect(app.translator.instant('test.reports.heading')).toBe('Progress');
    expect(app.navigator.stack.map((s) => s.stateName)).toEqual(['home']);
    expect(chunk.calls).toBe(1);
  });

  test('a chunk that cannot be fetched ends the navigation with the error; the next entry fetches it again', async () => {
    const app = await start();
    const seen: string[] = [];
    app.navigator.onLoadError((err, state) => seen.push(`${state}: ${err.message}`));
    chunk.failing = true;
    await app.navigator.go('report', { courseid: 7 });
    expect(app.navigator.current?.stateName).toBe('home');
    // How often the failure is reported is left open; what must hold is that each report names the
    // state and ends with the loader's own message.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.startsWith('report: Could not load') && s.endsWith('Failed to fetch dynamically imported module'))).toBe(true);
    chunk.failing = false;
    await app.navigator.go('report', { courseid: 7 });
    expect(app.navigator.current?.model.title).toBe('Report of course 7');
    // One failed fetch and one good one: the first entry asked for the chunk a single time,
    // although the controller, template and service all come from it.
    expect(chunk.calls).toBe(2);
  });

  test('a module and its chunk that name different things are told apart', async () => {
    // Nothing is reported although `testReportCtrl` and `test/report` are absent from the
    // `deferred` lists: the state already names them.
    expect(await checkDeferred(reports)).toEqual({ unnamed: [], missing: [] });
    const odd = defineModule({
      name: 'test.deferred.odd',
      lang: { prefix: 'test.odd' },
      deferred: {
        load: async () => ({ services: { $testReports: () => ({ title: () => '', open: () => '' }) }, controllers: { testOtherCtrl: () => undefined } }),
        services: ['$testLinks'],
        components: ['test-odd-badge'],
      },
      states: [{ name: 'odd', url: '/odd', controller: 'testOddCtrl', template: 'test/odd' }],
    });
    // `unnamed` holds what the chunk brings without the module naming it, `missing` what the
    // module names and the chunk lacks. `testOddCtrl` and `test/odd` are expected because the
    // state uses them, and strings because the module declares a prefix without any strings.
    expect(await checkDeferred(odd)).toEqual({
      unnamed: ['services: $testReports', 'controllers: testOtherCtrl'],
      missing: ['services: $testLinks', 'controllers: testOddCtrl', 'templates: test/odd', 'components: test-odd-badge', 'strings'],
    });
  });
});
