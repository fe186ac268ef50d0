// A well-behaved phone's sync latency, p50 and p99, while others abuse the service within its
// shipped limits, beside the same phone's latency with the service otherwise idle. Three hostile
// loads, each from 8 clients on 4 addresses (two guests to an address, within GUEST_LIMIT_PER_IP):
// - full batches: each sends a full batch of the largest allowed rows, new ones every time, once
//   a second (the shipped sync limit, 600 in ten minutes), their burst allowance spent, so that the
//   service paces them;
// - re-sent batches: the same, but always the same batch, which adds nothing;
// - repeated downloads: second phones of accounts of 20,000 rows, each downloading its account
//   from the start, page after page, again and again, as fast as it is answered.
// The run raises only the per-account sync limit, so that the measured phone can sync often enough
// to be timed. Service, hostile loads and the measured phone run in processes of their own; idle
// and loaded windows alternate after a warm-up.

import { LoadProcesses, makeFilledAccounts, makePhones, median, percentile, withService } from './loadRig';
import type { SyncShape, WorkerCommand } from './loadWorker';

const HOSTILE = 8;
const PER_ADDRESS = 2;
const WINDOW_MS = 3000;
const PAIRS = 3;
const SMALL: SyncShape = { states: 5, logs: 5, padded: false };
/** 2000 states and 2000 log rows whose data fill their byte limits. */
const FULL: SyncShape = { states: 2000, logs: 2000, padded: true };
const RESENT: SyncShape = { ...FULL, resend: true };
/** Five batches of the app's own rows: an account of about 20,000 rows. */
const HISTORY: SyncShape = { states: 2000, logs: 2000, padded: false };
const HISTORY_BATCHES = 5;
const GOAL = 5;

interface Load {
  name: string;
  processes: LoadProcesses;
  command: WorkerCommand;
}

export default async function (): Promise<void> {
  await withService({}, async (service) => {
    const [polite] = await makePhones(service.url, 1, 100);
    const senders = await makePhones(service.url, HOSTILE, 0, PER_ADDRESS);
    const resenders = await makePhones(service.url, HOSTILE, 10, PER_ADDRESS);
    const downloaders = await makeFilledAccounts(service.url, HOSTILE, HISTORY, HISTORY_BATCHES, 20, PER_ADDRESS);
    const politeLoad = await LoadProcesses.start(1, service.url, [polite]);
    const loads: Load[] = [
      { name: 'full batches', processes: await LoadProcesses.start(2, service.url, senders), command: { kind: 'paced', shape: FULL, everyMs: 1000, ms: WINDOW_MS } },
      { name: 're-sent batches', processes: await LoadProcesses.start(2, service.url, resenders), command: { kind: 'paced', shape: RESENT, everyMs: 1000, ms: WINDOW_MS } },
      { name: 'repeated downloads', processes: await LoadProcesses.start(2, service.url, downloaders), command: { kind: 'download', ms: WINDOW_MS } },
    ];
    try {
      const probe = async (load?: Load) => {
        const probing = politeLoad.run({ kind: 'probe', shape: SMALL, pauseMs: 10, ms: WINDOW_MS });
        const [report, attack] = await Promise.all([probing, load?.processes.run(load.command)]);
        if (report.failed > 0) throw new Error(`the polite phone failed: ${report.firstFailure}`);
        if (attack && attack.failed > 0) throw new Error(`${load!.name}: a hostile client went past a limit: ${attack.firstFailure}`);
        return report.latencies;
      };
      await probe(); // warm-up
      // Clients that have been at it for a while: their burst allowance is spent, so the service
      // paces their uploads (holds each until the account's share allows it).
      await Promise.all(loads.slice(0, 2).map((load) => load.processes.run({ ...load.command, ms: 10_000 } as WorkerCommand)));
      const idle: number[] = [];
      const loaded = new Map(loads.map((load) => [load.name, [] as number[]]));
      for (let pair = 0; pair < PAIRS; pair++) {
        for (const load of loads) {
          idle.push(...(await probe()));
          loaded.get(load.name)!.push(...(await probe(load)));
        }
      }
      const idleP50 = median(idle);
      const idleP99 = percentile(idle, 0.99);
      console.log(`polite phone, idle service: p50 ${idleP50.toFixed(2)} ms, p99 ${idleP99.toFixed(2)} ms (${idle.length} syncs)`);
      for (const [name, latencies] of loaded) {
        const p50 = median(latencies);
        const p99 = percentile(latencies, 0.99);
        const ratio = p99 / idleP99;
        console.log(
          `  with ${HOSTILE} clients sending ${name}: p50 ${p50.toFixed(2)} ms (${(p50 / idleP50).toFixed(2)}x idle), ` +
            `p99 ${p99.toFixed(2)} ms (${ratio.toFixed(2)}x idle, goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
        );
      }
    } finally {
      politeLoad.stop();
      for (const load of loads) load.processes.stop();
    }
  });
}
