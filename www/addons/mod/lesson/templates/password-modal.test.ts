// @vitest-environment jsdom
// The password dialog in the framework's modal host: its field, toggle, Continue and close, and the
// settling of the operation waiting for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountFramework } from '@framework/testing';
import type { ModuleDefinition } from '@framework/module';
import { skCoreDontShowError } from '@core/services/util';
import ShowPassword from '@core/elements/ShowPassword.vue';
import PasswordModal from './password-modal.vue';
import { askLessonPassword, PASSWORD_SETTLE_DELAY, skaModLessonPasswordTemplate } from '../services/password-dialog';

// Queries in these tests go through the whole document and take the first match, so a dialog left
// in the body would be found by the next test. Real timers come back here because the closing
// tests switch to fake ones and may fail before their end.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const strings = {
  'sk.login.password': 'Password',
  'sk.core.close': 'Close',
  'sk.core.showpassword': 'Show password',
  'sk.core.hidepassword': 'Hide password',
  'ska.mod_lesson.enterpassword': 'Please enter the password:',
  'ska.mod_lesson.continue': 'Continue',
  'ska.mod_lesson.passwordchecking': 'Checking the password...',
};
const host: ModuleDefinition = {
  name: 'test.lessonpassword',
  templates: { [skaModLessonPasswordTemplate]: async () => PasswordModal },
  components: { 'sk-show-password': ShowPassword },
  states: [
    { name: 'home', url: '/home' },
    { name: 'other', url: '/other' },
  ],
};

/**
 * Mounts the app, opens the dialog and hands back the pieces a test acts on. The promise of the
 * dialog is not awaited: its two handlers write into `outcome`, so a test can look at it while it
 * is still pending, and a rejection counts as handled.
 */
async function open(validate: (password: string) => Promise<unknown>) {
  const f = mountFramework([host], strings);
  await f.nav.go('home');
  // Opened over a second screen, which going back destroys.
  await f.nav.go('other');
  // Holds just `done: false` until the promise settles; then either `value` or `error` is added,
  // never both, which lets the tests compare the whole object.
  const outcome: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  askLessonPassword(f.services.$skModal, validate).then(
    (value) => Object.assign(outcome, { value, done: true }),
    (error) => Object.assign(outcome, { error, done: true }),
  );
  // The template is loaded asynchronously, so the dialog is polled for. The flush after it lets
  // remaining promise work finish before the field is looked up.
  await vi.waitFor(() => expect(document.querySelector('.ska-lesson-password')).not.toBeNull());
  await flushPromises();
  const field = document.querySelector<HTMLInputElement>('#ska-lesson-password-field')!;
  return { f, outcome, field };
}

describe('the lesson password dialog', () => {
  it('shows its title, label, field with the toggle, Continue and close, the field focused', async () => {
    const { field } = await open(async () => 'ok');
    const dialog = document.querySelector<HTMLElement>('.sk-modal')!;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Password');
    expect(document.querySelector(`label[for="${field.id}"]`)!.textContent).toBe('Please enter the password:');
    expect(field.type).toBe('password');
    expect(document.activeElement).toBe(field);
    document.querySelector<HTMLButtonElement>('.sk-show-password-toggle')!.click();
    expect(field.type).toBe('text');
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent!.trim());
    expect(buttons).toEqual(expect.arrayContaining(['Close', 'Continue']));
  });

  it('sends what was typed on Enter, shows it is busy meanwhile, and resolves when the site accepts', async () => {
    // Filled in by the promise executor, which runs when `validate` is called; calling `accept`
    // before the form is submitted would fail.
    let accept!: (v: unknown) => void;
    const validate = vi.fn(() => new Promise((resolve) => (accept = resolve)));
    const { outcome, field } = await open(validate);
    field.value = 'Harbour#Light';
    // Setting `value` from a script fires no event, so without this one the component would not
    // learn what was typed.
    field.dispatchEvent(new Event('input'));
    // Unlike `submit()`, `requestSubmit()` fires the submit event, as pressing Enter does.
    field.form!.requestSubmit();
    await flushPromises();
    expect(validate).toHaveBeenCalledWith('Harbour#Light');
    expect(document.querySelector('.ska-lesson-password')!.getAttribute('aria-busy')).toBe('true');
    expect(document.querySelector('[role="status"]')!.textContent).toContain('Checking the password...');
    expect(document.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(true);
    accept({ password: 'Harbour#Light' });
    await flushPromises();
    expect(outcome).toEqual({ value: { password: 'Harbour#Light' }, done: true });
    expect(document.querySelector('.ska-lesson-password')).toBeNull();
  });

  // Each row names a way of closing and does it. The function gets the result of `open`, which the
  // last row needs to navigate; the others act on the document alone.
  it.each<[string, (f: Awaited<ReturnType<typeof open>>) => Promise<unknown> | void]>([
    ['the close button', () => document.querySelector<HTMLButtonElement>('.ska-lesson-password-header button')!.click()],
    ['Escape', () => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the backdrop', () => document.querySelector<HTMLElement>('.sk-modal-backdrop')!.click()],
    ['its screen going away', ({ f }) => f.nav.goBack()],
  ])('closed by %s: rejects with nothing to show, 400 ms later', async (_name, close) => {
    const opened = await open(async () => 'never');
    // Switched on once the dialog is open, so that opening runs on real time while the delay
    // started by closing runs on the fake clock.
    vi.useFakeTimers();
    await close(opened);
    await flushPromises();
    // Stops one millisecond short of the delay: with 400 ms, the promise is still pending at 399
    // and settled at 400.
    await vi.advanceTimersByTimeAsync(PASSWORD_SETTLE_DELAY - 1);
    expect(opened.outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.outcome).toEqual({ error: skCoreDontShowError, done: true });
  });
});
