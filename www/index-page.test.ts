// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageScript, tracerSeparator } from './index-page';

/**
 * Kept before any test replaces it, since `installPageScript` overwrites `alert` on the shared
 * window.
 */
const nativeAlert = window.alert;

afterEach(() => {
  window.alert = nativeAlert;
  // Removes the tracer box, which would otherwise stay in the body for the next test.
  document.body.innerHTML = '';
});

describe('index page script', () => {
  it('silences the tracer and the alert function when shipped', () => {
    const alertSpy = vi.fn();
    window.alert = alertSpy;
    installPageScript(window, 0);
    expect(() => window.windowTracer({ any: 'value' })).not.toThrow();
    expect(() => window.alert('hello')).not.toThrow();
    // Installing with 0 put a no-op over the spy, so the call to `alert` no longer reaches it.
    expect(alertSpy).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
  });

  it('collects traced values as text in a fixed box at the top left, and keeps alerts', () => {
    const alertSpy = vi.fn();
    window.alert = alertSpy;
    installPageScript(window, 1);
    const box = document.getElementById('sk-window-tracer')!;
    expect(box.style.position).toBe('fixed');
    // The script sets top and left to `0`; the style object reads them back as `0px`.
    expect([box.style.top, box.style.left, box.style.width, box.style.height]).toEqual(['0px', '0px', '250px', '70px']);
    expect(Number(box.style.zIndex)).toBeGreaterThan(1000);

    window.windowTracer('first');
    window.windowTracer('<img src=x onerror="window.pwned=1">');
    // Each traced value adds two breaks, the separator, two breaks and the text. Reading
    // `innerHTML` escapes the angle brackets of a text node but leaves its quotes as they are.
    expect(box.innerHTML).toBe(
      `<br><br>${tracerSeparator}<br><br>first` +
        `<br><br>${tracerSeparator}<br><br>&lt;img src=x onerror="window.pwned=1"&gt;`,
    );
    expect(box.querySelector('img')).toBeNull();
    expect(tracerSeparator).toHaveLength(14);

    window.alert('still works');
    expect(alertSpy).toHaveBeenCalledWith('still works');
  });
});
