// One measured step of the backup benchmark in a process of its own, so that its peak memory
// is its own: prints the resident memory before the step and the highest it reached during
// the step. On Linux the process's high-water mark is reset right before the step
// (/proc/self/clear_refs), so that what came before (reading the file, starting the phone)
// does not count; elsewhere the peak is the whole process's.

import { readFileSync, writeFileSync } from 'node:fs';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { restoreBackup, saveBackup } from '../app/src/backup/backup';

const [mode, dir, file] = process.argv.slice(2);

async function started(directory: string): Promise<AppController> {
  const platform = nodePlatform({ databaseDirectory: directory, clock: new ManualClock({ now: Date.UTC(2026, 5, 1, 12) }) });
  const c = new AppController({ platform, baseUrl: 'http://127.0.0.1:9' });
  await c.startUp();
  if (!c.ready) throw new Error(`start-up failed: ${c.startError}`);
  return c;
}

/** The resident high-water mark in bytes since the last reset, or undefined where /proc has none. */
function highWaterMark(): number | undefined {
  try {
    const m = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    return m ? Number(m[1]) * 1024 : undefined;
  } catch {
    return undefined;
  }
}

let step: () => Promise<unknown> | unknown;
if (mode === 'save') {
  const c = await started(dir);
  step = () => saveBackup(c);
} else if (mode === 'restore') {
  const c = await started(dir);
  const bytes = new Uint8Array(readFileSync(file));
  step = () => restoreBackup(c, bytes);
} else if (mode === 'stringify') {
  const doc = JSON.parse(readFileSync(file, 'utf8')) as { states: unknown[]; logs: unknown[] };
  step = () => new TextEncoder().encode(JSON.stringify({ states: doc.states, logs: doc.logs }));
} else {
  const bytes = new Uint8Array(readFileSync(file));
  step = () => JSON.parse(new TextDecoder().decode(bytes));
}
// What came before the step is let go, so that the step starts from what it really holds.
(globalThis as { gc?: () => void }).gc?.();
let reset = false;
try {
  writeFileSync('/proc/self/clear_refs', '5');
  reset = highWaterMark() !== undefined;
} catch {
  // No way to reset it here: the whole process's peak.
}
const before = process.memoryUsage().rss;
const kept = await step();
const peak = (reset ? highWaterMark() : undefined) ?? process.resourceUsage().maxRSS * 1024;
void kept;
console.log(JSON.stringify({ before, peak }));
