import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own with a connection of its own. While syncs are written the writer
// keeps the write-ahead log short itself (see SqliteStorage.keepLogShort); once the writes pause,
// this thread copies what is left back into the database file and empties the log, so that the
// space comes back when the load ends, without holding up the thread that answers requests.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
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
// The log as last seen; one that has not changed since is idle.
let seen = '';
const timer = setInterval(() => {
  let now = '';
  try {
    const { size, mtimeMs } = statSync(path + '-wal');
    now = size > 0 ? size + ' ' + mtimeMs : '';
  } catch {
    // no log
  }
  if (now !== '' && now === seen) {
    const done = checkpoint('PASSIVE');
    if (done && done.busy === 0 && done.log === done.checkpointed) checkpoint('TRUNCATE');
  }
  seen = now;
}, checkMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointerOptions {
  /** How often the log is looked at; one unchanged since the last look is copied back and emptied. */
  everyMs?: number;
}

/** Empties the idle write-ahead log of the SQLite file at `path` from a worker thread (see above). */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, options: CheckpointerOptions = {}) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const workerData = { path, driver, checkMs: options.everyMs ?? 1000 };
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
