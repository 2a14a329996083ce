/*
 * Tests the file, picture and text-area handlers without mounting a view. A kit supplies the
 * services, and the tests put files straight into the file session, where the handlers look for
 * them under the database and field ids. The cases follow a field both ways: from held files and
 * form values to the items to send, and from a pending change back to a content to show. The
 * session has to be loaded before a handler is asked for its held files, which `setUp` takes care
 * of.
 */
import { describe, expect, it } from 'vitest';
import { fileFieldsKit } from '../testing/file-fields';
import { formatHtmlLines } from '@core/services/text';
import { skaModDataFieldTextareaFormat } from './textarea/handler';

function setUp(rich = true) {
  const kit = fileFieldsKit(rich);
  // Reading the property is enough to load the session; without it the handlers would see no held
  // files at all.
  kit.services.$skFileSession; // the field's view loads the session
  return kit;
}

/**
 * The two builders differ in where the name sits, `filename` or `name`, so both branches of the
 * name lookup are used.
 */
const site = (name: string) => ({ filename: name, fileurl: `https://site/pluginfile/9/${name}` });
const local = (name: string) => ({ name, fullPath: `sites/site1/offlinedatabase/5/7_9/${name}`, size: 1 });
/**
 * The second file must never surface: a file field works with the first one, and a picture with
 * the one `content` names.
 */
const original = { content: 'old.pdf', content1: 'Old', files: [site('old.pdf'), site('second.pdf')] };

describe('pending files laid over a file or picture field', () => {
  // Each row gives the pending values, the stored files read back, and the expected name and first
  // file. The order of preference is stored file, then kept site file, then the original content.
  it.each([
    ['stored files counted and present', { file: { online: [site('a.pdf')], offline: 1 } }, [local('b.pdf')], 'b.pdf', local('b.pdf')],
    ['stored files counted but the folder empty: the site file', { file: { online: [site('a.pdf')], offline: 2 } }, [], 'a.pdf', site('a.pdf')],
    ['neither: the site content stays', { file: { online: [], offline: 0 } }, [], 'old.pdf', site('old.pdf')],
    ['a record as JSON text', { file: JSON.stringify({ online: [site('a.pdf')], offline: 0 }) }, [], 'a.pdf', site('a.pdf')],
    ['a value that is no record (a draft id)', { file: 901 }, [local('b.pdf')], 'old.pdf', site('old.pdf')],
  ])('%s', (_n, offline, stored, content, first) => {
    const kit = setUp();
    // Both handlers share the same overlay, so each row must hold for both.
    for (const handler of [kit.services.$skaModDataFieldFileHandler, kit.services.$skaModDataFieldPictureHandler]) {
      const out = handler.overrideData!(original, offline as any, stored);
      expect(out.content).toBe(content);
      expect(out.files![0]).toEqual(first);
    }
    // The picture adds the pending alternative text on top, whichever files were chosen.
    expect(kit.services.$skaModDataFieldPictureHandler.overrideData!(original, { ...offline, alttext: 'New' } as any, stored).content1).toBe('New');
  });
});

describe('file and picture forms', () => {
  const field = { id: 9, dataid: 5, type: 'picture', name: 'Photo', required: 1 };
  it('sends the held files and the alternative text, and tells a change', async () => {
    const kit = setUp();
    const picture = kit.services.$skaModDataFieldPictureHandler;
    // The key `5_9` is `dataid` 5 and field id 9, the one the handler builds from `field`.
    kit.services.$skFileSession.setFiles('skaModData', '5_9', [site('old.pdf')]);
    expect(picture.getFieldEditData!(field, { f_9_alttext: 'Alt' })).toEqual([
      { fieldid: 9, subfield: 'file', files: [site('old.pdf')] },
      { fieldid: 9, subfield: 'alttext', value: 'Alt' },
    ]);
    // Unchanged on both counts: `Old` equals `content1`, and the held `old.pdf` is the file that
    // `content` names.
    expect(await picture.hasFieldDataChanged!(field, { f_9_alttext: 'Old' }, original)).toBe(false);
    // The held file is the same, so the new alternative text alone makes the change.
    expect(await picture.hasFieldDataChanged!(field, { f_9_alttext: 'New' }, original)).toBe(true);
    // A content naming none of its files starts without an image: unchanged until one is added.
    kit.services.$skFileSession.setFiles('skaModData', '5_9', []);
    // `gone.png` matches no file, so the previous image list is empty and equals the empty held
    // list; the missing alternative text equals the missing `content1`.
    expect(await picture.hasFieldDataChanged!(field, {}, { content: 'gone.png', files: [site('x.png')] })).toBe(false);
  });

  it('asks for a file of a required field saved with only an alternative text', () => {
    const kit = setUp();
    expect(kit.services.$skaModDataFieldPictureHandler.getFieldsNotifications!(field, [{ fieldid: 9, subfield: 'alttext', value: '"Alt"' }])).toBe(
      'ska.mod_data.errormustsupplyvalue',
    );
    // An item is present here, but its value 0 counts as no file.
    expect(kit.services.$skaModDataFieldFileHandler.getFieldsNotifications!(field, [{ fieldid: 9, subfield: 'file', value: 0 }])).toBe('ska.mod_data.errormustsupplyvalue');
  });
});

describe('text-area field', () => {
  const field = { id: 4, dataid: 5, type: 'textarea', name: 'Notes' };
  // The text refers to its image by a placeholder, and the file's address comes from `files`.
  const prev = { content: '<img src="@@PLUGINFILE@@/a.png">', files: [site('a.png')] };
  // With the editor on, full file addresses go back to placeholders before sending; with it off,
  // plain lines are turned into HTML.
  it.each([
    ['with the rich-text editor', true, `<img src="${site('a.png').fileurl}">`, '<img src="@@PLUGINFILE@@/a.png">'],
    ['with the editor off, lines as HTML lines', false, 'one\ntwo', formatHtmlLines('one\ntwo')],
  ])('sends its text %s, content1 1 and its files again', async (_n, rich, typed, sent) => {
    const handler = setUp(rich).services.$skaModDataFieldTextareaHandler;
    // The files go along even though the form did not touch them, under the `itemid` subfield.
    expect(await handler.getFieldEditData!(field, { f_4: typed }, prev)).toEqual([
      { fieldid: 4, value: sent },
      { fieldid: 4, subfield: 'content1', value: 1 },
      { fieldid: 4, subfield: 'itemid', files: [site('a.png')] },
    ]);
  });

  it('shows its text with usable file addresses, also a pending one', () => {
    const handler = setUp().services.$skaModDataFieldTextareaHandler;
    expect(skaModDataFieldTextareaFormat(prev)).toBe(`<img src="${site('a.png').fileurl}">`);
    // A missing content gives an empty text rather than an error.
    expect(skaModDataFieldTextareaFormat(undefined)).toBe('');
    // The pending text has no files of its own, so its placeholder is resolved with those of the
    // original content.
    expect(handler.overrideData!(prev, { '': '<p>@@PLUGINFILE@@/a.png</p>' }).content).toBe(`<p>${site('a.png').fileurl}</p>`);
  });
});
