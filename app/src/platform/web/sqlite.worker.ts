// The database Worker: SQLite compiled to WebAssembly on the OPFS "SAH pool" VFS, which keeps
// the file in the origin-private file system through synchronous access handles (no
// cross-origin isolation needed). Requests run one at a time, in the order they arrived.

import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../ports';
import type { SqlReply, SqlRequest } from './sqliteProtocol';
import { SerialQueue } from '../serialQueue';

/** The pool's name and its directory in OPFS; changing either would orphan the stored files. */
const POOL_NAME = 'lumoka';
const POOL_DIRECTORY = '.lumoka';
/** A tab that just lost the database may still hold the access handles for a moment. */
const HANDLE_WAIT_MS = 8000;

const POOL_OPTIONS = {
  name: POOL_NAME,
  directory: POOL_DIRECTORY,
  // A failed start must never wipe the pool (the library's default does): its files are the
  // learner's progress. A failed attempt may be tried again once the handles are free.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
} as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

class StorageUnavailable extends Error {}

let sqlite: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
const prepared = new Map<string, PreparedStatement>();

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function preparePool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  if (!navigator.storage?.getDirectory || !('createSyncAccessHandle' in (globalThis.FileSystemFileHandle?.prototype ?? {}))) {
    throw new StorageUnavailable('This browser gives the page no origin-private file system');
  }
  try {
    await navigator.storage.getDirectory();
  } catch (e) {
    throw new StorageUnavailable(`The origin-private file system is closed to this page: ${String(e)}`);
  }
  sqlite ??= await sqlite3InitModule();
  const started = Date.now();
  for (;;) {
    try {
      pool = await sqlite.installOpfsSAHPoolVfs(POOL_OPTIONS);
      return pool;
    } catch (e) {
      // Another tab's Worker still holding the handles refuses them with NoModificationAllowedError.
      const busy = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!busy || Date.now() - started > HANDLE_WAIT_MS) throw e;
      await sleep(200);
    }
  }
}

function statement(sql: string): PreparedStatement {
  if (!db) throw new Error('The database is not open');
  let stmt = prepared.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    prepared.set(sql, stmt);
  }
  return stmt;
}

/** Runs one statement with its arguments; the rows it yields when `wantRows`. */
function run(sql: string, args: SqlValue[], wantRows: boolean): SqlRow[] {
  const stmt = statement(sql);
  const rows: SqlRow[] = [];
  try {
    if (args.length > 0) stmt.bind(args as never);
    while (stmt.step()) {
      if (wantRows) rows.push(stmt.get({}) as SqlRow);
    }
  } finally {
    stmt.reset(true);
  }
  return rows;
}

function closeDatabase(): void {
  for (const stmt of prepared.values()) stmt.finalize();
  prepared.clear();
  db?.close();
  db = undefined;
}

async function handle(request: SqlRequest): Promise<SqlRow[] | undefined> {
  switch (request.op) {
    case 'prepare':
      await preparePool();
      return undefined;
    case 'open': {
      const util = await preparePool();
      // A start-up that failed after opening tries again on a fresh connection.
      closeDatabase();
      // SAH-pool names are absolute paths of the pool's own namespace.
      db = new util.OpfsSAHPoolDb(`/${request.fileName}`);
      return undefined;
    }
    case 'query':
      return run(request.sql, request.args, true);
    case 'execute':
      run(request.sql, request.args, false);
      return undefined;
    case 'batch': {
      if (!db) throw new Error('The database is not open');
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const s of request.statements) run(s.sql, s.args, false);
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
      return undefined;
    }
    case 'import': {
      const util = await preparePool();
      if (db) throw new Error('The database is open');
      await util.importDb(`/${request.fileName}`, Uint8Array.from(request.bytes));
      return undefined;
    }
    case 'close':
      closeDatabase();
      pool?.pauseVfs();
      pool = undefined;
      return undefined;
  }
}

// One request at a time, in the order they came.
const requests = new SerialQueue();

self.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  void requests.run(async () => {
    let reply: SqlReply;
    try {
      const rows = await handle(request);
      reply = rows ? { id: request.id, ok: true, rows } : { id: request.id, ok: true };
    } catch (e) {
      reply = {
        id: request.id,
        ok: false,
        kind: e instanceof StorageUnavailable ? 'storage' : 'sql',
        message: e instanceof Error ? e.message : String(e),
      };
    }
    self.postMessage(reply);
  });
};
