// Saving and restoring a backup of 20000 card states and 300000 log rows, against
// JSON.stringify and JSON.parse of the same arrays; and the peak memory of each beside the
// size of the file, every step measured in a process of its own.

import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { DATABASE_FILE, openDatabase } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { restoreBackup, saveBackup } from '../app/src/backup/backup';
import { pairedMedianMs, report, reportBytes } from './measure';

/**
 * Fills a temporary database with raw SQL, starts a controller on it and saves one backup, whose
 * bytes feed the later measurements. They are parsed for the baseline arrays, restored into empty
 * controllers, and written to a file for the child processes. Timings are taken in this process
 * first, then each memory figure comes from a child that is given a mode, a database directory and
 * that file. All of it lives under one temporary root, which is removed even when a step throws.
 */
const STATES = 20000;
const LOGS = 300000;
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86400000;

async function buildFile(dir: string): Promise<void> {
  // The app's own opening comes first, so that the tables exist before the raw inserts below.
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  // One transaction holds all 320,001 inserts; without it SQLite would commit each row separately.
  db.transaction(() => {
    db.prepare("INSERT INTO kv VALUES ('onboarded', '1')").run();
    const state = db.prepare('INSERT INTO states VALUES (?, ?, ?, 0)');
    for (let i = 0; i < STATES; i++) {
      // Due times run from 15 days before NOW (i = 0) to 14 days after it (i = 29), then repeat;
      // the added i milliseconds keep them distinct.
      const due = NOW + ((i % 30) - 15) * DAY + i;
      state.run(`deck${i % 10}-${i}`, JSON.stringify({ p: 2, s: 12.3456, d: 5.4321, due, last: due - 10 * DAY, reps: 5, lapses: 1, step: 0 }), due - 10 * DAY);
    }
    const log = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 1)');
    // STATES is a multiple of 10, so each log row names a card that has a state: row 20013 gives
    // deck3-13, the card of state 13. Padded hex ids are unique and sort in insertion order, and
    // the times step by a minute up to one minute before NOW.
    for (let i = 0; i < LOGS; i++) log.run(i.toString(16).padStart(16, '0'), `deck${i % 10}-${i % STATES}`, NOW - (LOGS - i) * 60000, JSON.stringify({ r: i % 3, pp: i % 4 }));
  })();
  db.close();
}

async function started(dir: string): Promise<AppController> {
  const c = new AppController({ platform: nodePlatform({ databaseDirectory: dir, clock: new ManualClock({ now: NOW }) }), baseUrl: 'http://127.0.0.1:9' });
  await c.startUp();
  if (!c.ready) throw new Error(`start-up failed: ${c.startError}`);
  return c;
}

/** How far the step's resident memory rose above where it started, in a process of its own. */
function peakAbove(mode: string, dir: string, file: string): number {
  // The child calls gc before its first reading, which needs --expose-gc.
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'backupChild.ts'), mode, dir, file], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`${mode}: ${child.stderr}`);
  // Only the last line of output is parsed, so anything printed earlier does no harm.
  const { before, peak } = JSON.parse(child.stdout.trim().split('\n').at(-1)!) as { before: number; peak: number };
  return peak - before;
}

export default async function (): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumoka-bench-backup-'));
  try {
    const source = join(root, 'source');
    await buildFile(source);
    const phone = await started(source);
    const bytes = await saveBackup(phone);
    const file = join(root, 'backup.json');
    writeFileSync(file, bytes);
    const doc = JSON.parse(new TextDecoder().decode(bytes)) as { states: unknown[]; logs: unknown[] };
    console.log(`backup of ${STATES} states and ${LOGS} log rows: ${(bytes.length / 1048576).toFixed(1)} MB`);

    const [save, stringify] = await pairedMedianMs(
      () => saveBackup(phone),
      () => new TextEncoder().encode(JSON.stringify({ states: doc.states, logs: doc.logs })),
      5,
    );
    report('saveBackup', save, 'JSON.stringify of the same arrays', stringify, 3);

    // Each restore goes into a fresh phone, made before the timing starts.
    const fresh: AppController[] = [];
    // Each restore call pops one controller, so there must be enough for every call pairedMedianMs
    // makes, not just the 5 requested.
    for (let i = 0; i < 7; i++) fresh.push(await started(join(root, `fresh${i}`)));
    const [restore, parse] = await pairedMedianMs(
      () => restoreBackup(fresh.pop()!, bytes),
      () => JSON.parse(new TextDecoder().decode(bytes)),
      5,
    );
    report('restoreBackup into a fresh phone', restore, 'JSON.parse of the same bytes', parse, 3);

    // Memory: each step's peak above its start, beside the size of the file.
    const size = bytes.length;
    reportBytes('saveBackup, peak memory above its start', peakAbove('save', source, file), 'the file', size);
    reportBytes('JSON.stringify of the same arrays, peak memory above its start', peakAbove('stringify', source, file), 'the file', size);
    // This directory is used by no earlier step, so the child starts on an empty database.
    reportBytes('restoreBackup into a fresh phone, peak memory above its start', peakAbove('restore', join(root, 'fresh-memory'), file), 'the file', size, 3);
    reportBytes('JSON.parse of the same bytes, peak memory above its start', peakAbove('parse', source, file), 'the file', size);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
