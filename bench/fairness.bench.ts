// A well-behaved phone's sync latency while 8 hostile guests stay within every shipped limit, each
// sending a full batch of the largest allowed rows once a second (the shipped sync limit, 600 in
// ten minutes; the run raises it only so that the measured phone can sync often enough to be timed).
// Service, hostile load and the measured phone run in processes of their own; quiet and loaded
// windows alternate after a warm-up.

import { LoadProcesses, makePhones, median, percentile, withService } from './loadRig';
import type { SyncShape } from './loadWorker';

const HOSTILE = 8;
const WINDOW_MS = 3000;
const PAIRS = 3;
const SMALL: SyncShape = { states: 5, logs: 5, padded: false };
/** 2000 states and 2000 log rows whose data fill their byte limits. */
const FULL: SyncShape = { states: 2000, logs: 2000, padded: true };
const GOAL = 3;

export default async function (): Promise<void> {
  await withService({}, async (service) => {
    const hostile = await makePhones(service.url, HOSTILE);
    const [polite] = await makePhones(service.url, 1, 100);
    const hostileLoad = await LoadProcesses.start(2, service.url, hostile);
    const politeLoad = await LoadProcesses.start(1, service.url, [polite]);
    try {
      const probe = async (loaded: boolean) => {
        const probing = politeLoad.run({ kind: 'probe', shape: SMALL, pauseMs: 10, ms: WINDOW_MS });
        const attack = loaded ? hostileLoad.run({ kind: 'paced', shape: FULL, everyMs: 1000, ms: WINDOW_MS }) : undefined;
        const [report, attackReport] = await Promise.all([probing, attack]);
        if (report.failed > 0) throw new Error(`the polite phone failed: ${report.firstFailure}`);
        if (attackReport && attackReport.failed > 0) throw new Error(`a hostile phone went past a limit: ${attackReport.firstFailure}`);
        return report.latencies;
      };
      await probe(false); // warm-up
      // Clients that have been at it for a while: their burst allowance is spent, so the
      // service paces their uploads (holds each until the account's share allows it).
      await hostileLoad.run({ kind: 'paced', shape: FULL, everyMs: 1000, ms: 10_000 });
      const quiet: number[] = [];
      const loaded: number[] = [];
      for (let pair = 0; pair < PAIRS; pair++) {
        quiet.push(...(await probe(false)));
        loaded.push(...(await probe(true)));
      }
      const ratio = median(loaded) / median(quiet);
      console.log(
        `polite sync with ${HOSTILE} hostile guests sending full batches: median ${median(loaded).toFixed(2)} ms, ` +
          `p99 ${percentile(loaded, 0.99).toFixed(2)} ms vs quiet median ${median(quiet).toFixed(2)} ms, ` +
          `p99 ${percentile(quiet, 0.99).toFixed(2)} ms (median ${ratio.toFixed(2)}x, goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
      );
    } finally {
      hostileLoad.stop();
      politeLoad.stop();
    }
  });
}
