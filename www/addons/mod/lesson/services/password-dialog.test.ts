// How the password dialog settles: at once when the site accepts, 400 ms after a refusal or after
// any close without an answer, and never twice.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { skCoreDontShowError } from '@core/services/util';
import { fakeModals } from '../testing/harness';
import { askLessonPassword, PASSWORD_SETTLE_DELAY, type LessonPasswordModel } from './password-dialog';

// The dialog's rejection waits on a `setTimeout`, so a faked clock lets each case look 1 ms before
// the delay ends and again when it ends.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const RIGHT = 'Harbour#Light';
/**
 * Refuses with a bare string, not an `Error`, so the outcome can be compared with that very value.
 */
const validate = vi.fn(async (password: string) => (password === RIGHT ? { password } : Promise.reject('ska.mod_lesson.loginfail')));

type Act = (model: LessonPasswordModel, modals: ReturnType<typeof fakeModals>) => void;

describe('the password dialog', () => {
  // `at` is the time in ms at which the promise settles. A case without `sent` expects that
  // `validate` was not called.
  it.each<[string, Act, { value?: unknown; error?: unknown; at: number; sent?: string }]>([
    ['the right password', (m) => m.submitPassword(RIGHT), { value: { password: RIGHT }, at: 0, sent: RIGHT }],
    ['a wrong password', (m) => m.submitPassword('guess'), { error: 'ska.mod_lesson.loginfail', at: PASSWORD_SETTLE_DELAY, sent: 'guess' }],
    ['an empty password, sent like any other', (m) => m.submitPassword(''), { error: 'ska.mod_lesson.loginfail', at: PASSWORD_SETTLE_DELAY, sent: '' }],
    ['the close button', (m) => m.closeModal(), { error: skCoreDontShowError, at: PASSWORD_SETTLE_DELAY }],
    ['Escape or the backdrop', (_m, modals) => modals.dismiss(), { error: skCoreDontShowError, at: PASSWORD_SETTLE_DELAY }],
    ['its screen going away', (m) => void m.modal!.remove(), { error: skCoreDontShowError, at: PASSWORD_SETTLE_DELAY }],
  ])('%s', async (_name, act, want) => {
    // `validate` is shared by the cases, so calls of an earlier case would otherwise show up in
    // the check of `sent`.
    validate.mockClear();
    const modals = fakeModals();
    let outcome: { value?: unknown; error?: unknown } | undefined;
    askLessonPassword(modals, validate).then(
      (value) => (outcome = { value }),
      (error) => (outcome = { error }),
    );
    // Advancing by nothing still runs pending promise callbacks. Only after them are `model.modal`
    // set and the `onClose` listener registered, and the acts below need both.
    await vi.advanceTimersByTimeAsync(0);
    const model = modals.opened[0] as LessonPasswordModel;
    expect(model.data.password).toBe('');
    expect(model.modal!.isShown()).toBe(true);

    act(model, modals);
    // For a delay of 400 this stops at 399 with nothing settled, and the single ms further down
    // reaches 400. For 0 it advances by 0, since `Math.max` cuts off the -1.
    await vi.advanceTimersByTimeAsync(Math.max(0, want.at - 1));
    if (want.at > 0) expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual('value' in want ? { value: want.value } : { error: want.error });
    expect(model.modal!.isShown()).toBe(false);
    expect(validate.mock.calls.map((c) => c[0])).toEqual(want.sent === undefined ? [] : [want.sent]);
  });

  it('answers once: a close during the check or a second submit changes nothing', async () => {
    // Filled when `slow` is called, so the test decides when the check ends.
    let accept!: (v: unknown) => void;
    const slow = vi.fn(() => new Promise((resolve) => (accept = resolve)));
    const modals = fakeModals();
    const result = askLessonPassword(modals, slow);
    await vi.advanceTimersByTimeAsync(0);
    const model = modals.opened[0] as LessonPasswordModel;
    model.submitPassword(RIGHT);
    expect(model.busy).toBe(true);
    model.submitPassword('again');
    // The submit already counts as the answer, so this close schedules no rejection. Waiting twice
    // the delay would bring one to light.
    modals.dismiss();
    await vi.advanceTimersByTimeAsync(PASSWORD_SETTLE_DELAY * 2);
    accept({ ok: true });
    await expect(result).resolves.toEqual({ ok: true });
    expect(slow).toHaveBeenCalledTimes(1);
  });

  it('rejects when the dialog cannot be opened', async () => {
    // A failed opening rejects without the delay. The faked clock isn't advanced here, so a
    // delayed rejection would leave the test hanging.
    const modals = { fromTemplate: () => Promise.reject(new Error('no template')) };
    await expect(askLessonPassword(modals, validate)).rejects.toThrow('no template');
  });
});
