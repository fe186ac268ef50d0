// What the service acknowledges is on disk: no reply goes out before the flush of its commit, on
// SQLite (traced in the service's own process) and on PostgreSQL (its write-ahead log read back),
// and SQLite's write-ahead log stays under its bound under steady load and is given back after.

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStorage } from '../src/storage/postgres';
import { createTestSchema } from './support/postgres';
import { hasPostgresServer, PostgresCluster } from './support/postgresCluster';
import { post, syncOnce } from './support/phones';
import { makeServiceFiles, startServiceProcess } from './support/serviceProcess';
import { log, newGuest, startService, state, sync } from './support/service';

const HAS_STRACE = spawnSync('strace', ['-V']).status === 0;
const HAS_POSTGRES = hasPostgresServer();
const skipped = (title: string, available: boolean, missing: string) => (available ? title : `${title} (skipped: ${missing})`);

/** A lesson's worth of new answers: states and log rows that no sync has sent before. */
function lesson(n: number, size = 3) {
  const cards = Array.from({ length: size }, (_, i) => `hsk1-${n}-${i}`);
  return {
    states: cards.map((card, i) => state(card, 1_000 + n * 10 + i)),
    logs: cards.map((card) => log(randomBytes(8).toString('hex'), card, 1_000 + n)),
  };
}

interface TraceEvent {
  thread: string;
  kind: 'log write' | 'log flush' | 'reply';
}

/**
 * The events of an strace -f -yy trace that matter here: writes to the write-ahead log (at
 * their start), its fsyncs (at their end) and "200" replies written to a TCP socket (at their
 * start), in the order they happened.
 */
function traceEvents(text: string, walPath: string): TraceEvent[] {
  const events: TraceEvent[] = [];
  const pending = new Map<string, TraceEvent>(); // flushes begun and not yet ended, by thread
  for (const line of text.split('\n')) {
    // "123 call(7</path>, …", "123 call(7</path> <unfinished ...>" or "123 <... call resumed>…";
    // a socket's name has a ">" of its own ("TCP:[a:1->b:2]").
    const match = /^(\d+) +(?:<\.\.\. (\w+) resumed>.*|(\w+)\((\d+)<(.*?)>((?:, |\)| <unfinished).*))$/.exec(line);
    if (!match) continue;
    const [, thread, resumed, call, , fdPath, rest] = match;
    if (resumed) {
      const flush = pending.get(thread);
      if (flush && (resumed === 'fsync' || resumed === 'fdatasync')) events.push(flush);
      pending.delete(thread);
      continue;
    }
    const unfinished = rest.endsWith('<unfinished ...>');
    if ((call === 'pwrite64' || call === 'write' || call === 'pwritev') && fdPath === walPath) events.push({ thread, kind: 'log write' });
    else if ((call === 'fsync' || call === 'fdatasync') && fdPath === walPath) {
      if (unfinished) pending.set(thread, { thread, kind: 'log flush' });
      else events.push({ thread, kind: 'log flush' });
    } else if ((call === 'writev' || call === 'write') && fdPath.startsWith('TCP:') && rest.includes('"HTTP/1.1 200')) {
      events.push({ thread, kind: 'reply' });
    }
  }
  return events;
}

/** For each reply after some log was written: the threads whose log writes were not yet flushed by themselves. */
function unflushedAtReplies(events: TraceEvent[]): { written: boolean; unflushed: string[] }[] {
  const unflushed = new Set<string>();
  let writtenSinceReply = false;
  const replies: { written: boolean; unflushed: string[] }[] = [];
  for (const event of events) {
    if (event.kind === 'log write') {
      unflushed.add(event.thread);
      writtenSinceReply = true;
    } else if (event.kind === 'log flush') unflushed.delete(event.thread);
    else {
      replies.push({ written: writtenSinceReply, unflushed: [...unflushed] });
      writtenSinceReply = false;
    }
  }
  return replies.filter((reply) => reply.written);
}

describe.skipIf(!HAS_STRACE)(skipped('SQLite: acknowledged after the flush', HAS_STRACE, 'strace is not installed'), () => {
  it('flushes the write-ahead log of each commit, in the thread that wrote it, before the reply goes out', async () => {
    const files = makeServiceFiles();
    const trace = join(files.dir, 'trace');
    const traced = ['strace', '-f', '-qq', '--seccomp-bpf', '-yy', '-s', '32', '-e', 'trace=write,writev,pwrite64,pwritev,fsync,fdatasync', '-o', trace];
    const service = await startServiceProcess(files.env, { tracedBy: traced });
    const SYNCS = 12;
    try {
      const token = await newGuestAt(service.url);
      let cursor = 0;
      // One after another, so that the log writes between two replies are those of the request answered.
      for (let n = 0; n < SYNCS; n++) cursor = (await syncOnce(service.url, token, { since: cursor, ...lesson(n) })).cursor;
    } finally {
      await service.stop();
    }
    const replies = unflushedAtReplies(traceEvents(readFileSync(trace, 'utf8'), join(files.env.DATA_DIR, 'lumoka.sqlite-wal')));
    files.remove();
    expect(replies.length).toBeGreaterThanOrEqual(SYNCS + 1); // the guest sign-up and every sync wrote
    expect(replies.filter((reply) => reply.unflushed.length > 0)).toEqual([]);
  });
});

async function newGuestAt(base: string): Promise<string> {
  const reply = await post(base, '/v1/auth/guest', { device: 'Traced' });
  expect(reply.status).toBe(200);
  return reply.body.token;
}

describe('SQLite: the write-ahead log under steady load', () => {
  it('stays under SQLITE_WAL_LIMIT_BYTES and is given back once the load ends, with reads running all along', async () => {
    const LIMIT = 32 * 1024 * 1024;
    const files = makeServiceFiles();
    const service = await startServiceProcess({ ...files.env, SQLITE_WAL_LIMIT_BYTES: String(LIMIT) });
    const wal = join(files.env.DATA_DIR, 'lumoka.sqlite-wal');
    const walSize = () => {
      try {
        return statSync(wal).size;
      } catch {
        return 0;
      }
    };
    try {
      const phones = await Promise.all(Array.from({ length: 24 }, async () => ({ token: await newGuestAt(service.url), cursor: 0 })));
      // Phones that only ask what changed, and phones that download a whole account again and
      // again: their reads, on a connection beside the writer's, must not keep the log from
      // starting afresh.
      const askers = await Promise.all(Array.from({ length: 8 }, () => newGuestAt(service.url)));
      const downloaders = await Promise.all(
        Array.from({ length: 4 }, async () => {
          const token = await newGuestAt(service.url);
          for (let n = 0; n < 10; n++) await syncOnce(service.url, token, { since: 0, ...lesson(10_000 + n, 200) });
          return token;
        }),
      );
      let largest = 0;
      let written = 0;
      let reads = 0;
      const watch = setInterval(() => (largest = Math.max(largest, walSize())), 5);
      const end = Date.now() + 6000;
      let n = 0;
      const reading = [
        ...askers.map(async (token) => {
          for (let cursor = 0; Date.now() < end; reads++) cursor = (await syncOnce(service.url, token, { since: cursor })).cursor;
        }),
        ...downloaders.map(async (token) => {
          for (; Date.now() < end; reads++) await syncOnce(service.url, token, { since: 0 });
        }),
      ];
      await Promise.all([
        ...reading,
        ...phones.map(async (phone) => {
          while (Date.now() < end) {
            const body = { since: phone.cursor, ...lesson(n++, 20) };
            phone.cursor = (await syncOnce(service.url, phone.token, body)).cursor;
            written += 40;
          }
        }),
      ]);
      clearInterval(watch);
      expect(reads).toBeGreaterThan(100);
      // Rows enough to have grown the log far past its bound had it not been held.
      expect(written * 4096).toBeGreaterThan(10 * LIMIT);
      expect(largest).toBeGreaterThan(0);
      expect(largest).toBeLessThan(LIMIT);
      const quietFrom = Date.now();
      while (walSize() > 0 && Date.now() - quietFrom < 5000) await new Promise((wake) => setTimeout(wake, 50));
      expect(walSize()).toBe(0);
    } finally {
      await service.stop();
      files.remove();
    }
  });
});

describe.skipIf(!HAS_POSTGRES)(skipped('PostgreSQL: acknowledged after the flush', HAS_POSTGRES, 'PostgreSQL is not installed'), () => {
  let cluster: PostgresCluster;
  let admin: pg.Client;

  beforeAll(async () => {
    // The server's own default: commits wait for the disk. The WAL writer, which flushes what
    // does not wait, flushes rarely, so that a commit that did not wait is seen unflushed.
    cluster = PostgresCluster.start(['synchronous_commit=on', 'wal_writer_delay=10000', 'autovacuum=off']);
    admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE EXTENSION pg_walinspect');
  });
  afterAll(async () => {
    await admin?.end();
    cluster?.stop();
  });

  /** Syncs one after another through the service; for each, whether its commit was flushed when its reply came. */
  async function flushedAtReply(connectionOptions: string): Promise<boolean[]> {
    const schema = await createTestSchema(cluster.url);
    const url = new URL(schema.url);
    url.searchParams.set('options', `${url.searchParams.get('options')} ${connectionOptions}`.trim());
    const service = await startService({ name: 'postgres', open: () => openPostgresStorage(url.toString()) });
    try {
      const token = await newGuest(service);
      const flushed: boolean[] = [];
      let cursor = 0;
      for (let n = 0; n < 10; n++) {
        const before = (await admin.query<{ lsn: string }>('SELECT pg_current_wal_insert_lsn() AS lsn')).rows[0].lsn;
        const upload = lesson(n);
        cursor = (await sync(service, token, { since: cursor, ...upload })).cursor;
        const { lsn: flushedTo } = (await admin.query<{ lsn: string }>('SELECT pg_current_wal_flush_lsn() AS lsn')).rows[0];
        const [{ xid }] = await schema.query<{ xid: string }>('SELECT xmin::text AS xid FROM card_states WHERE card_id = $1', [upload.states[0].card_id]);
        // The commit record of the sync's transaction, among the records flushed by then (none
        // when not even what was written before the sync had been flushed).
        const commits = await admin.query(
          `SELECT 1 FROM pg_get_wal_records_info($1::pg_lsn, $2::pg_lsn)
            WHERE $1::pg_lsn < $2::pg_lsn AND xid = $3::xid AND resource_manager = 'Transaction' AND record_type = 'COMMIT'`,
          [before, flushedTo, xid],
        );
        flushed.push(commits.rowCount === 1);
      }
      return flushed;
    } finally {
      await service.close();
      await schema.drop();
    }
  }

  it("replies to a sync only once its commit is flushed, at the server's synchronous_commit", async () => {
    expect(await flushedAtReply('')).toEqual(Array(10).fill(true));
  });

  it('sees the commits not yet flushed when the connection does not wait for them (the check itself)', async () => {
    expect((await flushedAtReply('-c synchronous_commit=off')).filter((flushed) => !flushed).length).toBeGreaterThan(5);
  });
});
