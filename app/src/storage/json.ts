// Lenient readers for stored and transmitted JSON. A missing key (or null) takes the
// reader's default, numbers are truncated where an integer is wanted, and a value of the
// wrong JSON type is an error that names the key.

import { DataError } from '@lumoka/protocol/read';

/** A value of the wrong JSON type, or a required one missing: the protocol's reader raises the same error. */
export { DataError };

export type JsonObject = Record<string, unknown>;

/**
 * What an error names ("deck hsk1, card 3"): a text, or an object that makes it only when an
 * error needs it, so that reading many items builds no text for the ones that are fine.
 */
export type Where = string | { toString(): string };

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand. The guard
 * looks no deeper: the values under the keys stay unknown until a reader checks them.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names null and arrays apart from objects, which typeof alone would lump together, so a message
 * can say "not array" instead of "not object".
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function wrongType(where: Where, key: string, wanted: string, value: unknown): DataError {
  return new DataError(`${where}: "${key}" must be ${wanted}, not ${typeName(value)}`);
}

/** The value as an object, or an error naming what was expected. */
export function asObject(value: unknown, where: Where): JsonObject {
  if (!isObject(value)) throw new DataError(`${where}: expected an object, not ${typeName(value)}`);
  return value;
}

export function readNumber(obj: JsonObject, key: string, def: number, where: Where): number {
  const v = obj[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(where, key, 'a number', v);
  return v;
}

export function readInt(obj: JsonObject, key: string, def: number, where: Where): number {
  return Math.trunc(readNumber(obj, key, def, where));
}

export function readOptionalInt(obj: JsonObject, key: string, where: Where): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  return readInt(obj, key, 0, where);
}

export function readBool(obj: JsonObject, key: string, def: boolean, where: Where): boolean {
  const v = obj[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'boolean') throw wrongType(where, key, 'a boolean', v);
  return v;
}

export function readString(obj: JsonObject, key: string, def: string, where: Where): string {
  const v = obj[key];
  if (v === undefined || v === null) return def;
  if (typeof v !== 'string') throw wrongType(where, key, 'a string', v);
  return v;
}

export function readOptionalString(obj: JsonObject, key: string, where: Where): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(where, key, 'a string', v);
  return v;
}

export function requireString(obj: JsonObject, key: string, where: Where): string {
  const v = obj[key];
  if (typeof v !== 'string') {
    throw v === undefined ? new DataError(`${where}: "${key}" is missing`) : wrongType(where, key, 'a string', v);
  }
  return v;
}

export function readArray(obj: JsonObject, key: string, where: Where): unknown[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(where, key, 'an array', v);
  return v;
}

/** A list of strings: the list itself when every item is one (values read are never changed). */
export function readStringList(obj: JsonObject, key: string, def: string[], where: Where): string[] {
  const v = obj[key];
  if (v === undefined || v === null) return def;
  if (!Array.isArray(v)) throw wrongType(where, key, 'an array', v);
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw wrongType(where, `${key}[${i}]`, 'a string', v[i]);
  }
  return v as string[];
}

/**
 * A language-keyed text map ("ru", "en", …); every present value must be a string. The map
 * itself when it holds nothing else (values read are never changed).
 */
export function readLangMap(obj: JsonObject, key: string, where: Where): Record<string, string> {
  const v = obj[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v) || Object.getPrototypeOf(v) !== Object.prototype) {
    if (!isObject(v)) throw wrongType(where, key, 'an object', v);
    return copyLangMap(v, key, where);
  }
  for (const lang in v) {
    if (!Object.hasOwn(v, lang)) return copyLangMap(v, key, where);
    if (typeof v[lang] !== 'string') throw wrongType(where, `${key}.${lang}`, 'a string', v[lang]);
  }
  return v as Record<string, string>;
}

function copyLangMap(v: JsonObject, key: string, where: Where): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [lang, text] of Object.entries(v)) {
    if (typeof text !== 'string') throw wrongType(where, `${key}.${lang}`, 'a string', text);
    out[lang] = text;
  }
  return out;
}

/** Decodes JSON text; the error says which stored item failed. */
export function decodeJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    // Turns the parser's SyntaxError into a DataError, so malformed text and wrongly typed values
    // reach callers as the same error class.
    throw new DataError(`${what}: ${(e as Error).message}`);
  }
}
