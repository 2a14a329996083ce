/*
 * Checks the pure functions of the catalogue on small hand-made records, without services or a
 * screen. Two builders make the videos and sub-collections, and two fixed categories with
 * confusable ids serve the lookup cases. The remaining groups cover the rows with their language
 * pickers, the note above them, the texts of a row and the encoding of addresses. Ids appear both
 * as numbers and as text, since the lookups have to match either form.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  encodeVideoAddress,
  findCategory,
  findSubCollection,
  shortTitle,
  showsNoVideoNote,
  thumbnailUrl,
  viduration_format,
  type VideoCategory,
  type VideoRecord,
} from './catalogue';

/**
 * The second argument decides the kind of record: 0 makes a base video, another id makes a variant
 * of the video with that id.
 */
const video = (id: number | string, base: number | string, language = 'English'): VideoRecord => ({
  title: `Video ${id}`,
  language,
  base_lang: base,
  childsubcategory_id: id,
  vimeo: `https://site/v/${id}.mp4`,
});

const sub = (catid: number, subid: number, videos: VideoRecord[] = []) => ({ catid, subid, title: `Sub ${catid}/${subid}`, video: videos });
const one = { catid: 1, title: 'One', subCollection: [sub(1, 5, [video(11, 0)])] } satisfies VideoCategory;
const ten = { catid: 10, title: 'Ten', subCollection: [sub(10, 5, [video(101, 0)])] } satisfies VideoCategory;

describe('finding a category and a sub-collection', () => {
  // Both orders are tried because a comparison by prefix would take 10 for 1, or not, depending on
  // which comes first. Both categories hold a sub-collection 5, so the video ids 11 and 101 show
  // which one was found.
  it.each([
    ['1 first', [one, ten]],
    ['10 first', [ten, one]],
  ])('category ids are compared whole (%s)', (_order, catalogue) => {
    expect(findCategory(catalogue, 1)?.title).toBe('One');
    expect(findCategory(catalogue, '10')?.title).toBe('Ten');
    expect(findSubCollection(catalogue, '1', 5)?.video?.[0].childsubcategory_id).toBe(11);
    expect(findSubCollection(catalogue, 10, '5')?.video?.[0].childsubcategory_id).toBe(101);
    expect(findSubCollection(catalogue, 1, 6)).toBeUndefined();
  });

  // Category 1 is found, but its entry carries catid 2, so the lookup for 1 and 5 rejects it
  // although the subid matches.
  it('a sub-collection must name its own category too', () => {
    const stray = { catid: 1, title: 'One', subCollection: [sub(2, 5)] };
    expect(findSubCollection([stray], 1, 5)).toBeUndefined();
  });
});

describe('the rows of a video list', () => {
  // Videos 7 and 9 are bases, and 8 and 11 are variants of 7. Video 10 points at 20, which is not
  // in the list, and 12 points at 10, which is itself a variant, so neither appears in a row.
  const list = [video(7, 0), video(8, '7', 'Deutsch'), video(9, 0), video(10, 20, 'Français'), video(11, 7, 'Español'), video(12, 10)];

  it('gives one row per base video, its picker led by the placeholder, variants in order (a text base id too)', () => {
    const rows = buildRows(list);
    expect(rows.map((r) => r.base.childsubcategory_id)).toEqual([7, 9]);
    expect(rows[0].modlanguages.map((e) => e.language)).toEqual(['Select language', 'English', 'Deutsch', 'Español']);
    expect(rows[1].modlanguages.map((e) => e.language)).toEqual(['Select language', 'English']);
    expect(rows.every((r) => r.chosen === 0)).toBe(true);
  });

  // The note depends on the first record alone: it must exist, have a language and be a base video
  // for the note to stay away.
  it.each([
    ['a base first', [video(1, 0)], false],
    ['a variant first', [video(2, 1, 'Deutsch'), video(1, 0)], true],
    ['a first video without a language', [{ ...video(1, 0), language: '' }], true],
    ['no video', [], true],
  ])('the note stands above the rows with %s: %s', (_what, videos, note) => {
    expect(showsNoVideoNote(videos)).toBe(note);
  });

  // The same list raises the note in the case above, so note and rows can show together.
  it('a sub-collection led by a variant still shows the rows of its base videos', () => {
    expect(buildRows([video(2, 1, 'Deutsch'), video(1, 0)]).map((r) => r.base.childsubcategory_id)).toEqual([1]);
  });
});

describe('texts of a row', () => {
  // The cut comes after 45 characters and the ending is added on top, so a title of 46 characters
  // shows as 49.
  it.each([
    ['x'.repeat(45), 'x'.repeat(45)],
    ['x'.repeat(46), `${'x'.repeat(45)} ...`],
    ['', ''],
  ])('the title of %j shows as %j', (title, shown) => {
    expect(shortTitle(title)).toBe(shown);
  });

  // Fractions are dropped, not rounded: 599.99 becomes 599, which is 9 minutes and 59 seconds.
  // There is no hours part, so 4500 gives 75 minutes.
  it.each([
    [5.7, '00:05'],
    [61, '01:01'],
    [4500, '75:00'],
    [599.99, '09:59'],
    [0, '00:00'],
  ])('%d seconds show as %s', (seconds, text) => {
    expect(viduration_format(seconds)).toBe(text);
  });

  it('a thumbnail is the site base plus the thumbnail path, its name escaped', () => {
    expect(thumbnailUrl('https://site.example/', { ...video(1, 0), thumbnail: 'fire drill.jpg' })).toBe('https://site.example/blocks/video/thumbnail/fire%20drill.jpg');
  });
});

describe('addresses made fit for a request', () => {
  // A percent sign counts as an escape when two hex digits follow. "%20" therefore stays, while in
  // "50%2x" the x is no hex digit and the sign itself becomes "%25".
  it.each([
    ['https://s/media/intro.mp4', 'https://s/media/intro.mp4'],
    ['https://s/media/safety walk.mp4', 'https://s/media/safety%20walk.mp4'],
    ['https://s/media/fire%20drill.mp4', 'https://s/media/fire%20drill.mp4'],
    ['https://s/media/a.mp4?v=2&lang=de', 'https://s/media/a.mp4?v=2&lang=de'],
    ['https://s/media/100%.mp4', 'https://s/media/100%25.mp4'],
    ['https://s/media/50%2x.mp4', 'https://s/media/50%252x.mp4'],
    ['https://s/media/Übung.mp4', 'https://s/media/%C3%9Cbung.mp4'],
  ])('%s becomes %s', (address, encoded) => {
    expect(encodeVideoAddress(address)).toBe(encoded);
  });
});
