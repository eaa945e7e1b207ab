const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The plain text form of a local date-time: 2020-05-04 10:20:30.000.
 * (JavaScript dates carry milliseconds only, so the six-digit microsecond form never arises.)
 */
export function plainDateString(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The ISO-8601 form with milliseconds and no zone: 2020-05-04T10:20:30.000. */
export function isoDateString(d: Date): string {
  return plainDateString(d).replace(' ', 'T');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Parses a date-time text without zone as local time. Date-only texts are taken as local midnight
 * (the built-in parser would read them as UTC). Throws on anything else.
 */
export function parseLocalDateTime(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = ''] = m;
  const ms = Math.floor(Number((frac + '000').slice(0, 3)));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) {
    throw new Error(`Invalid date: ${text}`);
  }
  return date;
}

export class DateOperations {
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
    return lastMinuteOf(new Date());
  }

  getYesterdayLastMinute(): Date {
    return lastMinuteOf(this.daysAgo(1));
  }

  /** Exact multiples of 24 hours, not calendar days. */
  daysAgo(days: number): Date {
    return new Date(Date.now() - days * 86_400_000);
  }
}

function lastMinuteOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 0);
}
