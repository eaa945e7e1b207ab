import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateOperations, isoDateString, parseLocalDateTime, plainDateString } from './date_range';

afterEach(() => vi.useRealTimers());

describe('date text forms', () => {
  const d = new Date(2020, 4, 4, 10, 20, 30, 250);

  it.each([
    ['plain form', plainDateString(d), '2020-05-04 10:20:30.250'],
    ['ISO form', isoDateString(d), '2020-05-04T10:20:30.250'],
    ['ISO without fraction', DateOperations.getIso8601String(d), '2020-05-04T10:20:30'],
    ['month-day-year', new DateOperations().formatDate(d), '05-04-2020'],
  ])('%s', (_name, actual, expected) => expect(actual).toBe(expected));

  it.each([
    ['2020-05-04T10:20:30', new Date(2020, 4, 4, 10, 20, 30)],
    ['2020-05-04 10:20:30.123', new Date(2020, 4, 4, 10, 20, 30, 123)],
    ['2020-05-04T10:20:30.123456', new Date(2020, 4, 4, 10, 20, 30, 123)],
    ['2020-05-04', new Date(2020, 4, 4)],
  ])('parses %s as local time', (text, expected) => expect(parseLocalDateTime(text)).toEqual(expected));

  it.each(['', 'yesterday', '2020-13-01T00:00:00', '2020-02-30T00:00:00', '2020-05-04T10:20:30Z'])(
    'rejects %j',
    (text) => expect(() => parseLocalDateTime(text)).toThrow(),
  );
});

describe('DateOperations', () => {
  const ops = new DateOperations();

  it('daysAgo is exact multiples of 24 hours, and the day bounds are 23:59:59', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 12, 0, 0));
    expect(Date.now() - ops.daysAgo(10).getTime()).toBe(240 * 3_600_000);
    expect(ops.getTodayLastMinute()).toEqual(new Date(2026, 2, 15, 23, 59, 59, 0));
    expect(ops.getYesterdayLastMinute()).toEqual(new Date(2026, 2, 14, 23, 59, 59, 0));
  });
});
