// Sync throughput with many phones at once: PostgreSQL behind one and behind two service
// processes, beside SQLite behind one process, all in one run. Uses BENCH_DATABASE_URL or
// TEST_DATABASE_URL, else starts a throwaway cluster with scripts/pg-test-server.sh when the
// PostgreSQL server programs are installed; otherwise it says so and measures nothing.

import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createTestSchema } from '../server/test/support/postgres';
import { makeServiceFiles, startServiceProcess, type ServiceProcess } from '../server/test/support/serviceProcess';
import { benchDatabaseUrl } from './postgresCluster';
import { postJson, syncOnce, type LoadClient, type LoadMessage, type LoadShape } from './syncLoad';

/**
 * One run is 100 x 40 = 4,000 requests, carrying 20,000 states and 20,000 logs. The rate is
 * computed from these constants, not from a count sent back by the load processes.
 */
const CLIENTS = 100;
const SYNCS_PER_CLIENT = 40;
const STATES_PER_SYNC = 5;
const LOGS_PER_SYNC = 5;
const CARDS = 200;
/**
 * An odd number gives a true middle value: after sorting, index floor(5 / 2) = 2 is the third of
 * five.
 */
const RUNS = 5;
/** One process cannot drive two service processes to their limit. */
const LOAD_PROCESSES = 6;

const LOAD_SCRIPT = resolve(import.meta.dirname, 'syncLoad.ts');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Any status but 200 becomes an error with the path and the answer's text, so a guest account that
 * cannot be made ends the measurement.
 */
async function post(base: string, path: string, body: unknown): Promise<Json> {
  const { status, text } = await postJson(base + path, body);
  if (status !== 200) throw new Error(`${path}: ${status} ${text}`);
  return JSON.parse(text);
}

const SHAPE: LoadShape = { syncsPerClient: SYNCS_PER_CLIENT, statesPerSync: STATES_PER_SYNC, logsPerSync: LOGS_PER_SYNC, cards: CARDS };

/**
 * Resolves with the child's next message as text, or rejects if the child exits first. It must be
 * called before the command is sent, so that the answer finds its listener. The exit listener is
 * taken off again on a message, or one would pile up per run.
 */
function nextMessage(child: ChildProcess): Promise<string> {
  return new Promise((resolveMessage, rejectMessage) => {
    const onExit = (code: number | null) => rejectMessage(new Error(`load generator ended (${code})`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolveMessage(String(message));
    });
  });
}

const send = (child: ChildProcess, message: LoadMessage) => child.send(message);

/**
 * Requests per second of CLIENTS phones syncing at once, spread round-robin over the processes
 * (as a load balancer would) and driven from LOAD_PROCESSES processes.
 */
async function measure(processes: ServiceProcess[]): Promise<number> {
  const clients: LoadClient[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // A client stays with the process that made its account: with two processes, even clients use
    // the first and odd ones the second.
    const base = processes[i % processes.length].url;
    const { token } = await post(base, '/v1/auth/guest', { device: `Bench ${i}` });
    clients.push({ token, base, cursor: 0, clock: 1_700_000_000_000, logs: 0 });
  }
  // This runs before the clients are handed out. The load processes then get serialized copies, so
  // later changes there do not reach the objects here.
  await Promise.all(clients.map((client) => syncOnce(client, SHAPE, true))); // warm-up
  const workers = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(LOAD_SCRIPT, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, LUMOKA_SYNC_LOAD: '1' } }),
  );
  try {
    const ready = workers.map(nextMessage);
    // Clients are dealt out by index modulo 6, so four load processes get 17 and two get 16. With
    // two service processes, each load process drives just one of them, 50 clients to a side.
    workers.forEach((worker, w) =>
      send(worker, { kind: 'setup', clients: clients.filter((_, i) => i % LOAD_PROCESSES === w), shape: SHAPE }),
    );
    await Promise.all(ready);
    const rates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      // The clock stops when the slowest load process has answered, so the rate covers the whole
      // batch: 4,000 requests in 2 s count as 2,000 per second.
      const finished = workers.map(nextMessage);
      for (const worker of workers) send(worker, { kind: 'run' });
      const answers = await Promise.all(finished);
      // An answer other than 'done' is taken as the failure's text and thrown, which drops the
      // rates gathered so far.
      const failure = answers.find((answer) => answer !== 'done');
      if (failure) throw new Error(failure);
      rates.push((CLIENTS * SYNCS_PER_CLIENT) / ((performance.now() - start) / 1000));
    }
    rates.sort((a, b) => a - b);
    return rates[Math.floor(rates.length / 2)];
  } finally {
    for (const worker of workers) worker.disconnect();
  }
}

/**
 * All processes of one call share a single set of service files, and env overrides the settings
 * that come with it. The files are removed only after every process has stopped.
 */
async function withProcesses(count: number, env: Record<string, string>, work: (p: ServiceProcess[]) => Promise<number>) {
  const files = makeServiceFiles();
  const processes = await Promise.all(Array.from({ length: count }, () => startServiceProcess({ ...files.env, ...env })));
  try {
    return await work(processes);
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
    files.remove();
  }
}

/**
 * A ratio above 1 means faster than the baseline: 1500 against 1000 req/s prints 1.50x.
 */
const line = (name: string, rate: number, baselineName: string, baseline: number) =>
  console.log(`${name}: ${rate.toFixed(0)} req/s vs ${baselineName} ${baseline.toFixed(0)} req/s (${(rate / baseline).toFixed(2)}x)`);

export default async function (): Promise<void> {
  await benchDatabaseUrl(async (databaseUrl) => {
    if (!databaseUrl) {
      console.log('postgresSync: skipped, PostgreSQL is not available (no BENCH_DATABASE_URL or TEST_DATABASE_URL, no initdb)');
      return;
    }
    const workload = `${CLIENTS} clients (${LOAD_PROCESSES} load processes) x ${SYNCS_PER_CLIENT} syncs of ${STATES_PER_SYNC} states + ${LOGS_PER_SYNC} logs`;
    // The three setups run one after another, so they do not compete for the machine.
    const sqlite = await withProcesses(1, {}, measure);
    const schemaOne = await createTestSchema(databaseUrl);
    // The schema is dropped after withProcesses has settled, when its processes are already
    // stopped. The two-process setup gets a new schema, so it does not start with the rows written
    // here.
    const postgresOne = await withProcesses(1, { DATABASE_URL: schemaOne.url }, measure).finally(() => schemaOne.drop());
    const schemaTwo = await createTestSchema(databaseUrl);
    const postgresTwo = await withProcesses(2, { DATABASE_URL: schemaTwo.url }, measure).finally(() => schemaTwo.drop());

    console.log(`sync throughput, ${workload}, median of ${RUNS}:`);
    line('PostgreSQL, 1 process', postgresOne, 'SQLite, 1 process', sqlite);
    line('PostgreSQL, 2 processes', postgresTwo, 'SQLite, 1 process', sqlite);
    // This line shows what the second process adds, with the database the same on both sides.
    line('PostgreSQL, 2 processes', postgresTwo, 'PostgreSQL, 1 process', postgresOne);
  });
}
