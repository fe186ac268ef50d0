// What every SQLite driver must do: statements complete in the order they were issued, a batch
// applies all of its statements or none, values come back as they went in, and the app's own
// LocalDatabase opens and upgrades a new file on it.

import type { SqlConnection, SqlDriver } from '../../src/platform/ports';
import { DATABASE_FILE, openDatabase } from '../../src/storage/database';
import { storeAnswer } from '../../src/storage/progress';
import { freshState, Phase } from '../../src/core/scheduler';
import { equal, rejects, type Contract } from './check';

/**
 * Most cases use connection() and create their own tables on it. The cases that run openDatabase
 * take driver() instead, because openDatabase opens the file itself under the app's file name.
 */
export interface SqlSubject {
  /** A connection to a new, empty database file of its own. */
  connection(): Promise<SqlConnection>;
  /** A driver whose "vendri.db" is new and empty. */
  driver(): SqlDriver;
}

/**
 * The primary key on id is what lets the failed-batch case cause a clash by inserting id 1 twice.
 */
const TABLE = 'CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT NOT NULL)';

/**
 * Ordering by id makes the list independent of how SQLite stores the rows. String() hides the type
 * a driver returned, so this suits checks of content and order, while exact types are checked in
 * the cases that compare raw rows.
 */
async function values(db: SqlConnection): Promise<string[]> {
  return (await db.query('SELECT v FROM t ORDER BY id', [])).map((r) => String(r.v));
}

export const sqlContract: Contract<SqlSubject> = {
  port: 'SqlDriver',
  cases: [
    {
      name: 'statements issued without waiting complete in issue order',
      // After the table exists, 43 calls are issued before any result is awaited: 40 inserts, a
      // count, an update and a read. A driver that starts calls concurrently must therefore queue
      // them itself.
      async run(s) {
        const db = await s.connection();
        await db.execute(TABLE, []);
        const pending: Promise<unknown>[] = [];
        for (let i = 1; i <= 40; i++) pending.push(db.execute('INSERT INTO t(id, v) VALUES(?, ?)', [i, `row ${i}`]));
        // Issued before the inserts are awaited: it must see all of them, and none of the update after it.
        const seen = db.query('SELECT COUNT(*) AS n FROM t', []);
        pending.push(db.execute('UPDATE t SET v = ? WHERE id = ?', ['changed', 1]));
        // If this read overtook the update, it would return 'row 1' instead of 'changed'.
        const first = db.query('SELECT v FROM t WHERE id = 1', []);
        // The two reads are awaited later, which does not alter what they see, since their place
        // in the order was fixed when they were issued.
        await Promise.all(pending);
        equal((await seen)[0].n, 40, 'rows seen by the query issued after 40 inserts');
        equal((await first)[0].v, 'changed', 'row 1 seen by the query issued after the update');
      },
    },
    {
      name: 'a batch applies every statement in list order',
      // Each statement depends on an earlier one. Row 1 goes from 'a' to 'a!', and row 2 is
      // inserted and then deleted. An update run before its insert would match nothing and leave
      // 'a', and a delete run too early would leave 'b'. The table is also created inside the
      // batch, so a batch must accept schema statements.
      async run(s) {
        const db = await s.connection();
        await db.batch([
          { sql: TABLE, args: [] },
          { sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [1, 'a'] },
          { sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [2, 'b'] },
          { sql: 'UPDATE t SET v = v || ? WHERE id = ?', args: ['!', 1] },
          { sql: 'DELETE FROM t WHERE id = ?', args: [2] },
        ]);
        equal(await values(db), ['a!'], 'the table after the batch');
      },
    },
    {
      name: 'a batch with a failing statement applies none of them, and the connection goes on',
      async run(s) {
        const db = await s.connection();
        await db.execute(TABLE, []);
        await db.execute('INSERT INTO t(id, v) VALUES(?, ?)', [1, 'kept']);
        // The clash comes last, after an insert and an update that succeed by themselves. A driver
        // that merely stops at the error would leave 'lost too' in row 1 and a new row 2, so the
        // check that follows tells a rollback from a stop.
        await rejects(
          db.batch([
            { sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [2, 'lost'] },
            { sql: 'UPDATE t SET v = ? WHERE id = ?', args: ['lost too', 1] },
            // The primary key is taken: the whole batch must go.
            { sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [1, 'clash'] },
          ]),
          'a batch with a constraint failure',
        );
        equal(await values(db), ['kept'], 'the table after the failed batch');
        // This failure is of another kind: the second statement names a table that does not exist,
        // so SQLite cannot prepare it. The valid insert of id 3 before it must still leave
        // nothing.
        await rejects(db.batch([{ sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [3, 'x'] }, { sql: 'INSERT INTO nowhere VALUES(1)', args: [] }]), 'a batch naming a missing table');
        // A transaction left open by either failed batch would show up here. Only ids 1 and 4 may
        // be in the table afterwards.
        await db.batch([{ sql: 'INSERT INTO t(id, v) VALUES(?, ?)', args: [4, 'after'] }]);
        equal(await values(db), ['kept', 'after'], 'a batch after the failed ones');
      },
    },
    {
      name: 'values come back as they went in',
      async run(s) {
        const db = await s.connection();
        await db.execute('CREATE TABLE v(k TEXT PRIMARY KEY, i INTEGER, r REAL, t TEXT)', []);
        const moment = 1774800000123; // epoch milliseconds, beyond 32 bits
        // 0.25 is exact in binary floating point, so it can be compared for equality after the
        // round trip. The text mixes scripts and a character outside the basic plane, which takes
        // two UTF-16 units.
        await db.execute('INSERT INTO v(k, i, r, t) VALUES(?, ?, ?, ?)', ['a', moment, 0.25, '好 — «ё» 🀄']);
        // Null and the empty string must stay distinct, and the integer must keep its sign.
        await db.execute('INSERT INTO v(k, i, r, t) VALUES(?, ?, ?, ?)', ['b', -7, null, '']);
        const rows = await db.query('SELECT k, i, r, t FROM v WHERE k IN (?, ?) ORDER BY k', ['a', 'b']);
        equal(rows, [{ k: 'a', i: moment, r: 0.25, t: '好 — «ё» 🀄' }, { k: 'b', i: -7, r: null, t: '' }], 'the rows read back');
      },
    },
    {
      name: 'a blob comes back as the bytes that went in, through a statement and a batch',
      async run(s) {
        const db = await s.connection();
        await db.execute('CREATE TABLE b(k TEXT PRIMARY KEY, v BLOB)', []);
        // The bytes include zero and values on both sides of 127, which would change if they were
        // read as signed numbers or passed through text.
        const bytes = Uint8Array.of(0, 1, 127, 128, 255);
        await db.execute('INSERT INTO b(k, v) VALUES(?, ?)', ['a', bytes]);
        await db.batch([{ sql: 'INSERT INTO b(k, v) VALUES(?, ?)', args: ['b', Uint8Array.of(9)] }]);
        // typeof(v) asks SQLite how the value is stored. A BLOB column does not convert what it is
        // given, so a driver that bound the bytes as text would report 'text' here.
        const rows = await db.query('SELECT k, v, typeof(v) AS kind FROM b ORDER BY k', []);
        equal(
          rows.map((r) => [r.k, r.kind, r.v instanceof Uint8Array ? Array.from(r.v) : r.v]),
          [
            ['a', 'blob', [0, 1, 127, 128, 255]],
            ['b', 'blob', [9]],
          ],
          'the blobs read back',
        );
      },
    },
    {
      name: 'a failing statement rejects and leaves the connection usable',
      async run(s) {
        const db = await s.connection();
        // A failing write and a failing read are both tried, as a driver may handle them on
        // separate paths.
        await rejects(db.execute('INSERT INTO nowhere VALUES(1)', []), 'an insert into a missing table');
        await rejects(db.query('SELECT * FROM nowhere', []), 'a query of a missing table');
        await db.execute(TABLE, []);
        equal(await values(db), [], 'a query after the failures');
      },
    },
    {
      name: 'the schema version is read and written with PRAGMA user_version',
      async run(s) {
        const db = await s.connection();
        // Number() accepts a version given as text or as a number. If the driver returned no row,
        // the result would be NaN, which does not pass for 0.
        equal(Number((await db.query('PRAGMA user_version', []))[0]?.user_version), 0, 'the version of a new file');
        // The version is set in the same batch as the table because openDatabase relies on that:
        // the schema and its version must change together.
        await db.batch([{ sql: TABLE, args: [] }, { sql: 'PRAGMA user_version = 7', args: [] }]);
        equal(Number((await db.query('PRAGMA user_version', []))[0]?.user_version), 7, 'the version after the batch');
      },
    },
    {
      name: "an answer's state, log row and counts are stored together, and an answer interrupted between its writes leaves none of them",
      async run(s) {
        const raw = await s.driver().open(DATABASE_FILE);
        // The opened connection is handed to openDatabase through a one-method driver, so the test
        // keeps raw for adding a trigger to the same database that storeAnswer writes to.
        const database = await openDatabase({ open: async () => raw });
        // Stands for the app ending between the two writes: the log row of card c2 cannot be written.
        await raw.batch([{ sql: "CREATE TRIGGER interrupt BEFORE INSERT ON revlog WHEN NEW.card_id = 'c2' BEGIN SELECT RAISE(ABORT, 'interrupted'); END", args: [] }]);
        const moment = 1774800000123;
        const state = { ...freshState('c1'), phase: Phase.learning, step: 1, stability: 3.173, difficulty: 5.2824, due: moment + 600000, last: moment, reps: 1, updated_at: moment };
        const log = { id: '00000000000000a1', card_id: 'c1', ts: moment, rating: 2, previousPhase: 0, offsetMinutes: 180 };
        // Reads the three tables an answer touches. The counts list has one entry for each
        // quarter_counts row, so [1] means a single row holding one answer.
        const stored = async () => ({
          states: (await database.query('states', { columns: ['card_id', 'dirty'] })).length,
          logs: (await database.query('revlog', { columns: ['id'] })).length,
          counts: (await database.query('quarter_counts', { columns: ['answers'] })).map((r) => r.answers),
        });
        // The state is written, then its log row fails: the state must go too.
        await rejects(storeAnswer(database, { ...state, card_id: 'c2' }, { ...log, card_id: 'c2' }), 'an answer whose log row fails');
        equal(await stored(), { states: 0, logs: 0, counts: [] }, 'the rows after the interrupted answer');
        await storeAnswer(database, state, log);
        // A count left over from the interrupted answer, given at the same moment, would make this
        // 2 instead of 1.
        equal(await stored(), { states: 1, logs: 1, counts: [1] }, 'the rows after a whole answer');
      },
    },
    {
      name: "the app's LocalDatabase creates its schema on a new file and works on it",
      async run(s) {
        const database = await openDatabase(s.driver());
        await database.insert('kv', { k: 'email', v: 'a@example.org' }, 'replace');
        // One batch writes to two tables, so it also shows that both were created when the file
        // was opened.
        await database.runBatch([
          { kind: 'insert', table: 'kv', row: { k: 'guest', v: '1' }, conflict: 'replace' },
          { kind: 'insert', table: 'states', row: { card_id: 'c1', json: '{}', updated_at: 5, dirty: 1 }, conflict: 'replace' },
        ]);
        const kv = await database.query('kv', { orderBy: 'k' });
        equal(kv, [{ k: 'email', v: 'a@example.org' }, { k: 'guest', v: '1' }], 'the key/value rows');
        equal((await database.query('states')).length, 1, 'the card states');
      },
    },
  ],
};
