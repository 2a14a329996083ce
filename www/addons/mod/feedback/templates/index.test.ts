// @vitest-environment jsdom
// What the feedback's home shows for each kind of user: tabs, report rows, cards, buttons and
// context-menu entries follow the access flags, the stored responses and the connection.
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import Loading from '@core/elements/Loading.vue';
import ModuleMenu from '@core/elements/ModuleMenu.vue';
import Tabs from '@framework/ui/components/Tabs.vue';
import Tab from '@framework/ui/components/Tab.vue';
import en from '../lang/en.json';
import type { FeedbackIndexModel } from '../controllers/index';
import type { AnalysedItem } from '../controllers/analysis';

// The chart is replaced by a figure that shows only its caption, so nothing has to be drawn in
// jsdom. Vitest moves this call above the imports, but the factory itself runs only when the chart
// is first loaded.
vi.mock('../components/chart.vue', () => ({
  __esModule: true,
  default: defineComponent({ props: ['labels', 'data', 'caption'], setup: (props) => () => h('figure', { class: 'chart' }, String(props.caption)) }),
}));
/**
 * Loaded here rather than by a static import, so that `defineComponent` and `h`, which the mock's
 * factory uses, are ready when the screen pulls in the chart.
 */
const { default: Index } = await import('./index.vue');

const texts = en as Record<string, string>;
/**
 * Only the feedback's own keys are turned into English; others come back as they are, which is why
 * keys such as `sk.core.refresh` stand in the expectations. A parameter is not put into the text
 * but added in brackets: `sk.core.hasdatatosync` with "Feedback" gives
 * `sk.core.hasdatatosync(Feedback)`.
 */
const $t = (key: string, p?: { $a?: unknown }) => {
  const text = key.startsWith('ska.mod_feedback.') ? texts[key.slice('ska.mod_feedback.'.length)] ?? key : key;
  return p?.$a === undefined ? text : `${text}(${String(p.$a)})`;
};

/**
 * Renders the default and the `secondary` slot side by side, so content handed to either can be
 * found in the page.
 */
const Slot = defineComponent({ setup: (_p, { slots }) => () => h('div', [slots.default?.(), slots.secondary?.()]) });
const MenuItem = defineComponent({
  props: { content: String, shown: { type: Boolean, default: true } },
  // A hidden entry leaves no element, so the `.menu-item` elements are exactly the entries on
  // offer. `shown` needs its default of true because Vue reads an absent Boolean prop as false.
  setup: (props) => () => (props.shown ? h('li', { class: 'menu-item' }, props.content) : null),
});

const groupInfo = { separateGroups: true, visibleGroups: false, groups: [{ id: 0, name: 'All participants' }, { id: 21, name: 'Team North' }] };

/**
 * Mounts the screen on a complete model in which the given fields replace the defaults. `access`
 * and `feedback` have no default, so a test that leaves them out shows the screen without them.
 */
function render(fields: Partial<FeedbackIndexModel>) {
  // Reactive, so a test can change a field after mounting and see the screen follow. The actions
  // are spies that tests read back from the returned model.
  const model = reactive({
    DISPLAY_OVERVIEW: 'overview',
    DISPLAY_ANALYSIS: 'analysis',
    selectedTab: 'overview',
    title: 'Onboarding',
    description: '',
    moduleUrl: '',
    moduleName: 'Feedback',
    goPage: false,
    overview: { timeopen: false, timeclose: false, openTimeReadable: false, closeTimeReadable: false },
    groupInfo,
    selectedGroup: 0,
    items: [],
    warning: '',
    syncWarning: '',
    hasOffline: false,
    isOnline: true,
    feedbackLoaded: true,
    readState: { error: undefined, notice: undefined },
    retry: vi.fn(async () => undefined),
    tabSwitched: true,
    refreshIcon: 'refresh',
    syncIcon: 'sync',
    chartOptions: {},
    courseId: 2,
    component: 'skaModFeedback',
    setTab: vi.fn(),
    setGroup: vi.fn(async () => undefined),
    refreshFeedback: vi.fn(async () => undefined),
    openFeature: vi.fn(),
    gotoAnswerQuestions: vi.fn(),
    removeFiles: vi.fn(),
    prefetch: vi.fn(),
    expandDescription: vi.fn(),
    openInBrowser: vi.fn(),
    ...fields,
  }) as FeedbackIndexModel;
  const wrapper = mount(Index, {
    props: { model },
    global: {
      mocks: { $t },
      components: { 'sk-nav-bar': Slot, 'sk-content': Slot, 'sk-context-menu': Slot, 'sk-loading': Loading, 'sk-tabs': Tabs, 'sk-tab': Tab, 'sk-module-menu': ModuleMenu },
      stubs: {
        'sk-context-menu-item': MenuItem,
        'sk-refresher': { template: '<div class="refresher" />' },
        'sk-format-text': { props: ['text'], template: '<span>{{ text }}</span>' },
        'sk-empty-box': { props: ['message'], template: '<p class="empty">{{ message }}</p>' },
        'sk-read-state': { props: ['state'], emits: ['retry'], template: '<p class="rs" @click="$emit(\'retry\')">{{ state.error ?? state.notice }}</p>' },
      },
    },
  });
  return { wrapper, model };
}

type Wrapper = ReturnType<typeof render>['wrapper'];
/** Each element's text, its parts (a label and its badge) apart. */
const texts_ = (w: Wrapper, selector: string) =>
  w.findAll(selector).map((e) => {
    // Joining the text of each child separately keeps a label and its badge apart: "Submitted
    // answers" and "4" read as "Submitted answers 4", where the whole element's text could run
    // them together. Text lying directly beside child elements is not picked up.
    const parts = e.element.children.length ? [...e.element.children].map((c) => c.textContent ?? '') : [e.element.textContent ?? ''];
    return parts.map((p) => p.replace(/\s+/g, ' ').trim()).filter(Boolean).join(' ');
  });
/** What the screen offers, in words. */
const shown = (w: Wrapper) => ({
  tabs: texts_(w, '[role="tab"]'),
  groups: w.find('select').exists(),
  rows: texts_(w, 'button.ska-mod-feedback-row, div.ska-mod-feedback-row:not(:has(strong))'),
  cards: texts_(w, '.sk-card'),
  mode: w.findAll('.ska-mod-feedback-row strong').some((s) => s.text() === 'Mode'),
  buttons: texts_(w, '.ska-mod-feedback-buttons button'),
});

/**
 * The cases below spread this record or the next and change only the flags they are about, so each
 * difference in the result can be traced to those flags.
 */
const teacher = { canviewreports: true, canedititems: true, canviewanalysis: true, cancomplete: false, cansubmit: false, isopen: true, isanonymous: false, isempty: false };
/**
 * May answer but sees neither reports nor analysis, hence the empty tab list wherever
 * `canviewanalysis` is not switched on.
 */
const answerer = { canviewreports: false, canedititems: false, canviewanalysis: false, cancomplete: true, cansubmit: true, isopen: true, isanonymous: false, isempty: false };

describe('the feedback home by access', () => {
  it.each([
    {
      who: 'a teacher, counts read',
      access: teacher,
      feedback: { completedCount: 4, itemsCount: 17 },
      expected: {
        tabs: ['Overview', 'Analysis'],
        groups: true,
        rows: ['Submitted answers 4', 'Show non-respondents', 'Questions 17'],
        cards: [],
        mode: true,
        buttons: ['Preview'],
      },
    },
    {
      who: 'a teacher of an anonymous feedback',
      access: { ...teacher, isanonymous: true },
      feedback: { completedCount: 4, itemsCount: 3 },
      expected: { tabs: ['Overview', 'Analysis'], groups: true, rows: ['Submitted answers 4', 'Questions 3'], cards: [], mode: true, buttons: ['Preview'] },
    },
    {
      // The count comes with the analysis, which this user's overview does not read.
      who: 'a reporter who may not edit, before the analysis was read',
      access: { ...teacher, canedititems: false },
      feedback: {},
      expected: { tabs: ['Overview', 'Analysis'], groups: false, rows: ['Submitted answers', 'Show non-respondents'], cards: [], mode: true, buttons: ['Preview'] },
    },
    {
      who: 'a learner who has not answered',
      access: answerer,
      expected: { tabs: [], groups: false, rows: [], cards: [], mode: true, buttons: ['Preview', 'Answer the questions...'] },
    },
    {
      who: 'a learner half way through',
      access: answerer,
      goPage: 2,
      expected: { tabs: [], groups: false, rows: [], cards: [], mode: true, buttons: ['Preview', 'Continue the form'] },
    },
    {
      who: 'a learner who answered and may see the analysis',
      access: { ...answerer, cansubmit: false, canviewanalysis: true },
      expected: {
        tabs: ['Overview', 'Submitted answers'],
        groups: false,
        rows: [],
        cards: ["You've already completed this activity."],
        mode: true,
        buttons: ['Preview'],
      },
    },
    {
      who: 'a learner of a feedback not open',
      access: { ...answerer, isopen: false, cansubmit: false },
      expected: { tabs: [], groups: false, rows: [], cards: ['The feedback is not open'], mode: true, buttons: ['Preview'] },
    },
    {
      who: 'a learner of a feedback without questions',
      access: { ...answerer, isempty: true, canviewanalysis: true },
      expected: { tabs: [], groups: false, rows: [], cards: [], mode: false, buttons: [] },
    },
    {
      who: 'a teacher of a feedback without questions',
      access: { ...teacher, isempty: true },
      feedback: { completedCount: 0, itemsCount: 0 },
      expected: { tabs: [], groups: false, rows: [], cards: [], mode: false, buttons: [] },
    },
  ])('$who', ({ access, feedback, goPage, expected }) => {
    // Without a page to resume `goPage` is false and the button offers to answer; with 2 it offers
    // to continue the form.
    const { wrapper } = render({ access, feedback: feedback as FeedbackIndexModel['feedback'], goPage: goPage ?? false });
    // Compares the whole summary, so a row, card or button too many fails as surely as a missing
    // one. Rows holding a `strong` are left out of `rows`; the one named Mode is reported through
    // `mode` instead.
    expect(shown(wrapper)).toEqual(expected);
  });

  it('a group selector only with separate or visible groups', () => {
    // The same teacher gets a selector in the first case of the table above, so the group
    // information alone makes the difference here.
    const { wrapper } = render({ access: teacher, groupInfo: { separateGroups: false, visibleGroups: false, groups: [] } });
    expect(wrapper.find('select').exists()).toBe(false);
  });

  it('the stored responses card and the synchronisation warning show on the overview only', async () => {
    const { wrapper, model } = render({ access: answerer, hasOffline: true, syncWarning: 'A page was refused.' });
    // The order counts too: the synchronisation warning stands above the card for stored
    // responses.
    expect(shown(wrapper).cards).toEqual(['A page was refused.', 'sk.core.hasdatatosync(Feedback)']);
    model.selectedTab = 'analysis';
    // The answerer has no analysis tab until this flag is set, so the switch of tab needs both
    // changes.
    model.access = { ...answerer, canviewanalysis: true };
    // Vue applies changes to the page in a batch; read before this, the cards would still be the
    // old ones.
    await nextTick();
    expect(shown(wrapper).cards).toEqual([]);
  });

  it('the report rows open their screens; without reports the count row opens nothing', async () => {
    const { wrapper, model } = render({ access: teacher, feedback: { completedCount: 4 } as FeedbackIndexModel['feedback'] });
    // Buttons come in page order: submitted answers first, non-respondents second, as in the table
    // of cases.
    const rows = wrapper.findAll('button.ska-mod-feedback-row');
    await rows[0].trigger('click');
    await rows[1].trigger('click');
    // Checking by call number ties each row to its own screen; swapped rows would fail.
    expect(model.openFeature).toHaveBeenNthCalledWith(1, 'respondents');
    expect(model.openFeature).toHaveBeenNthCalledWith(2, 'nonrespondents');

    // Editing without reports: the count shows, the row is no link.
    const other = render({ access: { ...teacher, canviewreports: false }, feedback: { completedCount: 4 } as FeedbackIndexModel['feedback'] });
    // A disabled button's attribute is an empty string, which counts as defined; an enabled one
    // gives undefined.
    expect(other.wrapper.get('button.ska-mod-feedback-row').attributes('disabled')).toBeDefined();
  });
});

describe('a failed read', () => {
  it('shows its error state with Try again and nothing of the feedback; a notice keeps what shows', async () => {
    // The description is filled in on purpose, so that its absence below shows the error state
    // hides it.
    const failed = render({ description: 'Tell us', access: undefined, readState: { error: 'The site could not be reached', notice: undefined } });
    expect(failed.wrapper.find('.rs').text()).toBe('The site could not be reached');
    expect(failed.wrapper.text()).not.toContain('Tell us');
    // Goes through the stub's `retry` event, so this covers the link from the error state to the
    // model's `retry`.
    await failed.wrapper.find('.rs').trigger('click');
    expect(failed.model.retry).toHaveBeenCalledTimes(1);

    // Here the model still has its access flags, and the notice appears along with the usual
    // buttons instead of replacing them.
    const stale = render({ access: answerer, readState: { error: undefined, notice: 'This could not be refreshed.' } });
    expect(stale.wrapper.find('.rs').text()).toBe('This could not be refreshed.');
    expect(shown(stale.wrapper).buttons).toEqual(['Preview', 'Answer the questions...']);
  });
});

describe('the analysis tab', () => {
  // Gives an item its number as id too, with no data; `extra` comes last, so it can replace any of
  // these and supplies the template.
  const item = (number: number, extra: Partial<AnalysedItem>) => ({ id: number, name: `Question ${number}`, label: '', typ: 'x', number, data: [], ...extra }) as AnalysedItem;

  // Number 2 is missing on purpose: the headings must show each item's own number, not its
  // position in the list.
  it('numbers keep their gaps; a numeric item always shows its average, a chart only a non-zero one', () => {
    const { wrapper } = render({
      access: teacher,
      selectedTab: 'analysis',
      items: [
        item(1, { template: 'numeric', data: ['0', '0'], average: 0 }),
        item(3, { template: 'chart', labels: ['Yes', 'No'], chartData: [1, 1], single: true, average: 0 }),
        item(4, { template: 'chart', labels: ['Bad', 'Good'], chartData: [0, 2], single: true, average: 4.5 }),
        item(5, { template: 'list', data: ['Ben', '', 'Ava'] }),
      ],
    });
    const sections = wrapper.findAll('.ska-mod-feedback-analysis-item');
    expect(sections.map((s) => s.get('h2').text())).toEqual(['1. Question 1', '3. Question 3', '4. Question 4', '5. Question 5']);
    // One list per item, empty when it shows no average. An average of 0 gives "Average: 0.00" for
    // the numeric item but nothing for the chart, while the chart with 4.5 gives "Average: 4.50".
    const averages = sections.map((s) => s.findAll('p').map((p) => p.text()).filter((p) => p.startsWith('Average')));
    expect(averages).toEqual([['Average: 0.00'], [], ['Average: 4.50'], []]);
    // Empty answers are left out of a list.
    expect(sections[3].findAll('li').map((li) => li.text())).toEqual(['Ben', 'Ava']);
  });

  it("the site's warning for too few responses, with no items and no empty message", () => {
    const { wrapper } = render({ access: teacher, selectedTab: 'analysis', warning: 'There are insufficient responses for this group' });
    expect(texts_(wrapper, '.sk-card')).toEqual(['There are insufficient responses for this group']);
    expect(wrapper.find('.empty').exists()).toBe(false);
  });
});

describe('the context menu', () => {
  it.each([
    ['online, nothing stored', { hasOffline: false, isOnline: true }, ['sk.core.refresh']],
    ['online, responses stored', { hasOffline: true, isOnline: true }, ['sk.settings.synchronizenow']],
    ['offline, nothing stored', { hasOffline: false, isOnline: false }, []],
    ['offline, responses stored', { hasOffline: true, isOnline: false }, []],
    ['still loading', { hasOffline: false, isOnline: true, feedbackLoaded: false }, []],
  ])('%s', (_name, fields, expected) => {
    const { wrapper } = render({ access: answerer, ...fields });
    // Only the refresh and synchronise entries are compared, so other entries cannot disturb these
    // cases. Online, stored responses swap refresh for synchronise; offline or while loading,
    // neither is there.
    expect(texts_(wrapper, '.menu-item').filter((t) => t.startsWith('sk.core.refresh') || t.startsWith('sk.settings.'))).toEqual(expected);
  });

  it('the browser, description, download and size entries by what is known', () => {
    // Being offline keeps refresh and synchronise out, so the empty list shows that the other
    // entries are missing when their fields are.
    const bare = render({ access: answerer, hasOffline: true, isOnline: false });
    expect(texts_(bare.wrapper, '.menu-item')).toEqual([]);
    // Offline again, so that only the four entries that depend on these fields are left to
    // compare, in their order.
    const full = render({ access: answerer, isOnline: false, moduleUrl: 'https://site/mod/feedback/view.php?id=1', description: 'Intro', prefetchStatusIcon: 'download', timemodified: 'Downloaded', size: '2 KB' });
    expect(texts_(full.wrapper, '.menu-item')).toEqual(['sk.core.openinbrowser', 'sk.core.moduleintro', 'Downloaded', '2 KB']);
  });
});
