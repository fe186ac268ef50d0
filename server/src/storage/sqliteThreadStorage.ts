import type { SqliteOptions } from './sqlite';
import { SqliteThread } from './sqliteThread';
import type { Storage } from './types';

export interface SqliteThreadOptions extends SqliteOptions {
  /** Told once should the thread stop without having been closed; its calls then fail. */
  onThreadFailure?(error: Error): void;
}

/**
 * The storage in one SQLite file, run by SqliteStorage in a worker thread that owns the
 * connection: this thread only copies each call there and its outcome back.
 */
export class SqliteThreadStorage implements Storage {
  private constructor(private readonly thread: SqliteThread) {}

  /** Opens (and migrates) the file at `path` in a new thread; fails as SqliteStorage would. */
  static async open(path: string, options: SqliteThreadOptions = {}): Promise<SqliteThreadStorage> {
    const onFailure = options.onThreadFailure ?? ((error: Error) => console.error(error));
    // Only plain values cross into the thread.
    return new SqliteThreadStorage(await SqliteThread.start(path, onFailure, { walLimitBytes: options.walLimitBytes }));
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
  probe(...args: Parameters<Storage['probe']>) {
    return this.thread.call('probe', args);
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
  applySync(...args: Parameters<Storage['applySync']>) {
    return this.thread.call('applySync', args);
  }
  pruneUnusedGuests(...args: Parameters<Storage['pruneUnusedGuests']>) {
    return this.thread.call('pruneUnusedGuests', args);
  }
  loadSecret(...args: Parameters<Storage['loadSecret']>) {
    return this.thread.call('loadSecret', args);
  }

  /** Ends the storage thread at once, as a crash would: every call then fails as unavailable. */
  terminate(): Promise<void> {
    return this.thread.terminate();
  }

  /** Finishes the calls already made, closes the database (and its checkpointer) and ends the thread. */
  close(): Promise<void> {
    return this.thread.close();
  }
}
