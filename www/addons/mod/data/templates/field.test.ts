// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { FRAMEWORK } from '@framework/ui/context';
import Field from './Field.vue';

// A view that loads later, as the registered views do, and writes a new content back.
let release: () => void = () => undefined;
/**
 * Nothing loads until Vue runs this loader. Its promise then stays pending until a test calls
 * `release`, which keeps the loading state open for as long as the test wants.
 */
const TextView = defineAsyncComponent(
  () =>
    new Promise<Component>((ok) => {
      // Set when the loader runs; a call before that reaches the empty function above and loads
      // nothing.
      release = () =>
        ok(
          defineComponent({
            props: ['field', 'value', 'mode', 'error'],
            emits: ['update:value'],
            // The text joins three inputs so that one comparison covers them all: mode `edit`,
            // content `old` and error `Wrong` give `edit:old:Wrong`.
            setup: (props, { emit }) => () =>
              h('button', { class: 'view', onClick: () => emit('update:value', { content: 'new' }) }, `${props.mode}:${props.value?.content}:${props.error ?? ''}`),
          }),
        );
    }),
);

// A view whose code cannot be fetched.
const BrokenView = defineAsyncComponent(() => Promise.reject(new Error('Failed to fetch a chunk')));

function mountField(directive: string | undefined, props: Record<string, unknown>) {
  // The delegate answers with the same tag whatever it is asked, so each test picks the view
  // through `directive` alone.
  const services = { $skaModDataFieldsDelegate: { getDirectiveForPlugin: () => directive }, $skApp: { isAndroid: () => false } };
  // The silent `errorHandler` takes the load error of `BrokenView`, which Vue would otherwise
  // report itself.
  return mount(Field, {
    props: props as any,
    global: {
      provide: { [FRAMEWORK as symbol]: { services } },
      components: { 'ska-mod-data-field-text': TextView, 'ska-mod-data-field-broken': BrokenView },
      config: { errorHandler: () => undefined },
      stubs: { 'sk-loading': { template: '<span class="loading" />' } },
    },
  });
}

const field = { id: 1, dataid: 5, type: 'text', name: 'Title' };

describe('ska-mod-data-field', () => {
  it('shows the loading indicator until its view has loaded, then hands it its inputs and passes its new value on', async () => {
    const w = mountField('ska-mod-data-field-text', { field, value: { content: 'old' }, mode: 'edit', error: 'Wrong' });
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(true);
    release();
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(false);
    expect(w.find('.view').text()).toBe('edit:old:Wrong');
    await w.find('.view').trigger('click');
    // The outer array lists the emitted events, the inner one the arguments of each: one event
    // with one argument.
    expect(w.emitted('update:value')).toEqual([[{ content: 'new' }]]);
  });

  it('a view that cannot load ends the loading indicator and renders nothing', async () => {
    const w = mountField('ska-mod-data-field-broken', { field, mode: 'show' });
    await flushPromises();
    expect(w.find('.loading').exists()).toBe(false);
    // `children` counts elements only, so a comment node that Vue leaves as a placeholder does not
    // matter here.
    expect(w.find('.ska-mod-data-field-container').element.children).toHaveLength(0);
  });

  it.each([
    ['no handler for the type', undefined],
    ['a tag that is not a field view', 'script'],
    ['a field view that is not registered', 'ska-mod-data-field-hologram'],
  ])('renders nothing for %s', async (_name, directive) => {
    const w = mountField(directive, { field, mode: 'show' });
    await flushPromises();
    // With a field but no usable view the container stays and is empty; without a field, as in the
    // last test, the container is missing too.
    expect(w.find('.ska-mod-data-field-container').exists()).toBe(true);
    expect(w.find('.ska-mod-data-field-container').element.children).toHaveLength(0);
  });

  it('does nothing without a field', () => {
    expect(mountField('ska-mod-data-field-text', { mode: 'show' }).html()).not.toContain('ska-mod-data-field-container');
  });
});
