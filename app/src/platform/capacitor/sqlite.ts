// The database driver of the Android app: @capacitor-community/sqlite, which keeps the file
// in the app's database directory (the plugin names it "<name>SQLite.db": "vendri.db" is
// vendriSQLite.db there). The same plugin runs in a browser on jeep-sqlite (SQLite compiled
// to WebAssembly), which is how its tests run here.
//
// Every call goes through one queue, so statements complete in the order they were issued
// even if the bridge answered out of order; a batch is the plugin's executeSet in one
// transaction, which it rolls back when any statement fails.

import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, type capSQLiteSet } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';
import { errorMessage } from './pluginErrors';
import { SerialQueue } from '../serialQueue';

type Plugin = typeof CapacitorSQLite;

/** The plugin's name for a file: without the ".db", which it adds back after "SQLite". */
export function pluginDatabaseName(fileName: string): string {
  if (!/^[A-Za-z0-9_-]+\.db$/.test(fileName)) throw new Error(`Not a plain database file name: ${fileName}`);
  return fileName.slice(0, -'.db'.length);
}

/**
 * Values as the bridge carries them. The native side reads a blob only as {type: "Buffer",
 * data: [bytes]} (a plain array reaches SQLite as no value it can bind); the plugin's web side
 * hands values to SQL.js, which binds the bytes themselves. Big integers cross as numbers.
 */
export function bridgeValue(value: SqlValue, native: boolean): unknown {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`An integer beyond 2^53 cannot cross to the database: ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) return native ? { type: 'Buffer', data: Array.from(value) } : value;
  return value;
}

/** A row as it came back: a blob arrives as an array of bytes natively. */
export function rowFromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) out[name] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  return out;
}

/** The first word of a statement: whether it yields rows decides which plugin call runs it. */
function yieldsRows(sql: string): boolean {
  return /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i.test(sql) && !/^\s*PRAGMA\s+\w+\s*=/i.test(sql);
}

class CapacitorSqlConnection implements SqlConnection {
  constructor(
    private readonly plugin: Plugin,
    private readonly database: string,
    private readonly queue: SerialQueue,
    private readonly native: boolean,
  ) {}

  private values(args: SqlValue[]): unknown[] {
    return args.map((v) => bridgeValue(v, this.native));
  }

  query(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      if (!yieldsRows(sql)) {
        await this.run(sql, args);
        return [];
      }
      const reply = await this.plugin.query({ database: this.database, statement: sql, values: this.values(args), readonly: false });
      return (reply.values ?? []).map((row: Record<string, unknown>) => rowFromBridge(row));
    });
  }

  execute(sql: string, args: SqlValue[]): Promise<void> {
    return this.queue.run(() => this.run(sql, args));
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(async () => {
      if (statements.length === 0) return;
      const set: capSQLiteSet[] = statements.map((s) => ({ statement: s.sql, values: this.values(s.args) }));
      await this.plugin.executeSet({ database: this.database, set, transaction: true, readonly: false });
    });
  }

  private async run(sql: string, args: SqlValue[]): Promise<void> {
    // One statement is its own transaction in SQLite; the plugin's extra one would only cost time.
    await this.plugin.run({ database: this.database, statement: sql, values: this.values(args), transaction: false, readonly: false });
  }
}

export class CapacitorSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly plugin: Plugin = CapacitorSQLite,
    /** On the phone itself, rather than on the plugin's web implementation. */
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  open(fileName: string): Promise<SqlConnection> {
    const database = pluginDatabaseName(fileName);
    return this.queue.run(async () => {
      try {
        // Version 1 and no upgrade statements: the plugin leaves user_version to the app's own schema steps.
        await this.plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
      } catch (e) {
        // A reload of the page ("Restart the app") finds the native side's connection still there.
        if (!/already exists/i.test(errorMessage(e))) throw e;
      }
      const { result: open } = await this.plugin.isDBOpen({ database, readonly: false });
      if (!open) await this.plugin.open({ database, readonly: false });
      return new CapacitorSqlConnection(this.plugin, database, this.queue, this.native);
    });
  }
}
