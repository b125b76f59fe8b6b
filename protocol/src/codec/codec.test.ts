/*
 * Checks how JSON values become typed fields and go back, and how date-times are read, written and
 * converted. One sample record with a field for each kind of codec carries the reading and writing
 * cases, so a failure can be tested by the exact path in its message. Date-times are tested on
 * their own, with the JS Date as the reference for calendar arithmetic and time zones. Expected
 * local values are computed with the device's zone, so the cases don't depend on where they run.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  DecodeError,
  boolean,
  dateTime,
  enumeration,
  integer,
  json,
  list,
  real,
  record,
  text,
  type Infer,
} from './index';

/**
 * Reading matches the values, not the member names: 'A' is known while 'a' is not. A member with
 * the value '$unknown' is required, or enumeration() throws.
 */
const Level = { a: 'A', low: 'low', unknown: '$unknown' } as const;
const Inner = record('Inner', { n: integer });
/**
 * The order of these fields matters: the writing case below compares the output text key by key.
 */
const Sample = record('Sample', {
  t: text,
  i: integer,
  r: real,
  b: boolean,
  d: dateTime,
  e: enumeration(Level),
  l: list(integer),
  inner: Inner,
  j: json,
});
type Sample = Infer<typeof Sample>;

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Thrown outside the try, so a run that unexpectedly succeeds fails the test instead of being
  // returned as the caught error.
  throw new Error('expected a failure');
}

describe('field reading', () => {
  // toEqual treats a key holding undefined like a missing one, so the expected objects list just
  // the fields that carry a value.
  it.each<[string, Record<string, unknown>, Sample]>([
    ['integer cuts the fraction toward zero', { i: 87.6 }, { i: 87 }],
    ['negative integer cuts toward zero', { i: -2.9 }, { i: -2 }],
    ['real keeps a whole number', { r: 12 }, { r: 12 }],
    ['enumeration by exact wire value', { e: 'A' }, { e: 'A' }],
    ['enumeration is case-sensitive', { e: 'a' }, { e: '$unknown' }],
    ['unrecognised enumeration text', { e: 'LOW' }, { e: '$unknown' }],
    ['null and missing read as absent', { t: null, i: null, inner: null }, {}],
    ['null list element stays absent', { l: [1, null, 3.0] }, { l: [1, undefined, 3] }],
    ['json keeps any value', { j: [1, 'x', { y: null }] }, { j: [1, 'x', { y: null }] }],
    ['unknown keys are ignored', { other: 1, t: 'x' }, { t: 'x' }],
  ])('%s', (_, input, expected) => {
    expect(Sample.fromJson(input)).toEqual(expected);
  });

  // The path grows with the nesting: the record name, then '.field', then '[index]' counted from
  // 0, so the third list element is 'Sample.l[2]'. 2 ** 53 is the first whole number refused; 2 **
  // 53 - 1 still reads. Range errors quote the value, type errors name the JSON type.
  it.each<[string, unknown, string]>([
    ['text given a number', { t: 5 }, 'Sample.t: expected string, got number'],
    ['integer given text', { i: '5' }, 'Sample.i: expected number, got string'],
    [
      'integer past the exact range',
      { i: 2 ** 53 },
      'Sample.i: expected a whole number within ±2^53, got 9007199254740992',
    ],
    ['integer given 1e300', { i: 1e300 }, 'Sample.i: expected a whole number within ±2^53, got 1e+300'],
    ['boolean given a number', { b: 1 }, 'Sample.b: expected boolean, got number'],
    ['enumeration given a number', { e: 1 }, 'Sample.e: expected string, got number'],
    ['list given an object', { l: {} }, 'Sample.l: expected array, got object'],
    ['list element of the wrong type', { l: [1, 2, 'x'] }, 'Sample.l[2]: expected number, got string'],
    ['nested record given a list', { inner: [] }, 'Sample.inner: expected object, got array'],
    [
      'nested field of the wrong type',
      { inner: { n: true } },
      'Sample.inner.n: expected number, got boolean',
    ],
    ['invalid date-time text', { d: 'yesterday' }, 'Sample.d: expected date-time text, got "yesterday"'],
    ['top level not an object', [], 'Sample: expected object, got array'],
  ])('%s fails naming the place', (_, input, message) => {
    const error = catchError(() => Sample.fromJson(input));
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).message).toBe(message);
  });

  it('parse reports text that is not JSON as a decode error', () => {
    // JSON.parse would throw a SyntaxError here; callers are to meet a DecodeError as for any
    // other bad input.
    expect(() => Sample.parse('{')).toThrow(DecodeError);
  });
});

describe('field writing', () => {
  it('writes every key in table order, absent as null', () => {
    const out = Sample.toJson({ e: '$unknown', l: [undefined, 2], d: DateTime.utc(2024, 5, 1, 8, 30) });
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(out)).toBe(
      '{"t":null,"i":null,"r":null,"b":null,"d":"2024-05-01T08:30:00.000Z","e":"$unknown","l":[null,2],"inner":null,"j":null}',
    );
  });

  it('refuses index-like keys, whose place in the table order would be lost', () => {
    // JavaScript lists integer-like keys first whatever the order they were written in, so 1 would
    // come before b.
    expect(() => record('Bad', { b: text, 1: text })).toThrow();
  });
});

describe('DateTime', () => {
  // An offset is subtracted to reach UTC: 01:00 at +0800 is 17:00 on the day before, and 23:30 at
  // -01:30 is 01:00 on the day after. Fractions are padded or cut to three digits, so .5 is 500 ms
  // and .123456 is 123 ms.
  it.each<[string, boolean, string]>([
    ['2024-05-01 08:30:00', false, '2024-05-01T08:30:00.000'],
    ['2024-05-01T08:30:00', false, '2024-05-01T08:30:00.000'],
    ['2024-05-01T08:30:00.5', false, '2024-05-01T08:30:00.500'],
    ['2024-05-01T08:30', false, '2024-05-01T08:30:00.000'],
    ['2024-05-01', false, '2024-05-01T00:00:00.000'],
    ['2024-05-01T08:30:00Z', true, '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', true, '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T08:30:00+08:00', true, '2024-05-01T00:30:00.000Z'],
    ['2024-05-01T01:00:00+0800', true, '2024-04-30T17:00:00.000Z'],
    ['2024-05-01T23:30:00-01:30', true, '2024-05-02T01:00:00.000Z'],
    ['2024-02-29T00:00:00', false, '2024-02-29T00:00:00.000'],
    ['0099-01-01T00:00:00Z', true, '0099-01-01T00:00:00.000Z'],
    ['0000-01-01T00:00:00Z', true, '0000-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', true, '9999-12-31T23:59:59.999Z'],
    ['9999-12-31 23:59:59.999', false, '9999-12-31T23:59:59.999'],
  ])('%s reads as %s and writes %s', (input, isUtc, iso) => {
    const value = DateTime.parse(input);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIsoString()).toBe(iso);
    // The written text must read back as the same kind with the same fields.
    expect(DateTime.parse(value.toIsoString()).equals(value)).toBe(true);
  });

  // Date would roll 30 February over into March, so the day is checked against the month's length
  // before any conversion. '+08:75' fits the pattern but fails on its offset minutes, and a
  // leading space fails the pattern itself.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
    '2023-02-29T00:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T08:60:00',
    '2024-05-01X08:30:00',
    '2024-05-01T08:30:00+08:75',
    ' 2024-05-01',
  ])('rejects %j', (input) => {
    expect(DateTime.tryParse(input)).toBeUndefined();
    expect(() => DateTime.parse(input)).toThrow();
  });

  it('writes the calendar fields of any instant in years 0 to 9999', () => {
    // Date.UTC takes years 0 to 99 as 1900 to 1999, so the start of year 0 is counted back from
    // 2000: five 400-year cycles of 146,097 days make 730,485.
    const from = Date.UTC(2000, 0, 1) - 730_485 * 86_400_000;
    const to = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
    // Every 37th day, at a time of day and millisecond that move along too; leap days and the
    // ends of the range exactly.
    const instants = [from, to, Date.UTC(2000, 1, 29, 12), Date.UTC(1900, 1, 28, 23, 59, 59, 999), -1, 0];
    // The extra 3,723,001 ms is 1 h 2 min 3.001 s, so each time field changes along the way.
    for (let ms = from; ms <= to; ms += 37 * 86_400_000 + 3_723_001) instants.push(ms);
    const wrong = instants
      .map((ms) => [new Date(ms).toISOString(), DateTime.fromDate(new Date(ms), { utc: true }).toIsoString()])
      .filter(([iso, written]) => iso !== written);
    // At most three mismatches are compared, which keeps the failure output short; a single one
    // still fails.
    expect(wrong.slice(0, 3)).toEqual([]);
    expect(DateTime.local(1, 2, 3, 4, 5, 6, 7).toIsoString()).toBe('0001-02-03T04:05:06.007');
  });

  it('writes years past 9999 with all their digits', () => {
    // These lie beyond the range of the day-number arithmetic and take the path through Date's
    // getters. Padding sets a minimum width, so a fifth digit stays.
    expect(DateTime.utc(10000, 1, 1).toIsoString()).toBe('10000-01-01T00:00:00.000Z');
    expect(DateTime.local(12345, 6, 7, 8, 9, 10, 11).toIsoString()).toBe('12345-06-07T08:09:10.011');
  });

  it('keeps a local time as wall-clock fields and converts it with the device zone', () => {
    const local = DateTime.parse('2024-05-01 08:30:00');
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([2024, 5, 1, 8, 30]);
    // The Date constructor counts months from 0, so 4 is May here, while DateTime counts from 1.
    expect(local.toDate().getTime()).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    expect(DateTime.parse('2024-05-01T08:30:00Z').toDate().getTime()).toBe(Date.UTC(2024, 4, 1, 8, 30));
  });

  it('converts from JS Date either way and back to the same instant', () => {
    // Close to midnight at a month's end, so a zone ahead of UTC moves the local value into
    // February.
    const instant = new Date(Date.UTC(2024, 0, 31, 23, 59, 58, 7));
    const utc = DateTime.fromDate(instant, { utc: true });
    const local = DateTime.fromDate(instant);
    expect(utc.toIsoString()).toBe('2024-01-31T23:59:58.007Z');
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(instant.getTime());
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(utc.toLocal().equals(local)).toBe(true);
  });
});
