// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createToaster } from './toast';

const shown = () => [...document.querySelectorAll('.sk-toast')].map((t) => t.textContent);

describe('toasts', () => {
  beforeEach(() => {
    // Installed before any toaster sets its timeout, so the tests can step to the exact
    // millisecond of removal without waiting.
    vi.useFakeTimers();
    // Each toaster holds its own region in a closure, so a region left by an earlier test would
    // stay in the body and be the first one the queries find.
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  test('a message shows in a polite live region, as text, and goes after its time', () => {
    const toaster = createToaster(document);
    toaster.show('<b>Entry approved</b>', 3000);
    const region = document.querySelector('.sk-toast-region')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('role')).toBe('status');
    expect(shown()).toEqual(['<b>Entry approved</b>']);
    expect(region.querySelector('b')).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(shown()).toEqual(['<b>Entry approved</b>']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    // The region stays, so that the next message is announced.
    expect(document.querySelector('.sk-toast-region')).toBe(region);
  });

  test('one at a time: a new message replaces the shown one and keeps its own time', () => {
    const toaster = createToaster(document);
    toaster.show('First', 3000);
    vi.advanceTimersByTime(2000);
    toaster.show('Second', 3000);
    expect(shown()).toEqual(['Second']);
    // This is 3500 ms after First, past its 3000 ms, but only 1500 ms after Second, which is due
    // at 5000 ms.
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual(['Second']);
    vi.advanceTimersByTime(1500);
    expect(shown()).toEqual([]);
  });

  test('a region removed with the page is made again', () => {
    const toaster = createToaster(document);
    toaster.show('First', 1000);
    // Detaches the region while the toaster still holds it; `isConnected` is then false, so the
    // next `show` builds another one.
    document.body.replaceChildren();
    toaster.show('Second', 1000);
    expect(shown()).toEqual(['Second']);
  });
});
