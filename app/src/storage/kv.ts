// The key/value table: text values under fixed keys; numbers are stored as decimal text.

import type { LocalDatabase } from './database';
import type { WriteStatement } from './statements';
import { DataError } from './json';

export async function kvGet(db: LocalDatabase, key: string): Promise<string | undefined> {
  const rows = await db.query('kv', { columns: ['v'], where: 'k=?', args: [key] });
  if (rows.length === 0) return undefined;
  const value = rows[0].v;
  if (typeof value !== 'string') throw new DataError(`kv "${key}": value is not text`);
  return value;
}

/**
 * Every entry of the table, read in one query (start-up reads its keys this way). A value
 * that is not text fails only when its key is read, as kvGet fails for it.
 */
export class KvSnapshot {
  private constructor(private readonly values: ReadonlyMap<string, unknown>) {}

  static async read(db: LocalDatabase): Promise<KvSnapshot> {
    const rows = await db.query('kv', { columns: ['k', 'v'] });
    return new KvSnapshot(new Map(rows.map((row) => [String(row.k), row.v])));
  }

  get(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') throw new DataError(`kv "${key}": value is not text`);
    return value;
  }
}

/** Stores the value under the key, or deletes the key when the value is absent. */
export async function kvSet(db: LocalDatabase, key: string, value: string | undefined): Promise<void> {
  if (value === undefined) await db.delete('kv', 'k=?', [key]);
  else await db.insert('kv', { k: key, v: value }, 'replace');
}

/** kvSet with a value, as a statement of a larger batch. */
export function kvSetStatement(key: string, value: string): WriteStatement {
  return { kind: 'insert', table: 'kv', row: { k: key, v: value }, conflict: 'replace' };
}

/** A whole decimal integer with an optional leading minus; anything else is absent. */
export function parseIntLenient(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  // Beyond 2^53 the text has no exact number; "-0" reads as 0.
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}
