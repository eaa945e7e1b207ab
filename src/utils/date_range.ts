import { FormatException } from '../error';

/*
 * Date-times here are wall-clock times without a zone (the site's local time for posts, the device's
 * for reading times). They are held in a Date whose UTC fields are that wall clock, so parsing and
 * writing them never goes through the device's zone: a device with daylight saving would otherwise
 * shift the hour that does not exist there.
 */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The plain text form of a local date-time: 2020-05-04 10:20:30.000.
 * (JavaScript dates carry milliseconds only, so the six-digit microsecond form never arises.)
 */
export function plainDateString(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** The ISO-8601 form with milliseconds and no zone: 2020-05-04T10:20:30.000. */
export function isoDateString(d: Date): string {
  return plainDateString(d).replace(' ', 'T');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** A local date-time from its fields (month 1–12). */
export function localDateTime(y: number, mo: number, d = 1, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  // Date.UTC maps years 0–99 to 1900–1999.
  if (y < 100) date.setUTCFullYear(y);
  return date;
}

/** Parses a date-time text without zone; a date alone is midnight. Throws on anything else. */
export function parseLocalDateTime(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new FormatException(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = Math.floor(Number((frac + '000').slice(0, 3)));
  const date = localDateTime(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s), ms);
  if (
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw new FormatException(`Invalid date: ${text}`);
  }
  return date;
}

/** The device's own wall clock now (when the reader opened a post, when a reminder was shown). */
export function deviceNow(): Date {
  const now = new Date();
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
}

/**
 * The site's time zone as its REST index gives it: an IANA name (may be empty when the site is set
 * to a fixed offset) and the offset in hours at the time it was read.
 */
export interface SiteTimeZone {
  timezoneString?: string;
  gmtOffsetHours?: number;
}

/** The zone's offset from UTC at `instant`, in ms; undefined for an unknown or empty zone name. */
function zoneOffsetMs(zone: string, instant: number): number | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  const f: Record<string, number> = {};
  for (const p of format.formatToParts(new Date(instant))) f[p.type] = Number(p.value);
  const wall = localDateTime(f['year'], f['month'], f['day'], f['hour'], f['minute'], f['second']);
  return wall.getTime() - Math.floor(instant / 1000) * 1000;
}

export class DateOperations {
  private zone: SiteTimeZone | undefined;

  /** Post dates are the site's local time: the windows are computed in its zone once it is known. */
  setSiteTimeZone(zone: SiteTimeZone | undefined): void {
    this.zone = zone;
  }

  /** The site's wall clock at `instant`; the device's zone until the site's is known. */
  siteTime(instant: number = Date.now()): Date {
    const zone = this.zone;
    let offset: number | undefined;
    if (zone?.timezoneString) offset = zoneOffsetMs(zone.timezoneString, instant);
    if (offset === undefined && zone?.gmtOffsetHours !== undefined)
      offset = Math.round(zone.gmtOffsetHours * 3_600_000);
    if (offset === undefined) offset = -new Date(instant).getTimezoneOffset() * 60_000;
    return new Date(instant + offset);
  }

  /** month-day-year, e.g. 05-04-2020. */
  formatDate(dateTime: Date): string {
    const pieces = plainDateString(dateTime).split('-');
    return `${pieces[1]}-${pieces[2].split(' ')[0]}-${pieces[0]}`;
  }

  /** ISO-8601 cut before the fraction: 2020-05-04T10:20:30. */
  static getIso8601String(dateTime: Date): string {
    return isoDateString(dateTime).split('.')[0];
  }

  getIso8601String(dateTime: Date): string {
    return DateOperations.getIso8601String(dateTime);
  }

  getTodayLastMinute(): Date {
    return lastMinuteOf(this.siteTime());
  }

  getYesterdayLastMinute(): Date {
    return lastMinuteOf(this.daysAgo(1));
  }

  /** Exact multiples of 24 hours back from now, not calendar days, on the site's clock. */
  daysAgo(days: number): Date {
    return this.siteTime(Date.now() - days * 86_400_000);
  }
}

function lastMinuteOf(d: Date): Date {
  return localDateTime(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), 23, 59, 59);
}
