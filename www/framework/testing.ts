// Mounting the framework in a test DOM (component tests).
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createFramework, installFramework } from './app';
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
