// The parent side of the load benchmarks: service processes, load processes and timed windows.

import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { makeServiceFiles, startServiceProcess, type ServiceProcess } from '../server/test/support/serviceProcess';
import { join } from 'node:path';
import { send, syncBody, type LoadPhone, type SyncShape, type WorkerCommand, type WorkerReport } from './loadWorker';

const WORKER_SCRIPT = resolve(import.meta.dirname, 'loadWorker.ts');

/**
 * Settings for a load run: the shipped per-address limits stay (every phone has an address of its
 * own), only the per-account sync count is raised, since each phone syncs far more often than a
 * person would.
 */
export const LOAD_ENV = {
  AUTH_LIMIT_PER_EMAIL: '10',
  AUTH_LIMIT_PER_IP: '30',
  GUEST_LIMIT_PER_IP: '20',
  LOGIN_FREE_FAILURES_PER_EMAIL: '10',
  SYNC_LIMIT_PER_ACCOUNT: '1000000',
  SYNC_WAITING_PER_ACCOUNT: '4',
  REQUESTS_IN_FLIGHT_PER_IP: '16',
  CONNECTIONS_PER_IP: '32',
  UPLOAD_BYTES_PER_IP_PER_DAY: String(256 * 1024 * 1024),
};

/** Phone n connects from 127.0.n/256.n%256 + 2: distinct loopback addresses. */
export const phoneAddress = (n: number) => `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 2}`;

/** Runs `work` with a service process of its own; `databaseFile` is its SQLite file (unused on PostgreSQL). */
export async function withService<T>(env: Record<string, string>, work: (service: ServiceProcess, databaseFile: string) => Promise<T>): Promise<T> {
  const files = makeServiceFiles();
  const service = await startServiceProcess({ ...files.env, ...LOAD_ENV, ...env });
  try {
    return await work(service, join(files.env.DATA_DIR, 'lumoka.sqlite'));
  } finally {
    await service.stop();
    files.remove();
  }
}

const newPhone = (token: string, address: string): LoadPhone => ({ token, address, cursor: 0, clock: 1_700_000_000_000, logs: 0 });

/** Guest accounts, each made from the address its phone will use; `perAddress` phones share one. */
export async function makePhones(base: string, count: number, firstAddress = 0, perAddress = 1): Promise<LoadPhone[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const address = phoneAddress(firstAddress + Math.floor(i / perAddress));
      const { status, text } = await send(base, 'POST', '/v1/auth/guest', address, { device: `Load ${i}` });
      if (status !== 200) throw new Error(`guest: ${status} ${text}`);
      return newPhone((JSON.parse(text) as { token: string }).token, address);
    }),
  );
}

/**
 * Accounts with an e-mail that hold `batches` uploads of `shape` each, made by one phone; the
 * phones returned are second phones of them, which have downloaded nothing yet.
 */
export async function makeFilledAccounts(base: string, count: number, shape: SyncShape, batches: number, firstAddress = 0, perAddress = 1): Promise<LoadPhone[]> {
  const post = async (path: string, address: string, body: unknown, token?: string) => {
    const { status, text } = await send(base, 'POST', path, address, body, token);
    if (status !== 200) throw new Error(`${path}: ${status} ${text.slice(0, 200)}`);
    return JSON.parse(text) as { token: string; cursor: number };
  };
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const address = phoneAddress(firstAddress + Math.floor(i / perAddress));
      const credentials = { email: `filled${firstAddress}-${i}@example.com`, password: 'correct horse battery' };
      const first = newPhone((await post('/v1/auth/register', address, { ...credentials, device: `Upload ${i}` })).token, address);
      for (let n = 0; n < batches; n++) first.cursor = (await post('/v1/sync', address, syncBody(first, shape), first.token)).cursor;
      return newPhone((await post('/v1/auth/login', address, { ...credentials, device: `Download ${i}` })).token, address);
    }),
  );
}

export class LoadProcesses {
  private readonly workers: ChildProcess[];

  private constructor(count: number) {
    this.workers = Array.from({ length: count }, () =>
      fork(WORKER_SCRIPT, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, LUMOKA_LOAD_WORKER: '1' } }),
    );
  }

  /** `count` processes sharing `phones` round-robin. */
  static async start(count: number, base: string, phones: LoadPhone[]): Promise<LoadProcesses> {
    const load = new LoadProcesses(count);
    await Promise.all(
      load.workers.map((worker, w) => load.ask(worker, { kind: 'setup', base, phones: phones.filter((_, i) => i % count === w) })),
    );
    return load;
  }

  private ask(worker: ChildProcess, command: WorkerCommand): Promise<WorkerReport> {
    return new Promise((resolveReport, rejectReport) => {
      const onExit = (code: number | null) => rejectReport(new Error(`load process ended (${code})`));
      worker.once('exit', onExit);
      worker.once('message', (report: WorkerReport) => {
        worker.off('exit', onExit);
        resolveReport(report);
      });
      worker.send(command);
    });
  }

  /** Runs the command in every process at once; the reports summed, latencies joined. */
  async run(command: WorkerCommand): Promise<WorkerReport> {
    const reports = await Promise.all(this.workers.map((worker) => this.ask(worker, command)));
    const failure = reports.find((r) => r.firstFailure)?.firstFailure;
    return {
      done: reports.reduce((n, r) => n + r.done, 0),
      failed: reports.reduce((n, r) => n + r.failed, 0),
      latencies: reports.flatMap((r) => r.latencies),
      firstFailure: failure,
    };
  }

  stop(): void {
    for (const worker of this.workers) worker.disconnect();
  }
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
