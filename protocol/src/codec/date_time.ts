// A calendar date-time as the server API carries it: either a UTC instant or a
// zone-less local wall-clock time. JS Date cannot keep that distinction, so the
// wire value is held here and converted to Date only where an instant is needed.

const ISO_PATTERN =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[+-]\d\d(?::?\d\d)?)?)?$/;

const MS_PER_MINUTE = 60_000;
/** 0000-01-01T00:00:00.000 and 9999-12-31T23:59:59.999 as UTC epoch milliseconds. */
const MIN_ISO_MS = -62_167_219_200_000;
const MAX_ISO_MS = 253_402_300_799_999;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

const MS_PER_DAY = 86_400_000;
const TWO_DIGITS: readonly string[] = Array.from({ length: 100 }, (_, i) => (i < 10 ? `0${i}` : String(i)));

/**
 * yyyy-MM-ddTHH:mm:ss.mmm of epoch milliseconds read as UTC, for years 0..9999: the civil date of
 * the day number (the proleptic Gregorian calendar in 400-year eras, March-based years).
 */
function isoText(ms: number): string {
  const days = Math.floor(ms / MS_PER_DAY);
  let rest = ms - days * MS_PER_DAY;
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / MS_PER_MINUTE);
  rest -= minute * MS_PER_MINUTE;
  const second = Math.floor(rest / 1000);
  const milli = rest - second * 1000;
  const t = TWO_DIGITS;
  return (
    `${pad(year, 4)}-${t[month] as string}-${t[day] as string}T${t[hour] as string}:${t[minute] as string}:` +
    `${t[second] as string}.${pad(milli, 3)}`
  );
}

/** Epoch milliseconds of the given fields read as UTC (years 0..99 included). */
function fieldsToMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  return d.getTime();
}

export class DateTime {
  /**
   * For a UTC value the epoch milliseconds; for a local value the wall-clock
   * fields encoded as if they were UTC (so no time zone rules are applied).
   */
  private readonly _ms: number;
  readonly isUtc: boolean;

  private constructor(ms: number, isUtc: boolean) {
    if (!Number.isFinite(ms)) throw new RangeError('DateTime out of range');
    this._ms = ms;
    this.isUtc = isUtc;
  }

  /** A UTC date-time; month is 1-based. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    return new DateTime(fieldsToMs(year, month, day, hour, minute, second, millisecond), true);
  }

  /** A zone-less local date-time; month is 1-based. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    return new DateTime(fieldsToMs(year, month, day, hour, minute, second, millisecond), false);
  }

  /** The instant as a UTC value, or (utc false) as the local wall-clock time of this device. */
  static fromDate(date: Date, options: { utc: boolean } = { utc: false }): DateTime {
    if (options.utc) return new DateTime(date.getTime(), true);
    return DateTime.local(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  static now(options: { utc: boolean } = { utc: false }): DateTime {
    return DateTime.fromDate(new Date(), options);
  }

  /**
   * Reads ISO-8601 text: date and time separated by "T" or a space; a trailing Z
   * or offset gives a UTC value, none a local one. Fields out of range
   * (month 13, 31 April, 25 o'clock) are rejected rather than rolled over.
   */
  static tryParse(text: string): DateTime | undefined {
    const m = ISO_PATTERN.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    // Digits beyond milliseconds are cut off.
    const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const ms = fieldsToMs(year, month, day, hour, minute, second, millisecond);
    const zone = m[8]?.trim();
    if (zone === undefined) return new DateTime(ms, false);
    if (zone === 'Z' || zone === 'z') return new DateTime(ms, true);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetMinutes > 59) return undefined;
    return new DateTime(ms - sign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE, true);
  }

  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (value === undefined) throw new RangeError(`invalid date-time: ${JSON.stringify(text)}`);
    return value;
  }

  private get _fields(): Date {
    return new Date(this._ms);
  }

  get year(): number {
    return this._fields.getUTCFullYear();
  }
  get month(): number {
    return this._fields.getUTCMonth() + 1;
  }
  get day(): number {
    return this._fields.getUTCDate();
  }
  get hour(): number {
    return this._fields.getUTCHours();
  }
  get minute(): number {
    return this._fields.getUTCMinutes();
  }
  get second(): number {
    return this._fields.getUTCSeconds();
  }
  get millisecond(): number {
    return this._fields.getUTCMilliseconds();
  }

  /** The instant; a local value is read in this device's time zone. */
  toDate(): Date {
    if (this.isUtc) return new Date(this._ms);
    const f = this._fields;
    const d = new Date(0);
    d.setFullYear(f.getUTCFullYear(), f.getUTCMonth(), f.getUTCDate());
    d.setHours(f.getUTCHours(), f.getUTCMinutes(), f.getUTCSeconds(), f.getUTCMilliseconds());
    return d;
  }

  get epochMilliseconds(): number {
    return this.toDate().getTime();
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.toDate().getTime(), true);
  }

  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(new Date(this._ms)) : this;
  }

  /** Same kind (UTC or local) and same fields. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this._ms === other._ms;
  }

  /** yyyy-MM-ddTHH:mm:ss.mmm, followed by Z for a UTC value. */
  toIsoString(): string {
    const zone = this.isUtc ? 'Z' : '';
    // Years 0..9999 by arithmetic on the day number: history pages write many of these.
    if (this._ms >= MIN_ISO_MS && this._ms <= MAX_ISO_MS) return isoText(this._ms) + zone;
    const f = this._fields;
    return (
      `${pad(f.getUTCFullYear(), 4)}-${pad(f.getUTCMonth() + 1, 2)}-${pad(f.getUTCDate(), 2)}` +
      `T${pad(f.getUTCHours(), 2)}:${pad(f.getUTCMinutes(), 2)}:${pad(f.getUTCSeconds(), 2)}` +
      `.${pad(f.getUTCMilliseconds(), 3)}${zone}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}
