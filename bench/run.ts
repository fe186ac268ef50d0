// Runs every benchmark file in this folder (or those named on the command line), one after
// another. A benchmark that throws is reported and fails the run once the others have run; a
// goal that is not met is only printed ("NOT met").

import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) throw new Error(`No benchmark matches ${only.join(', ')}`);

const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (e) {
    failed.push(file);
    console.log(`${file} FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}

console.log(`\n${files.length - failed.length} of ${files.length} benchmarks ran to the end${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
// Benchmarks leave no work behind, but a stray handle must not keep a failed run alive.
process.exit(failed.length > 0 ? 1 : 0);
