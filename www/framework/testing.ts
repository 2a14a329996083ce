// Mounting the framework in a test DOM (component tests).
import { afterEach, beforeEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { bootstrap, createFramework, installFramework, type App, type BootstrapOptions } from './app';
import { Injector } from './injector';
import { collectParts, type ModuleDefinition } from './module';
import AppRoot from './ui/components/AppRoot.vue';

/** The framework over `modules`, with the whole app root mounted into the document. */
export function mountFramework(modules: ModuleDefinition[], strings: Record<string, string> = {}) {
  const injector = new Injector();
  const parts = collectParts(modules);
  const ctx = createFramework(parts, injector, strings);
  const wrapper = mount(
    defineComponent({ render: () => h(AppRoot) }),
    {
      attachTo: document.body,
      global: { plugins: [{ install: (app) => installFramework(app, ctx, parts.components) }] },
    },
  );
  return { injector, ctx, nav: ctx.nav, services: injector.services, wrapper };
}

/**
 * Each test on a fresh page (`#app`, no address); `boot` starts the app on it, and the app is
 * unmounted after the test.
 */
export function bootstrapPerTest(rootModuleName: string, defaults: BootstrapOptions = {}) {
  let app: App | undefined;
  beforeEach(() => {
    history.replaceState(null, '', '/');
    document.body.innerHTML = '<div id="app"></div>';
  });
  afterEach(() => {
    app?.unmount();
    app = undefined;
  });
  return async (opts: BootstrapOptions = {}): Promise<App> => (app = await bootstrap(rootModuleName, '#app', { ...defaults, ...opts }));
}
