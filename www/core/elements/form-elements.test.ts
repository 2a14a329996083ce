// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import ProgressBar from './ProgressBar.vue';
import MarkRequired from './MarkRequired.vue';
import MultipleSelect from './MultipleSelect.vue';
import ShowPassword from './ShowPassword.vue';
import RichTextEditor from './RichTextEditor.vue';
import { editorHtml } from './rich-text';

/**
 * Appends the $a parameter to the key, so a test can see which value was handed to the
 * translation, as in "sk.core.percentagenumber:46".
 */
const t = (key: string, params?: Record<string, unknown>) => (params?.$a !== undefined ? `${key}:${params.$a}` : key);
const global = { mocks: { $t: t } };

describe('sk-progress-bar', () => {
  // The announced value is a whole number while the fill keeps the fraction: 45.6 is read out as
  // 46 but drawn 45.6% wide. Numbers in text form are accepted, and values outside 0 to 100 are
  // held at the nearer end, so 140 gives 100 and -5 gives 0.
  it.each([
    [45, '45', '45%'],
    [45.6, '46', '45.6%'],
    ['30', '30', '30%'],
    [0, '0', '0%'],
    [100, '100', '100%'],
    [140, '100', '100%'],
    [-5, '0', '0%'],
  ])('%s is shown as %s', (progress, now, width) => {
    const bar = mount(ProgressBar, { props: { progress }, global }).find('[role="progressbar"]');
    expect(bar.attributes('aria-valuenow')).toBe(now);
    expect(bar.attributes('aria-valuetext')).toBe(`sk.core.percentagenumber:${now}`);
    expect(bar.find('.sk-progress-bar-fill').attributes('style')).toContain(`width: ${width}`);
  });

  // Values that are no number hide the bar altogether. This differs from 0, which the table above
  // expects as an empty but present bar, so a plain truthiness check in the component would break
  // one of the two tables.
  it.each([[undefined], [null], [false], [''], ['n/a']])('%s shows no bar', (progress) => {
    expect(mount(ProgressBar, { props: { progress: progress as never }, global }).find('[role="progressbar"]').exists()).toBe(false);
  });

  it('is named by its label, else "Progress"', () => {
    expect(mount(ProgressBar, { props: { progress: 5 }, global }).find('[role="progressbar"]').attributes('aria-label')).toBe('sk.core.progress');
    expect(mount(ProgressBar, { props: { progress: 5, label: 'Best grade' }, global }).find('[role="progressbar"]').attributes('aria-label')).toBe('Best grade');
  });
});

describe('sk-mark-required', () => {
  // The text '0' counts as not required although it is truthy in JavaScript, so the value cannot
  // simply be tested as a condition. Leaving the property out counts as required, while null does
  // not.
  it.each([
    [undefined, true],
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [null, false],
  ])('required %s: shown %s', (required, shown) => {
    // The undefined row mounts with no property at all, which tests the default rather than a
    // passed value.
    const w = mount(MarkRequired, { props: required === undefined ? {} : { required }, global });
    expect(w.find('.sk-mark-required').exists()).toBe(shown);
    if (shown) expect(w.find('.sk-visually-hidden').text()).toBe('sk.core.required');
  });
});

describe('sk-multiple-select', () => {
  // Built anew for each call because the component writes the chosen flags into these very
  // objects. They are reactive so that those writes show in the rendered fields. "Green" has no
  // flag at all, to cover options that never had one.
  const options = () => reactive([
    { key: 'red', label: 'Red', selected: true },
    { key: 'green', label: 'Green' },
    { key: 'blue', label: 'Blue', selected: false },
  ]);

  it('keeps the chosen flags on the options and posts the chosen keys joined with ###', async () => {
    const opts = options();
    const w = mount(MultipleSelect, { props: { title: 'Colours', name: 'f_7', options: opts }, global });
    expect(w.find('legend').text()).toBe('Colours');
    // Looked up again at each read, so the value is that of the field as it is rendered at that
    // moment.
    const hidden = () => w.find('input[type="hidden"][name="f_7"]').element as HTMLInputElement;
    expect(hidden().value).toBe('red');
    const boxes = w.findAll('input[type="checkbox"]');
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([true, false, false]);

    // Blue is chosen first, then red is dropped, then green is chosen. Order of taps would give
    // blue before green, whereas the expected text is "green###blue".
    await boxes[2].setValue(true);
    await boxes[0].setValue(false);
    await boxes[1].setValue(true);
    // The double negation turns a missing flag into false, so an absent and a false flag compare
    // alike.
    expect(opts.map((o) => !!o.selected)).toEqual([false, true, true]);
    // In the options' order, whatever the order of the taps.
    expect(hidden().value).toBe('green###blue');
    // Only the last event is compared. It carries the keys as a list, not the joined text that the
    // hidden field posts.
    expect(w.emitted('change')?.at(-1)).toEqual([['green', 'blue']]);
    // Every box is labelled by its option.
    for (const [i, b] of boxes.entries()) expect(w.find(`label[for="${b.attributes('id')}"]`).text()).toBe(opts[i].label);
  });

  // The hidden field must be present even with no choice, since a form leaves out fields that do
  // not exist and the name would then be missing from what is posted.
  it('posts the empty text when nothing is chosen', () => {
    const w = mount(MultipleSelect, { props: { title: 'Colours', name: 'f_7', options: [{ key: 'a', label: 'A' }] }, global });
    expect((w.find('input[type="hidden"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('sk-show-password', () => {
  it('shows and hides the field it wraps, with its state on the button', async () => {
    const w = mount(ShowPassword, { slots: { default: '<input id="pw" type="password" />' }, global });
    // The slotted field's id has to reach the button's aria-controls before the first check, so
    // pending updates are let through.
    await flushPromises();
    const input = w.find('input').element as HTMLInputElement;
    const button = w.find('button');
    expect([button.attributes('aria-label'), button.attributes('aria-pressed'), button.attributes('aria-controls')]).toEqual(['sk.core.showpassword', 'false', 'pw']);
    await button.trigger('click');
    expect([input.type, button.attributes('aria-pressed')]).toEqual(['text', 'true']);
    await button.trigger('click');
    expect([input.type, button.attributes('aria-pressed')]).toEqual(['password', 'false']);
    // One event for each click, carrying the new state. Mounting emits nothing, or there would be
    // a third entry.
    expect(w.emitted('toggle')).toEqual([[true], [false]]);
  });
});

describe('sk-rich-text-editor', () => {
  it('shows the member sanitised, writes typed HTML back to it and posts it by name', async () => {
    const model = reactive({ answer: { text: '<p>Hello <b>there</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } });
    // The editor gets the object and the name of its member, not the text, so it can write typed
    // markup straight back into the model. The surrounding form is there to check what would be
    // posted.
    const Host = defineComponent(() => () => h('form', [h(RichTextEditor, { model: model.answer, property: 'text', name: 'f_9', placeholder: 'Your answer' })]));
    const w = mount(Host, { global, attachTo: document.body });
    await flushPromises();
    const area = w.find('[role="textbox"]');
    expect(area.attributes('aria-label')).toBe('Your answer');
    expect(area.element.innerHTML).not.toMatch(/onerror|script/);
    expect(area.element.innerHTML).toContain('<b>there</b>');

    // Setting innerHTML from a script fires no input event, so the event is triggered by hand to
    // act as typing does.
    area.element.innerHTML = '<p>New <i>answer</i></p>';
    await area.trigger('input');
    expect(model.answer.text).toBe('<p>New <i>answer</i></p>');
    // Read through FormData, as a real submit would, which shows that a field named f_9 carries
    // the new markup.
    expect(new FormData(w.find('form').element as HTMLFormElement).get('f_9')).toBe('<p>New <i>answer</i></p>');

    // A change made outside the editor is shown.
    model.answer.text = '<p>Reset</p>';
    await flushPromises();
    expect(area.element.innerHTML).toBe('<p>Reset</p>');
    w.unmount();
  });

  it('reports its first render once, with the model already shown', async () => {
    const model = reactive({ text: '<p>Kept</p>' });
    const seen: string[] = [];
    const w = mount(RichTextEditor, {
      props: { model, property: 'text', onFirstRender: () => seen.push(document.querySelector('[role="textbox"]')!.innerHTML) },
      global,
      attachTo: document.body,
    });
    await flushPromises();
    // A later change renders again but must add no second entry to `seen`.
    model.text = '<p>Changed</p>';
    await flushPromises();
    expect(seen).toEqual(['<p>Kept</p>']);
    w.unmount();
  });

  // Markup that holds no visible content comes back as the empty text, including a lone line
  // break, a non-breaking space and a list with an empty item. As soon as there is a character,
  // the markup is returned unchanged.
  it.each([
    ['', ''],
    ['<br>', ''],
    ['<p><br></p>', ''],
    ['<div>&nbsp;</div>', ''],
    ['<p>a</p>', '<p>a</p>'],
    ['<ul><li></li></ul>', ''],
    ['<ul><li>x</li></ul>', '<ul><li>x</li></ul>'],
  ])('the editor markup %s hands back %s', (markup, text) => {
    expect(editorHtml(markup)).toBe(text);
  });
});
