import type { Worker } from 'node:worker_threads';
import { startModuleWorker } from '../threads/moduleWorker';
import { StorageUnavailableError } from './storageErrors';
import {
  describeError,
  reviveError,
  type StorageCall,
  type StorageMethod,
  type ThreadCall,
  type ThreadGreeting,
  type ThreadMethods,
  type ThreadReply,
  type ThreadRole,
} from './sqliteThreadProtocol';
import type { SqliteOptions } from './sqlite';

const WORKER_MODULE = new URL('./sqliteWorker.ts', import.meta.url).href;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type Result<M extends StorageMethod> = Awaited<ReturnType<ThreadMethods[M]>>;

/**
 * A worker thread that owns a SQLite connection (sqliteWorker.ts), the writer's or a reader's,
 * and the calls out to it:
 * each one message there and one back. Should the thread stop on its own, every call still out
 * and every later one fails, and `onFailure` is told once.
 */
export class SqliteThread {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Why calls can no longer be made: the thread is closing, or it has stopped. */
  private refusal: Error | null = null;
  private closing: Promise<void> | null = null;
  private readonly exited: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    onFailure: (error: Error) => void,
  ) {
    worker.unref(); // held only while calls are out, so that an idle storage never keeps the process alive
    let fault: Error | null = null;
    worker.on('message', (reply: ThreadReply) => this.settle(reply));
    worker.on('error', (error) => {
      fault = error;
    });
    this.exited = new Promise((resolve) => {
      worker.once('exit', (code) => {
        if (!this.closing) {
          const reason = fault ? fault.message : `exit code ${code}`;
          const error = new StorageUnavailableError(`the SQLite storage thread stopped unexpectedly (${reason})`, { cause: fault ?? undefined });
          onFailure(error);
          this.fail(error);
        }
        this.fail(new StorageUnavailableError('the SQLite storage thread has stopped'));
        resolve();
      });
    });
  }

  /**
   * Starts the thread, which opens the file at `path`: the writer migrates it and fails as
   * SqliteStorage would; a reader opens a file the writer has opened.
   */
  static async start(path: string, onFailure: (error: Error) => void, options: SqliteOptions = {}, role: ThreadRole = 'writer'): Promise<SqliteThread> {
    const worker = startModuleWorker(WORKER_MODULE, { path, options, role });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      const onExit = (code: number) => reject(new Error(`the SQLite storage thread stopped while opening ${path} (exit code ${code})`));
      worker.once('error', onError);
      worker.once('exit', onExit);
      worker.once('message', (greeting: ThreadGreeting) => {
        if (!greeting.ready) return reject(reviveError(greeting.error)); // and the thread ends
        worker.off('error', onError);
        worker.off('exit', onExit);
        resolve();
      });
    });
    return new SqliteThread(worker, onFailure);
  }

  call<M extends StorageMethod>(method: M, args: Parameters<ThreadMethods[M]>): Promise<Result<M>> {
    if (this.refusal) return Promise.reject(this.refusal);
    return this.send({ id: this.nextId++, method, args } as StorageCall) as Promise<Result<M>>;
  }

  private send(call: ThreadCall): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(call.id, { resolve, reject });
      try {
        this.worker.postMessage(call);
      } catch (error) {
        // Arguments that cannot be copied: this call fails, and nothing of it stays behind.
        const described = describeError(error);
        this.settle({ id: call.id, error: { ...described, message: `storage call ${call.method}: ${described.message}` } });
      }
    });
  }

  private settle(reply: ThreadReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0 && !this.closing) this.worker.unref();
    if ('error' in reply) waiting.reject(reviveError(reply.error));
    else waiting.resolve(reply.value);
  }

  private fail(error: Error): void {
    this.refusal ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  /** Ends the thread at once, as a crash would. */
  async terminate(): Promise<void> {
    await this.worker.terminate();
    await this.exited;
  }

  /** The calls already sent are finished, then the database closes and the thread ends; later calls fail. */
  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  private async closeOnce(): Promise<void> {
    if (this.refusal) return; // the thread is gone already: nothing is left open
    this.refusal = new StorageUnavailableError('the storage is closed');
    this.worker.ref(); // until the thread has ended
    try {
      await this.send({ id: this.nextId++, method: 'close', args: [] });
    } finally {
      await this.exited;
    }
  }
}
