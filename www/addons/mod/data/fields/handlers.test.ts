/*
 * Runs the value fields through the delegate, which picks the handler by the field's type, so each
 * table mixes types and checks one operation. The tables follow a value from form to search items
 * and edit items, then the change test, the required check and the overlay of pending values. The
 * display filters, the location text and the link address are tested directly. The last group
 * takes dates through the whole round in several time zones.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import 'fake-indexeddb/auto';
import { dataHarness } from '../testing/harness';
import type { DataFieldRecord, DataFormValues } from './types';
import { dayOfContent, displayMillis, todayContent } from './date/day';
import { latLongDisplay } from './latlong/format';
import { fieldLinkAddress } from './url/link';
import { skaModDataFieldCheckboxFormat, skaModDataFieldDateFormat, skaModDataFieldMultimenuFormat } from './filters';
import type { SkaModDataFieldsDelegate } from './delegate';

let delegate: SkaModDataFieldsDelegate;
// Building the harness is asynchronous, so it is done once and the delegate shared by all tests.
beforeAll(async () => {
  delegate = (await dataHarness()).delegate;
});

/**
 * With id 4, the form's inputs are `f_4` plus a suffix such as `_y` or `_0`. The field is required
 * unless `extra` says otherwise, and its options include numbers to show how they are ordered.
 */
const f = (type: string, extra: Partial<DataFieldRecord> = {}): DataFieldRecord => ({
  id: 4, dataid: 5, type, name: 'Colour', required: true, param1: 'red\nblue\n10\n2', ...extra,
});

describe('search items', () => {
  // A number `0` is text and is searched for. A date is left out unless its `z` box is ticked.
  // Ticked checkboxes come out as `2`, `10`, `red`, because JavaScript lists integer-like keys
  // first, in ascending order. The all-required box alone makes no search.
  it.each<[string, DataFormValues, unknown]>([
    ['menu', { f_4: 'red' }, [{ name: 'f_4', value: 'red' }]],
    ['menu', { f_4: '' }, false],
    ['radiobutton', { f_4: 'blue' }, [{ name: 'f_4', value: 'blue' }]],
    ['text', {}, false],
    ['url', { f_4: 'https://a.example' }, [{ name: 'f_4', value: 'https://a.example' }]],
    ['number', { f_4: '0' }, [{ name: 'f_4', value: '0' }]],
    ['date', { f_4: '2026-03-14', f_4_z: { 1: false } }, false],
    ['date', { f_4: '2026-03-14', f_4_z: { 1: true } }, [
      { name: 'f_4_y', value: '2026' }, { name: 'f_4_m', value: '03' }, { name: 'f_4_d', value: '14' }, { name: 'f_4_z', value: 1 }]],
    ['latlong', { f_4: '51.5' }, [{ name: 'f_4', value: '51.5' }]],
    ['multimenu', { f_4: 'red###blue', f_4_allreq: { 1: true } }, [{ name: 'f_4', value: ['red', 'blue'] }, { name: 'f_4_allreq', value: true }]],
    ['multimenu', { f_4: '' }, false],
    ['checkbox', { f_4: { red: true, blue: false, 10: true, 2: true } }, [{ name: 'f_4', value: ['2', '10', 'red'] }]],
    ['checkbox', { f_4: { red: false }, f_4_allreq: { 1: true } }, false],
  ])('%s %j', (type, values, expected) => {
    expect(delegate.getFieldSearchData(f(type), values)).toEqual(expected);
  });
});

describe('edit items', () => {
  // Unlike the others, a location with nothing filled in gives an empty list instead of `false`,
  // and an empty half is dropped. The date is cut into three text parts with the zero in `03`
  // kept, and a multiple menu keeps the order picked.
  it.each<[string, DataFormValues, unknown]>([
    ['menu', { f_4: '' }, false],
    ['radiobutton', { f_4: 'red' }, [{ fieldid: 4, value: 'red' }]],
    ['text', { f_4: 'Kite' }, [{ fieldid: 4, value: 'Kite' }]],
    ['url', { f_4: '' }, false],
    ['number', { f_4: '0' }, [{ fieldid: 4, value: '0' }]],
    ['date', { f_4: '2026-03-14' }, [
      { fieldid: 4, subfield: 'year', value: '2026' }, { fieldid: 4, subfield: 'month', value: '03' }, { fieldid: 4, subfield: 'day', value: '14' }]],
    ['latlong', { f_4_0: '51.5', f_4_1: '' }, [{ fieldid: 4, subfield: '0', value: '51.5' }]],
    ['latlong', {}, []],
    ['multimenu', { f_4: 'blue###red' }, [{ fieldid: 4, value: ['blue', 'red'] }]],
    ['checkbox', { f_4: { red: true, 10: true } }, [{ fieldid: 4, value: ['10', 'red'] }]],
    ['checkbox', { f_4: { red: false } }, false],
  ])('%s %j', async (type, values, expected) => {
    // Awaited, because handlers may answer with a promise, as the file types do.
    expect(await delegate.getFieldEditData(f(type), values)).toEqual(expected);
  });
});

describe('change test', () => {
  // The delegate resolves for an unchanged field and rejects for a changed one; this turns both
  // into a boolean, true meaning changed.
  const changed = (type: string, values: DataFormValues, original?: object) =>
    delegate.hasFieldDataChanged(f(type), values, original as any).then(() => false, () => true);
  // Values are compared as text, so `12.50` differs from `12.5`. The form joins several options
  // with `###` and the site with `##`, so `red###blue` equals `red##blue`.
  it.each<[string, DataFormValues, object | undefined, boolean]>([
    ['menu', { f_4: 'red' }, { content: 'red' }, false],
    ['menu', {}, undefined, false],
    ['radiobutton', { f_4: 'blue' }, { content: 'red' }, true],
    ['text', { f_4: '' }, { content: 'x' }, true],
    ['url', { f_4: 'a' }, undefined, true],
    ['number', { f_4: '12.50' }, { content: '12.5' }, true],
    ['latlong', { f_4_0: '1', f_4_1: '2' }, { content: '1', content1: '2' }, false],
    ['latlong', { f_4_0: '1', f_4_1: '' }, { content: '1', content1: '2' }, true],
    ['multimenu', { f_4: 'red###blue' }, { content: 'red##blue' }, false],
    ['multimenu', { f_4: '' }, { content: '' }, false],
    ['checkbox', { f_4: { red: true, blue: true } }, { content: 'red##blue' }, false],
    ['checkbox', { f_4: { red: true } }, { content: 'red##blue' }, true],
  ])('%s %j against %j', async (type, values, original, expected) => {
    expect(await changed(type, values, original)).toBe(expected);
  });
});

describe('local check', () => {
  // Item values are JSON text here, hence the inner quotes. A number 0 counts as supplied, a date
  // missing its day does not, and a location with one half is refused even when the field is
  // optional.
  it.each<[string, Partial<DataFieldRecord>, object[] | undefined, string | false]>([
    ['menu', {}, undefined, 'ska.mod_data.errormustsupplyvalue'],
    ['radiobutton', {}, [], 'ska.mod_data.errormustsupplyvalue'],
    ['text', { required: false }, undefined, false],
    ['url', {}, [{ fieldid: 4, value: '"a"' }], false],
    ['number', {}, [{ fieldid: 4, value: '0' }], false],
    ['date', {}, [{ fieldid: 4, subfield: 'year', value: '"2026"' }, { fieldid: 4, subfield: 'month', value: '"3"' }], 'ska.mod_data.errormustsupplyvalue'],
    ['latlong', { required: false }, [{ fieldid: 4, subfield: '0', value: '"51.5"' }], 'ska.mod_data.latlongboth'],
    ['latlong', {}, undefined, 'ska.mod_data.errormustsupplyvalue'],
    ['latlong', {}, [{ fieldid: 4, subfield: '0', value: '"1"' }, { fieldid: 4, subfield: '1', value: '"2"' }], false],
    ['multimenu', {}, [{ fieldid: 4, value: '["red"]' }], false],
    ['checkbox', {}, undefined, 'ska.mod_data.errormustsupplyvalue'],
  ])('%s %j with %j', (type, extra, items, expected) => {
    expect(delegate.getFieldsNotifications(f(type, extra), items as any)).toBe(expected);
  });
});

describe('override with pending values', () => {
  // A field without a pending value becomes empty instead of keeping `site`, and so does the
  // missing half of a location. The date's month `3` is March, which `Date.UTC` counts as 2, and
  // the result is in seconds.
  it.each<[string, Record<string, unknown>, object]>([
    ['menu', { '': 'blue' }, { content: 'blue' }],
    ['text', {}, { content: '' }],
    ['number', { '': '12.50' }, { content: '12.50' }],
    ['date', { year: '2026', month: '3', day: '14' }, { content: String(Date.UTC(2026, 2, 14) / 1000) }],
    ['date', { year: '', month: '', day: '' }, { content: '' }],
    ['latlong', { '0': '-33.85' }, { content: '-33.85', content1: '' }],
    ['multimenu', { '': ['red', 'blue'] }, { content: 'red##blue' }],
    ['checkbox', { '': ['10', 'red'] }, { content: '10##red' }],
    ['url', { '': 'https://a.example' }, { content: 'https://a.example' }],
  ])('%s %j', (type, offline, expected) => {
    expect(delegate.overrideData(f(type), { content: 'site' }, offline)).toMatchObject(expected);
  });
});

describe('display', () => {
  // The sign turns into a letter: -33.85 gives `33.8500°S`, and the link keeps the signed number.
  // A missing half reads as 0, but 0 and 0 together give nothing. The flag chooses between a
  // `geo:` link and a web map.
  it.each<[unknown, unknown, boolean, { text: string; href: string } | undefined]>([
    ['-33.85', '151.2', true, { text: '33.8500°S 151.2000°E', href: 'geo:-33.8500,151.2000' }],
    ['0', '10', true, { text: '0.0000°N 10.0000°E', href: 'geo:0.0000,10.0000' }],
    ['0', '0', false, undefined],
    ['north', 'east', false, undefined],
    [undefined, '-0.5', false, { text: '0.0000°N 0.5000°W', href: 'https://www.openstreetmap.org/search?ll=0.0000%2C-0.5000&near=0.0000%2C-0.5000' }],
  ])('latlong %j %j (Android %s)', (content, content1, android, expected) => {
    expect(latLongDisplay({ content, content1 }, android)).toEqual(expected);
  });

  it('multimenu and checkbox parts are text lines; the date filter gives milliseconds', () => {
    // Markup in an option must come through as plain characters, since the view shows each part as
    // text.
    expect(skaModDataFieldMultimenuFormat('red##<img src=x onerror=alert(1)>')).toEqual(['red', '<img src=x onerror=alert(1)>']);
    expect(skaModDataFieldCheckboxFormat('')).toEqual([]);
    expect(skaModDataFieldDateFormat('1773446400')).toBe(1773446400000);
  });

  // Web and mail addresses pass in any letter case, and so does a path with one leading slash.
  // Script and data schemes give no link, even behind spaces or in mixed case, nor do a double
  // slash and a bare host name.
  it.each([
    ['https://site.example/x', 'https://site.example/x'],
    ['HTTP://a.example', 'HTTP://a.example'],
    ['mailto:ava@kestrow.example', 'mailto:ava@kestrow.example'],
    ['/mod/data/view.php?d=1', '/mod/data/view.php?d=1'],
    ['javascript:alert(1)', undefined],
    ['  JavaScript:alert(1)', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['//evil.example/x', undefined],
    ['vbscript:x', undefined],
    ['www.example.com', undefined],
  ])('the URL field links %j as %j', (content, expected) => {
    expect(fieldLinkAddress(content)).toBe(expected);
  });
});

describe('days across time zones', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One zone behind UTC, one ahead and UTC itself, since a mistake between local and UTC days
  // shows on one side only.
  it.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])('in %s a picked day stays the same day through save, show, edit and re-save', async (tz) => {
    process.env.TZ = tz;
    const field = f('date');
    const items = (await delegate.getFieldEditData(field, { f_4: '2026-03-14' })) as { subfield: string; value: string }[];
    // Turns the list of items into the record keyed by subfield that the overlay reads, as a
    // pending action would supply it.
    const offline = Object.fromEntries(items.map((i) => [i.subfield, i.value]));
    const stored = delegate.overrideData(field, {}, offline)!;
    // The day is stored as its midnight in UTC, whatever the device's zone.
    expect(stored.content).toBe(String(Date.UTC(2026, 2, 14) / 1000));
    // Edit starts with the same day, unchanged by the change test.
    expect(dayOfContent(stored.content)).toBe('2026-03-14');
    // Resolving means unchanged, so saving and opening again does not mark the entry as edited.
    await expect(delegate.hasFieldDataChanged(field, { f_4: '2026-03-14' }, stored)).resolves.toBeUndefined();
    // Shown as that day in the device's zone.
    expect(new Date(displayMillis(stored.content)!).getDate()).toBe(14);
    // A site's local midnight within 12 hours of UTC reads as its day too.
    expect(dayOfContent(Date.UTC(2026, 2, 14) / 1000 - 10 * 3600)).toBe('2026-03-14');
    // 11:00 UTC on the 14th is still nearer to that day's midnight than to the next, so it reads
    // as the 14th; 10 hours before midnight, 14:00 on the 13th, does as well.
    expect(dayOfContent(Date.UTC(2026, 2, 14) / 1000 + 11 * 3600)).toBe('2026-03-14');
  });

  it.each(['America/Los_Angeles', 'Pacific/Auckland', 'UTC'])('in %s a new date starts as today stored as a day, unchanged', async (tz) => {
    process.env.TZ = tz;
    // Half past eleven at night, local time. In Los Angeles it is already 06:30 on the 15th in
    // UTC, so taking the UTC day would give the wrong date.
    const now = new Date(2026, 2, 14, 23, 30);
    const content = String(todayContent(now));
    expect(dayOfContent(content)).toBe('2026-03-14');
    // The starting content and the form's day must agree, or a new entry would count as changed
    // before anything was typed.
    await expect(delegate.hasFieldDataChanged(f('date'), { f_4: '2026-03-14' }, { content })).resolves.toBeUndefined();
  });
});
