// The service refuses on upload every value that a phone would refuse in a reply, so that no
// reply carries one and no account's sync stalls on one bad row.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, log, login, register, startService, state, sync, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

/**
 * One past Number.MAX_SAFE_INTEGER, where doubles stop telling neighbouring integers apart: 2 **
 * 53 + 1 rounds back to 2 ** 53. That is why the log case below adds 2, which gives the next
 * number a double can hold.
 */
const TOO_BIG = 2 ** 53;

describe.each(storageFactories)('sync uploads with values out of range ($name)', (factory) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(factory);
  });
  afterAll(async () => service.close());

  // Cases about state data spread this object and override one field, so that a refusal points to
  // that field.
  const good = state('alpha-1', 1000).data as Record<string, unknown>;
  // Each upload holds just the part under test, and the test merges it into a body. Its logs
  // replace the empty default and its prefs are added, but its states go after the valid
  // 'kept-out' row instead of replacing it.
  const cases: [string, Record<string, unknown>][] = [
    ['a state moment of 2^53', { states: [state('a', TOO_BIG)] }],
    ['a state moment from a nanosecond clock', { states: [state('a', 1.7e18)] }],
    ['a fractional state moment', { states: [state('a', 1000.5)] }],
    ['a phase of 4', { states: [state('a', 1000, { ...good, p: 4 })] }],
    ['a negative phase', { states: [state('a', 1000, { ...good, p: -1 })] }],
    ['a phase given as text', { states: [state('a', 1000, { ...good, p: '2' })] }],
    ['a due moment of 2^53', { states: [state('a', 1000, { ...good, due: TOO_BIG })] }],
    ['a negative last moment', { states: [state('a', 1000, { ...good, last: -5 })] }],
    ['a fractional repetition count', { states: [state('a', 1000, { ...good, reps: 1.5 })] }],
    ['a log moment of 2^53 + 2', { logs: [log('00000000000000a1', 'a', TOO_BIG + 2)] }],
    ['a negative log moment', { logs: [log('00000000000000a1', 'a', -1)] }],
    ['a rating of 3', { logs: [log('00000000000000a1', 'a', 1000, { r: 3, pp: 0 })] }],
    ['a previous phase of 4', { logs: [log('00000000000000a1', 'a', 1000, { r: 2, pp: 4 })] }],
    ['settings of 2^53', { prefs: { updated_at: TOO_BIG, data: {} } }],
    ['settings with a number of new cards as text', { prefs: { updated_at: 5, data: { new: 'ten' } } }],
    ['settings with a deck id that is a number', { prefs: { updated_at: 5, data: { decks: [1] } } }],
  ];

  // The cases share one service, so each registers its own account; rows left by one case would
  // otherwise spoil the next one's check for an empty account.
  let accounts = 0;
  it.each(cases)('refuses %s and stores nothing of the batch', async (_name, upload) => {
    const email = `bad-${factory.name}-${++accounts}@example.com`;
    const token = await register(service, email, 'correct horse');
    // What one phone uploads is handed to the others: a second phone reads what was stored.
    const reader = await login(service, email, 'correct horse');
    // A valid row in the same batch is refused with the bad one.
    const body = { since: 0, logs: [], ...upload, states: [state('kept-out', 900), ...((upload.states as unknown[]) ?? [])] };
    const reply = await call(service, 'POST', '/v1/sync', { token, body });
    expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_request' }]);
    const after = await sync(service, reader, { since: 0 });
    // Reading from 0 would bring back the 'kept-out' row if the batch had been stored in part.
    expect([after.states, after.logs, after.prefs, after.cursor]).toEqual([[], [], null, 0]);
  });

  it('accepts the largest valid values and missing or null keys, and hands them on as given', async () => {
    const token = await register(service, `edge-${factory.name}@example.com`, 'correct horse');
    const otherPhone = await login(service, `edge-${factory.name}@example.com`, 'correct horse');
    const max = Number.MAX_SAFE_INTEGER;
    // The phase and the max values sit just inside limits tested above: 3 where 4 is refused, and
    // 2 ** 53 - 1 where 2 ** 53 is refused.
    const edge = { p: 3, s: 0, d: 10, due: max, last: max, reps: max, lapses: 0, step: null };
    await sync(service, token, {
      since: 0,
      states: [state('alpha-1', max, edge), state('alpha-2', 0, {})],
      logs: [log('00000000000000a1', 'alpha-1', max, { r: 2, pp: 3 }), log('00000000000000a2', 'alpha-2', 0, {})],
      prefs: { updated_at: max, data: { new: 250, theme: 'neon', voice: null } },
    });
    const other = await sync(service, otherPhone, { since: 0 });
    // toEqual tells null from a missing key, so step has to come back as null and the empty data
    // of alpha-2 without any defaults filled in.
    expect(other.states).toEqual([state('alpha-1', max, edge), state('alpha-2', 0, {})]);
    expect(other.logs.map((l: { ts: number }) => l.ts)).toEqual([max, 0]);
    expect(other.prefs).toEqual({ updated_at: max, data: { new: 250, theme: 'neon', voice: null } });
  });
});
