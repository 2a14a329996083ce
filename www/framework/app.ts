// Start-up: modules, the framework's services, the Vue app with the screen host, the first state.
import { createApp, markRaw, type App as VueApp, type Component } from 'vue';
import { Injector } from './injector';
import { collectParts, loadModules, resolveModules, type ModuleParts } from './module';
import { createHistorySync } from './history';
import { Navigator, type StateDefinition } from './states';
import { createTemplateRegistry } from './templates';
import { createTranslator, frameworkStrings } from './translate';
import { FRAMEWORK, type FrameworkContext } from './ui/context';
import { createUi } from './ui/overlays';
import { createScrollService } from './ui/scroll';
import { beginStart } from './ui/first-frame';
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
}

export interface App {
  injector: Injector;
  navigator: Navigator;
  translator: Translator;
  vue: VueApp;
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
  const modules = resolveModules(rootModuleName);
  const parts = collectParts(modules);
  const ctx = createFramework(parts, injector, opts.strings);
  const loaded = loadModules(modules, injector, parts);
  const { nav } = ctx;

  const vue = createApp(AppRoot, { shell: opts.shell ? markRaw(opts.shell) : undefined });
  installFramework(vue, ctx, loaded.components);
  opts.beforeMount?.(vue);
  vue.mount(el);

  try {
    await loaded.run();
  } catch (err) {
    console.error('A run block failed', err);
  }

  const sync = opts.syncAddress !== false && typeof history !== 'undefined';
  const historySync = sync ? createHistorySync(nav, window) : undefined;

  try {
    if (historySync) await historySync.restore(historySync.startScreens());
    else {
      const start = typeof location !== 'undefined' ? nav.parse(location.hash) : undefined;
      if (start) await nav.go(start.name, start.params, { root: true });
    }
  } catch (err) {
    console.error('Cannot open the address', err);
  }
  if (!nav.current && opts.defaultState) await nav.go(opts.defaultState, opts.defaultParams ?? {}, { root: true });

  return {
    injector,
    navigator: nav,
    translator: ctx.translator,
    vue,
    unmount() {
      historySync?.stop();
      nav.clearAll();
      vue.unmount();
    },
  };
}
