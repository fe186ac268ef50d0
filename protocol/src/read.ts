// Reading a message by its schema, leniently: a missing optional key (or null) takes the
// schema's default, a number is truncated where an integer is wanted and clamped into the
// schema's range, and only a value of the wrong JSON type fails, with an error that names the
// entry and the key ("catalog, deck 0 (hsk1): "level" must be a number, not string").
//
// The reader walks the schema's own JSON Schema keywords; a few options of the protocol's
// schemas name things in the errors:
// - `item` on an array: what one element is called ("deck" gives "deck 3");
// - `idSuffix` on an object: its "id" follows its name ("deck 3 (hsk1)");
// - `idWhere` on an object: once its "id" is read, it is called this and the id ("deck hsk1");
// - `name` on a nested object: what its keys are named under ("card 0, example").

import type { Static, TSchema } from 'typebox';

/** A value of the wrong JSON type, or a required one missing. */
export class DataError extends Error {
  override name = 'DataError';
}

interface Schema {
  type?: string | string[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  patternProperties?: Record<string, Schema>;
  minimum?: number;
  maximum?: number;
  default?: unknown;
  item?: string;
  idSuffix?: boolean;
  idWhere?: string;
  name?: string;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const WANTED: Record<string, string> = {
  string: 'a string',
  number: 'a number',
  integer: 'a number',
  boolean: 'a boolean',
  array: 'an array',
  object: 'an object',
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The schema without its "or null": what a present value must be. */
function present(schema: Schema): Schema {
  if (!schema.anyOf) return schema;
  const rest = schema.anyOf.filter((s) => s.type !== 'null');
  return rest.length === 1 ? present(rest[0]) : { anyOf: rest };
}

function kindOf(schema: Schema): string | undefined {
  return typeof schema.type === 'string' ? schema.type : undefined;
}

function clamp(x: number, schema: Schema): number {
  let v = x;
  if (schema.minimum !== undefined) v = Math.max(v, schema.minimum);
  if (schema.maximum !== undefined) v = Math.min(v, schema.maximum);
  return v;
}

function wrongType(where: string, key: string, schema: Schema, value: unknown): DataError {
  const kind = kindOf(schema) ?? 'value';
  return new DataError(`${where}: "${key}" must be ${WANTED[kind] ?? `a ${kind}`}, not ${typeName(value)}`);
}

/** A present value of a key (or of an element, `key` then names it as "pos[0]"). */
function readValue(schema: Schema, value: unknown, where: string, key: string): unknown {
  const s = present(schema);
  const kind = kindOf(s);
  switch (kind) {
    case 'string':
      if (typeof value !== 'string') throw wrongType(where, key, s, value);
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw wrongType(where, key, s, value);
      return value;
    case 'number':
    case 'integer': {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(where, key, s, value);
      return clamp(kind === 'integer' ? Math.trunc(value) : value, s);
    }
    case 'array': {
      if (!Array.isArray(value)) throw wrongType(where, key, s, value);
      const items = s.items ?? {};
      const itemKind = kindOf(present(items));
      if (itemKind === 'object') {
        const name = s.item ?? 'item';
        return value.map((element, i) => readObject(items, element, `${where}, ${name} ${i}`));
      }
      return value.map((element, i) => readValue(items, element, where, `${key}[${i}]`));
    }
    case 'object': {
      if (s.patternProperties) {
        if (!isObject(value)) throw wrongType(where, key, s, value);
        const [entry] = Object.values(s.patternProperties);
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(value)) out[k] = readValue(entry, v, where, `${key}.${k}`);
        return out;
      }
      return readObject(s, value, s.name ? `${where}, ${s.name}` : `${where}, "${key}"`, `${where}, "${key}"`);
    }
    default:
      // Any JSON value is taken as it is.
      return value;
  }
}

/** An object by its properties; `notObjectWhere` names it when it is not an object at all. */
function readObject(schema: Schema, value: unknown, where: string, notObjectWhere = where): Record<string, unknown> {
  const s = present(schema);
  if (!isObject(value)) throw new DataError(`${notObjectWhere}: expected an object, not ${typeName(value)}`);
  const props = s.properties ?? {};
  const required = new Set(s.required ?? []);
  const out: Record<string, unknown> = {};
  let at = where;
  // The id first: it names the object in every later error.
  const keys = Object.keys(props).sort((a, b) => Number(b === 'id') - Number(a === 'id'));
  for (const key of keys) {
    const v = value[key];
    const keySchema = props[key];
    if (v === undefined || v === null) {
      if (required.has(key) && keySchema.default === undefined && kindOf(present(keySchema)) !== undefined) {
        throw new DataError(`${at}: "${key}" is missing`);
      }
      if (keySchema.default !== undefined) out[key] = structuredClone(keySchema.default);
      continue;
    }
    out[key] = readValue(keySchema, v, at, key);
    if (key === 'id' && typeof v === 'string') {
      if (s.idWhere !== undefined) at = `${s.idWhere} ${v}`;
      else if (s.idSuffix) at = `${where} (${v})`;
    }
  }
  return out;
}

/**
 * The value read by the schema, every default in place: `where` names the whole message in
 * errors ("catalog", "Device list").
 */
export function readLenient<T extends TSchema>(schema: T, value: unknown, where: string): Static<T> {
  return readObject(schema as unknown as Schema, value, where) as Static<T>;
}
