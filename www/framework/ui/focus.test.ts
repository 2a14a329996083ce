// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { moveFocusByKey } from './arrow-keys';

/**
 * Up and down are the sole arrows given, which makes ArrowLeft an ordinary key further down.
 */
const KEYS = { prev: ['ArrowUp'], next: ['ArrowDown'] };

describe('moving the focus by key', () => {
  // `from` and `to` are indexes among three buttons; -1 puts the focus on the input outside them.
  // There `indexOf` gives -1 too, so next goes to 0 and previous to the last, 2.
  test.each([
    ['the next arrow', 1, 'ArrowDown', 2],
    ['the next arrow on the last item wraps', 2, 'ArrowDown', 0],
    ['the previous arrow', 1, 'ArrowUp', 0],
    ['the previous arrow on the first item wraps', 0, 'ArrowUp', 2],
    ['Home', 2, 'Home', 0],
    ['End', 0, 'End', 2],
    ['the next arrow from outside the items', -1, 'ArrowDown', 0],
    ['the previous arrow from outside the items', -1, 'ArrowUp', 2],
  ])('%s', (_label, from, key, to) => {
    document.body.innerHTML = '<button>a</button><button>b</button><button>c</button><input id="outside" />';
    const items = [...document.querySelectorAll('button')];
    (from < 0 ? document.getElementById('outside')! : items[from]).focus();
    // Without `cancelable`, `preventDefault()` has no effect and `defaultPrevented` would stay
    // false.
    const e = new KeyboardEvent('keydown', { key, cancelable: true });
    moveFocusByKey(e, items, KEYS);
    expect(document.activeElement).toBe(items[to]);
    expect(e.defaultPrevented).toBe(true);
  });

  test('other keys, and an empty list, leave the focus and the key alone', () => {
    document.body.innerHTML = '<button>a</button><button>b</button>';
    const items = [...document.querySelectorAll('button')];
    items[1].focus();
    for (const [key, list] of [['ArrowLeft', items], ['a', items], ['ArrowDown', []]] as const) {
      const e = new KeyboardEvent('keydown', { key, cancelable: true });
      // `as const` makes the empty list read-only; the copy gives the function the mutable array
      // its signature asks for.
      moveFocusByKey(e, [...list], KEYS);
      expect(document.activeElement).toBe(items[1]);
      expect(e.defaultPrevented).toBe(false);
    }
  });
});
