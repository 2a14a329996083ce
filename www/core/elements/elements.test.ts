// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import Loading from './Loading.vue';
import ContextMenu from './ContextMenu.vue';
import ContextMenuItem from './ContextMenuItem.vue';
import ModuleMenu from './ModuleMenu.vue';
import HelpModal from './HelpModal.vue';
import type { PopoverItem } from '@framework/ui/types';
import { FRAMEWORK } from '@framework/ui/context';

/**
 * Translation returns the key, so the expected texts below are string keys.
 */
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
    // In place of a real popover, `open` keeps the items it was handed, so the test can read their
    // order and run their actions itself.
    const services = { $skPopover: { open: async (items: PopoverItem[]) => void (opened = items), close() {} } };
    const ran: string[] = [];
    // Read inside the host's render function, so changing it renders the items again with a new
    // `shown`.
    const showRefresh = ref(true);
    // Hidden has the highest priority, so it would come first if it were merely sorted and not
    // filtered out. Low passes its action as `action` and Refresh listens with `onAction`; both
    // must end up as the popover item's action.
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
    // Lets the new `shown` reach the menu before the next click, since the items are gathered when
    // it opens.
    await flushPromises();
    await wrapper.find('button.sk-context-menu').trigger('click');
    expect(opened.map((i) => i.content)).toEqual(['Low']);
  });
});

describe('sk-module-menu', () => {
  // Mounts the menu with the given props, opens it and returns the entries' texts, a way to run
  // one by its position, and the log of events that reached the host. `extra` fills the slot with
  // a screen's own entries.
  const menuOf = async (props: Record<string, unknown>, extra?: () => unknown) => {
    let opened: PopoverItem[] = [];
    const services = { $skPopover: { open: async (items: PopoverItem[]) => void (opened = items), close() {} } };
    const calls: string[] = [];
    const Host = defineComponent(() => () =>
      h(
        ModuleMenu,
        { ...props, onOpen: () => calls.push('open'), onIntro: () => calls.push('intro'), onRefresh: () => calls.push('refresh') },
        extra ? () => extra() : undefined,
      ),
    );
    // The context menu elements are registered under their tag names, so a template can use them
    // without importing them.
    const wrapper = mount(Host, {
      global: { ...global, components: { 'sk-context-menu': ContextMenu, 'sk-context-menu-item': ContextMenuItem }, provide: { [FRAMEWORK as symbol]: { services } } },
    });
    await wrapper.find('button.sk-context-menu').trigger('click');
    await flushPromises();
    return { entries: opened.map((i) => i.content), run: (n: number) => opened[n].action(), calls };
  };

  // `refresh` has three cases: true shows the entry, while false and a missing prop both leave it
  // out. A missing address or description drops its entry in the same way.
  it.each([
    ['an address, a description and a refresh shown', { url: 'https://site/mod/x/view.php?id=3', description: '<p>Intro</p>', refresh: true }, ['sk.core.openinbrowser', 'sk.core.moduleintro', 'sk.core.refresh']],
    ['no address, a refresh not shown now', { description: 'Intro', refresh: false }, ['sk.core.moduleintro']],
    ['a screen without a refresh', { url: 'https://site/x' }, ['sk.core.openinbrowser']],
  ])('%s', async (_name, props, expected) => {
    expect((await menuOf(props)).entries).toEqual(expected);
  });

  it("tells which entry was chosen; the screen's own entries take their place by priority", async () => {
    // The screen's entries are listed first in the slot in descending priority, yet 750 lands
    // after the description and 500 after the refresh, so position comes from priority and not
    // from where an entry is declared.
    const menu = await menuOf({ url: 'https://site/x', description: 'Intro', refresh: true }, () => [
      h(ContextMenuItem, { content: 'Synchronise now', priority: 750 }),
      h(ContextMenuItem, { content: 'Downloaded', priority: 500 }),
    ]);
    expect(menu.entries).toEqual(['sk.core.openinbrowser', 'sk.core.moduleintro', 'Synchronise now', 'sk.core.refresh', 'Downloaded']);
    menu.run(0);
    menu.run(1);
    // Position 3 is the refresh, because the screen's own "Synchronise now" took position 2.
    menu.run(3);
    expect(menu.calls).toEqual(['open', 'intro', 'refresh']);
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
    // Without a title the heading must go altogether, not stay behind as an empty `h2`.
    await wrapper.setProps({ title: undefined });
    expect(wrapper.find('h2').exists()).toBe(false);
  });
});
