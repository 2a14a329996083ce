// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, type Component } from 'vue';
import Menu from './menu/Menu.vue';
import Radiobutton from './radiobutton/Radiobutton.vue';
import Text from './text/Text.vue';
import Url from './url/Url.vue';
import NumberView from './number/Number.vue';
import DateView from './date/Date.vue';
import Latlong from './latlong/Latlong.vue';
import Multimenu from './multimenu/Multimenu.vue';
import Checkbox from './checkbox/Checkbox.vue';
import FieldSearch from './FieldSearch.vue';
import { dataFieldAndroidKey } from './android';

const global = {
  mocks: { $t: (key: string) => key },
  stubs: {
    'sk-format-text': { props: ['text'], template: '<span class="fmt">{{ text }}</span>' },
    'sk-link': { props: ['href'], template: '<a class="link" :href="href"><slot /></a>' },
    'sk-mark-required': { props: ['required'], template: '<span class="req" v-if="required">*</span>' },
    'sk-multiple-select': {
      props: ['title', 'name', 'options'],
      template: '<fieldset class="multi"><span v-for="o in options" :key="o.key" :data-selected="o.selected">{{ o.label }}</span></fieldset>',
    },
  },
  provide: { [dataFieldAndroidKey as symbol]: () => false },
};
/**
 * The id 4 gives the input names f_4, f_4_0 and so on used throughout. The field is required, so a
 * missing required mark in a test comes from the mode or the labelled prop, not from the field.
 */
const field = (type: string) => ({ id: 4, dataid: 5, type, name: 'Colour', required: true, param1: 'red\nblue' });
const view = (c: Component, type: string, mode: string, value?: object, error?: string) =>
  mount(c, { props: { field: field(type), mode, value, error } as any, global });

/**
 * As markup this would create an img element; as text it stays readable in full. The test below
 * checks both sides.
 */
const hostile = '<img src=x onerror="alert(1)">';

describe('value field views', () => {
  // The multimenu and checkbox rows expect 'redblue' because text() joins the text of neighbouring
  // elements, so the "##" must be gone. In the latlong row the minus sign of -33.85 turns into °S
  // and both numbers get four decimals.
  it.each<[string, Component, object, string]>([
    ['menu', Menu, { content: 'red' }, 'red'],
    ['radiobutton', Radiobutton, { content: 'blue' }, 'blue'],
    ['text', Text, { content: 'Kite' }, 'Kite'],
    ['number', NumberView, { content: '12.50' }, '12.50'],
    ['multimenu', Multimenu, { content: 'red##blue' }, 'redblue'],
    ['checkbox', Checkbox, { content: 'red##blue' }, 'redblue'],
    ['latlong', Latlong, { content: '-33.85', content1: '151.2' }, '33.8500°S 151.2000°E'],
  ])('%s shows its content in list and show mode', (type, c, value, text) => {
    // The list mode has to look just like show for these types, so both run against the same
    // expected text, and neither may contain a form control.
    for (const mode of ['list', 'show']) {
      const w = view(c, type, mode, value);
      expect(w.text()).toBe(text);
      expect(w.find('input, select').exists()).toBe(false);
    }
  });

  // The number row differs from its stored text: '12.50' starts the edit as 12.5, while show mode
  // above keeps '12.50'.
  it.each<[string, Component, object, string]>([
    ['menu', Menu, { content: 'blue' }, 'blue'],
    ['radiobutton', Radiobutton, { content: 'red' }, 'red'],
    ['text', Text, { content: 'Kite' }, 'Kite'],
    ['number', NumberView, { content: '12.50' }, '12.5'],
  ])('%s starts edit with its content, shows its required mark and error', (type, c, value, start) => {
    const w = view(c, type, 'edit', value, 'Wrong');
    const input = w.find('[name="f_4"]');
    expect((input.element as HTMLInputElement).value).toBe(start);
    expect(w.find('.req').exists()).toBe(true);
    expect(w.find('.sk-data-error').text()).toBe('Wrong');
    // Mounted without a value, the search form starts empty, and it has no required mark although
    // the field is required.
    const search = view(c, type, 'search');
    expect((search.find('[name="f_4"]').element as HTMLInputElement).value).toBe('');
    expect(search.find('.req').exists()).toBe(false);
  });

  it.each<[string, Component]>([
    ['menu', Menu],
    ['radiobutton', Radiobutton],
    ['text', Text],
    ['url', Url],
    ['number', NumberView],
    ['date', DateView],
    ['latlong', Latlong],
    ['multimenu', Multimenu],
    ['checkbox', Checkbox],
  ])('%s leaves its required mark to the label the template gives it', (type, c) => {
    // Exactly one mark is expected, also for the views with several inputs such as latlong and
    // checkbox. With labelled set the mark must vanish, or the reader would see it twice.
    const own = mount(c, { props: { field: field(type), mode: 'edit' } as any, global });
    expect(own.findAll('.req')).toHaveLength(1);
    const labelled = mount(c, { props: { field: field(type), mode: 'edit', labelled: true } as any, global });
    expect(labelled.find('.req').exists()).toBe(false);
  });

  // The javascript: address must give no link at all but still be readable. The last expectation
  // passes an error and finds no error line, unlike the views tested above.
  it('the URL field links safe addresses by the field name, shows others as text, and has no error line', () => {
    expect(view(Url, 'url', 'show', { content: 'https://a.example' }).find('a.link').attributes('href')).toBe('https://a.example');
    const bad = view(Url, 'url', 'show', { content: ' javascript:alert(1)' });
    expect(bad.find('a').exists()).toBe(false);
    expect(bad.text()).toBe('javascript:alert(1)');
    expect(view(Url, 'url', 'edit', undefined, 'Wrong').find('.sk-data-error').exists()).toBe(false);
  });

  it('hostile content shows as text in the list and location views', () => {
    for (const [c, type] of [[Multimenu, 'multimenu'], [Checkbox, 'checkbox']] as const) {
      const w = view(c, type, 'show', { content: `red##${hostile}` });
      expect(w.find('img').exists()).toBe(false);
      expect(w.text()).toContain(hostile);
    }
    // Only the leading number of each part survives: 12 from the first, and nothing from the
    // second, which then counts as 0. The comma between them appears as %2C because
    // URLSearchParams encodes it.
    const place = view(Latlong, 'latlong', 'show', { content: `12"><script>x</script>`, content1: `javascript:alert(1)` });
    expect(place.find('script').exists()).toBe(false);
    expect(place.text()).toBe('12.0000°N 0.0000°E');
    expect(place.find('a').attributes('href')).toContain('ll=12.0000%2C0.0000');
  });

  // Options are matched by their text: with 'blue' stored, just one of the two entries from param1
  // is selected. The f_4_allreq box is looked for in search mode.
  it('multimenu and checkbox start edit with the stored options chosen', () => {
    const multi = view(Multimenu, 'multimenu', 'edit', { content: 'blue' });
    expect(multi.findAll('[data-selected="true"]').map((s) => s.text())).toEqual(['blue']);
    const boxes = view(Checkbox, 'checkbox', 'edit', { content: 'red##blue' });
    expect(boxes.findAll('input[name="f_4"]').map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, true]);
    expect(view(Checkbox, 'checkbox', 'search').find('[name="f_4_allreq"]').exists()).toBe(true);
  });

  // A stored 0 is treated like a missing number, the same result leadingNumber gives, so the input
  // stays empty and does not show 0.
  it('latlong edit leaves 0 and text that is no number empty', () => {
    const w = view(Latlong, 'latlong', 'edit', { content: '0', content1: 'east' });
    expect((w.find('[name="f_4_0"]').element as HTMLInputElement).value).toBe('');
    expect((w.find('[name="f_4_1"]').element as HTMLInputElement).value).toBe('');
  });

  // The content is midnight UTC in seconds, and month 2 is March. In Los Angeles that moment is
  // still 13 March, so a view reading it in local time would show the wrong day; Auckland covers
  // the other side of UTC.
  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('date shows the stored day in %s', (tz) => {
    const zone = process.env.TZ;
    process.env.TZ = tz;
    try {
      expect(view(DateView, 'date', 'show', { content: String(Date.UTC(2026, 2, 14) / 1000) }).text()).toBe('14/03/2026');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('date: a new entry starts today and writes it back; search is disabled until included', async () => {
    const w = view(DateView, 'date', 'edit');
    // The view emits its starting value on mounting, before any input, so an entry saved untouched
    // still has a date.
    const emitted = w.emitted('update:value')?.[0]?.[0] as { content: string };
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((w.find('[name="f_4"]').element as HTMLInputElement).value).toBe(day);
    // The day is the user's local one, but it is stored as midnight UTC of that date, the form the
    // display test above reads back.
    expect(emitted.content).toBe(String(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) / 1000));
    const search = view(DateView, 'date', 'search');
    // A search must not filter by date unasked: nothing is emitted and the input stays disabled
    // until the f_4_z box is ticked. Awaiting setValue lets Vue update the page before the next
    // check.
    expect(search.emitted('update:value')).toBeUndefined();
    expect((search.find('[name="f_4"]').element as HTMLInputElement).disabled).toBe(true);
    await search.find('[name="f_4_z"]').setValue(true);
    expect((search.find('[name="f_4"]').element as HTMLInputElement).disabled).toBe(false);
    const edit = view(DateView, 'date', 'edit', { content: String(Date.UTC(2026, 2, 14) / 1000) });
    expect((edit.find('[name="f_4"]').element as HTMLInputElement).value).toBe('2026-03-14');
  });

  // The site's add templates label a field with <label for="field_ID">, the id placeholder's text.
  it.each<[string, Component, string, string]>([
    ['menu', Menu, 'edit', 'f_4'],
    ['radiobutton', Radiobutton, 'edit', 'f_4'],
    ['text', Text, 'edit', 'f_4'],
    ['number', NumberView, 'edit', 'f_4'],
    ['url', Url, 'edit', 'f_4'],
    ['date', DateView, 'edit', 'f_4'],
    ['latlong', Latlong, 'edit', 'f_4_0'],
    ['latlong', Latlong, 'search', 'f_4'],
    ['text', FieldSearch, 'search', 'f_4'],
  ])('a label for the field id names the %s %s input', (type, c, mode, name) => {
    // The label and the view are siblings, as in a template, so the link between them rests on the
    // id alone. The host sits in the real document and is unmounted in the finally block, so that
    // one case's field_4 cannot be found by the next.
    const host = { render: () => [h('label', { for: 'field_4' }, 'Colour'), h(c, { field: field(type), mode })] };
    const w = mount(host, { global, attachTo: document.body });
    try {
      // The browser's own lookup from label to control is used. A location has two inputs in edit,
      // where the label must reach the first, f_4_0, but a single f_4 in search.
      const control = (w.find('label').element as HTMLLabelElement).control;
      expect(control?.getAttribute('name')).toBe(name);
    } finally {
      w.unmount();
    }
  });
});
