// What the chart shows of a report: the records counted by attempt status.
import type { UserReportRecord } from './userreport';

export interface ReportSlice {
  label: string;
  count: number;
  colour: string;
}

/** The chart's rows, in order: label, the status text a record begins with, colour. */
export const reportRows = [
  { label: 'Not Yet Attempted', status: 'Not Attempted', colour: '#E28394' },
  { label: 'In Progress', status: 'In Progress', colour: '#E6C069' },
  { label: 'Completed', status: 'Completed', colour: '#8DAB8E' },
] as const;

/**
 * The row a status counts in: the one whose text it begins with, blanks trimmed and case
 * ignored ("Completed on 12/03/2026" is Completed; "Not Completed" is none).
 */
export function reportRowOf(status: unknown): number {
  const text = String(status ?? '').trim().toLowerCase();
  return reportRows.findIndex((row) => text.startsWith(row.status.toLowerCase()));
}

/** The three slices for a list of records; each record counts in one row at most. */
export function countReport(records: UserReportRecord[]): ReportSlice[] {
  const counts = reportRows.map(() => 0);
  for (const record of records) {
    const row = reportRowOf(record?.status);
    if (row >= 0) counts[row]++;
  }
  return reportRows.map((row, i) => ({ label: row.label, count: counts[i], colour: row.colour }));
}

/**
 * The ring of a grade: its class (p1 to p100, filled to that share; a fraction rounds) or
 * none for 0, a value outside 1 to 100, or no number; and the text beside it, as the site gave it.
 */
export function gradeRing(grade: unknown): { className: string; percent: number; text: string } {
  const text = `${grade ?? ''}%`;
  const n = typeof grade === 'number' ? grade : typeof grade === 'string' && grade.trim() !== '' ? Number(grade) : NaN;
  const rounded = Math.round(n);
  if (!Number.isFinite(n) || rounded < 1 || rounded > 100) return { className: '', percent: 0, text };
  return { className: `p${rounded}`, percent: rounded, text };
}

/** Records whose course name holds the filter text, case ignored. */
export function filterReport(records: UserReportRecord[], filterText: string | undefined, plainText: (html: string) => string): UserReportRecord[] {
  const wanted = (filterText ?? '').trim().toLowerCase();
  if (!wanted) return records;
  return records.filter((r) => plainText(String(r.fullname ?? '')).toLowerCase().includes(wanted));
}
