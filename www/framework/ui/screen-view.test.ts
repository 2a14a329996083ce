// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { defineModule } from '../module';
import { bootstrapPerTest } from '../testing';
import { createTemplateRegistry } from '../templates';

/**
 * Its `shown` class tells the rendered template apart from the loading placeholder.
 */
const View = defineComponent({
  props: { model: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'shown' }, String(props.model.text)),
});

defineModule({
  name: 'test.screenview',
  controllers: {
    textCtrl: (model) => {
      model.text = 'Hello';
    },
  },
  templates: { 'test/screenview': async () => ({ default: View }) },
  states: [{ name: 'text', url: '/text', controller: 'textCtrl', template: 'test/screenview' }],
});

const boot = bootstrapPerTest('test.screenview', { defaultState: 'text' });

describe('a screen', () => {
  test('whose template its state loaded renders it in its first pass, without the loading placeholder', async () => {
    // Notes in order what the document holds after each batch of changes, so that a placeholder
    // shown only briefly is caught as well. Looking at the end result alone would miss it.
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (document.querySelector('.sk-screen-loading')) seen.push('placeholder');
      if (document.querySelector('.sk-screen .shown')) seen.push('template');
    });
    // Started before the boot, so the very first render is seen.
    observer.observe(document.body, { childList: true, subtree: true });
    await boot();
    await flushPromises();
    observer.disconnect();
    expect(document.querySelector('.sk-screen .shown')?.textContent).toBe('Hello');
    expect(seen).not.toContain('placeholder');
    // Also fails if nothing was noted at all, which the check above would let through.
    expect(seen[0]).toBe('template');
  });
});

describe('the template registry', () => {
  test('gives a template at once only once it is loaded; a failed load gives nothing and may be tried again', async () => {
    let fail = true;
    // The two loaders differ in shape: one gives a module with a default export, the other the
    // component itself. The registry has to give `View` for both.
    const registry = createTemplateRegistry(
      new Map([
        ['ok', async () => ({ default: View })],
        ['flaky', async () => (fail ? Promise.reject(new Error('offline')) : View)],
      ]),
    );
    expect(registry.loaded?.('ok')).toBeUndefined();
    const loading = registry.load('ok');
    // Asking for a load is not enough: until its promise settles, `loaded` still gives undefined.
    expect(registry.loaded?.('ok')).toBeUndefined();
    expect(await loading).toBe(View);
    expect(registry.loaded?.('ok')).toBe(View);

    await expect(registry.load('flaky')).rejects.toThrow('offline');
    expect(registry.loaded?.('flaky')).toBeUndefined();
    // The loader reads `fail` when it runs, so the next load succeeds only if the registry calls
    // it again instead of keeping the rejected promise.
    fail = false;
    expect(await registry.load('flaky')).toBe(View);
    expect(registry.loaded?.('flaky')).toBe(View);
    // A name that was never registered gives undefined and does not throw.
    expect(registry.loaded?.('unknown')).toBeUndefined();
  });
});
