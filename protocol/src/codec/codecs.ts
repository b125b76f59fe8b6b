import { DateTime } from './date_time';

/** A JSON value as JSON.parse produces it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A read failure; the message starts with the place, e.g. `UserProfileVO.selectedTagIds[2]`. */
export class DecodeError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'DecodeError';
    this.path = path;
  }
}

export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function expected(path: string, what: string, value: unknown): DecodeError {
  return new DecodeError(path, `expected ${what}, got ${jsonTypeOf(value)}`);
}

export type CodecKind =
  'text' | 'integer' | 'real' | 'boolean' | 'dateTime' | 'enumeration' | 'list' | 'record' | 'json';

/**
 * Reads one present JSON value (never null or missing: absence is handled by
 * the record or list holding it) and writes one present value back.
 */
export interface Codec<T> {
  readonly kind: CodecKind;
  read(json: unknown, path: string): T;
  write(value: T): JsonValue;
}

export type Infer<C> = C extends Codec<infer T> ? T : never;

function primitive<T>(
  kind: CodecKind,
  what: string,
  accept: (json: unknown) => json is T,
  convert: (value: T) => T = (v) => v,
): Codec<T> {
  return {
    kind,
    read(json, path) {
      if (!accept(json)) throw expected(path, what, json);
      return convert(json);
    },
    write: (value) => value as JsonValue,
  };
}

const isString = (json: unknown): json is string => typeof json === 'string';
const isNumber = (json: unknown): json is number => typeof json === 'number';
const isBoolean = (json: unknown): json is boolean => typeof json === 'boolean';

export const text: Codec<string> = primitive('text', 'string', isString);

/**
 * Any JSON number, the fraction cut toward zero (87.6 → 87, -2.5 → -2), within the range a double
 * holds exactly: beyond it two different ids read as the same number, and databases overflow.
 */
export const integer: Codec<number> = {
  kind: 'integer',
  read(json, path) {
    if (!isNumber(json)) throw expected(path, 'number', json);
    const value = Math.trunc(json) + 0;
    if (!Number.isSafeInteger(value)) {
      throw new DecodeError(path, `expected a whole number within ±2^53, got ${String(json)}`);
    }
    return value;
  },
  write: (value) => value,
};

export const real: Codec<number> = primitive('real', 'number', isNumber);

export const boolean: Codec<boolean> = primitive('boolean', 'boolean', isBoolean);

export const dateTime: Codec<DateTime> = {
  kind: 'dateTime',
  read(json, path) {
    if (typeof json !== 'string') throw expected(path, 'date-time text', json);
    const value = DateTime.tryParse(json);
    if (value === undefined) {
      throw new DecodeError(path, `expected date-time text, got ${JSON.stringify(json)}`);
    }
    return value;
  },
  write: (value) => value.toIsoString(),
};

/** Any JSON value, held unchanged. */
export const json: Codec<JsonValue> = {
  kind: 'json',
  read: (value) => value as JsonValue,
  write: (value) => value,
};

/** The wire value that an unrecognised enumeration member is written as. */
export const UNKNOWN_WIRE_VALUE = '$unknown';

export interface EnumCodec<V extends string> extends Codec<V> {
  readonly kind: 'enumeration';
  /** Every wire value, the unrecognised one last. */
  readonly values: readonly V[];
}

export type EnumValue<M extends Record<string, string>> = M[keyof M];

/**
 * An enumeration whose members' values are their wire values; one member must
 * have the value "$unknown" and is what any other text reads as.
 */
export function enumeration<const M extends Record<string, string>>(members: M): EnumCodec<EnumValue<M>> {
  const all = Object.values(members) as EnumValue<M>[];
  const unknown = all.find((v) => v === UNKNOWN_WIRE_VALUE);
  if (unknown === undefined) throw new Error('an enumeration needs a member for unrecognised values');
  const known = new Set<string>(all);
  return {
    kind: 'enumeration',
    values: [...all.filter((v) => v !== unknown), unknown],
    read(json, path) {
      if (typeof json !== 'string') throw expected(path, 'string', json);
      return known.has(json) ? (json as EnumValue<M>) : unknown;
    },
    write: (value) => value,
  };
}

export interface ListCodec<E> extends Codec<(E | undefined)[]> {
  readonly kind: 'list';
  readonly element: Codec<E>;
}

/** A JSON array; a null element stays in the list as `undefined`. */
export function list<E>(element: Codec<E>): ListCodec<E> {
  return {
    kind: 'list',
    element,
    read(value, path) {
      if (!Array.isArray(value)) throw expected(path, 'array', value);
      return value.map((item: unknown, i) =>
        item === null || item === undefined ? undefined : element.read(item, `${path}[${i}]`),
      );
    },
    write: (value) => value.map((item) => (item === null || item === undefined ? null : element.write(item))),
  };
}
