// Sync throughput of one service process with 50 phones syncing at once, beside the trivial
// health route on the same process, on SQLite and (when available) on PostgreSQL, both with
// durable commits (SQLite flushes its log at each commit; PostgreSQL at its default
// synchronous_commit). The phones sync as they do in the field: half the syncs only ask what
// changed (an empty sync), half carry a lesson of 20 answered cards, each phone with the cursor
// its last reply gave it. The service and the load run in processes of their own; sync and
// health windows alternate after a warm-up, and each phone connects from its own 127.0.0.x address.
// What the durable commits cost is the same figure, each beside its own health baseline, for the
// service with its flushes turned off: SQLite's by libeatmydata (when installed), which turns
// fsync into nothing; PostgreSQL's with synchronous_commit=off on the service's connections.

import { execFileSync } from 'node:child_process';
import { createTestSchema } from '../server/test/support/postgres';
import { LoadProcesses, makePhones, median, withService } from './loadRig';
import { EMPTY, LESSON, type SyncShape } from './loadWorker';
import { benchDatabaseUrl, synchronousCommit } from './postgresCluster';

const PHONES = 50;
const LOAD_PROCESSES = 4;
const WINDOW_MS = 2000;
const PAIRS = 5;
const MIX: SyncShape[] = [EMPTY, LESSON];
const GOAL = 0.3;

/** Sync rate over health rate, the median of alternated windows (printed). */
async function measure(name: string, env: Record<string, string>): Promise<number> {
  return withService(env, async (service) => {
    const phones = await makePhones(service.url, PHONES);
    const load = await LoadProcesses.start(LOAD_PROCESSES, service.url, phones);
    try {
      const window = async (route: 'sync' | 'health', ms = WINDOW_MS) => {
        const report = await load.run({ kind: 'loop', route, shapes: MIX, ms });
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
      return ratio;
    } finally {
      load.stop();
    }
  });
}

/** The environment that makes fsync a no-op in a process (libeatmydata), or null without it. */
function withoutFlushes(): Record<string, string> | null {
  try {
    return execFileSync('ldconfig', ['-p'], { encoding: 'utf8' }).includes('libeatmydata.so') ? { LD_PRELOAD: 'libeatmydata.so' } : null;
  } catch {
    return null;
  }
}

const cost = (durable: number, fast: number) =>
  console.log(`  durable commits cost: ${durable.toFixed(2)}x vs ${fast.toFixed(2)}x of health without them (${((1 - durable / fast) * 100).toFixed(0)} % fewer syncs)`);

export default async function (): Promise<void> {
  console.log(
    `${PHONES} phones from their own addresses, ${LOAD_PROCESSES} load processes; half the syncs empty, ` +
      `half a lesson of ${LESSON.states} states + ${LESSON.logs} log rows`,
  );
  const durable = await measure('SQLite, durable (synchronous=FULL)', {});
  const noFlushes = withoutFlushes();
  if (noFlushes) cost(durable, await measure('SQLite, fsync made a no-op (libeatmydata)', noFlushes));
  else console.log('  durable commits cost: not measured on SQLite (libeatmydata is not installed)');
  await benchDatabaseUrl(async (url) => {
    if (!url) return console.log('PostgreSQL: skipped, not available');
    /** In a schema of its own, with `settings` for the service's connections. */
    const onPostgres = async (name: string, settings = '') => {
      const schema = await createTestSchema(url);
      try {
        const schemaUrl = new URL(schema.url);
        if (settings) schemaUrl.searchParams.set('options', `${schemaUrl.searchParams.get('options')} ${settings}`);
        return await measure(name, { DATABASE_URL: schemaUrl.toString() });
      } finally {
        await schema.drop();
      }
    };
    const durablePg = await onPostgres(`PostgreSQL, durable (synchronous_commit=${await synchronousCommit(url)})`);
    cost(durablePg, await onPostgres('PostgreSQL, synchronous_commit=off', '-c synchronous_commit=off'));
  });
}
