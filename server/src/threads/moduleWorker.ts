import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

// Starts a worker module whether or not this thread can import TypeScript: where it cannot
// (tsx's hooks, registered by the service's start or not at all under Vitest, do not reach a
// worker on Node 20), the thread registers tsx itself and imports the module again.
// Only dynamic imports, so that the code runs as a CommonJS script and as an ES module alike.
const BOOTSTRAP = `
(async () => {
  const { workerData } = await import('node:worker_threads');
  try {
    await import(workerData.moduleUrl);
  } catch (error) {
    if (error?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw error;
    (await import(workerData.tsxApi)).register();
    // A new address: the failed import stays cached under the old one.
    await import(workerData.moduleUrl + '?tsx');
  }
})().catch((error) => {
  process.nextTick(() => { throw error; });
});
`;

/** tsx's ESM registration API (its CommonJS build cannot register the ESM hooks from a worker). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href;
}

/** A worker thread running the module at `moduleUrl` (a .ts file of this service), with `data` as its workerData. */
export function startModuleWorker(moduleUrl: string, data: Record<string, unknown>): Worker {
  return new Worker(BOOTSTRAP, { eval: true, workerData: { ...data, moduleUrl, tsxApi: tsxApi() } });
}
