import { afterEach, describe, expect, it, vi } from 'vitest';
import { PostModel } from '../model/post_model';
import {
  DateOperations,
  isoDateString,
  localDateTime,
  parseLocalDateTime,
  plainDateString,
} from './date_range';

// The posts here name no category.
const noCategoryLookup = () => Promise.reject(new Error('No category is looked up'));

const deviceZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = deviceZone;
});

describe('date text forms', () => {
  const d = localDateTime(2020, 5, 4, 10, 20, 30, 250);

  it.each([
    ['plain form', plainDateString(d), '2020-05-04 10:20:30.250'],
    ['ISO form', isoDateString(d), '2020-05-04T10:20:30.250'],
    ['ISO without fraction', DateOperations.getIso8601String(d), '2020-05-04T10:20:30'],
    ['month-day-year', new DateOperations().formatDate(d), '05-04-2020'],
  ])('%s', (_name, actual, expected) => expect(actual).toBe(expected));

  it.each([
    ['2020-05-04T10:20:30', localDateTime(2020, 5, 4, 10, 20, 30)],
    ['2020-05-04 10:20:30.123', localDateTime(2020, 5, 4, 10, 20, 30, 123)],
    ['2020-05-04T10:20:30.123456', localDateTime(2020, 5, 4, 10, 20, 30, 123)],
    ['2020-05-04', localDateTime(2020, 5, 4)],
  ])('parses %s as a wall-clock time', (text, expected) =>
    expect(parseLocalDateTime(text)).toEqual(expected),
  );

  it.each([
    '',
    'yesterday',
    '2020-13-01T00:00:00',
    '2020-02-30T00:00:00',
    '2020-05-04T24:00:00',
    '2020-05-04T10:20:30Z',
  ])('rejects %j', (text) => expect(() => parseLocalDateTime(text)).toThrow());
});

// Zones with daylight saving in both hemispheres, half- and quarter-hour offsets, and none.
const ZONES = [
  'America/New_York',
  'Europe/Berlin',
  'Australia/Sydney',
  'America/Santiago',
  'Asia/Kolkata',
  'Pacific/Chatham',
  'UTC',
];

/** The hours around every change night of 2026 in those zones, and a spread of other times. */
function siteTexts(): string[] {
  const nights = ['03-08', '11-01', '03-29', '10-25', '04-05', '10-04', '09-06', '09-27'];
  const texts: string[] = [];
  for (const night of nights)
    for (let h = 0; h < 4; h++)
      for (const m of ['00', '15', '30', '59']) texts.push(`2026-${night}T0${h}:${m}:07`);
  // A fixed pseudo-random spread over two years.
  let seed = 7;
  for (let i = 0; i < 200; i++) {
    seed = (seed * 48271) % 2147483647;
    const t = Date.UTC(2025, 0, 1) + (seed % (730 * 86_400)) * 1000;
    texts.push(new Date(t).toISOString().slice(0, 19));
  }
  return texts;
}

describe('a date from the site', () => {
  it.each(ZONES)(
    'round-trips as the same text through a post and its row on a device in %s',
    async (zone) => {
      process.env.TZ = zone;
      for (const text of siteTexts()) {
        const post = await PostModel.fromJson(
          {
            id: 1,
            date: text,
            guid: { rendered: 'http://site.test/?p=1' },
            title: { rendered: 't' },
            content: { rendered: 'c' },
            excerpt: { rendered: 'e' },
            categories: [],
          },
          noCategoryLookup,
        );
        const row = post.toInsertRow();
        expect(row['date']).toBe(`${text}.000`);
        const back = new PostModel().fromDb(row);
        expect(DateOperations.getIso8601String(back.date!)).toBe(text);
        expect(back.toDbString()['date']).toBe(`${text}.000`);
      }
    },
  );
});

describe('DateOperations', () => {
  const at = (iso: string) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };
  const text = (d: Date) => DateOperations.getIso8601String(d);

  it('daysAgo is exact multiples of 24 hours, and the day bounds are 23:59:59', () => {
    const ops = new DateOperations();
    at('2026-03-15T12:00:00Z');
    expect(text(ops.daysAgo(10))).toBe('2026-03-05T12:00:00');
    expect(text(ops.getTodayLastMinute())).toBe('2026-03-15T23:59:59');
    expect(text(ops.getYesterdayLastMinute())).toBe('2026-03-14T23:59:59');
  });

  it.each<[string, string, { timezoneString?: string; gmtOffsetHours?: number }, string[]]>([
    // Late evening on the device, already tomorrow at the site.
    [
      'the site zone by name',
      'America/Los_Angeles',
      { timezoneString: 'Africa/Lagos', gmtOffsetHours: 1 },
      ['2026-06-16T23:59:59', '2026-06-15T23:59:59', '2026-06-06T00:30:00'],
    ],
    [
      'a fixed offset when the site has no zone name',
      'Europe/Berlin',
      { timezoneString: '', gmtOffsetHours: 5.5 },
      ['2026-06-16T23:59:59', '2026-06-15T23:59:59', '2026-06-06T05:00:00'],
    ],
    [
      'the offset when the zone name is unknown',
      'UTC',
      { timezoneString: 'Nowhere/Atlantis', gmtOffsetHours: -3 },
      ['2026-06-15T23:59:59', '2026-06-14T23:59:59', '2026-06-05T20:30:00'],
    ],
  ])(
    'computes today and the windows on the site clock: %s',
    (_, device, zone, [today, yesterday, tenDays]) => {
      process.env.TZ = device;
      const ops = new DateOperations();
      ops.setSiteTimeZone(zone);
      at('2026-06-15T23:30:00Z');
      expect(text(ops.getTodayLastMinute())).toBe(today);
      expect(text(ops.getYesterdayLastMinute())).toBe(yesterday);
      expect(text(ops.daysAgo(10))).toBe(tenDays);
    },
  );

  it("counts exact hours across the site's own change of clock", () => {
    const ops = new DateOperations();
    ops.setSiteTimeZone({ timezoneString: 'Europe/Berlin', gmtOffsetHours: 2 });
    at('2026-03-30T12:00:00Z');
    // 14:00 summer time now; 240 hours earlier it was winter time.
    expect(text(ops.siteTime())).toBe('2026-03-30T14:00:00');
    expect(text(ops.daysAgo(10))).toBe('2026-03-20T13:00:00');
  });

  it("uses the device's zone until the site's is known", () => {
    process.env.TZ = 'Asia/Kolkata';
    at('2026-06-15T20:00:00Z');
    expect(text(new DateOperations().getTodayLastMinute())).toBe('2026-06-16T23:59:59');
  });
});
