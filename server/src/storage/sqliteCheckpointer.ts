import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Runs in a thread of its own with a connection of its own: copying the write-ahead log back
// into the database file and its fsync then never hold up the thread that answers requests.
//
// A passive checkpoint copies what it can without holding writers up, but under steady writes
// the log never empties (new frames arrive while it copies), so it only ever grows. Once the log
// passes `truncateAt`, a TRUNCATE checkpoint waits for the running transaction, copies what the
// passive one left and empties the file; writers wait meanwhile, which is short because most of
// the copying is already done. A log that stopped growing and is all copied is emptied too, so
// that the space comes back when the load ends.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const { statSync } = require('node:fs');
const Database = require(workerData.driver);
const { path, everyMs, checkMs, truncateAt } = workerData;
const db = new Database(path, { timeout: 5000 });
db.pragma('synchronous = FULL');
db.pragma('journal_size_limit = ' + truncateAt);
const logSize = () => {
  try {
    return statSync(path + '-wal').size;
  } catch {
    return 0;
  }
};
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch {
    return null; // busy or closing: the next turn tries again
  }
};
let lastPassive = 0;
let lastSize = 0;
const timer = setInterval(() => {
  const size = logSize();
  if (size >= truncateAt) {
    checkpoint('PASSIVE');
    checkpoint('TRUNCATE');
  } else if (Date.now() - lastPassive >= everyMs) {
    lastPassive = Date.now();
    const done = checkpoint('PASSIVE');
    const idle = size > 0 && size === lastSize && done && done.busy === 0 && done.log === done.checkpointed;
    if (idle) checkpoint('TRUNCATE');
  }
  lastSize = logSize();
}, checkMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointerOptions {
  /** Size of the write-ahead log at which it is copied back and emptied at once. */
  truncateAtBytes: number;
  /** How often a passive checkpoint runs. */
  everyMs?: number;
  /** How often the log's size is looked at. */
  checkMs?: number;
}

/** Checkpoints the SQLite file at `path` from a worker thread (see above). */
export class SqliteCheckpointer {
  private readonly worker: Worker;

  constructor(path: string, options: CheckpointerOptions) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const workerData = { path, driver, everyMs: options.everyMs ?? 1000, checkMs: options.checkMs ?? 100, truncateAt: options.truncateAtBytes };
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
