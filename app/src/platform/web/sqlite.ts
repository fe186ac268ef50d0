// The database driver of the browser: statements go to the database Worker, which runs them
// in the order they were sent. When this tab loses the database to another tab, every call
// fails at once and the Worker is ended, so nothing this tab still does can write.

import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';
import type { SqlReply, SqlRequestBody } from './sqliteProtocol';

/** The browser cannot keep the database (no origin-private file system, as in some private windows). */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/** The database belongs to another tab now; this one must not touch it. */
export class DatabaseLostError extends Error {
  override name = 'DatabaseLostError';
}

/** Whether this page may use the origin-private file system at all (a private window may not). */
export async function originStorageAvailable(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

interface Pending {
  resolve(rows: SqlRow[] | undefined): void;
  reject(error: Error): void;
}

export class WorkerSqlDriver implements SqlDriver {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lostReason: string | undefined;

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  /** Starts the Worker and its storage; fails with StorageUnavailableError when the browser has none. */
  async prepare(): Promise<void> {
    await this.send({ op: 'prepare' });
  }

  async open(fileName: string): Promise<SqlConnection> {
    await this.send({ op: 'open', fileName });
    return new WorkerConnection(this);
  }

  /** Stops every use of the database at once: pending and later calls fail, the Worker ends. */
  lose(reason: string): void {
    if (this.lostReason !== undefined) return;
    this.lostReason = reason;
    this.worker?.terminate();
    this.worker = undefined;
    this.failAll(new DatabaseLostError(reason));
  }

  get lost(): boolean {
    return this.lostReason !== undefined;
  }

  send(body: SqlRequestBody): Promise<SqlRow[] | undefined> {
    if (this.lostReason !== undefined) return Promise.reject(new DatabaseLostError(this.lostReason));
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id });
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlReply>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`The database worker failed: ${event.message || 'could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private receive(reply: SqlReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.rows);
    else waiting.reject(reply.kind === 'storage' ? new StorageUnavailableError(reply.message) : new Error(reply.message));
  }

  private failAll(error: Error): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'lumoka-database' });
}

class WorkerConnection implements SqlConnection {
  constructor(private readonly driver: WorkerSqlDriver) {}

  async query(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return (await this.driver.send({ op: 'query', sql, args })) ?? [];
  }

  async execute(sql: string, args: SqlValue[]): Promise<void> {
    await this.driver.send({ op: 'execute', sql, args });
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.driver.send({ op: 'batch', statements });
  }
}
