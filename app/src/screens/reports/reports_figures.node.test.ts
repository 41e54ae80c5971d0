import { afterEach, describe, expect, it, test, vi } from 'vitest';
import { service } from '../home/test_fixtures';
import { axisLabel, axisTop, categoryColor, reportFigures, yearChoices } from './reports_figures';

afterEach(() => vi.useRealTimers());

describe('reportFigures', () => {
  it('is all zeros without services in the year and category', () => {
    const f = reportFigures([service('1', 'oil', 50, new Date(2024, 2, 1))], 2026, 'all');
    expect(f).toMatchObject({ total: 0, average: 0, months: new Array(12).fill(0), sections: [], categoryTotal: 0 });
    expect(f.top).toBeGreaterThan(0);
  });

  it('reads one March service of 120', () => {
    const f = reportFigures([service('1', 'tires', 120, new Date(2026, 2, 10))], 2026, 'all');
    expect(f.total).toBe(120);
    expect(f.average).toBe(10);
    expect(f.months).toEqual([0, 0, 120, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(f.top).toBeCloseTo(144, 10);
    expect(f.sections).toEqual([{ name: 'tires', value: 120, color: '#FFA726', title: '100%' }]);
  });

  const garage = [
    service('1', 'brakes', 30, new Date(2026, 0, 5)),
    service('2', 'oil', 40, new Date(2026, 0, 20)),
    service('1', 'tires', 100, new Date(2026, 6, 1)),
    service('2', 'brakes', 30, new Date(2026, 11, 31, 23, 59)),
    service('1', 'oil', 500, new Date(2025, 11, 31, 23, 59)),
  ];

  it('adds the cars together and keeps the order of first appearance', () => {
    const f = reportFigures(garage, 2026, 'all');
    expect(f.total).toBe(200);
    expect(f.months[0]).toBe(70);
    expect(f.months[11]).toBe(30);
    expect(f.sections.map((s) => [s.name, s.value, s.title])).toEqual([
      ['brakes', 60, '30%'],
      ['oil', 40, '20%'],
      ['tires', 100, '50%'],
    ]);
    expect(f.categoryTotal).toBe(200);
  });

  it('counts 31 December of last year only in that year', () => {
    expect(reportFigures(garage, 2025, 'all')).toMatchObject({ total: 500, categoryTotal: 500 });
    expect(reportFigures(garage, 2025, 'all').months[11]).toBe(500);
  });

  it('narrows every figure to the category', () => {
    const f = reportFigures(garage, 2026, 'brakes');
    expect(f.total).toBe(60);
    expect(f.average).toBe(5);
    expect(f.months.filter((m) => m > 0)).toEqual([30, 30]);
    expect(f.sections).toEqual([{ name: 'brakes', value: 60, color: '#EF5350', title: '100%' }]);
  });

  it('titles sections 0% when every cost is 0', () => {
    const f = reportFigures([service('1', 'oil', 0, new Date(2026, 1, 1)), service('1', 'other', 0, new Date(2026, 1, 2))], 2026, 'all');
    expect(f.sections.map((s) => s.title)).toEqual(['0%', '0%']);
    expect(f.average).toBe(0);
  });

  it('rounds shares half away from zero', () => {
    // 12.5 % and 87.5 %
    const eighths = [service('1', 'oil', 1, new Date(2026, 0, 1)), service('1', 'other', 7, new Date(2026, 0, 1))];
    expect(reportFigures(eighths, 2026, 'all').sections.map((s) => s.title)).toEqual(['13%', '88%']);
  });
});

describe('chart helpers', () => {
  test.each([
    ['oil', '#42A5F5'],
    ['Tires', '#FFA726'],
    ['BRAKES', '#EF5350'],
    ['filters', '#66BB6A'],
    ['other', '#78909C'],
    ['wash', '#FF6B00'],
  ])('colour of %s', (name, colour) => {
    expect(categoryColor(name)).toBe(colour);
  });

  it('labels the axis with the symbol and the whole part', () => {
    expect(axisLabel('₴', 1200.9)).toBe('₴1200');
    expect(axisLabel('$', 0)).toBe('$0');
  });

  it('gives an empty year a non-empty axis', () => {
    expect(axisTop(new Array(12).fill(0))).toBeGreaterThan(0);
    expect(axisTop([0, 0, 50])).toBeCloseTo(60, 10);
  });

  it('offers this year and the four before it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 1, 0, 0, 1));
    expect(yearChoices(new Date())).toEqual([2027, 2026, 2025, 2024, 2023]);
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 59));
    expect(yearChoices(new Date())).toEqual([2026, 2025, 2024, 2023, 2022]);
  });
});
