// Sync throughput of one service process with 50 phones syncing at once, beside the trivial
// health route on the same process, on SQLite and (when available) on PostgreSQL. The service
// and the load run in processes of their own; sync and health windows alternate after a
// warm-up, and each phone connects from its own 127.0.0.x address.

import { createTestSchema } from '../server/test/support/postgres';
import { LoadProcesses, makePhones, median, withService } from './loadRig';
import type { SyncShape } from './loadWorker';
import { benchDatabaseUrl } from './postgresCluster';

const PHONES = 50;
const LOAD_PROCESSES = 4;
const WINDOW_MS = 2000;
const PAIRS = 5;
/** A sync after a few answers: five card states and five log rows. */
const SHAPE: SyncShape = { states: 5, logs: 5, padded: false };
const GOAL = 0.3;

async function measure(name: string, env: Record<string, string>): Promise<void> {
  await withService(env, async (service) => {
    const phones = await makePhones(service.url, PHONES);
    const load = await LoadProcesses.start(LOAD_PROCESSES, service.url, phones);
    try {
      const window = async (route: 'sync' | 'health', ms = WINDOW_MS) => {
        const report = await load.run({ kind: 'loop', route, shape: SHAPE, ms });
        if (report.failed > 0) throw new Error(`${route}: ${report.failed} failed, first: ${report.firstFailure}`);
        return report.done / (ms / 1000);
      };
      await window('sync', 1000); // warm-up: JIT, caches, connections
      await window('health', 1000);
      const syncRates: number[] = [];
      const healthRates: number[] = [];
      const ratios: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        const s = await window('sync');
        const h = await window('health');
        syncRates.push(s);
        healthRates.push(h);
        ratios.push(s / h);
      }
      const ratio = median(ratios);
      console.log(
        `${name}: sync ${median(syncRates).toFixed(0)} req/s vs GET /v1/health ${median(healthRates).toFixed(0)} req/s ` +
          `(${ratio.toFixed(2)}x, median of ${PAIRS} alternated windows, goal >= ${GOAL}x: ${ratio >= GOAL ? 'met' : 'NOT met'})`,
      );
    } finally {
      load.stop();
    }
  });
}

export default async function (): Promise<void> {
  console.log(`${PHONES} phones from their own addresses, ${LOAD_PROCESSES} load processes, syncs of ${SHAPE.states} states + ${SHAPE.logs} logs`);
  await measure('SQLite', {});
  await benchDatabaseUrl(async (url) => {
    if (!url) return console.log('PostgreSQL: skipped, not available');
    const schema = await createTestSchema(url);
    try {
      await measure('PostgreSQL', { DATABASE_URL: schema.url });
    } finally {
      await schema.drop();
    }
  });
}
