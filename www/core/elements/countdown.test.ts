// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Countdown from './Countdown.vue';
import { clockText, spokenTime } from './countdown';

/**
 * A key missing here comes back from `t` as the key itself, so a wrong key would show up in the
 * expected text.
 */
const words: Record<string, string> = {
  'sk.core.onehour': '1 hour',
  'sk.core.numhours': '{{$a}} hours',
  'sk.core.oneminute': '1 minute',
  'sk.core.numminutes': '{{$a}} minutes',
  'sk.core.onesecond': '1 second',
  'sk.core.numseconds': '{{$a}} seconds',
};
const t = (key: string, params?: Record<string, unknown>) => (words[key] ?? key).replace('{{$a}}', String(params?.$a));
const global = { mocks: { $t: t }, config: { globalProperties: { $t: t } } };

/**
 * A whole second, so `nowSeconds` is an integer and the `Math.ceil` in `secondsLeft` gives exact
 * counts: an end at `nowSeconds + 65` starts at 65, not 66.
 */
const NOW = Date.UTC(2026, 2, 14, 9, 0, 0);
const nowSeconds = NOW / 1000;

beforeEach(() => {
  // The faked clock covers `Date` as well as the timers, so `advanceTimersByTime` moves the time
  // left and the ticks together.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const mountAt = (endTime: number | false | null | undefined) =>
  mount(Countdown, { props: { endTime, label: 'Time remaining' }, global, attachTo: document.body });

describe('sk-countdown', () => {
  it('counts down and calls back exactly once at zero', async () => {
    const w = mountAt(nowSeconds + 65);
    expect(w.find('.sk-countdown-clock').text()).toBe('01:05');
    vi.advanceTimersByTime(5_000);
    await w.vm.$nextTick();
    expect(w.find('.sk-countdown-clock').text()).toBe('01:00');
    expect(w.emitted('finished')).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    await w.vm.$nextTick();
    expect(w.find('.sk-countdown-clock').text()).toBe('00:00');
    // Runs well past zero, so a countdown that kept ticking and calling back would show more than
    // one event.
    vi.advanceTimersByTime(10_000);
    expect(w.emitted('finished')).toHaveLength(1);
    w.unmount();
  });

  it('calls back at once for an end time already past, and nothing shows without one', async () => {
    // `secondsLeft` clamps the 30 seconds overdue to 0, and the event is expected from mounting
    // alone, before any timer has run.
    const past = mountAt(nowSeconds - 30);
    expect(past.emitted('finished')).toHaveLength(1);
    vi.advanceTimersByTime(5_000);
    expect(past.emitted('finished')).toHaveLength(1);
    // 0 counts as no end time here, not as the epoch, which would be long past and would finish at
    // once.
    for (const none of [undefined, null, false, 0] as const) {
      const w = mountAt(none);
      expect(w.find('.sk-countdown').exists()).toBe(false);
      vi.advanceTimersByTime(2_000);
      expect(w.emitted('finished')).toBeUndefined();
    }
  });

  it('stops when its end time is cleared or it is destroyed, and starts again on a new end time', async () => {
    const w = mountAt(nowSeconds + 3);
    await w.setProps({ endTime: false });
    vi.advanceTimersByTime(10_000);
    expect(w.emitted('finished')).toBeUndefined();
    expect(w.find('.sk-countdown').exists()).toBe(false);

    // The clock now stands 10 seconds after `NOW`, so the new end is taken from `Date.now()`;
    // `nowSeconds + 2` would already be past.
    await w.setProps({ endTime: Date.now() / 1000 + 2 });
    vi.advanceTimersByTime(3_000);
    expect(w.emitted('finished')).toHaveLength(1);

    const gone = mountAt(nowSeconds + 2);
    gone.unmount();
    vi.advanceTimersByTime(5_000);
    expect(gone.emitted('finished')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells screen readers the time at the start and each minute, and to the second when focused', async () => {
    const w = mountAt(nowSeconds + 125);
    const live = () => w.find('[aria-live]').text();
    const timer = w.find('[role="timer"]');
    const announced = [live()];
    // Seventy ticks take 125 seconds down to 55, crossing 120 and 60, the two points where a new
    // announcement is due.
    for (let i = 0; i < 70; i++) {
      vi.advanceTimersByTime(1_000);
      await w.vm.$nextTick();
      if (announced[announced.length - 1] !== live()) announced.push(live());
      // Three ticks have passed at `i === 2`, leaving 122 seconds. The label then tells the
      // seconds, while the live region keeps its starting text until 120.
      if (i === 2) {
        await timer.trigger('focus');
        expect(timer.attributes('aria-label')).toBe('Time remaining: 2 minutes 2 seconds');
      }
    }
    expect(announced).toEqual(['Time remaining: 2 minutes 5 seconds', 'Time remaining: 2 minutes', 'Time remaining: 1 minute']);
    w.unmount();
  });
});

describe('countdown texts', () => {
  // The columns are seconds, clock, words without seconds and words with them. 61 drops its second
  // in the third column, 5 keeps its seconds because no minute is left, and 0 still yields a text.
  it.each([
    [5, '00:05', '5 seconds', '5 seconds'],
    [60, '01:00', '1 minute', '1 minute'],
    [61, '01:01', '1 minute', '1 minute 1 second'],
    [3600, '1:00:00', '1 hour', '1 hour'],
    [3725, '1:02:05', '1 hour 2 minutes', '1 hour 2 minutes 5 seconds'],
    [0, '00:00', '0 seconds', '0 seconds'],
  ])('%i s', (seconds, clock, minuteWords, focusWords) => {
    expect(clockText(seconds)).toBe(clock);
    expect(spokenTime(seconds, t, false)).toBe(minuteWords);
    expect(spokenTime(seconds, t, true)).toBe(focusWords);
  });
});
