// The one reader of the times servers send, and the display shared by the screens that list
// records. Only ISO-8601 is read: a date, optionally a time after "T" or a blank (minutes,
// seconds, a fraction), optionally "Z" or a numeric offset, all in the extended form
// (2026-03-05T09:07:00+08:00) or all in the basic one with a time (20260305T090700+0800). Anything else is
// no time: `new Date(text)` would read "1" as the year 2001 and a bare date as UTC.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

const TIME_ZONE = '(?:([Zz])|([+-])(\\d{2})(?::?(\\d{2}))?)';
const EXTENDED = new RegExp(
  '^(\\d{4})-(\\d{2})-(\\d{2})(?:[Tt ](\\d{2}):(\\d{2})(?::(\\d{2})(?:[.,](\\d{1,9}))?)?' +
    TIME_ZONE +
    '?)?$',
);
// The basic form only with a time: eight digits alone are more likely a number than a date.
const BASIC = new RegExp(
  '^(\\d{4})(\\d{2})(\\d{2})[Tt ](\\d{2})(\\d{2})(?:(\\d{2})(?:[.,](\\d{1,9}))?)?' +
    TIME_ZONE +
    '?$',
);

/** Clock fields of a date-time, month 1 to 12. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export interface IsoDateTime {
  /** The moment named; a text without a zone is read in the device's zone. */
  readonly date: Date;
  /** Whether the text carried "Z" or an offset. */
  readonly zoned: boolean;
  /**
   * The clock to show: as written for a text without a zone (even where the device's zone
   * skips that hour), else the moment in the device's zone.
   */
  readonly clock: WallClock;
}

/** Reads an ISO-8601 date-time; undefined when the text is absent or anything else. */
export function readIsoDateTime(text: string | undefined | null): IsoDateTime | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const match = EXTENDED.exec(trimmed) ?? BASIC.exec(trimmed);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number((match[7] + '00').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // Date.UTC rolls 30 February into March; such a day is not a date.
  const calendar = new Date(Date.UTC(2000, month - 1, day));
  calendar.setUTCFullYear(year);
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day) return undefined;
  const zoned = match[8] !== undefined || match[9] !== undefined;
  if (!zoned) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return { date: local, zoned, clock: { year, month, day, hour, minute } };
  }
  const offsetHours = match[10] === undefined ? 0 : Number(match[10]);
  const offsetMinutes = match[11] === undefined ? 0 : Number(match[11]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = match[9] === '-' ? -1 : 1;
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  const date = new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return { date, zoned, clock: localClock(date) };
}

/** The moment an ISO-8601 text names, or undefined when it is absent or not one. */
export function parseDateTime(text: string | undefined | null): Date | undefined {
  return readIsoDateTime(text)?.date;
}

function localClock(date: Date): WallClock {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** "YYYY-MM-DD HH:mm" of clock fields. */
export function formatWallClock(clock: WallClock, separator = ' '): string {
  return (
    `${clock.year}-${pad(clock.month)}-${pad(clock.day)}${separator}` +
    `${pad(clock.hour)}:${pad(clock.minute)}`
  );
}

/** "YYYY-MM-DD HH:mm" in the device's local time, or "--" when there is no time. */
export function formatLocalDateTime(value: Date | undefined): string {
  if (!value || Number.isNaN(value.getTime())) return '--';
  return formatWallClock(localClock(value));
}
