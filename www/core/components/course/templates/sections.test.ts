// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Loading from '@core/elements/Loading.vue';
import Sections from './sections.vue';
import en from '../lang/en.json';
import type { SectionsModel, HomeSection } from '../controllers/sections';

const texts = en as Record<string, string>;
/**
 * Resolves course keys alone. Keys of the core, such as "sk.core.download", come back unchanged,
 * and the download area cases below expect them in that form as button labels.
 */
const $t = (k: string) => (k.startsWith('sk.course.') ? texts[k.slice('sk.course.'.length)] ?? k : k);
const Slot = defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.default?.(), slots.secondary?.()]) });

/**
 * The base model is a loaded home with no sections. Its custom records are an empty array rather
 * than undefined, because undefined keeps the list waiting.
 */
function render(fields: Partial<SectionsModel>) {
  const model = reactive({
    fullname: 'Compliance Essentials 2026',
    courseId: 2,
    moduleId: undefined,
    sections: [],
    sectionsLoaded: true,
    readState: { error: undefined, notice: undefined },
    retry: vi.fn(async () => undefined),
    sectionToLoad: undefined,
    downloadSectionsEnabled: false,
    getcustomSection: [],
    // A hidden section counts as having content even without modules; a visible one needs at least
    // one module.
    sectionHasContent: (s: HomeSection) => s.modules.length > 0 || s.visible === 0,
    prefetch: vi.fn(async () => undefined),
    doRefresh: vi.fn(async () => undefined),
    openModal: vi.fn(async () => undefined),
    closeModal: vi.fn(async () => undefined),
    openSearch: vi.fn(),
    ...fields,
  }) as unknown as SectionsModel;
  // Loading is real, so its status role can be tested. The link stub renders its slot inside an
  // element with the class "link", which lets a test count the entries, and the text stub inserts
  // its text as markup.
  const wrapper = mount(Sections, {
    props: { model },
    global: {
      mocks: { $t },
      components: { 'sk-nav-bar': Slot, 'sk-content': Slot, 'sk-split-view': Slot, 'sk-loading': Loading },
      stubs: {
        'sk-refresher': true,
        'sk-read-state': { props: ['state'], template: '<p class="rs">{{ state.error ?? state.notice }}</p>' },
        'sk-empty-box': { props: ['message'], template: '<p class="empty">{{ message }}</p>' },
        'sk-spinner': { template: '<i class="spin" />' },
        'sk-format-text': { props: ['text'], template: '<span class="ft" v-html="text"></span>' },
        'sk-split-view-link': { props: ['params'], template: '<div class="link" :data-section="params.sectionid"><slot /></div>' },
      },
    },
  });
  return { wrapper, model };
}

const mod = { id: 1, name: 'm', modname: 'page' };
/**
 * Gives every section one module, so it passes sectionHasContent unless a test empties the
 * modules.
 */
const section = (id: number, name: string, extra: Partial<HomeSection> = {}): HomeSection => ({ id, name, modules: [mod], ...extra });

describe('course home template', () => {
  // The columns are the case name, the read state, the ids of the sections, the text of the state
  // element, whether the empty box shows, and the number of entries. The first two cases both have
  // no sections and differ just in the error, which must keep the empty box away.
  it.each([
    ['a failed read with nothing to show: the error state alone', { error: 'down', notice: undefined }, [], 'down', false, 0],
    ['the site said there is nothing: the empty text', { error: undefined, notice: undefined }, [], '', true, 0],
    ['a failed refresh: the notice over the list', { error: undefined, notice: 'not refreshed' }, [1], 'not refreshed', false, 1],
  ])('%s', (_n, readState, ids, stateText, empty, entries) => {
    const { wrapper } = render({ readState, sections: ids.map((id) => section(id, `S${id}`)) });
    expect(wrapper.find('.rs').text()).toBe(stateText);
    expect(wrapper.find('.empty').exists()).toBe(empty);
    expect(wrapper.findAll('.link')).toHaveLength(entries);
  });

  it('status lines by position, counting entries that are not shown; hidden sections dimmed with their badge', () => {
    // A status belongs to the entry one position later: record 0 to section 1, record 1 to section
    // 2. "Empty" is not drawn but still uses up " One", so "Data Protection" gets "Two". Counting
    // the drawn entries alone would give it "One". "General" comes before the first record and
    // "Beyond the list" after the last, so both have no status.
    const { wrapper } = render({
      sections: [
        section(20, 'General'),
        section(21, 'Empty', { modules: [] }),
        section(22, 'Data Protection', { visible: 0 }),
        section(23, 'Final Assessment'),
        section(24, 'Beyond the list'),
      ],
      getcustomSection: [
        { id: 21, status: ' One' },
        { id: 22, status: ' Two' },
        { id: 23, status: ' Three' },
      ],
    });
    const entries = wrapper.findAll('.sk-course-home-entry');
    // Name and status apart, so that each has its own style.
    const line = (e: (typeof entries)[number]) => {
      // find is used here because an entry may have no status element, on which get would throw;
      // such an entry is compared as an empty string.
      const status = e.find('.sk-course-home-status-text');
      return [e.get('.sk-course-home-name').text(), status.exists() ? status.text() : ''];
    };
    expect(entries.map(line)).toEqual([
      ['General', ''],
      ['Data Protection', 'Two'],
      ['Final Assessment', 'Three'],
      ['Beyond the list', ''],
    ]);
    // Only section 22 has visible 0; the others leave it undefined, which must not dim them.
    expect(entries.map((e) => e.classes('sk-item-dimmed'))).toEqual([false, true, false, false]);
    expect(entries[1].get('.sk-badge').text()).toBe('No content available at the moment.');
    expect(entries[0].find('.sk-badge').exists()).toBe(false);
  });

  it('the navigation bar offers the course search and the help', async () => {
    const { wrapper, model } = render({});
    // The buttons are found by their accessible labels, so a changed label fails this test just as
    // a lost handler does.
    await wrapper.get('button[aria-label="Search courses"]').trigger('click');
    await wrapper.get('button[aria-label="Help"]').trigger('click');
    expect(model.openSearch).toHaveBeenCalledTimes(1);
    expect(model.openModal).toHaveBeenCalledTimes(1);
  });

  it('waits for the custom records before showing the list', () => {
    // The explicit undefined replaces the default empty array, since spreading copies undefined
    // values too. sectionsLoaded stays true, so the missing records alone keep the loading
    // indicator up.
    const { wrapper } = render({ sections: [section(20, 'General')], getcustomSection: undefined });
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    expect(wrapper.find('.sk-course-home-entry').exists()).toBe(false);
  });

  // In the last two cases showDownload is still true, yet no button may remain: the spinner takes
  // its place while sizes are calculated or files are downloading. The badge belongs to
  // downloading and reads count over total, here "2 / 5".
  it.each([
    { name: 'download', state: { showDownload: true }, want: ['sk.core.download'] },
    { name: 'refresh', state: { showRefresh: true }, want: ['sk.core.refresh'] },
    { name: 'calculating', state: { showDownload: true, isCalculating: true }, want: [], spinner: true },
    { name: 'downloading', state: { showDownload: true, isDownloading: true, count: 2, total: 5 }, want: [], spinner: true, badge: '2 / 5' },
  ])('download area: $name', ({ state, want, spinner, badge }) => {
    // The download area needs downloadSectionsEnabled, which is off in the base model; without it
    // get would throw.
    const { wrapper } = render({ downloadSectionsEnabled: true, sections: [section(21, 'Code', state)] });
    const area = wrapper.get('.sk-course-home-downloads');
    expect(area.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(want);
    // Cases that leave out spinner have it undefined, which the double negation turns into false
    // for the comparison.
    expect(area.find('.spin').exists()).toBe(!!spinner);
    expect(area.find('.sk-badge').exists() ? area.get('.sk-badge').text() : undefined).toBe(badge);
  });
});
