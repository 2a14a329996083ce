// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Loading from '@core/elements/Loading.vue';
import HelpModal from '@core/elements/HelpModal.vue';
import Index from './index.vue';
import MyModal from './my-modal.vue';
import en from '../lang/en.json';
import type { AboutusIndexModel } from '../controllers/index';

/**
 * Puts the title and the secondary slot inside one header element, which is where the tests look
 * for the heading and the help button.
 */
const NavBar = defineComponent({
  props: { title: String },
  setup: (props, { slots }) => () => h('header', [h('h1', props.title), slots.secondary?.()]),
});
const Content = defineComponent({ setup: (_p, { slots }) => () => h('main', slots.default?.()) });
const texts = en as Record<string, string>;
/**
 * Looks the text up in the real English strings. A key that is missing there comes back as it is,
 * so the text checks below would fail on it.
 */
const $t = (k: string) => texts[k.replace('ska.mod_aboutus.', '')] ?? k;

/**
 * The model has to be reactive: the first test sets aboutus after mounting and expects the page to
 * change. It starts without aboutus, which is the loading state.
 */
const newModel = () => reactive({ openModal: vi.fn(async () => undefined), closeModal: vi.fn(async () => undefined) }) as AboutusIndexModel;

describe('About page template', () => {
  it('shows the help button from the start and the card only once the text is set', async () => {
    const model = newModel();
    const wrapper = mount(Index, {
      props: { model },
      global: {
        mocks: { $t },
        components: { 'sk-nav-bar': NavBar, 'sk-content': Content, 'sk-loading': Loading },
      },
    });
    expect(wrapper.get('header h1').text()).toBe('About Us');
    expect(wrapper.find('[role=status]').exists()).toBe(true);
    expect(wrapper.find('article').exists()).toBe(false);
    const help = wrapper.get('header button[aria-label="Help"]');
    await help.trigger('click');
    expect(model.openModal).toHaveBeenCalled();

    model.aboutus = { lead: 'Lead sentence.', paragraphs: ['One.', 'Two.', 'Three.'] };
    // Vue renders changes in a later step, so the page still shows the loading indicator until
    // this resolves.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[role=status]').exists()).toBe(false);
    expect(wrapper.get('article h2').text()).toBe('About Us');
    expect(wrapper.get('article img').attributes('src')).toBe('img/about-page.png');
    expect(wrapper.get('.ska-aboutus-lead').text()).toBe('Lead sentence.');
    // The lead is a paragraph element too, so it heads the list, followed by the others in the
    // order of the model.
    expect(wrapper.findAll('article p').map((p) => p.text())).toEqual(['Lead sentence.', 'One.', 'Two.', 'Three.']);
  });

  it('help modal: a close button in the header runs closeModal, the help picture below it', async () => {
    const model = newModel();
    const wrapper = mount(MyModal, { props: { model }, global: { mocks: { $t }, components: { 'sk-help-modal': HelpModal } } });
    const close = wrapper.get('header button[aria-label="Close help"]');
    // The selector matches only a picture that comes directly after the header, so it checks the
    // position as well as the source.
    expect(wrapper.get('header + img').attributes('src')).toBe('img/help/kestrow-about.png');
    await close.trigger('click');
    expect(model.closeModal).toHaveBeenCalledTimes(1);
  });
});
