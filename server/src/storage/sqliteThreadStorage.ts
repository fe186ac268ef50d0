import type { SqliteOptions } from './sqlite';
import { SqliteThread } from './sqliteThread';
import { fromWireResult, toWireRequest } from './sqliteThreadProtocol';
import { uploadsNoRows } from './syncPage';
import type { Storage, SyncRequest } from './types';

export interface SqliteThreadOptions extends SqliteOptions {
  /** Told once should the thread stop without having been closed; its calls then fail. */
  onThreadFailure?(error: Error): void;
}

/**
 * Uploads of this many rows or more are first read, in case the account holds them all already:
 * a full batch sent again then never takes the writer's time, which a phone's few new rows wait
 * for. A new large upload costs one lookup more, and a lesson's few rows are not worth it.
 */
const RESENT_CHECK_ROWS = 500;

/**
 * The storage in one SQLite file, run in worker threads that own its connections: SqliteStorage
 * on the writer's, and SqliteReader on a reader's for the syncs that upload no rows (see
 * readOnlySync). This thread only copies each call there and its outcome back. Should either
 * thread stop on its own, the other is stopped too, and every call fails from then on.
 */
export class SqliteThreadStorage implements Storage {
  private constructor(
    private readonly thread: SqliteThread,
    private readonly reader: SqliteThread,
  ) {}

  /** Opens (and migrates) the file at `path` in new threads; fails as SqliteStorage would. */
  static async open(path: string, options: SqliteThreadOptions = {}): Promise<SqliteThreadStorage> {
    const told = options.onThreadFailure ?? ((error: Error) => console.error(error));
    const threads: SqliteThread[] = [];
    let failed = false;
    const onFailure = (error: Error) => {
      if (failed) return;
      failed = true;
      told(error);
      for (const thread of threads) void thread.terminate();
    };
    // Only plain values cross into the threads. The writer first: it migrates the file.
    const writer = await SqliteThread.start(path, onFailure, { walLimitBytes: options.walLimitBytes });
    threads.push(writer);
    let reader: SqliteThread;
    try {
      reader = await SqliteThread.start(path, onFailure, {}, 'reader');
    } catch (error) {
      await writer.close();
      throw error;
    }
    threads.push(reader);
    if (failed) void reader.terminate(); // the writer stopped meanwhile
    return new SqliteThreadStorage(writer, reader);
  }

  createGuest(...args: Parameters<Storage['createGuest']>) {
    return this.thread.call('createGuest', args);
  }
  createEmailAccount(...args: Parameters<Storage['createEmailAccount']>) {
    return this.thread.call('createEmailAccount', args);
  }
  findLogin(...args: Parameters<Storage['findLogin']>) {
    return this.thread.call('findLogin', args);
  }
  replacePasswordHash(...args: Parameters<Storage['replacePasswordHash']>) {
    return this.thread.call('replacePasswordHash', args);
  }
  async probe(...args: Parameters<Storage['probe']>) {
    await Promise.all([this.thread.call('probe', args), this.reader.call('probe', args)]);
  }
  findAccount(...args: Parameters<Storage['findAccount']>) {
    return this.thread.call('findAccount', args);
  }
  addDevice(...args: Parameters<Storage['addDevice']>) {
    return this.thread.call('addDevice', args);
  }
  linkEmail(...args: Parameters<Storage['linkEmail']>) {
    return this.thread.call('linkEmail', args);
  }
  findSession(...args: Parameters<Storage['findSession']>) {
    return this.thread.call('findSession', args);
  }
  touchDevice(...args: Parameters<Storage['touchDevice']>) {
    return this.thread.call('touchDevice', args);
  }
  listDevices(...args: Parameters<Storage['listDevices']>) {
    return this.thread.call('listDevices', args);
  }
  removeDevice(...args: Parameters<Storage['removeDevice']>) {
    return this.thread.call('removeDevice', args);
  }
  deleteAccount(...args: Parameters<Storage['deleteAccount']>) {
    return this.thread.call('deleteAccount', args);
  }
  /**
   * A sync that uploads no rows is read beside the writer, and so is a large one, which may be a
   * batch sent again that adds nothing; the writer takes either only when something it sends wins.
   */
  async applySync(request: SyncRequest) {
    const wire = toWireRequest(request);
    if (uploadsNoRows(request) || request.upload.states.length + request.upload.logs.length >= RESENT_CHECK_ROWS) {
      const read = fromWireResult(await this.reader.call('readSync', [wire]));
      if (read !== 'write') return read;
    }
    return fromWireResult(await this.thread.call('applySync', [wire]));
  }
  pruneUnusedGuests(...args: Parameters<Storage['pruneUnusedGuests']>) {
    return this.thread.call('pruneUnusedGuests', args);
  }
  loadSecret(...args: Parameters<Storage['loadSecret']>) {
    return this.thread.call('loadSecret', args);
  }

  /** Ends the storage threads at once, as a crash would: every call then fails as unavailable. */
  async terminate(): Promise<void> {
    await Promise.all([this.thread.terminate(), this.reader.terminate()]);
  }

  /**
   * Finishes the calls already made, closes the database (and its checkpointer) and ends the
   * threads: the reader first, so that a sync it hands on to the writer is still written.
   */
  async close(): Promise<void> {
    await this.reader.close();
    await this.thread.close();
  }
}
