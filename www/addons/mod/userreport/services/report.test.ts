import { describe, expect, it } from 'vitest';
import { countReport, filterReport, gradeRing, reportRowOf } from './report';
import type { UserReportRecord } from './userreport';

const record = (status: string, id = 1): UserReportRecord => ({ id, fullname: `Course ${id}`, status, grade: 0, progress: false });

describe('counting records by attempt status', () => {
  it.each([
    ['Not Attempted', 0],
    ['not attempted', 0],
    ['  In Progress ', 1],
    ['IN PROGRESS since Monday', 1],
    ['Completed', 2],
    [' Completed on 12/03/2026 (score 80/100)', 2],
    ['Not Completed', -1],
    ['Attempted', -1],
    ['', -1],
  ])('%j counts in row %i', (status, row) => {
    expect(reportRowOf(status)).toBe(row);
  });

  it('gives the three slices in order, each record in one row at most', () => {
    const slices = countReport([record('Completed'), record('not completed'), record('In Progress'), record('Completed on 1/1/2026'), record('odd')]);
    expect(slices).toEqual([
      { label: 'Not Yet Attempted', count: 0, colour: '#E28394' },
      { label: 'In Progress', count: 1, colour: '#E6C069' },
      { label: 'Completed', count: 2, colour: '#8DAB8E' },
    ]);
    expect(countReport([record('unknown')]).map((s) => s.count)).toEqual([0, 0, 0]);
  });
});

describe('the grade ring', () => {
  it.each([
    [100, 'p100', '100%'],
    [75, 'p75', '75%'],
    ['75', 'p75', '75%'],
    [72.5, 'p73', '72.5%'],
    [0, '', '0%'],
    [0.4, '', '0.4%'],
    [101, '', '101%'],
    [-3, '', '-3%'],
    ['n/a', '', 'n/a%'],
  ])('grade %j: ring %j, text %j', (grade, className, text) => {
    expect(gradeRing(grade)).toMatchObject({ className, text });
  });
});

describe('the course name filter', () => {
  const records = [record('x', 1), { ...record('x', 2), fullname: '<span>Fire &amp; Safety</span>' }];
  const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace('&amp;', '&');
  it('keeps every record for an empty filter and matches the name as text, case ignored', () => {
    expect(filterReport(records, '', plain)).toHaveLength(2);
    expect(filterReport(records, '  ', plain)).toHaveLength(2);
    expect(filterReport(records, 'fire & s', plain).map((r) => r.id)).toEqual([2]);
    expect(filterReport(records, 'span', plain)).toEqual([]);
  });
});
