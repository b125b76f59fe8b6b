import { DecodeError, expected, type Codec, type Infer, type JsonValue } from './codecs';

/**
 * The ordered field table of a record: key → codec. Object key order is the
 * table order (keys that look like array indexes would break that, and are refused).
 */
export type Fields = Record<string, Codec<unknown>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** Every field optional; an absent field is missing or `undefined`. */
export type RecordOf<F extends Fields> = Simplify<{ -readonly [K in keyof F]?: Infer<F[K]> | undefined }>;

export type JsonObject = { [key: string]: JsonValue };

export interface RecordCodec<F extends Fields> extends Codec<RecordOf<F>> {
  readonly kind: 'record';
  readonly name: string;
  readonly fields: F;
  readonly keys: readonly (keyof F & string)[];
  /** Reads a JSON object (as JSON.parse gives it); fails with a DecodeError. */
  fromJson(json: unknown): RecordOf<F>;
  /** Every key in table order, absent values as null. */
  toJson(value: RecordOf<F>): JsonObject;
  /** JSON.parse followed by fromJson. */
  parse(text: string): RecordOf<F>;
  /** Compact JSON text of toJson. */
  stringify(value: RecordOf<F>): string;
}

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

export function record<const F extends Fields>(name: string, fields: F): RecordCodec<F> {
  const keys = Object.keys(fields) as (keyof F & string)[];
  for (const key of keys) {
    if (/^\d+$/.test(key)) throw new Error(`${name}: key ${key} would lose its place in the table order`);
  }
  const entries = keys.map((key) => [key, fields[key] as Codec<unknown>] as const);

  const read = (value: unknown, path: string): RecordOf<F> => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw expected(path, 'object', value);
    }
    const source = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [key, codec] of entries) {
      const raw = hasOwn(source, key) ? source[key] : undefined;
      if (raw === null || raw === undefined) continue;
      out[key] = codec.read(raw, `${path}.${key}`);
    }
    return out as RecordOf<F>;
  };

  const write = (value: RecordOf<F>): JsonObject => {
    const source = value as Record<string, unknown>;
    const out: JsonObject = {};
    for (const [key, codec] of entries) {
      const v = source[key];
      out[key] = v === null || v === undefined ? null : codec.write(v);
    }
    return out;
  };

  return {
    kind: 'record',
    name,
    fields,
    keys,
    read,
    write,
    fromJson: (json) => read(json, name),
    toJson: write,
    parse(text) {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (e) {
        throw new DecodeError(name, `not JSON text (${e instanceof Error ? e.message : String(e)})`);
      }
      return read(json, name);
    },
    stringify: (value) => JSON.stringify(write(value)),
  };
}

/** What every record codec offers regardless of its field table. */
export interface AnyRecordCodec {
  readonly kind: 'record';
  readonly name: string;
  readonly fields: Fields;
  readonly keys: readonly string[];
  fromJson(json: unknown): object;
}
