// Requests to a service over real HTTP, and simulated phones that keep their progress the way
// the app does (dirty states, unsynced log rows, settings with their time, the cursor).

import { randomBytes } from 'node:crypto';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/**
 * What came back from one request; `body` is the parsed JSON, or null when the reply had no text.
 */
export interface Reply {
  status: number;
  body: Json;
  /** The Retry-After header, when there is one. */
  retryAfter: string | null;
}

/** A sync answered with anything but 200, with that reply. */
export class SyncFailure extends Error {
  /**
   * The message carries the status and body, so an uncaught failure explains itself, while `reply`
   * lets a caller that catches it read the status or `retryAfter`.
   */
  constructor(readonly reply: Reply) {
    super(`sync failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
}

/**
 * Resolves for every HTTP status, so callers check `status` themselves. It rejects when the
 * connection fails or when a non-empty reply is not JSON. A missing or empty token sends no
 * authorization header.
 */
export async function post(base: string, path: string, body: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
  // Read as text first, because `response.json()` would reject on an empty body.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null, retryAfter: response.headers.get('retry-after') };
}

/**
 * The counterpart of `post` for calls without a body: the token is required and no content type is
 * sent.
 */
export async function request(base: string, method: string, path: string, token: string): Promise<Reply> {
  const response = await fetch(base + path, { method, headers: { authorization: `Bearer ${token}` } });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null, retryAfter: response.headers.get('retry-after') };
}

/**
 * Registers or logs in and returns the token. The shared default password lets a later login match
 * an earlier registration of the same email without either naming it.
 */
export async function signIn(base: string, kind: 'register' | 'login', email: string, device: string, password = 'correct horse'): Promise<string> {
  const reply = await post(base, `/v1/auth/${kind}`, { email, password, device });
  if (reply.status !== 200) throw new Error(`${kind} failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.token;
}

/**
 * The empty lists stand before the spread, so lists in `body` replace them; `since` has no default
 * and must come from the caller.
 */
export async function syncOnce(base: string, token: string, body: Json): Promise<Json> {
  const reply = await post(base, '/v1/sync', { states: [], logs: [], ...body }, token);
  if (reply.status !== 200) throw new SyncFailure(reply);
  return reply.body;
}

/**
 * `updated_at` decides which copy of a card wins, and `dirty` marks a change the service has not
 * yet confirmed.
 */
interface HeldState {
  updated_at: number;
  data: Json;
  dirty: boolean;
}
interface HeldLog {
  card_id: string;
  ts: number;
  data: Json;
  synced: boolean;
}

/**
 * A phone as the app keeps it: card states with a dirty flag, log rows with a synced flag,
 * settings with their modification time, and the cursor. `sync` runs the app's sync loop.
 */
export class Phone {
  readonly states = new Map<string, HeldState>();
  readonly logs = new Map<string, HeldLog>();
  /**
   * Time 0 makes these defaults lose to settings from the service with any later time.
   */
  prefs = { updated_at: 0, data: { new: 10 } as Json };
  cursor = 0;

  constructor(
    readonly name: string,
    readonly token: string,
    private readonly batchSize: number,
  ) {}

  /**
   * Records one answer as a dirty state plus an unsynced log row. The numbers follow from the
   * count alone: a card's third answer gives reps 3, s 4.5 and a due time one day (86,400,000 ms)
   * after `now`.
   */
  answer(cardId: string, now: number): { cardId: string; updated_at: number; data: Json; logId: string } {
    const reps = (this.states.get(cardId)?.data.reps ?? 0) + 1;
    const data = { p: 2, s: reps * 1.5, d: 5, due: now + 86_400_000, last: now, reps, lapses: 0, step: 0 };
    // A new object replaces the held one, which is why `sync` looks the card up again after its
    // request.
    this.states.set(cardId, { updated_at: now, data, dirty: true });
    const logId = randomBytes(8).toString('hex');
    this.logs.set(logId, { card_id: cardId, ts: now, data: { r: 2, pp: 1 }, synced: false });
    return { cardId, updated_at: now, data, logId };
  }

  /**
   * The value depends on the time, so changes at different moments usually differ: a `now` ending
   * in 07 gives 5 + 7 = 12. The range is 5 to 24.
   */
  changeSettings(now: number): Json {
    this.prefs = { updated_at: now, data: { new: 5 + (now % 20), owner: this.name } };
    return this.prefs;
  }

  /** The app's run: lists read once, batches of `batchSize`, flags cleared only where unchanged. */
  async sync(base: string): Promise<void> {
    // Both id lists are fixed here; a card or log row first added while the run waits for a reply
    // is left for the next run.
    const dirtyIds = [...this.states].filter(([, held]) => held.dirty).map(([id]) => id);
    const pending = [...this.logs].filter(([, held]) => !held.synced).map(([id]) => id);
    let since = this.cursor;
    // One offset walks both lists. With batches of 2, five dirty states and one log row, the
    // requests carry 2+1, 2+0 and 1+0 rows.
    for (let offset = 0, first = true; ; offset += this.batchSize, first = false) {
      const sentStates = dirtyIds.slice(offset, offset + this.batchSize).map((id) => {
        // Read at sending time, so a card answered again since the run began goes out in its
        // newest form.
        const held = this.states.get(id)!;
        return { card_id: id, updated_at: held.updated_at, data: held.data };
      });
      const sentLogs = pending.slice(offset, offset + this.batchSize).map((id) => {
        const held = this.logs.get(id)!;
        return { id, card_id: held.card_id, ts: held.ts, data: held.data };
      });
      const body: Json = { since, states: sentStates, logs: sentLogs };
      // Settings travel only with the first request of a run.
      if (first) body.prefs = { updated_at: this.prefs.updated_at, data: this.prefs.data };
      const reply = await syncOnce(base, this.token, body);

      for (const sent of sentStates) {
        const held = this.states.get(sent.card_id)!;
        // An answer given during the request has a newer time, so that card stays dirty and is
        // sent by a later run.
        if (held.updated_at === sent.updated_at) held.dirty = false;
      }
      // Log rows do not change once added, so no comparison of times is needed.
      for (const sent of sentLogs) this.logs.get(sent.id)!.synced = true;
      for (const remote of reply.states ?? []) {
        const held = this.states.get(remote.card_id);
        // On equal times the held copy stays. A strictly newer remote state replaces even a dirty
        // one, and the local change is dropped.
        if (held && held.updated_at >= remote.updated_at) continue;
        this.states.set(remote.card_id, { updated_at: remote.updated_at, data: remote.data, dirty: false });
      }
      for (const remote of reply.logs ?? []) {
        if (!this.logs.has(remote.id)) {
          this.logs.set(remote.id, { card_id: remote.card_id, ts: remote.ts, data: remote.data, synced: true });
        }
      }
      if (reply.prefs && this.prefs.updated_at < reply.prefs.updated_at) {
        this.prefs = { updated_at: reply.prefs.updated_at, data: reply.prefs.data };
      }
      if (typeof reply.cursor !== 'number') throw new Error('reply without a cursor');
      // Saved only after the reply is merged. If the request fails, the cursor and this batch's
      // flags are untouched, so the next run sends the same rows again.
      this.cursor = reply.cursor;
      const next = offset + this.batchSize;
      // When the service has more to give after both lists are used up, the slices are empty and
      // the loop goes on only to download.
      if (next < dirtyIds.length || next < pending.length || reply.more === true) since = this.cursor;
      else break;
    }
  }
}

/** Everything a fresh device downloads from cursor 0, with log ids counted to catch duplicates. */
export async function downloadAll(base: string, token: string) {
  const states = new Map<string, { updated_at: number; data: Json }>();
  const logCounts = new Map<string, number>();
  let prefs: Json = null;
  let since = 0;
  for (;;) {
    const reply = await syncOnce(base, token, { since });
    // A card that appears on several pages keeps its last copy.
    for (const s of reply.states) states.set(s.card_id, { updated_at: s.updated_at, data: s.data });
    for (const l of reply.logs) logCounts.set(l.id, (logCounts.get(l.id) ?? 0) + 1);
    if (reply.prefs) prefs = reply.prefs;
    // The next page starts from this reply's cursor; without this step the loop would ask for the
    // same page again.
    since = reply.cursor;
    if (reply.more !== true) break;
  }
  return { states, logCounts, prefs };
}
