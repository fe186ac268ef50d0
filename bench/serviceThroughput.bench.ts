import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';

const CLIENTS = 50;
const DURATION_MS = 3000;
const STATES_PER_REQUEST = 5;
const LOGS_PER_REQUEST = 5;
const NO_LIMIT = { max: 1_000_000, windowMs: 60_000 };

/** Runs `clients` loops of one request after another for the duration; requests per second. */
async function throughput(clients: number, request: (client: number) => Promise<void>): Promise<number> {
  const end = performance.now() + DURATION_MS;
  const start = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < end) {
        await request(client);
        done += 1;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-'));
  const app = await buildApp({
    databasePath: join(dir, 'lumoka.sqlite'),
    contentDir: dir,
    releasesFile: join(dir, 'releases.json'),
    rateLimits: { authPerEmail: NO_LIMIT, authPerIp: NO_LIMIT, guestPerIp: NO_LIMIT, syncPerAccount: NO_LIMIT },
  });
  try {
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const post = async (path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return (await response.json()) as Record<string, unknown>;
    };

    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => ({
        token: (await post('/v1/auth/guest', { device: `bench ${i}` })).token as string,
        cursor: 0,
        sent: 0,
      })),
    );

    const syncOnce = async (index: number) => {
      const client = clients[index];
      const n = client.sent++;
      const now = 1_700_000_000_000 + n * 1000;
      const states = Array.from({ length: STATES_PER_REQUEST }, (_, k) => ({
        card_id: `hsk1-${(n * STATES_PER_REQUEST + k) % 500}`,
        updated_at: now,
        data: { p: 2, s: 12.5, d: 5.25, due: now + 86_400_000, last: now, reps: n, lapses: 0, step: 0 },
      }));
      const logs = Array.from({ length: LOGS_PER_REQUEST }, (_, k) => ({
        id: (n * LOGS_PER_REQUEST + k).toString(16).padStart(16, '0'),
        card_id: states[k % STATES_PER_REQUEST].card_id,
        ts: now,
        data: { r: 2, pp: 1 },
      }));
      const reply = await post('/v1/sync', { since: client.cursor, states, logs }, client.token);
      client.cursor = reply.cursor as number;
    };
    const health = async () => {
      const response = await fetch(`${url}/v1/health`);
      await response.arrayBuffer();
    };

    await throughput(CLIENTS, syncOnce); // warm-up: JIT, page cache, connection pool
    const syncRate = await throughput(CLIENTS, syncOnce);
    const healthRate = await throughput(CLIENTS, health);
    console.log(
      `sync with ${CLIENTS} clients (${STATES_PER_REQUEST} states + ${LOGS_PER_REQUEST} logs each): ` +
        `${syncRate.toFixed(0)} req/s vs GET /v1/health ${healthRate.toFixed(0)} req/s ` +
        `(${(syncRate / healthRate).toFixed(2)}x of the trivial route)`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
