// The date-time of the replies ("post_date"). It remembers whether the text
// carried a zone: a zoned value is kept in UTC and prints as UTC, a plain one is
// the device's local time, the way the backend's dates have always been shown.

// Date YYYY-MM-DD or YYYYMMDD; optionally "T" or one space and HH, HH:MM or
// HH:MM:SS with an optional fraction; then optionally "Z" or an offset.
const PATTERN =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** The number written by the `count` digits at `at` (which the caller has checked are digits). */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

const DIGIT = 1;
const T_OR_SPACE = 0;
const [DASH, COLON] = ['-'.charCodeAt(0), ':'.charCodeAt(0)];
/** The common form of the replies: "YYYY-MM-DD HH:MM:SS" (or with "T"), then optionally "." and digits. */
const PLAIN_FORM = [
  ...[DIGIT, DIGIT, DIGIT, DIGIT, DASH, DIGIT, DIGIT, DASH, DIGIT, DIGIT],
  T_OR_SPACE,
  ...[DIGIT, DIGIT, COLON, DIGIT, DIGIT, COLON, DIGIT, DIGIT],
];

/**
 * Whether `text` has the common form, which is read without the pattern: a
 * list reply carries thousands of them. Every other text goes to the pattern.
 */
function isPlainForm(text: string): boolean {
  const n = text.length;
  if (n < 19 || n === 20) return false;
  for (let i = 0; i < 19; i++) {
    const c = text.charCodeAt(i);
    const want = PLAIN_FORM[i]!;
    if (want === DIGIT ? c < 48 || c > 57 : want === T_OR_SPACE ? c !== 32 && c !== 84 : c !== want) return false;
  }
  if (n === 19) return true;
  if (text.charCodeAt(19) !== 46) return false;
  for (let i = 20; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

export class DateTime {
  // Declared only, and set in the constructor: the build's older targets would
  // otherwise define each field through a helper first, three calls for every
  // date of a list reply.
  /** Milliseconds since the epoch. */
  declare readonly epochMs: number;
  /** Microseconds beyond `epochMs` (0–999). */
  declare readonly microsecond: number;
  /** True when the text carried "Z" or an offset. */
  declare readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The value of an ISO-8601 text, or null when the text is not one. */
  static tryParse(text: string): DateTime | null {
    if (isPlainForm(text)) {
      return DateTime.of(
        digitsAt(text, 0, 4),
        digitsAt(text, 5, 2),
        digitsAt(text, 8, 2),
        digitsAt(text, 11, 2),
        digitsAt(text, 14, 2),
        digitsAt(text, 17, 2),
        text,
        20,
        undefined,
      );
    }
    const m = PATTERN.exec(text);
    if (!m) return null;
    const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
    return DateTime.of(num(m[1]), num(m[2] ?? m[4]), num(m[3] ?? m[5]), num(m[6]), num(m[7]), num(m[8]), m[9] ?? '', 0, m[10]);
  }

  /** The value of the parts of an ISO-8601 text, or null when they are out of range. */
  private static of(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    /** The fraction's digits are those of this text from `fractionAt` on (none when it ends before). */
    fractionText: string,
    fractionAt: number,
    zone: string | undefined,
  ): DateTime | null {
    // Milliseconds and microseconds: the first six digits of the fraction, padded with zeros.
    let ms = 0;
    let us = 0;
    for (let i = 0; i < 6; i++) {
      const at = fractionAt + i;
      const digit = at < fractionText.length ? fractionText.charCodeAt(at) - 48 : 0;
      if (i < 3) ms = ms * 10 + digit;
      else us = us * 10 + digit;
    }
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    if (zone === undefined) {
      // One conversion from local time; for years 0–99, setFullYear instead, as
      // the Date constructor maps those to 19xx.
      if (year >= 100) return new DateTime(new Date(year, month - 1, day, hour, minute, second, ms).getTime(), us, false);
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      return new DateTime(d.getTime(), us, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new DateTime(d.getTime() - offsetMinutes * 60_000, us, true);
  }

  /** Like tryParse, but throws on a text that is not an ISO-8601 date. */
  static parse(text: string): DateTime {
    const v = DateTime.tryParse(text);
    if (v === null) throw new RangeError(`Not an ISO-8601 date: ${JSON.stringify(text)}`);
    return v;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  private parts(): { y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number } {
    const t = this.toDate();
    return this.isUtc
      ? {
          y: t.getUTCFullYear(),
          mo: t.getUTCMonth() + 1,
          d: t.getUTCDate(),
          h: t.getUTCHours(),
          mi: t.getUTCMinutes(),
          s: t.getUTCSeconds(),
          ms: t.getUTCMilliseconds(),
        }
      : {
          y: t.getFullYear(),
          mo: t.getMonth() + 1,
          d: t.getDate(),
          h: t.getHours(),
          mi: t.getMinutes(),
          s: t.getSeconds(),
          ms: t.getMilliseconds(),
        };
  }

  private format(separator: string): string {
    const p = this.parts();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${pad(p.y, 4)}-${pad(p.mo, 2)}-${pad(p.d, 2)}${separator}` +
      `${pad(p.h, 2)}:${pad(p.mi, 2)}:${pad(p.s, 2)}.${pad(p.ms, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The calendar date in the value's own zone (UTC when read with a zone), YYYY-MM-DD. */
  date(): string {
    return this.format(' ').slice(0, 10);
  }

  /** The calendar date in UTC, YYYY-MM-DD. */
  utcDate(): string {
    return this.toUtc().date();
  }

  /** The calendar date on the device's clock, YYYY-MM-DD. */
  localDate(): string {
    return this.toLocal().date();
  }

  /** ISO-8601 with a "T", as written back by the records' toJson. */
  toIso8601String(): string {
    return this.format('T');
  }

  /** The standard text form: "2024-03-05 14:20:00.000", with "Z" when UTC. */
  toString(): string {
    return this.format(' ');
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
