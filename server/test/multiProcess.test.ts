// Two real service processes on one PostgreSQL database, reached over real HTTP, with simulated
// phones that keep their own progress the way the app does. Needs TEST_DATABASE_URL (a throwaway
// database, see scripts/pg-test-server.sh); without it the whole file is skipped.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from './support/postgres';
import { downloadAll, Phone, post, request, signIn, syncOnce, type Json } from './support/phones';
import { makeServiceFiles, startServiceProcess, type ServiceFiles, type ServiceProcess } from './support/serviceProcess';
import { mulberry32 } from '../../app/test/helpers/random';

const PASSWORD = 'correct horse';
/**
 * Given to both processes and expected exactly by the sign-in test. It also leaves room for the
 * other tests, which sign in up to five devices per account and would otherwise lose one midway.
 */
const DEVICE_LIMIT = 10;
const TITLE = 'two service processes on one PostgreSQL database';

describe.skipIf(!TEST_DATABASE_URL)(TEST_DATABASE_URL ? TITLE : `${TITLE} (skipped: TEST_DATABASE_URL is not set)`, () => {
  let schema: TestSchema;
  let files: ServiceFiles;
  // Starts empty so that afterAll still works when beforeAll fails before the processes are up;
  // the ?. calls there serve the same purpose.
  let processes: ServiceProcess[] = [];
  let urls: string[] = [];
  let emailCounter = 0;
  // All tests share one schema, so each takes its own address and finds its account by it. The
  // counter separates addresses within a run.
  const freshEmail = () => `phone${++emailCounter}.${randomBytes(3).toString('hex')}@example.com`;

  beforeAll(async () => {
    schema = await createTestSchema();
    files = makeServiceFiles();
    // Both start on an empty schema at once: one migrates, the other waits on the advisory lock.
    // Many requests of one account at once are the point here.
    const env = {
      ...files.env,
      DATABASE_URL: schema.url,
      DEVICE_LIMIT: String(DEVICE_LIMIT),
      REQUESTS_IN_FLIGHT_PER_ACCOUNT: '1000',
      REQUESTS_IN_FLIGHT_PER_IP: '1000',
    };
    processes = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
    urls = processes.map((p) => p.url);
  });

  afterAll(async () => {
    // The processes stop before their files and schema go, since they may use both until they
    // exit.
    await Promise.all(processes.map((p) => p.stop()));
    files?.remove();
    await schema?.drop();
  });

  it('migrated the schema once although both processes started together', async () => {
    const versions = POSTGRES_MIGRATIONS.map(({ version }) => ({ version }));
    // The whole list is compared, so a migration recorded twice fails just as a missing one does.
    expect(await schema.query('SELECT version FROM schema_version ORDER BY version')).toEqual(versions);
  });

  it('phones of two accounts syncing through both processes at random converge without losing anything', async () => {
    // The seed fixes the sequence of draws, but all phones draw from it as their replies arrive,
    // so which phone gets which draw can differ between runs.
    const rand = mulberry32(20240611);
    const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
    let clock = 1_700_000_000_000;
    // Steps of 1, 2 or 3 ms never repeat a moment, so "newest" has one clear winner and the
    // expected result doesn't depend on how ties are broken.
    const tick = () => (clock += 1 + Math.floor(rand() * 3)); // every moment unique across phones

    interface Account {
      email: string;
      phones: Phone[];
      /** The truth: the newest answer of each card, every log id, the newest settings. */
      newest: Map<string, { updated_at: number; data: Json }>;
      logIds: Set<string>;
      prefs: Json;
    }
    const accounts: Account[] = [];
    // Phones of one account sign in one after another, because the first registers the account
    // that the others log in to.
    for (const phoneCount of [4, 2]) {
      const email = freshEmail();
      const phones: Phone[] = [];
      for (let i = 0; i < phoneCount; i++) {
        const base = urls[i % 2];
        const token = await signIn(base, i === 0 ? 'register' : 'login', email, `Phone ${i}`);
        phones.push(new Phone(`${email}#${i}`, token, 3 + i));
      }
      // Any change made with tick() beats updated_at 0. If no phone changes the settings, this
      // starting value is what all of them must still hold at the end.
      accounts.push({ email, phones, newest: new Map(), logIds: new Set(), prefs: { updated_at: 0, data: { new: 10 } } });
    }
    // Few cards, so phones of one account often answer the same one. Both accounts use the same
    // ids, so rows leaking from one to the other would show as a wrong state.
    const cards = Array.from({ length: 12 }, (_, i) => `hsk1-${i}`);

    // Keeps the expected outcome apart from phones and service. A state is replaced only by a
    // newer answer, while each log id is kept: with 1005 held, an answer at 1003 would leave the
    // state alone but still add its log.
    const record = (account: Account, answer: ReturnType<Phone['answer']>) => {
      const held = account.newest.get(answer.cardId);
      if (!held || held.updated_at < answer.updated_at) {
        account.newest.set(answer.cardId, { updated_at: answer.updated_at, data: answer.data });
      }
      account.logIds.add(answer.logId);
    };

    const ROUNDS = 10;
    await Promise.all(
      accounts.flatMap((account) =>
        account.phones.map(async (phone) => {
          // Phones run side by side, but each goes through its own rounds in order.
          for (let round = 0; round < ROUNDS; round++) {
            const answers = 1 + Math.floor(rand() * 6);
            for (let i = 0; i < answers; i++) record(account, phone.answer(pick(cards), tick()));
            if (rand() < 0.3) {
              const prefs = phone.changeSettings(tick());
              if (prefs.updated_at > account.prefs.updated_at) account.prefs = prefs;
            }
            // Not awaited yet, so that the answer below can be recorded during the request.
            // Awaiting it at the end of the round keeps a phone to one sync at a time. Picking a
            // process for each sync also makes a phone carry its cursor from one to the other.
            const running = phone.sync(pick(urls));
            // The user goes on answering while the request is on its way.
            if (rand() < 0.5) record(account, phone.answer(pick(cards), tick()));
            await running;
          }
        }),
      ),
    );

    // Quiet now: one run per phone sends what is left, a second one brings every phone up to date.
    for (const pass of [0, 1]) {
      // The phones sync in turn, so in the first pass phone 0 finishes before phone 3 has sent its
      // leftovers; the second pass fetches them. Adding pass to the index sends each phone to the
      // other process the second time.
      for (const account of accounts) {
        for (const [i, phone] of account.phones.entries()) await phone.sync(urls[(i + pass) % 2]);
      }
    }

    for (const account of accounts) {
      for (const phone of account.phones) {
        // Comparing the filtered entries with an empty list, rather than checking a flag, makes a
        // failure print the rows that were never acknowledged.
        expect([...phone.states].filter(([, held]) => held.dirty)).toEqual([]);
        expect([...phone.logs].filter(([, held]) => !held.synced)).toEqual([]);
        // Drops the phone's own bookkeeping, such as dirty, so that the entries have the shape of
        // account.newest.
        const states = new Map([...phone.states].map(([id, held]) => [id, { updated_at: held.updated_at, data: held.data }]));
        expect(states).toEqual(account.newest);
        expect(new Set(phone.logs.keys())).toEqual(account.logIds);
        expect(phone.prefs).toEqual(account.prefs);
      }
      // What the service holds, as a new device of the account downloads it.
      const reader = await signIn(urls[1], 'login', account.email, 'Reader');
      // The reader signed in through the second process and downloads through the first, so its
      // session has to be visible across both.
      const held = await downloadAll(urls[0], reader);
      expect(held.states).toEqual(account.newest);
      expect(new Set(held.logCounts.keys())).toEqual(account.logIds);
      // The set comparison above can't show a log delivered twice; the counts can.
      expect([...held.logCounts.values()].every((n) => n === 1)).toBe(true);
      expect(held.prefs).toEqual(account.prefs);
    }
  });

  it('concurrent uploads of one account get unique gap-free numbers, and a reader polling meanwhile misses nothing', async () => {
    const email = freshEmail();
    const writers = [await signIn(urls[0], 'register', email, 'Writer 0')];
    for (let i = 1; i < 4; i++) writers.push(await signIn(urls[i % 2], 'login', email, `Writer ${i}`));
    // A device of its own, because an uploading device doesn't get its own rows back.
    const reader = await signIn(urls[1], 'login', email, 'Reader');

    const REQUESTS = 24;
    const LOGS_EACH = 100; // 2424 changes in all: more than one reply page of 2000
    // Ids are unique across requests, so no upload updates another's row and each of the 2424 rows
    // should keep a number of its own.
    const uploads = Array.from({ length: REQUESTS }, (_, r) => ({
      states: [{ card_id: `own-${r}`, updated_at: 1000 + r, data: { p: 1, reps: r } }],
      logs: Array.from({ length: LOGS_EACH }, (_, i) => ({ id: `r${r}-l${i}`, card_id: `own-${r}`, ts: 1000 + i, data: { r: 1, pp: 0 } })),
    }));

    let writing = true;
    const seen = new Set<string>();
    let cursor = 0;
    // Reads page after page until more is no longer true. The cursor carries over between calls
    // and processes, so a row committed late with a number below it would never be fetched, and
    // the comparison of seen with expected would fail.
    const poll = async (base: string) => {
      for (;;) {
        const reply = await syncOnce(base, reader, { since: cursor });
        for (const l of reply.logs) seen.add(l.id);
        for (const s of reply.states) seen.add(s.card_id);
        cursor = reply.cursor;
        if (reply.more !== true) return;
      }
    };
    const polling = (async () => {
      // The flag is looked at only between polls, so a poll under way still finishes all its
      // pages.
      for (let n = 0; writing; n++) await poll(urls[n % 2]);
    })();
    // Six uploads per writer, all started together. Writer and process both follow r, so each
    // writer stays with one process while the account is written through both.
    const replies = await Promise.all(
      uploads.map((upload, r) => syncOnce(urls[r % 2], writers[r % writers.length], { since: 0, ...upload })),
    );
    writing = false;
    // The loop has to end before the last poll, since both move the same cursor.
    await polling;
    await poll(urls[0]); // after the last commit

    const expected = new Set(uploads.flatMap((u) => [...u.logs.map((l) => l.id), u.states[0].card_id]));
    expect(seen).toEqual(expected);
    // Each writer's reply carries only what others uploaded before it, never its own rows.
    for (const [r, reply] of replies.entries()) {
      // The dash keeps r1 from also matching the ids of r10 to r19.
      expect(reply.logs.some((l: Json) => l.id.startsWith(`r${r}-`))).toBe(false);
    }

    // The account has five devices, so the join gives five equal rows and LIMIT 1 keeps one.
    const [{ id: accountId, seq: counter }] = await schema.query<{ id: number; seq: number }>(
      'SELECT a.id, a.seq FROM accounts a JOIN devices d ON d.account_id = a.id WHERE a.email = $1 LIMIT 1',
      [email],
    );
    // UNION ALL keeps duplicates; a plain UNION would merge a number given to both a log and a
    // state and hide the clash. Number() makes sorting and comparison numeric even if the driver
    // returns text.
    const numbers = (
      await schema.query<{ seq: number }>(
        'SELECT seq FROM review_logs WHERE account_id = $1 UNION ALL SELECT seq FROM card_states WHERE account_id = $1',
        [accountId],
      )
    )
      .map((row) => Number(row.seq))
      .sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: REQUESTS * (LOGS_EACH + 1) }, (_, i) => i + 1));
    // The account's counter has to end on the last number used, 24 * 101 = 2424, so none was taken
    // without a row.
    expect(Number(counter)).toBe(REQUESTS * (LOGS_EACH + 1));
  });

  it('the newest state and settings win whichever concurrent upload commits first', async () => {
    const email = freshEmail();
    const token = await signIn(urls[0], 'register', email, 'Phone');
    const REQUESTS = 20;
    // A fixed shuffle: 7919 leaves 7 when divided by 23, so the keys are i * 7 mod 23, all
    // different for i below 23. The order begins 0, 10, 7, 17, and the newest upload, 19, is sent
    // before 6, 16, 3 and 13, so the last one sent isn't the newest.
    const order = Array.from({ length: REQUESTS }, (_, i) => i).sort((a, b) => ((a * 7919) % 23) - ((b * 7919) % 23));
    await Promise.all(
      order.map((i) =>
        syncOnce(urls[i % 2], token, {
          since: 0,
          states: [{ card_id: 'shared', updated_at: 5000 + i, data: { reps: i } }],
          prefs: { updated_at: 5000 + i, data: { new: i } },
        }),
      ),
    );
    // Read by another device: the uploading one never gets its own changes back.
    const reader = await signIn(urls[1], 'login', email, 'Reader');
    const held = await downloadAll(urls[1], reader);
    // Upload 19 has to win with updated_at 5019 and reps 19, and the map may hold no other card.
    expect(held.states).toEqual(new Map([['shared', { updated_at: 5000 + REQUESTS - 1, data: { reps: REQUESTS - 1 } }]]));
    expect(held.prefs).toEqual({ updated_at: 5000 + REQUESTS - 1, data: { new: REQUESTS - 1 } });
  });

  it('two sign-ups with one address at once make one account; the other gets email_taken', async () => {
    const emails = Array.from({ length: 6 }, () => freshEmail());
    // Each address is posted to both processes, so the replies for address e sit at positions 2e
    // and 2e + 1.
    const replies = await Promise.all(
      emails.flatMap((email) => urls.map((base) => post(base, '/v1/auth/register', { email, password: PASSWORD, device: 'P' }))),
    );
    for (let e = 0; e < emails.length; e++) {
      const pair = replies.slice(e * 2, e * 2 + 2).map((r) => [r.status, r.status === 200 ? 'ok' : r.body.detail]);
      // Sorting puts the 200 first, so the test accepts either process as the winner.
      expect(pair.sort()).toEqual([
        [200, 'ok'],
        [409, 'email_taken'],
      ]);
    }
    const rows = await schema.query<{ n: string }>('SELECT COUNT(*) AS n FROM accounts WHERE email = ANY($1)', [emails]);
    // PostgreSQL's COUNT is a bigint, which the driver returns as text.
    expect(Number(rows[0].n)).toBe(emails.length);
  });

  it('concurrent sign-ins of one account keep it at the device limit', async () => {
    const email = freshEmail();
    const first = await signIn(urls[0], 'register', email, 'First');
    const SIGN_INS = 16;
    const tokens = [
      first,
      ...(await Promise.all(Array.from({ length: SIGN_INS }, (_, i) => signIn(urls[i % 2], 'login', email, `Phone ${i}`)))),
    ];
    // Of 17 tokens, 7 must have been signed out. After the first, each token is asked about
    // through the process that did not issue it, so a session ended by one process must be refused
    // by the other.
    const answers = await Promise.all(tokens.map((token, i) => request(urls[i % 2], 'GET', '/v1/me/devices', token)));
    const signedIn = answers.filter((a) => a.status === 200);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 401)).toEqual([]);
    expect(signedIn).toHaveLength(DEVICE_LIMIT);
    // The device list must agree with the number of tokens still accepted, so no signed-out device
    // lingers in it.
    for (const answer of signedIn) expect(answer.body.devices).toHaveLength(DEVICE_LIMIT);
  });

  it('deleting an account while its syncs run leaves nothing of it behind', async () => {
    const email = freshEmail();
    const tokens = [await signIn(urls[0], 'register', email, 'A'), await signIn(urls[1], 'login', email, 'B')];
    const [{ id: accountId }] = await schema.query<{ id: number }>('SELECT id FROM accounts WHERE email = $1', [email]);
    const syncs = Array.from({ length: 12 }, (_, i) =>
      post(
        urls[i % 2],
        '/v1/sync',
        {
          since: 0,
          states: [{ card_id: `c${i}`, updated_at: 10 + i, data: {} }],
          logs: [{ id: `l${i}`, card_id: `c${i}`, ts: 10, data: {} }],
          prefs: { updated_at: i, data: {} },
        },
        tokens[i % 2],
      ),
    );
    // Sent right after the 12 syncs without waiting for them, so it can land before, between or
    // after their commits.
    const deletion = request(urls[1], 'DELETE', '/v1/me', tokens[0]);
    const [deleted, ...synced] = await Promise.all([deletion, ...syncs]);
    expect(deleted.status).toBe(204);
    // A sync either got in before the deletion (200) or found its session gone (401). A server
    // error from writing to a vanished account would show up here.
    expect(synced.map((r) => r.status).filter((s) => s !== 200 && s !== 401)).toEqual([]);

    // The names come from this fixed list; a table name can't be passed as a query parameter.
    for (const table of ['card_states', 'review_logs', 'prefs', 'devices']) {
      const rows = await schema.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = $1`, [accountId]);
      // The table name is on both sides so that a failure tells which table still has rows.
      expect([table, Number(rows[0].n)]).toEqual([table, 0]);
    }
    expect(await schema.query('SELECT id FROM accounts WHERE id = $1', [accountId])).toEqual([]);
    const after = await post(urls[0], '/v1/sync', { since: 0, states: [], logs: [] }, tokens[1]);
    expect(after.status).toBe(401);
  });

  // Both ways of ending B's session go through the second process: A removes B by its id, or B
  // signs itself out. The first process isn't called, so it has to find out by itself.
  it.each([
    ['removed by another device', (tokens: string[], id: string) => request(urls[1], 'DELETE', `/v1/me/devices/${id}`, tokens[0])],
    ['signed out', (tokens: string[]) => post(urls[1], '/v1/auth/logout', {}, tokens[1])],
  ])('a device %s through one process gets 401 at its next sync through the other, which stores nothing', async (_name, revoke) => {
    const email = freshEmail();
    const tokens = [await signIn(urls[0], 'register', email, 'A'), await signIn(urls[0], 'login', email, 'B')];
    await syncOnce(urls[0], tokens[1], { since: 0 }); // the first process now knows B's session
    const b = (await request(urls[0], 'GET', '/v1/me/devices', tokens[0])).body.devices.find((d: Json) => d.device === 'B');
    expect((await revoke(tokens, b.id)).status).toBe(204);

    const upload = { since: 0, states: [{ card_id: 'late', updated_at: 5, data: {} }], logs: [{ id: 'late-log', card_id: 'late', ts: 5, data: {} }] };
    // Sent through the first process, which accepted this same token a moment ago.
    expect((await post(urls[0], '/v1/sync', upload, tokens[1])).status).toBe(401);
    expect((await syncOnce(urls[0], tokens[0], { since: 0 })).states).toEqual([]);
    const [{ id: accountId }] = await schema.query<{ id: number }>('SELECT id FROM accounts WHERE email = $1', [email]);
    // Reads the table directly as well, so the check doesn't rest on what a sync chooses to
    // return.
    expect(await schema.query('SELECT card_id FROM card_states WHERE account_id = $1', [accountId])).toEqual([]);
  });
});
