/*
 * Checks how feedback answers are shaped for display: which items remain and under what number,
 * which template, labels and average a question type gets, which chart is drawn and what its
 * legend says. Choice answers reach the code as JSON strings, which `choice` builds; the tables of
 * cases then pass them through `parseAnalysisInfo`.
 */
import { describe, expect, test } from 'vitest';
import { analysedItems, chartKind, generateLabels, parseAnalysisInfo, type AnalysedItem } from './analysis';

/**
 * `quotient` is a fraction of 1, so 0.33333 shows as 33.33%. `extra` adds the keys of rated
 * choices, `value` and `avg`.
 */
const choice = (answertext: string, answercount: number, quotient: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ answertext, answercount, quotient, ...extra });

describe('analysed items', () => {
  // The number is the place in the full list, so dropping the unanswered second item leaves
  // `Score` at 3.
  test('numbered in the site order, those without answers dropped but counted', () => {
    const items = analysedItems([
      { item: { id: 1, typ: 'textfield', name: 'Room' }, data: ['4B'] },
      { item: { id: 2, typ: 'textarea', name: 'Comments' }, data: [] },
      { item: { id: 3, typ: 'numeric', name: 'Score' }, data: ['3'] },
    ]);
    expect(items.map((i) => [i.number, i.name])).toEqual([
      [1, 'Room'],
      [3, 'Score'],
    ]);
  });

  // Each row names only the fields it cares about. Numeric: 2.9 counts as 2, so (2 + 3) / 2 gives
  // 2.5. Rated: 1.5 and the string `0.5` add up to 2, so strings must be converted first. A
  // quotient of 0.00004 rounds to 0.00% and shows no percentage.
  test.each<[string, AnalysedItem, Partial<AnalysedItem>]>([
    ['numeric answers count by their whole part', { typ: 'numeric', data: ['2.9', '3'] }, { template: 'numeric', average: 2.5 }],
    [
      'info answers show their shown value, empty ones dropped',
      { typ: 'info', data: [JSON.stringify({ show: '28 Dec 2026' }), JSON.stringify({ show: '' }), JSON.stringify({ value: 1 })] },
      { template: 'list', data: ['28 Dec 2026'] },
    ],
    ['text answers stay as they are', { typ: 'textarea', data: ['a', ''] }, { template: 'list', data: ['a', ''] }],
    [
      'choice labels: value prefix, percentage only above 0.00, answers without text dropped',
      {
        typ: 'multichoice',
        presentation: 'r>>>>>Agree|Disagree',
        data: [choice('Agree', 4, 0.33333, { value: 2 }), choice('Disagree', 0, 0.00004), JSON.stringify({ answercount: 3 })],
      },
      { template: 'chart', labels: ['(2) Agree (33.33%)', 'Disagree'], chartData: [4, 0], single: true },
    ],
    [
      'tick boxes are not single',
      { typ: 'multichoice', presentation: 'c>>>>>A|B', data: [choice('A', 1, 0.5), choice('B', 1, 0.5)] },
      { single: false, average: undefined },
    ],
    [
      'a rated average adds the per-choice averages',
      { typ: 'multichoicerated', presentation: 'r>>>>>', data: [choice('Good', 2, 0.5, { value: 3, avg: 1.5 }), choice('Bad', 2, 0.5, { value: 1, avg: '0.5' })] },
      { average: 2 },
    ],
    ['other types get no template', { typ: 'label', data: ['x'] }, { template: undefined }],
  ])('%s', (_name, item, expected) => {
    // Works on a shallow copy, so fields set on the item do not end up in the table row.
    const shaped = parseAnalysisInfo({ ...item });
    for (const [field, value] of Object.entries(expected)) expect(shaped[field], field).toEqual(value);
  });

  // Five labels are the most for upright bars and six turn them sideways, while a single choice
  // gives a doughnut at either count tested.
  test.each([
    [5, false, 'bar'],
    [6, false, 'horizontalBar'],
    [8, true, 'doughnut'],
    [2, true, 'doughnut'],
  ] as const)('%i labels, single %s: %s chart', (count, single, kind) => {
    expect(chartKind({ single, labels: Array.from({ length: count }, (_, i) => `L${i}`) })).toBe(kind);
  });

  test('legend entries carry each label with its count and colour; none without labels', () => {
    // The percentage in the label is cut before the count is added, but the value prefix `(2)`
    // stays.
    const chart = { data: { labels: ['(2) Agree (33.33%)', 'No'], datasets: [{ data: [4, 8], backgroundColor: ['#111', '#222'] }] } };
    expect(generateLabels(chart)).toEqual([
      { text: '(2) Agree (33.33%): 4', fillStyle: '#111', strokeStyle: '#111', datasetIndex: 0, index: 0 },
      { text: 'No: 8', fillStyle: '#222', strokeStyle: '#222', datasetIndex: 1, index: 1 },
    ]);
    // Without a `labels` array the result is an empty list and not an error.
    expect(generateLabels({ data: { datasets: [{ data: [] }] } })).toEqual([]);
  });
});
