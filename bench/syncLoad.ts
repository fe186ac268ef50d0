// Load generator of postgresSync.bench.ts, run as a child process: it is given its share of the
// phones, runs their sync loops whenever the parent says "run", and answers "done". One process
// alone cannot keep two service processes busy, so the load is spread over several.

export interface LoadClient {
  token: string;
  base: string;
  cursor: number;
  clock: number;
  logs: number;
}

export interface LoadShape {
  syncsPerClient: number;
  statesPerSync: number;
  logsPerSync: number;
  cards: number;
}

import { Agent, request } from 'node:http';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** One sync as a phone sends it after a few answers: states, log rows and (first) settings. */
export async function syncOnce(client: LoadClient, shape: LoadShape, first: boolean): Promise<void> {
  const states = [];
  const logs = [];
  for (let i = 0; i < shape.statesPerSync; i++) {
    client.clock += 1;
    states.push({
      card_id: `hsk1-${(client.clock * 7919) % shape.cards}`,
      updated_at: client.clock,
      data: { p: 2, s: 4.2, d: 5.1, due: client.clock + 86_400_000, last: client.clock, reps: 3, lapses: 0, step: 0 },
    });
  }
  for (let i = 0; i < shape.logsPerSync; i++) {
    client.logs += 1;
    const id = `${client.token.slice(0, 8)}${client.logs.toString(16).padStart(8, '0')}`;
    logs.push({ id, card_id: 'hsk1-1', ts: client.clock, data: { r: 2, pp: 1 } });
  }
  const body: Json = { since: client.cursor, states, logs };
  if (first) body.prefs = { updated_at: client.clock, data: { new: 10, reviews: 100 } };
  const { status, text } = await postJson(`${client.base}/v1/sync`, body, client.token);
  if (status !== 200) throw new Error(`sync: ${status} ${text}`);
  client.cursor = (JSON.parse(text) as Json).cursor;
}

// Plain node:http with kept-alive connections: fetch costs the load generator several times more CPU.
const agent = new Agent({ keepAlive: true });

export function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = Buffer.from(JSON.stringify(body));
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': payload.length };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolveReply, rejectReply) => {
    const req = request(url, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolveReply({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', rejectReply);
    });
    req.on('error', rejectReply);
    req.end(payload);
  });
}

export type LoadMessage = { kind: 'setup'; clients: LoadClient[]; shape: LoadShape } | { kind: 'run' };

if (process.send && process.env.LUMOKA_SYNC_LOAD === '1') {
  let clients: LoadClient[] = [];
  let shape: LoadShape | undefined;
  const answer = (text: string) => process.send?.(text);
  process.on('message', (message: LoadMessage) => {
    if (message.kind === 'setup') {
      ({ clients, shape } = message);
      answer('ready');
      return;
    }
    const given = shape;
    if (!given) return answer('failed: run before setup');
    Promise.all(
      clients.map(async (client) => {
        for (let n = 0; n < given.syncsPerClient; n++) await syncOnce(client, given, n === 0);
      }),
    ).then(
      () => answer('done'),
      (error: Error) => answer(`failed: ${error.message}`),
    );
  });
  process.on('disconnect', () => process.exit(0));
}
