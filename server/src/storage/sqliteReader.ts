import Database from 'better-sqlite3';
import { prepareSyncReads, readOnlySync, type SyncReads } from './sqliteSyncReads';
import { SyncQueue } from './syncGroup';
import type { SyncOutcome, SyncRequest } from './types';

/** What a read-only sync comes to: its outcome, 'write' when only the writer can take it, null when its device is gone. */
export type ReadSyncResult = SyncOutcome | 'write' | null;

interface QueuedRead {
  request: SyncRequest;
  resolve(result: ReadSyncResult): void;
  reject(error: unknown): void;
}

/**
 * Syncs that upload no rows, answered on a connection of their own beside the writer: a reader
 * of the write-ahead log never waits for the writer, nor the writer for it, so that asking what
 * changed never queues behind the commits of uploads. Syncs that arrive together are read in
 * one transaction, one snapshot, served fairly between accounts by the rows they read (as the
 * writer serves uploads), so that a phone asking for a few changes goes before the pages of
 * another account's download. Each read transaction is short, so that the log can start afresh
 * between them.
 */
export class SqliteReader {
  private readonly db: Database.Database;
  private readonly reads: SyncReads;
  private readonly queue = new SyncQueue<QueuedRead>();
  private readonly readGroup: Database.Transaction<(jobs: QueuedRead[]) => (() => void)[]>;
  private readonly probeStatement: Database.Statement;

  /** Opens the file at `path`, which the writer has opened and migrated before. */
  constructor(path: string) {
    this.db = new Database(path, { timeout: 5000, fileMustExist: true });
    this.db.pragma('query_only = ON');
    this.db.pragma(`cache_size = -${64 * 1024}`);
    this.reads = prepareSyncReads(this.db);
    this.probeStatement = this.db.prepare('SELECT 1');
    this.readGroup = this.db.transaction((jobs: QueuedRead[]) => jobs.map((job) => this.readOne(job)));
  }

  readSync(request: SyncRequest): Promise<ReadSyncResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.readQueued());
    });
  }

  private readQueued(): void {
    const jobs = this.queue.takeGroup();
    if (this.queue.length > 0) setImmediate(() => this.readQueued());
    let settle: (() => void)[];
    try {
      settle = this.readGroup.deferred(jobs);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const done of settle) done();
  }

  private readOne(job: QueuedRead): () => void {
    try {
      const outcome = readOnlySync(this.reads, job.request);
      if (outcome && outcome !== 'write') this.queue.charge(job.request.accountId, outcome.page.states.length + outcome.page.logs.length);
      return () => job.resolve(outcome);
    } catch (error) {
      return () => job.reject(error);
    }
  }

  async probe(): Promise<void> {
    this.probeStatement.get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
