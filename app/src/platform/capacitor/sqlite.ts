// The database driver of the Android app: @capacitor-community/sqlite, which keeps the file
// in the app's database directory (the plugin names it "<name>SQLite.db": "vendri.db" is
// vendriSQLite.db there). The same plugin runs in a browser on jeep-sqlite (SQLite compiled
// to WebAssembly), which is how its tests run here.
//
// Every call goes through one queue, so statements complete in the order they were issued
// even if the bridge answered out of order; a batch is the plugin's executeSet in one
// transaction, which it rolls back when any statement fails.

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

/** Values as the bridge carries them: JSON, so blobs as byte arrays and big integers as numbers. */
export function bridgeValue(value: SqlValue): unknown {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`An integer beyond 2^53 cannot cross to the database: ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array) return Array.from(value);
  return value;
}

function bridgeValues(args: SqlValue[]): unknown[] {
  return args.map(bridgeValue);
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
  ) {}

  query(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      if (!yieldsRows(sql)) {
        await this.run(sql, args);
        return [];
      }
      const reply = await this.plugin.query({ database: this.database, statement: sql, values: bridgeValues(args), readonly: false });
      return (reply.values ?? []) as SqlRow[];
    });
  }

  execute(sql: string, args: SqlValue[]): Promise<void> {
    return this.queue.run(() => this.run(sql, args));
  }

  batch(statements: SqlStatement[]): Promise<void> {
    return this.queue.run(async () => {
      if (statements.length === 0) return;
      const set: capSQLiteSet[] = statements.map((s) => ({ statement: s.sql, values: bridgeValues(s.args) }));
      await this.plugin.executeSet({ database: this.database, set, transaction: true, readonly: false });
    });
  }

  private async run(sql: string, args: SqlValue[]): Promise<void> {
    // One statement is its own transaction in SQLite; the plugin's extra one would only cost time.
    await this.plugin.run({ database: this.database, statement: sql, values: bridgeValues(args), transaction: false, readonly: false });
  }
}

export class CapacitorSqlDriver implements SqlDriver {
  private readonly queue = new SerialQueue();

  constructor(private readonly plugin: Plugin = CapacitorSQLite) {}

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
      return new CapacitorSqlConnection(this.plugin, database, this.queue);
    });
  }
}
