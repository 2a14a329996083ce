// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import Loading from './Loading.vue';
import ContextMenu from './ContextMenu.vue';
import ContextMenuItem from './ContextMenuItem.vue';
import HelpModal from './HelpModal.vue';
import type { PopoverItem } from '@framework/ui/types';
import { FRAMEWORK } from '@framework/ui/context';

const global = { mocks: { $t: (k: string) => k } };

describe('sk-loading', () => {
  it('shows a labelled spinner until hide-until, then the content', async () => {
    const wrapper = mount(Loading, { props: { hideUntil: false }, slots: { default: '<p>Ready</p>' }, global });
    expect(wrapper.find('[role=status]').text()).toBe('sk.core.loading');
    expect(wrapper.text()).not.toContain('Ready');
    await wrapper.setProps({ hideUntil: true });
    expect(wrapper.find('[role=status]').exists()).toBe(false);
    expect(wrapper.text()).toBe('Ready');
  });
});

describe('sk-context-menu', () => {
  it('opens the shown items by priority and runs the chosen action', async () => {
    let opened: PopoverItem[] = [];
    const services = { $skPopover: { open: async (items: PopoverItem[]) => void (opened = items), close() {} } };
    const ran: string[] = [];
    const showRefresh = ref(true);
    const Host = defineComponent(() => () =>
      h(ContextMenu, null, () => [
        h(ContextMenuItem, { content: 'Low', priority: 100, action: () => ran.push('low') }),
        h(ContextMenuItem, { content: 'Hidden', priority: 2000, shown: false }),
        h(ContextMenuItem, { content: 'Refresh', priority: 900, shown: showRefresh.value, onAction: () => ran.push('refresh') }),
      ]),
    );
    const wrapper = mount(Host, { global: { ...global, provide: { [FRAMEWORK as symbol]: { services } } } });
    await wrapper.find('button.sk-context-menu').trigger('click');
    await flushPromises();
    expect(opened.map((i) => i.content)).toEqual(['Refresh', 'Low']);
    opened[0].action();
    opened[1].action();
    expect(ran).toEqual(['refresh', 'low']);
    showRefresh.value = false;
    await flushPromises();
    await wrapper.find('button.sk-context-menu').trigger('click');
    expect(opened.map((i) => i.content)).toEqual(['Low']);
  });
});

describe('sk-help-modal', () => {
  it('names the dialog, shows the picture and asks to close from its button', async () => {
    const props = { image: 'img/help/x.png', alt: 'How it works', closeLabel: 'Close help', title: 'Help', pictureClass: 'own-picture' };
    const wrapper = mount(HelpModal, { props, global });
    expect(wrapper.find('h2').text()).toBe('Help');
    const img = wrapper.find('img');
    expect([img.attributes('src'), img.attributes('alt'), img.classes('own-picture')]).toEqual(['img/help/x.png', 'How it works', true]);
    await wrapper.find('button[aria-label="Close help"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ title: undefined });
    expect(wrapper.find('h2').exists()).toBe(false);
  });
});
