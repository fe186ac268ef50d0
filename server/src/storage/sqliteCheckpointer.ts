import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own with a connection of its own: copying the write-ahead log back
// into the database file and its fsync then never hold up the thread that answers requests.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { timeout: 5000 });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or closing: the next turn tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Checkpoints the SQLite file at `path` every `everyMs` from a worker thread. */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, everyMs = 1000) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, { eval: true, workerData: { path, driver, everyMs } });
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
