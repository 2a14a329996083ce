// The analysis of a feedback's items as the index screen shows it: lists, averages and chart data.
import { parseJSON } from '@core/services/text';

export interface AnalysedItem {
  id?: number;
  typ?: string;
  name?: string;
  label?: string;
  presentation?: string;
  number?: number;
  data?: unknown[];
  template?: 'numeric' | 'list' | 'chart';
  labels?: string[];
  chartData?: number[];
  single?: boolean;
  average?: number;
  [field: string]: unknown;
}

interface ChoiceAnswer {
  answertext?: string;
  value?: unknown;
  quotient?: number | string;
  answercount?: number | string;
  avg?: number | string;
}

const parsed = (answer: unknown): Record<string, unknown> | undefined => {
  const value = typeof answer === 'string' ? parseJSON(answer) : answer;
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
};

/** An analysed item shaped for its template, by the item's type. */
export function parseAnalysisInfo(item: AnalysedItem): AnalysedItem {
  const data = Array.isArray(item.data) ? item.data : [];
  switch (item.typ) {
    case 'numeric': {
      // Each answer counts by its whole part, as the site's own report does.
      const sum = data.reduce<number>((s, a) => s + (Number.parseInt(String(a), 10) || 0), 0);
      item.average = data.length ? sum / data.length : 0;
      item.template = 'numeric';
      break;
    }
    case 'info':
      item.data = data.map((a) => parsed(a)?.show).filter((s) => s !== undefined && s !== null && s !== '');
      item.template = 'list';
      break;
    case 'textfield':
    case 'textarea':
      item.template = 'list';
      break;
    case 'multichoice':
    case 'multichoicerated': {
      const answers = data.map((a) => parsed(a) as ChoiceAnswer | undefined).filter((a): a is ChoiceAnswer => !!a && a.answertext !== undefined);
      item.data = answers;
      item.labels = answers.map((a) => {
        const percent = (Number(a.quotient) * 100 || 0).toFixed(2);
        const prefix = a.value !== undefined && a.value !== null && a.value !== '' ? `(${a.value}) ` : '';
        return `${prefix}${a.answertext}${Number(percent) > 0 ? ` (${percent}%)` : ''}`;
      });
      item.chartData = answers.map((a) => Number(a.answercount) || 0);
      if (item.typ === 'multichoicerated') item.average = answers.reduce((s, a) => s + (Number.parseFloat(String(a.avg)) || 0), 0);
      item.single = String(item.presentation ?? '').charAt(0) !== 'c';
      item.template = 'chart';
      break;
    }
    default:
      break;
  }
  return item;
}

/** The analysed items of an analysis record: numbered from 1 in order, those without answers dropped. */
export function analysedItems(itemsdata: { item?: AnalysedItem; data?: unknown[] }[] | undefined): AnalysedItem[] {
  const out: AnalysedItem[] = [];
  (itemsdata ?? []).forEach((entry, i) => {
    const item = { ...(entry.item ?? {}), data: entry.data, number: i + 1 } as AnalysedItem;
    if (!Array.isArray(entry.data) || !entry.data.length) return;
    out.push(parseAnalysisInfo(item));
  });
  return out;
}

export interface LegendChart {
  data: { labels?: unknown[]; datasets?: { data?: unknown[]; backgroundColor?: unknown }[] };
}

/** Legend entries: each label with its count, in the colour of its bar or slice. */
export function generateLabels(chart: LegendChart) {
  const labels = chart.data.labels ?? [];
  const set = chart.data.datasets?.[0];
  const colours = set?.backgroundColor;
  return labels.map((label, i) => ({
    text: `${label}: ${set?.data?.[i]}`,
    fillStyle: Array.isArray(colours) ? colours[i % colours.length] : colours,
    strokeStyle: Array.isArray(colours) ? colours[i % colours.length] : colours,
    datasetIndex: i,
    index: i,
  }));
}

/** The kind of chart an item gets. */
export const chartKind = (item: Pick<AnalysedItem, 'single' | 'labels'>): 'doughnut' | 'bar' | 'horizontalBar' =>
  item.single ? 'doughnut' : (item.labels?.length ?? 0) > 5 ? 'horizontalBar' : 'bar';
