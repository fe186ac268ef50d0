// One measured step of the backup benchmark in a process of its own, so that its peak memory
// is its own: prints the resident memory before the step and the process's peak after it.

import { readFileSync } from 'node:fs';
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
const before = process.memoryUsage().rss;
const kept = await step();
const peak = process.resourceUsage().maxRSS * 1024;
void kept;
console.log(JSON.stringify({ before, peak }));
