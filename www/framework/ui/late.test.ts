// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { lateComponent, loadLateComponents } from './late';

const Real = defineComponent({
  props: { label: String },
  emits: ['pick'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'real', onClick: () => emit('pick', props.label) }, [props.label, slots.default?.()]);
  },
});

describe('late elements', () => {
  test('the stand-in shows nothing until its chunk is there, then the element with its props, events and slots', async () => {
    let arrive!: (m: { default: typeof Real }) => void;
    // The promise stays pending until the test calls `arrive`, which makes the time before the
    // chunk observable.
    const loader = vi.fn(() => new Promise<{ default: typeof Real }>((ok) => (arrive = ok)));
    const Late = lateComponent('LateReal', loader);
    const onPick = vi.fn();
    const wrapper = mount(() => h(Late, { label: 'Open', onPick }, { default: () => h('i', 'slot') }));
    expect(wrapper.find('.real').exists()).toBe(false);
    arrive({ default: Real });
    await flushPromises();
    expect(wrapper.find('.real').text()).toBe('Openslot');
    await wrapper.find('.real').trigger('click');
    expect(onPick).toHaveBeenCalledWith('Open');
    // Loaded once: another stand-in renders at once, without asking again.
    const again = mount(() => h(Late, { label: 'Again' }));
    // Nothing is flushed here: `loaded` is already set, so the first render gives the element.
    expect(again.find('.real').text()).toBe('Again');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a failed load is tried again by the next preload, which renders the element in the same pass after it', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Real });
    const Late = lateComponent('LateFlaky', loader);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = mount(() => h(Late, { label: 'One' }));
    await flushPromises();
    expect(first.find('.real').exists()).toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
    // The list of loaders belongs to the module, so this asks `LateReal` too, which hands back its
    // kept promise. The failure cleared `loading` for `LateFlaky`, so its loader runs a second
    // time.
    await loadLateComponents();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(mount(() => h(Late, { label: 'Two' })).find('.real').text()).toBe('Two');
  });
});
