// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountFramework } from '@framework/testing';
import type { ModuleDefinition } from '@framework/module';
import ExpandedText from '../elements/ExpandedText.vue';
import { skCoreExpandedTextTemplate, skTextFactory } from './text';

// The modal is looked up in the whole document, so one left open would be found by a later test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `expandText` asks for its template by name, so a module has to declare it under
 * `skCoreExpandedTextTemplate` before the modal can open.
 */
const host: ModuleDefinition = {
  name: 'test.expand',
  templates: { [skCoreExpandedTextTemplate]: async () => ExpandedText },
  // A plain stand-in for the formatted-text element: the text as text.
  components: { 'sk-format-text': { props: ['text'], template: '<div class="shown">{{ text }}</div>' } },
  states: [{ name: 'home', url: '/home' }],
};

describe('showing a text in full', () => {
  it('opens a modal with the title and the text, closed by its button', async () => {
    const f = mountFramework([host]);
    await f.nav.go('home');
    const text = skTextFactory(f.services);
    await text.expandText('Description', '<p>All about fire doors</p>', true, 'skaModLesson', 246);
    await flushPromises();
    const modal = document.querySelector<HTMLElement>('.sk-expanded-text')!;
    expect(modal.querySelector('h2')!.textContent).toBe('Description');
    // The element above interpolates its text, so the tags appear as characters; this shows the
    // string arrives in the modal unchanged.
    expect(modal.querySelector('.shown')!.textContent).toBe('<p>All about fire doors</p>');
    // `close` starts the removal without waiting for it, hence the flush before the modal is
    // looked for again.
    modal.querySelector<HTMLButtonElement>('button')!.click();
    await flushPromises();
    expect(document.querySelector('.sk-expanded-text')).toBeNull();
  });
});
