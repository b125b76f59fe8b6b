// One flattening of a query map into name/value pairs. The HTTP client sends these
// pairs and the signature is computed over them, so both sides must use this one.
import type { DateTime } from './codec';

/** Numbers give their decimal text, booleans true/false, date-times ISO text. */
export type QueryScalar = string | number | boolean | DateTime;
export type QueryValue =
  QueryScalar | null | undefined | readonly QueryValue[] | { readonly [key: string]: QueryValue };
export type QueryMap = { readonly [name: string]: QueryValue };

function isPlainMap(value: unknown): value is QueryMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * name/value pairs in map order: lists flatten to `name[]`, maps to `name[key]`,
 * an absent element inside a list or map is an empty value, an absent top-level
 * value is dropped (it is never sent). Values are not trimmed or encoded here.
 */
export function flattenQuery(query: QueryMap): [string, string][] {
  const out: [string, string][] = [];
  const add = (name: string, value: QueryValue): void => {
    if (Array.isArray(value)) {
      for (const element of value as readonly QueryValue[]) add(`${name}[]`, element ?? '');
    } else if (isPlainMap(value)) {
      for (const [key, element] of Object.entries(value)) add(`${name}[${key}]`, element ?? '');
    } else {
      out.push([name, String(value)]);
    }
  };
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined) add(name, value);
  }
  return out;
}
