// Start-up: modules, the framework's services, the Vue app with the screen host, the first state.
import { createApp, markRaw, type App as VueApp, type Component } from 'vue';
import { Injector } from './injector';
import { AppModules, resolveModules, type ModuleDefinition, type ModuleParts } from './module';
import { createHistorySync } from './history';
import { Navigator, type StateDefinition } from './states';
import { createTemplateRegistry } from './templates';
import { createTranslator, frameworkStrings } from './translate';
import { FRAMEWORK, type FrameworkContext } from './ui/context';
import { createUi } from './ui/overlays';
import { createScrollService } from './ui/scroll';
import { beginStart, runWhenIdleAfterStart } from './ui/first-frame';
import { LoadError } from './lazy';
import { lateComponent } from './ui/late';
import type { Translator } from './ui/types';
import AppRoot from './ui/components/AppRoot.vue';
import SkNavBar from './ui/components/NavBar.vue';
import SkContent from './ui/components/Content.vue';
import SkRefresher from './ui/components/Refresher.vue';
import SkTabs from './ui/components/Tabs.vue';
import SkTab from './ui/components/Tab.vue';
import SkSpinner from './ui/components/Spinner.vue';
import './styles.css';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Instant translation; a missing key gives the key. */
    $t: (key: string, params?: Record<string, unknown>) => string;
  }
}

export interface BootstrapOptions {
  /** State entered when the address names none. */
  defaultState?: string;
  defaultParams?: Record<string, unknown>;
  /** A prepared root injector (tests). */
  injector?: Injector;
  /** Keep the address bar in step with the current screen (default true). */
  syncAddress?: boolean;
  /** Extra strings for `$translate` (tests). */
  strings?: Record<string, string>;
  beforeMount?: (app: VueApp) => void;
  /** The app's own top above the screens (a menu page), rendered in the app's one render tree. */
  shell?: Component;
  /**
   * The modules that the first screen does not need, as a chunk of their own (`() => import('./later-modules')`,
   * whose default export is their list). They are loaded and registered once the first screen is
   * painted and the page is idle, or at once when something needs them before: a state, a service or a delegate's
   * handlers that are not known yet.
   */
  later?: () => Promise<ModuleDefinition[] | { default: ModuleDefinition[] }>;
}

export interface App {
  injector: Injector;
  navigator: Navigator;
  translator: Translator;
  vue: VueApp;
  /** Registers `modules` (and what they require) that are not registered yet with the running app. */
  addModules(modules: ModuleDefinition[]): Promise<void>;
  unmount(): void;
}

/** Makes a site current before the `redirect` state goes on; the core registers it as `$skRedirectSite`. */
export type RedirectSiteHook = (siteid: string) => Promise<unknown> | unknown;

declare module './injector' {
  interface ServiceMap {
    $skRedirectSite: RedirectSiteHook;
  }
}

/** The framework's `redirect` state: switches site (through `$skRedirectSite`), then enters `state`. */
export const redirectState: StateDefinition = {
  name: 'redirect',
  url: '/redirect',
  params: { siteid: { default: null }, state: { type: 'string', default: null }, params: { default: null } },
  async enter(params, services, nav) {
    const siteid = params.siteid;
    if (siteid !== null && siteid !== undefined && siteid !== '' && '$skRedirectSite' in services) await services.$skRedirectSite(String(siteid));
    const target = params.state;
    if (typeof target !== 'string' || !target) return;
    const targetParams = params.params && typeof params.params === 'object' ? (params.params as Record<string, unknown>) : {};
    await nav.go(target, targetParams);
  },
};

export const frameworkComponents: Record<string, Component> = {
  'sk-nav-bar': SkNavBar,
  'sk-content': SkContent,
  'sk-refresher': SkRefresher,
  'sk-tabs': SkTabs,
  'sk-tab': SkTab,
  'sk-split-view': lateComponent('SkSplitView', () => import('./ui/components/SplitView.vue')),
  'sk-split-view-link': lateComponent('SkSplitViewLink', () => import('./ui/components/SplitViewLink.vue')),
  'sk-spinner': SkSpinner,
};

/**
 * The framework's services on `injector`, and the states, controllers and templates the modules declare.
 * Config blocks may use every framework service.
 */
export function createFramework(parts: Pick<ModuleParts, 'controllers' | 'templates' | 'states'> & Partial<ModuleParts>, injector: Injector, strings: Record<string, string> = {}): FrameworkContext {
  const templates = createTemplateRegistry(parts.templates);
  const nav = new Navigator(injector, parts.controllers, {
    loadTemplate: (name) => templates.load(name),
    stateServices: parts.stateServices,
    stateComponents: parts.stateComponents,
  });
  nav.register(redirectState);
  for (const s of parts.states) nav.register(s);
  const translator = createTranslator({ ...frameworkStrings(), ...(parts.strings ?? {}), ...strings });
  // Strings declared lazily go to the translator when they come.
  if (parts.stringSink) parts.stringSink.add = (more) => translator.add(more);
  const scroll = createScrollService();
  const ui = createUi(nav, templates, translator);
  // The core shows its own error dialog instead, once it runs.
  nav.onLoadError((err) => {
    console.error(err);
    void ui.dialog.alert(translator.instant('sk.framework.loaderror'));
  });

  injector.value('$injector', injector);
  injector.value('$state', nav);
  injector.value('$skTemplates', templates);
  injector.value('$translate', translator);
  injector.value('$skScroll', scroll);
  injector.value('$skModal', ui.modal);
  injector.value('$skDialog', ui.dialog);
  injector.value('$skLoadingOverlay', ui.loading);
  injector.value('$skPopover', ui.popover);
  injector.value('$skSideMenu', ui.sideMenu);
  return { nav, ui, scroll, templates, translator, services: injector.services };
}

/** Installs the framework (context, elements, `$t`) in a Vue app. */
export function installFramework(vue: VueApp, ctx: FrameworkContext, components: Iterable<[string, Component]> = []): void {
  vue.provide(FRAMEWORK, ctx);
  vue.config.globalProperties.$t = (key: string, params?: Record<string, unknown>) => ctx.translator.instant(key, params);
  for (const [name, c] of Object.entries(frameworkComponents)) vue.component(name, c);
  for (const [name, c] of components) vue.component(name, c);
}

export async function bootstrap(rootModuleName: string, el: Element | string, opts: BootstrapOptions = {}): Promise<App> {
  beginStart();
  const injector = opts.injector ?? new Injector();
  const appModules = new AppModules();
  const started = appModules.collect(resolveModules(rootModuleName));
  const ctx = createFramework(appModules.parts, injector, opts.strings);
  const runStarted = appModules.configure(started, injector);
  const { nav } = ctx;

  const vue = createApp(AppRoot, { shell: opts.shell ? markRaw(opts.shell) : undefined });
  installFramework(vue, ctx, started.components);
  opts.beforeMount?.(vue);
  vue.mount(el);

  const runBlocks = async (run: () => Promise<void>) => {
    try {
      await run();
    } catch (err) {
      console.error('A run block failed', err);
    }
  };
  await runBlocks(runStarted);

  /** As at start: constants, services, controllers, templates, states, elements, strings; then configuration, then run blocks. */
  const addModules = async (list: ModuleDefinition[]) => {
    const ordered = list.flatMap((m) => resolveModules(m.name));
    const added = appModules.collect(ordered);
    for (const s of added.states) nav.register(s);
    for (const [name, c] of added.components) vue.component(name, c);
    await runBlocks(appModules.configure(added, injector));
  };
  if (opts.later) awaitLater(opts.later, addModules, injector, nav);

  const sync = opts.syncAddress !== false && typeof history !== 'undefined';
  const historySync = sync ? createHistorySync(nav, window) : undefined;

  try {
    // An address of a screen that comes with the later modules waits for them.
    const opened = typeof location !== 'undefined' ? await nav.parseWhenKnown(location.hash) : undefined;
    if (historySync) await historySync.restore(historySync.startScreens());
    else if (opened) await nav.go(opened.name, opened.params, { root: true });
  } catch (err) {
    console.error('Cannot open the address', err);
  }
  if (!nav.current && opts.defaultState) await nav.go(opts.defaultState, opts.defaultParams ?? {}, { root: true });

  return {
    injector,
    navigator: nav,
    translator: ctx.translator,
    vue,
    addModules,
    unmount() {
      historySync?.stop();
      nav.clearAll();
      vue.unmount();
    },
  };
}

/**
 * Loads the later modules once the first screen is painted and the page is idle, or at once when the injector or the
 * navigator is asked for a name they may bring. A chunk that cannot be fetched is a `LoadError`
 * for whoever waits, and the next ask fetches it again.
 */
function awaitLater(load: NonNullable<BootstrapOptions['later']>, add: (modules: ModuleDefinition[]) => Promise<void>, injector: Injector, nav: Navigator): void {
  let registering: Promise<void> | undefined;
  const complete = () =>
    (registering ??= (async () => {
      let modules: ModuleDefinition[];
      try {
        const loaded = await load();
        modules = Array.isArray(loaded) ? loaded : loaded.default;
      } catch (err) {
        registering = undefined;
        throw new LoadError('the later modules', err);
      }
      try {
        await add(modules);
      } finally {
        // A module that cannot be registered is a fault of the build: asking again would not help.
        injector.awaitModules(undefined);
        nav.expectStates(false);
      }
    })());
  injector.awaitModules(complete);
  nav.expectStates(true);
  runWhenIdleAfterStart(() =>
    complete().catch((err) => (err instanceof LoadError ? console.warn : console.error)('The later modules could not be loaded', err)),
  );
}
