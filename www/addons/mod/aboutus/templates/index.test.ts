// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Loading from '@core/directives/Loading.vue';
import Index from './index.vue';
import type { AboutusIndexModel } from '../controllers/index';

const NavBar = defineComponent({
  props: { title: String },
  setup: (props, { slots }) => () => h('header', [h('h1', props.title), slots.secondary?.()]),
});
const Content = defineComponent({ setup: (_p, { slots }) => () => h('main', slots.default?.()) });

describe('About page template', () => {
  it('shows the help button from the start and the card only once the text is set', async () => {
    const model = reactive({ openModal: vi.fn(async () => undefined), closeModal: vi.fn() }) as AboutusIndexModel;
    const wrapper = mount(Index, {
      props: { model },
      global: {
        mocks: { $t: (k: string) => k },
        components: { 'sk-nav-bar': NavBar, 'sk-content': Content, 'sk-loading': Loading },
      },
    });
    expect(wrapper.find('[role=status]').exists()).toBe(true);
    expect(wrapper.find('article').exists()).toBe(false);
    const help = wrapper.get('button[aria-label="ska.mod_aboutus.help"]');
    await help.trigger('click');
    expect(model.openModal).toHaveBeenCalled();

    model.aboutus = { lead: 'Lead sentence.', paragraphs: ['One.', 'Two.', 'Three.'] };
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[role=status]').exists()).toBe(false);
    expect(wrapper.get('article img').attributes('src')).toBe('img/about-page.png');
    expect(wrapper.get('.ska-aboutus-lead').text()).toBe('Lead sentence.');
    expect(wrapper.findAll('article p').map((p) => p.text())).toEqual(['Lead sentence.', 'One.', 'Two.', 'Three.']);
  });
});
