import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 binds Buffers, not plain Uint8Arrays. */
function bindable(args: SqlValue[]): unknown[] {
  // The arguments as they are unless one needs changing: a large insert carries a thousand.
  if (!args.some((v) => v instanceof Uint8Array && !Buffer.isBuffer(v))) return args;
  return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/**
 * One better-sqlite3 connection. The library is synchronous, so every statement is done
 * by the time its promise exists, which keeps issue order trivially.
 */
class BetterSqliteConnection implements SqlConnection {
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Statement {
    let stmt = this.prepared.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  async query(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.statement(sql);
    if (!stmt.reader) {
      stmt.run(bindable(args));
      return [];
    }
    return stmt.all(bindable(args)) as SqlRow[];
  }

  async execute(sql: string, args: SqlValue[]): Promise<void> {
    this.statement(sql).run(bindable(args));
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    // db.transaction rolls back when any statement throws.
    this.db.transaction(() => {
      for (const s of statements) this.statement(s.sql).run(bindable(s.args));
    })();
  }
}

/** Opens database files in one directory with better-sqlite3 (tests and tools). */
export class BetterSqliteDriver implements SqlDriver {
  private readonly connections: Database.Database[] = [];

  constructor(readonly directory: string) {}

  async open(fileName: string): Promise<SqlConnection> {
    if (basename(fileName) !== fileName || fileName === '..' || fileName === '.') {
      throw new Error(`Not a plain database file name: ${fileName}`);
    }
    mkdirSync(this.directory, { recursive: true });
    const db = new Database(join(this.directory, fileName));
    // Write-ahead logging: readers never wait for a writer, and each transaction costs one
    // sequential append instead of a rollback journal; NORMAL still keeps every committed
    // transaction across an application crash.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    this.connections.push(db);
    return new BetterSqliteConnection(db);
  }

  /** Closes every connection this driver opened (tests simulate a restart with it). */
  close(): void {
    for (const db of this.connections.splice(0)) db.close();
  }
}
