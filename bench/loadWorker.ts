// A load generator in a process of its own, driven by its parent over IPC. Each simulated phone
// binds its own 127.0.0.x source address, so the service's per-address limits see many clients
// (as they would in the field) and the figure measures the service, not its per-address limiter.

import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { LOG_DATA_MAX_BYTES, STATE_DATA_MAX_BYTES } from '../server/src/sync/envelope';
import { padData } from '../server/test/support/largestBatch';

export interface LoadPhone {
  token: string;
  /** The 127.0.0.x address this phone connects from. */
  address: string;
  cursor: number;
  clock: number;
  logs: number;
  /** The batch a phone that sends the same batch again and again sends (made at its first sync). */
  resent?: { states: unknown[]; logs: unknown[] };
}

export interface SyncShape {
  states: number;
  logs: number;
  /** Each row's data filled to its byte limit, instead of the app's own rows. */
  padded: boolean;
  /** The same rows every time (as a client that sends one batch again and again), not new ones. */
  resend?: boolean;
}

/** A phone's sync after some answers: a lesson of 20 answered cards (20 states, 20 log rows). */
export const LESSON: SyncShape = { states: 20, logs: 20, padded: false };
/** A sync that only asks what changed elsewhere. */
export const EMPTY: SyncShape = { states: 0, logs: 0, padded: false };

export type WorkerCommand =
  | { kind: 'setup'; base: string; phones: LoadPhone[] }
  /**
   * Every phone in a closed loop (next request when the last is answered) for `ms`; phone i's
   * n-th sync has shape shapes[(i + n) % shapes.length], so the shapes are mixed at every moment.
   */
  | { kind: 'loop'; route: 'sync' | 'health'; shapes: SyncShape[]; ms: number }
  /** Every phone downloads its account from cursor 0, page after page, and again, for `ms`. */
  | { kind: 'download'; ms: number }
  /** Every phone sends one sync every `everyMs` for `ms`. */
  | { kind: 'paced'; shape: SyncShape; everyMs: number; ms: number }
  /** The first phone alone, one sync after another with `pauseMs` between, recording each latency. */
  | { kind: 'probe'; shape: SyncShape; pauseMs: number; ms: number };

export interface WorkerReport {
  done: number;
  failed: number;
  /** Latencies in ms (probe only). */
  latencies: number[];
  firstFailure?: string;
}

const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true, localAddress: address, maxSockets: 4 });
    agents.set(address, agent);
  }
  return agent;
}

export function send(
  base: string,
  method: string,
  path: string,
  address: string,
  body?: unknown,
  token?: string,
  /** On a connection of its own (no kept-alive one that the service may be closing just then). */
  fresh = false,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = {};
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = payload.length;
  }
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const agent = fresh ? false : agentFor(address);
    const req = request(`${base}${path}`, { method, agent, localAddress: address, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** One sync as the app makes it after some answers: states with fresh times, log rows with random ids. */
export function syncBody(phone: LoadPhone, shape: SyncShape): object {
  if (shape.resend) {
    phone.resent ??= syncBody(phone, { ...shape, resend: false }) as LoadPhone['resent'];
    return { since: phone.cursor, ...phone.resent };
  }
  const fill = (data: Record<string, unknown>, bytes: number) => (shape.padded ? padData(data, bytes) : data);
  const states = [];
  for (let i = 0; i < shape.states; i++) {
    phone.clock += 1;
    const card = `hsk${1 + (i % 6)}-${(phone.clock * 7919) % 5000}`;
    states.push({
      card_id: card,
      updated_at: phone.clock,
      data: fill({ p: 2, s: 4.2137, d: 5.1093, due: phone.clock + 86_400_000, last: phone.clock, reps: 3, lapses: 0, step: 0 }, STATE_DATA_MAX_BYTES),
    });
  }
  const logs = [];
  for (let i = 0; i < shape.logs; i++) {
    phone.logs += 1;
    logs.push({ id: randomBytes(8).toString('hex'), card_id: `hsk1-${phone.logs % 500}`, ts: phone.clock, data: fill({ r: 2, pp: 1 }, LOG_DATA_MAX_BYTES) });
  }
  return { since: phone.cursor, states, logs };
}

/** The phone's whole account from cursor 0, page after page; the number of pages. */
async function downloadAll(base: string, phone: LoadPhone): Promise<number> {
  let since = 0;
  for (let pages = 1; ; pages++) {
    const { status, text } = await send(base, 'POST', '/v1/sync', phone.address, { since, states: [], logs: [] }, phone.token);
    if (status !== 200) throw new Error(`download: ${status} ${text.slice(0, 200)}`);
    const reply = JSON.parse(text) as { cursor: number; more: boolean };
    if (!reply.more) return pages;
    since = reply.cursor;
  }
}

async function syncOnce(base: string, phone: LoadPhone, shape: SyncShape): Promise<string | undefined> {
  const { status, text } = await send(base, 'POST', '/v1/sync', phone.address, syncBody(phone, shape), phone.token);
  if (status !== 200) return `sync: ${status} ${text.slice(0, 200)}`;
  phone.cursor = (JSON.parse(text) as { cursor: number }).cursor;
  return undefined;
}

async function healthOnce(base: string, phone: LoadPhone): Promise<string | undefined> {
  const { status } = await send(base, 'GET', '/v1/health', phone.address);
  return status === 200 ? undefined : `health: ${status}`;
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

async function run(base: string, phones: LoadPhone[], command: WorkerCommand): Promise<WorkerReport> {
  const report: WorkerReport = { done: 0, failed: 0, latencies: [] };
  const note = (failure: string | undefined) => {
    if (failure === undefined) report.done += 1;
    else {
      report.failed += 1;
      report.firstFailure ??= failure;
    }
  };
  if (command.kind === 'setup') return report;
  const end = performance.now() + command.ms;
  if (command.kind === 'loop') {
    await Promise.all(
      phones.map(async (phone, i) => {
        for (let n = i; performance.now() < end; n++) {
          const shape = command.shapes[n % command.shapes.length];
          note(await (command.route === 'sync' ? syncOnce(base, phone, shape) : healthOnce(base, phone)).catch(String));
        }
      }),
    );
  } else if (command.kind === 'download') {
    await Promise.all(
      phones.map(async (phone) => {
        while (performance.now() < end) {
          try {
            report.done += await downloadAll(base, phone);
          } catch (error) {
            note(String(error));
          }
        }
      }),
    );
  } else if (command.kind === 'paced') {
    await Promise.all(
      phones.map(async (phone, i) => {
        await pause((command.everyMs * i) / phones.length); // spread over the second
        while (performance.now() < end) {
          const started = performance.now();
          note(await syncOnce(base, phone, command.shape).catch(String));
          await pause(Math.max(0, command.everyMs - (performance.now() - started)));
        }
      }),
    );
  } else {
    const phone = phones[0];
    while (performance.now() < end) {
      const started = performance.now();
      const failure = await syncOnce(base, phone, command.shape).catch(String);
      note(failure);
      if (failure === undefined) report.latencies.push(performance.now() - started);
      await pause(command.pauseMs);
    }
  }
  return report;
}

if (process.send && process.env.LUMOKA_LOAD_WORKER === '1') {
  let base = '';
  let phones: LoadPhone[] = [];
  process.on('message', (command: WorkerCommand) => {
    if (command.kind === 'setup') {
      ({ base, phones } = command);
      process.send?.({ done: 0, failed: 0, latencies: [] } satisfies WorkerReport);
      return;
    }
    run(base, phones, command).then(
      (report) => process.send?.(report),
      (error: Error) => process.send?.({ done: 0, failed: 1, latencies: [], firstFailure: error.message } satisfies WorkerReport),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
