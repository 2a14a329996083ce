// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Loading from '@core/elements/Loading.vue';
import Tabs from '@framework/ui/components/Tabs.vue';
import Tab from '@framework/ui/components/Tab.vue';
import Section from './section.vue';
import en from '../lang/en.json';
import type { CourseModule, CourseSection } from '../services/course';
import type { SectionModel } from '../controllers/section';

const texts = en as Record<string, string>;
/**
 * Cuts the "sk.course." prefix and looks the rest up in the English texts, so assertions on course
 * texts compare real wording. A key of another component, or one missing from the file, comes back
 * unchanged instead of failing.
 */
const $t = (k: string) => (k.startsWith('sk.course.') ? texts[k.slice('sk.course.'.length)] ?? k : k);

/**
 * Draws the default and the secondary slot one after the other, so whatever the template puts into
 * the bar or the content can be found in the wrapper.
 */
const Slot = defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.default?.(), slots.secondary?.()]) });
const Row = defineComponent({
  props: { module: { type: Object, required: true } },
  // The row shows nothing of the module but its id, which is enough for a test to tell which
  // module the template handed over.
  setup: (props) => () => h('div', { class: 'row', id: `sk-course-module-${(props.module as CourseModule).id}` }),
});

/**
 * The extras are spread last and win over the defaults: m(3, 'scorm') has instance 30 and the name
 * "scorm 3", while the group below replaces that name with its own.
 */
const m = (id: number, modname: string, extra: Partial<CourseModule> = {}): CourseModule => ({
  id,
  instance: id * 10,
  name: `${modname} ${id}`,
  modname,
  visibleoncoursepage: 1,
  ...extra,
});

/**
 * The base model is a loaded section on its eLearning tab, with no groups and no modules. Each
 * test passes just the fields its case depends on. They are spread last, so even a field given as
 * undefined replaces its default.
 */
function render(fields: Partial<SectionModel>) {
  const model = reactive({
    defaultModule: 'scorm',
    eLearnenab: true,
    asmentenab: false,
    modlangroup: [],
    selected_lang_module: [],
    picked_lang_module: [],
    modsection: [],
    sections: [],
    sectionname: 'Code of Conduct',
    hasContent: true,
    sectionLoaded: true,
    readState: { error: undefined, notice: undefined },
    retry: vi.fn(async () => undefined),
    updatestatus: true,
    completeScorm: false,
    noQuizScorm: false,
    noContents: false,
    istopTabs: true,
    allSections: false,
    sectionHasContent: (s: CourseSection) => s.modules.length > 0,
    getelearning: vi.fn(),
    getassesment: vi.fn(),
    changeLanguage: vi.fn(),
    doRefresh: vi.fn(async () => undefined),
    completionChanged: vi.fn(),
    openModal: vi.fn(async () => undefined),
    closeModal: vi.fn(async () => undefined),
    ...fields,
  }) as unknown as SectionModel;
  // Loading, Tabs and Tab are the real components, so the roles and selected states the tests look
  // for come from them. The other elements are reduced to the text or id they are given. The read
  // state stub prints the error and falls back to the notice.
  const wrapper = mount(Section, {
    props: { model },
    global: {
      mocks: { $t },
      components: {
        'sk-nav-bar': Slot,
        'sk-content': Slot,
        'sk-loading': Loading,
        'sk-tabs': Tabs,
        'sk-tab': Tab,
        'sk-course-module': Row,
      },
      stubs: {
        'sk-refresher': true,
        'sk-read-state': { props: ['state'], template: '<p class="rs">{{ state.error ?? state.notice }}</p>' },
        'sk-format-text': { props: ['text'], template: '<span>{{ text }}</span>' },
        'sk-empty-box': { props: ['message'], template: '<p class="empty">{{ message }}</p>' },
      },
    },
  });
  return { wrapper, model };
}

/**
 * Texts of the section notices in page order; an empty array means that none is drawn. The empty
 * box is not among them, so tests look for it separately.
 */
const notices = (w: ReturnType<typeof render>['wrapper']) =>
  w.findAll('.sk-course-section-notice').map((p) => p.text());

describe('course section template', () => {
  // German (lowest id) leads the group, English is its base, French a later variant.
  const group = [
    m(3, 'scorm', { name: 'Verhaltenskodex', modlanguage: 'German', duration: 35, modattempts: '4', base_lang: 50 }),
    m(5, 'scorm', { name: 'Code of Conduct', modlanguage: 'English', duration: 30, modattempts: '1' }),
    m(9, 'scorm', { name: 'Code de conduite', modlanguage: 'French', duration: 40, modattempts: '2', base_lang: 50 }),
  ];

  // The two ids of a group differ here on purpose. The picked one, 3, decides the lines shown and
  // the selected option, while the selected one, 5, decides which module the Start cell draws.
  it('a group card: its lines, a picker by language label on the first member, Start on the base', async () => {
    // Copies, because the tests write a status onto members and the group is shared by the tests
    // of this block.
    const members = group.map((x) => ({ ...x }));
    // The merge puts the base's status on the group's first member.
    members[0].status = ' Incomplete (1/3)';
    const { wrapper, model } = render({
      modlangroup: [members],
      selected_lang_module: [5],
      picked_lang_module: [3],
      modsection: [m(5, 'scorm'), m(9, 'scorm')],
    });
    const card = wrapper.get('.sk-course-group');
    // Labels are read raw through textContent, so the double space in "Status  :" counts. Values
    // go through text(), which trims them: the status " Incomplete (1/3)" is compared without its
    // leading space.
    const lines = card.findAll('.sk-course-group-line').map((l) => [l.get('dt').element.textContent, l.get('dd').text()]);
    expect(lines.map(([label]) => label)).toEqual(['Topic :', 'Language :', 'Duration (in mins) :', 'Status  :', 'Attempts  :']);
    expect(lines[0][1]).toBe('Verhaltenskodex');
    expect(lines[2][1]).toBe('35');
    expect(lines[3][1]).toBe('Incomplete (1/3)');
    expect(lines[4][1]).toBe('4');
    const select = card.get('select').element as HTMLSelectElement;
    // Options are ordered by language label, not by position in the group, where German comes
    // first.
    expect([...select.options].map((o) => o.text.trim())).toEqual(['English', 'French', 'German']);
    expect(select.selectedOptions[0].text.trim()).toBe('German');
    expect(card.get('.sk-course-group-start .row').attributes('id')).toBe('sk-course-module-5');

    // The option's value is the module id as a string. The template has to turn "9" back into the
    // module itself and pass it on together with the group's index, 0.
    await card.get('select').setValue('9');
    expect(model.changeLanguage).toHaveBeenCalledWith(0, expect.objectContaining({ id: 9 }));
  });

  it('the status line stays on the first member whichever language is picked', async () => {
    const members = group.map((x) => ({ ...x }));
    members[0].status = ' Completed on 12/03/2026 (score 80/100)';
    members[2].status = ' Not attempted';
    // The picked module 9 has a status of its own, " Not attempted", so reading the status from
    // the picked member would fail here, while the topic does follow the pick.
    const { wrapper } = render({ modlangroup: [members], selected_lang_module: [9], picked_lang_module: [9], modsection: [] });
    expect(wrapper.get('.sk-course-group-topic').text()).toBe('Code de conduite');
    expect(wrapper.get('.sk-course-group-status').text()).toBe('Completed on 12/03/2026 (score 80/100)');
    // The picked module is not among the section's modules: an empty Start cell.
    expect(wrapper.find('.sk-course-group-start .row').exists()).toBe(false);
  });

  // The lock text needs updatestatus false and completeScorm false together, and the last case
  // shows that allSections suppresses it even then. That case leaves completeScorm at its default,
  // false. The first case keeps updatestatus true, so its single notice can come from noContents
  // alone.
  it.each([
    { name: 'no content', fields: { noContents: true, updatestatus: true }, want: ['NO CONTENT IN THIS SECTION'] },
    { name: 'locked assessment', fields: { updatestatus: false, completeScorm: false }, want: ['You have to complete the eLearning course.'] },
    { name: 'open lock', fields: { updatestatus: false, completeScorm: true }, want: [] },
    { name: 'all sections never shows the lock text', fields: { updatestatus: false, allSections: true, istopTabs: false }, want: [] },
  ])('notices: $name', ({ fields, want }) => {
    const { wrapper } = render(fields);
    expect(notices(wrapper)).toEqual(want);
  });

  it('the tab strip names its tabs and switches them', async () => {
    const { wrapper, model } = render({ eLearnenab: false, asmentenab: true });
    const tabs = wrapper.findAll('[role="tab"]');
    // The flags in the model decide which tab is selected: with eLearnenab false and asmentenab
    // true, the second one is.
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['eLearning', 'false'],
      ['Assessment', 'true'],
    ]);
    await tabs[0].trigger('click');
    // The assessment is the selected tab at the start, and a click on it must still reach the
    // model. The handlers are mocks, so the flags do not change between the two clicks.
    await tabs[1].trigger('click');
    expect(model.getelearning).toHaveBeenCalledTimes(1);
    expect(model.getassesment).toHaveBeenCalledTimes(1);
    // A second, separate render: without istopTabs no tab is drawn at all.
    expect(render({ istopTabs: false }).wrapper.find('[role="tab"]').exists()).toBe(false);
  });

  it('the plain list leaves out rows hidden from the course page; an empty section says so', () => {
    // The url module has visibleoncoursepage 0, so ids 1 and 3 remain, in their given order.
    const modules = [m(1, 'page'), m(2, 'url', { visibleoncoursepage: 0 }), m(3, 'resource')];
    const { wrapper } = render({ noQuizScorm: true, istopTabs: false, sections: [{ id: 7, modules }] });
    expect(wrapper.findAll('.sk-course-module-list .row').map((r) => r.attributes('id'))).toEqual([
      'sk-course-module-1',
      'sk-course-module-3',
    ]);

    const empty = render({
      noQuizScorm: true,
      istopTabs: false,
      hasContent: false,
      sections: [{ id: 7, modules: [] }],
      // Overrides the default, which would be false for a section without modules. The section
      // therefore counts as one to draw, and the message has to come from hasContent being false.
      sectionHasContent: () => true,
    });
    expect(empty.wrapper.text()).toContain('No content available at the moment.');
    expect(empty.wrapper.find('.sk-course-module-list').exists()).toBe(false);
  });

  it.each([
    { name: 'with its custom data', noContents: true },
    { name: 'before or without its custom data', noContents: false },
  ])('a section without modules says it is empty once, $name', ({ noContents }) => {
    const { wrapper } = render({ hasContent: false, noContents, istopTabs: false, sections: [{ id: 34, modules: [] }], sectionHasContent: () => true });
    // The pattern covers both wordings and finds every occurrence, so a single match proves that
    // the text is neither repeated nor joined by the other one. With no match at all the result is
    // null, which fails as well.
    const said = wrapper.text().match(/No content available at the moment\.|NO CONTENT IN THIS SECTION/g);
    expect(said).toEqual(['No content available at the moment.']);
    expect(wrapper.find('.empty').exists()).toBe(true);
  });

  it('a failed read shows its error state alone, never the text for an empty section', () => {
    // hasContent false and noContents true would each call for an empty text after a successful
    // read. The error has to win over both.
    const { wrapper } = render({ readState: { error: 'The site refused this request.', notice: undefined }, hasContent: false, noContents: true, sections: [] });
    expect(wrapper.find('.rs').text()).toBe('The site refused this request.');
    expect(wrapper.text()).not.toContain('No content available at the moment.');
    expect(notices(wrapper)).toEqual([]);
  });

  it('shows only the loading indicator until the section is loaded', () => {
    // noContents is set so that a notice would be due once loaded; its absence shows that the
    // loading state holds back the content.
    const { wrapper } = render({ sectionLoaded: false, noContents: true });
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(notices(wrapper)).toEqual([]);
  });
});
