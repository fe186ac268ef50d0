// The SQLite write-ahead log under a 60-second soak: 50 phones syncing at once from their own
// addresses (half the syncs empty, half a lesson), in load processes of their own, against one
// service process with the shipped bound. Its largest size is printed beside the bound, and its
// size once the load has ended beside the size of the database file.

import { statSync } from 'node:fs';
import { DEFAULT_SQLITE_WAL_LIMIT_BYTES } from '../server/src/storage/sqlite';
import { LoadProcesses, makePhones, withService } from './loadRig';
import { EMPTY, LESSON } from './loadWorker';

const PHONES = 50;
const SOAK_MS = 60_000;
const MIB = 1024 * 1024;

const sizeOf = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

export default async function (): Promise<void> {
  await withService({}, async (service, databaseFile) => {
    const phones = await makePhones(service.url, PHONES);
    const load = await LoadProcesses.start(4, service.url, phones);
    const wal = `${databaseFile}-wal`;
    let largest = 0;
    const watch = setInterval(() => (largest = Math.max(largest, sizeOf(wal))), 10);
    try {
      const report = await load.run({ kind: 'loop', route: 'sync', shapes: [EMPTY, LESSON], ms: SOAK_MS });
      if (report.failed > 0) throw new Error(`${report.failed} syncs failed, first: ${report.firstFailure}`);
      clearInterval(watch);
      const ended = performance.now();
      while (sizeOf(wal) > 0 && performance.now() - ended < 10_000) await new Promise((wake) => setTimeout(wake, 50));
      const ratio = largest / DEFAULT_SQLITE_WAL_LIMIT_BYTES;
      console.log(
        `${PHONES} phones for ${SOAK_MS / 1000} s (${report.done} syncs): largest write-ahead log ${(largest / MIB).toFixed(1)} MiB ` +
          `vs its bound ${(DEFAULT_SQLITE_WAL_LIMIT_BYTES / MIB).toFixed(0)} MiB (${ratio.toFixed(2)}x, goal < 1x: ${ratio < 1 ? 'met' : 'NOT met'}); ` +
          `${((performance.now() - ended) / 1000).toFixed(1)} s after the load ${(sizeOf(wal) / MIB).toFixed(1)} MiB ` +
          `beside a database of ${(sizeOf(databaseFile) / MIB).toFixed(1)} MiB`,
      );
    } finally {
      clearInterval(watch);
      load.stop();
    }
  });
}
