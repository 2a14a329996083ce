// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInFacilities } from '../testing/desktop';
import { browserClipboard, desktopClipboard } from './clipboard';

// Each `browserClipboard` call adds another text area, so the page is emptied; otherwise
// `querySelector` would find the area of an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Lets the page's commands act on the selected area as a web view would, or refuse. */
function commands(outcome: 'ok' | 'refused' | 'throws', pasted = '') {
  // Gathers what the copy command takes at the moment it runs, since the clipboard empties the
  // area straight after.
  const copied: string[] = [];
  // Assigned rather than spied on, because jsdom has no `execCommand` of its own.
  document.execCommand = vi.fn((command: string) => {
    if (outcome === 'throws') throw new Error('not allowed');
    if (outcome === 'refused') return false;
    // Falls back to the first text area of the page when selecting did not move the focus.
    const area = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea')!;
    if (command === 'copy') copied.push(area.value);
    else area.value = pasted;
    return true;
  });
  return copied;
}

describe('clipboard in a browser', () => {
  it('makes one hidden area at the end of the page', () => {
    document.body.innerHTML = '<main></main>';
    browserClipboard(document);
    const area = document.body.lastElementChild!;
    expect([area.tagName, area.className, area.getAttribute('aria-hidden')]).toEqual(['TEXTAREA', 'sk-browser-copy-area', 'true']);
  });

  it('copies through the copy command and pastes through the paste command, the area emptied after', async () => {
    const clipboard = browserClipboard(document);
    // Can be set up after the clipboard is made, since the command is looked up on the document at
    // each run.
    const copied = commands('ok', 'from the system');
    await clipboard.copy('Lesson notes');
    expect(copied).toEqual(['Lesson notes']);
    expect(await clipboard.paste()).toBe('from the system');
    expect(document.querySelector('textarea')!.value).toBe('');
  });

  it.each(['refused', 'throws'] as const)('a command that is %s rejects with no value, the area left empty', async (outcome) => {
    const clipboard = browserClipboard(document);
    commands(outcome);
    // The rejection carries `undefined`, whether the command returned false or threw, so callers
    // get no error to inspect.
    await expect(clipboard.copy('x')).rejects.toBeUndefined();
    await expect(clipboard.paste()).rejects.toBeUndefined();
    expect(document.querySelector('textarea')!.value).toBe('');
  });
});

describe('clipboard on desktop', () => {
  it('a copied text is pasted back', async () => {
    const clipboard = desktopClipboard(standInFacilities());
    await clipboard.copy('Course 7');
    expect(await clipboard.paste()).toBe('Course 7');
  });
});
