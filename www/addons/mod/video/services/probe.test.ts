/*
 * Drives the duration probe with a fake media object and fake timers, so that no video is loaded
 * and no real time passes. The test sets the duration by hand, moves the clock and looks at what
 * was reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDurationProbe, type ProbeMedia } from './probe';

afterEach(() => vi.useRealTimers());

function media() {
  const m = { preload: '', src: '', duration: NaN, attrs: {} as Record<string, string>, loads: 0 };
  // Object.assign returns m itself, so the methods and the test's own writes to duration act on
  // one object.
  return Object.assign(m, {
    setAttribute: (k: string, v: string) => void (m.attrs[k] = v),
    removeAttribute: (k: string) => {
      delete m.attrs[k];
      if (k === 'src') m.src = '';
    },
    load: () => void m.loads++,
  }) as typeof m & ProbeMedia;
}

describe('the duration probe', () => {
  it('loads the metadata only, reports once the duration reaches a second, and then stops', () => {
    vi.useFakeTimers();
    const m = media();
    const probe = createDurationProbe(() => m);
    const report = vi.fn();
    probe.start('https://s/v.mp4', report);
    expect(m).toMatchObject({ preload: 'metadata', src: 'https://s/v.mp4' });
    m.duration = 0.6;
    vi.advanceTimersByTime(1500);
    expect(report).not.toHaveBeenCalled();
    m.duration = 6.2;
    // With the 1500 ms already passed, the report must be absent at 1999 ms and present at 2000
    // ms.
    vi.advanceTimersByTime(499);
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(report).toHaveBeenCalledWith(6.2);
    vi.advanceTimersByTime(5000);
    expect(report).toHaveBeenCalledTimes(1);
    expect(m.src).toBe('');
  });

  it('a stopped probe reports nothing', () => {
    vi.useFakeTimers();
    const m = media();
    const report = vi.fn();
    const stop = createDurationProbe(() => m).start('https://s/v.mp4', report);
    stop();
    m.duration = 10;
    vi.advanceTimersByTime(2000);
    expect(report).not.toHaveBeenCalled();
  });
});
