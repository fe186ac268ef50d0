import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own with a connection of its own, and copies the write-ahead log back
// into the database file all the time, beside the writer, without holding it up. Under writes
// that never pause such a copy never catches up (new frames arrive while it copies), so the
// writer restarts the log itself now and then (see SqliteStorage.keepLogShort), and then has
// only the last few frames to copy. The two never checkpoint at once: the lock word shared with
// the writer's thread says who does (0 nobody, 1 this thread, 2 the writer). Once the writes have
// paused for a second, this thread empties the log, so that the space comes back after a load.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { path, everyMs, idleMs } = workerData;
const lock = new Int32Array(workerData.lock);
const db = new Database(path, { timeout: 5000 });
db.pragma('synchronous = FULL');
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch {
    return null; // busy or closing: the next turn tries again
  }
};
let lastFrames = 0;
let changedAt = Date.now();
const timer = setInterval(() => {
  if (Atomics.compareExchange(lock, 0, 0, 1) !== 0) return; // the writer is at it
  try {
    const done = checkpoint('PASSIVE');
    if (!done || done.log <= 0) return;
    if (done.log !== lastFrames) changedAt = Date.now();
    lastFrames = done.log;
    if (done.busy === 0 && done.log === done.checkpointed && Date.now() - changedAt >= idleMs) checkpoint('TRUNCATE');
  } finally {
    Atomics.store(lock, 0, 0);
    Atomics.notify(lock, 0);
  }
}, everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Who checkpoints: nobody, the checkpointer thread, the writer. */
export const CHECKPOINT_FREE = 0;
export const CHECKPOINT_BY_WRITER = 2;

export interface CheckpointerOptions {
  /** The lock word (one Int32) shared with the writer. */
  lock: SharedArrayBuffer;
  /** How often the log is copied back. */
  everyMs?: number;
  /** How long the log must stay unchanged before it is emptied. */
  idleMs?: number;
}

/** Copies the write-ahead log of the SQLite file at `path` back from a worker thread (see above). */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, options: CheckpointerOptions) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const workerData = { path, driver, lock: options.lock, everyMs: options.everyMs ?? 20, idleMs: options.idleMs ?? 1000 };
    this.worker = new Worker(WORKER_CODE, { eval: true, workerData });
    this.worker.unref();
  }

  async close(): Promise<void> {
    // Held until it has ended: an idle process would otherwise exit before the database closes.
    this.worker.ref();
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.postMessage('close');
    await exited;
  }
}
