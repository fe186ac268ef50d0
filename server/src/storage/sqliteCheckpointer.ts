import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own with a connection of its own: copying the write-ahead log back
// into the database file and its fsync then never hold up the thread that answers requests.
//
// The writer keeps the log short (see SqliteStorage): once the log passes a size it copies what
// is left back itself, between two transactions, so that the next one starts the log afresh. This
// thread does the bulk of that copying beforehand, without holding the writer up, so that what
// the writer has left to copy is little. When the writes pause and all is copied, it empties the
// file, so that the space comes back when the load ends.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { path, checkMs } = workerData;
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
const timer = setInterval(() => {
  const done = checkpoint('PASSIVE');
  if (!done || done.busy !== 0 || done.log <= 0) return;
  // Nothing written since the last turn, and all of it copied: the file can go.
  if (done.log === lastFrames && done.log === done.checkpointed) checkpoint('TRUNCATE');
  lastFrames = done.log;
}, checkMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointerOptions {
  /** How often the log is copied back. */
  everyMs?: number;
}

/** Checkpoints the SQLite file at `path` from a worker thread (see above). */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, options: CheckpointerOptions = {}) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const workerData = { path, driver, checkMs: options.everyMs ?? 50 };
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
