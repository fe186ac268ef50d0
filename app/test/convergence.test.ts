// Three phones on one account, answering and syncing in random order while the service is
// stopped and a reply is lost after the service applied its batch: in the end every phone
// and the service hold the newest state of every card and every answer, once.

import { expect, it } from 'vitest';
import { settle, NOON, type Phone } from './helpers/harness';
import type { RunningService } from './helpers/service';
import { phoneRows, syncedPhone, testScope, until } from './helpers/scope';
import { freshState, nextState, stateToJson, Rating, type CardState } from '../src/core/scheduler';
import { mulberry32 } from './helpers/random';

const scope = testScope();

const CARDS = ['alpha-1', 'alpha-2', 'alpha-3', 'alpha-4', 'alpha-5', 'alpha-6', 'beta-1', 'beta-2'];
const PASSWORD = 'correct horse battery';


/** Each phone's clock keeps its own residue, so no two answers share a moment. */
function startedPhone(s: RunningService, index: number): Promise<Phone> {
  return syncedPhone(scope, s, { startAt: NOON + index });
}


function logIds(p: Phone): string[] {
  return phoneRows(p, 'SELECT id FROM revlog ORDER BY id').map((r) => String(r.id));
}

function states(p: Phone): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, s] of [...p.controller.cardStates].sort(([a], [b]) => a.localeCompare(b))) {
    out[id] = { updated_at: s.updated_at, ...stateToJson(s) };
  }
  return out;
}

// Phone clocks that agree, and clocks hours apart (an answer may then be given at an older
// moment than the state it replaced; it is still stamped later than that state).
const SKEWS: [string, number[]][] = [
  ['clocks that agree', [0, 0, 0]],
  ['clocks hours apart', [0, -21600000, 14400000]],
];

it.each(SKEWS)('phones on one account converge after random answers, a stopped service and a lost reply (%s)', async (_name, skew) => {
  const s = await scope.service();

  const phones = [await startedPhone(s, 0), await startedPhone(s, 1), await startedPhone(s, 2)];
  await phones[0].controller.signInWithEmail('three@example.com', PASSWORD, true);
  await phones[1].controller.signInWithEmail('three@example.com', PASSWORD, false);
  await phones[2].controller.signInWithEmail('three@example.com', PASSWORD, false);

  const random = mulberry32(20261219);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const newest = new Map<string, CardState>();
  const syncs: Promise<boolean>[] = [];
  let answers = 0;
  let lostReplies = 0;

  // One time line for all phones (their clocks agree), each phone keeping its own residue.
  let worldNow = NOON + 60000;
  const answerOn = (p: Phone) => {
    const c = p.controller;
    worldNow += 3 * Math.floor(1 + random() * 600) * 1000;
    p.clock.setNow(worldNow + skew[phones.indexOf(p)] + phones.indexOf(p));
    const cardId = pick(CARDS);
    const old = c.cardStates.get(cardId) ?? freshState(cardId);
    const rating = Math.floor(random() * 3) as Rating;
    const next = nextState(old, rating, c.now());
    void c.recordAnswer(old, next, rating);
    answers++;
    const known = newest.get(cardId);
    if (!known || known.updated_at < next.updated_at) newest.set(cardId, next);
  };

  for (let step = 0; step < 160; step++) {
    if (step === 30) await s.stop();
    if (step === 45) await s.start();
    if (step === 70 || step === 95) {
      // A reply is lost for sure: phones sync in turn until one reply has been thrown away
      // after the service applied its batch (the turn does not draw on the generator).
      s.proxy.dropRepliesTo = /^\/v1\/sync/;
      s.proxy.dropCount = 1;
      for (let turn = 0; turn < 300 && s.proxy.dropCount > 0; turn++) {
        syncs.push(phones[turn % phones.length].controller.syncNow());
        await settle(5);
      }
      if (s.proxy.dropCount === 0) lostReplies++;
    }
    const p = pick(phones);
    if (random() < 0.7) {
      answerOn(p);
    } else {
      syncs.push(p.controller.syncNow());
      // Often the same phone answers again while its request is on the wire.
      if (random() < 0.5) {
        await settle(2);
        answerOn(p);
      }
    }
    if (random() < 0.3) await settle(5);
  }
  // Last answers, each given while its phone's request is on the wire.
  for (const p of phones) {
    const run = p.controller.syncNow();
    await until(() => s.proxy.requests.length > 0 && p.controller.syncing);
    await settle(2);
    answerOn(p);
    syncs.push(run);
  }
  const outcomes = await Promise.all(syncs);
  s.proxy.dropCount = 0;
  // The run really met the faults: failed syncs while stopped, and two lost replies.
  expect(outcomes.filter((ok) => !ok).length).toBeGreaterThan(0);
  expect(lostReplies).toBe(2);
  await settle(50);

  // The phone whose clock is furthest behind answers a card it has just received from the one
  // furthest ahead: with skewed clocks its answer is given at the older moment, and still wins.
  for (const p of phones) expect(await p.controller.syncNow()).toBe(true);
  const ahead = phones[skew.indexOf(Math.max(...skew))];
  const behind = phones[skew.indexOf(Math.min(...skew))];
  const answerCard = (p: Phone, cardId: string) => {
    worldNow += 60000;
    p.clock.setNow(worldNow + skew[phones.indexOf(p)] + phones.indexOf(p));
    const old = p.controller.cardStates.get(cardId) ?? freshState(cardId);
    const next = nextState(old, Rating.good, p.controller.now());
    void p.controller.recordAnswer(old, next, Rating.good);
    answers++;
    const known = newest.get(cardId);
    if (!known || known.updated_at < next.updated_at) newest.set(cardId, next);
  };
  answerCard(ahead, 'beta-2');
  expect(await ahead.controller.syncNow()).toBe(true);
  expect(await behind.controller.syncNow()).toBe(true);
  answerCard(behind, 'beta-2');
  const behindAnswer = behind.controller.cardStates.get('beta-2')!;
  expect(await behind.controller.syncNow()).toBe(true);

  // Settle: every phone syncs until a full round changes nothing.
  for (let round = 0; round < 3; round++) {
    for (const p of phones) expect(await p.controller.syncNow()).toBe(true);
  }
  expect(phones.every((p) => p.controller.signedIn)).toBe(true);

  const union = [...new Set(phones.flatMap(logIds))].sort();
  expect(union.length).toBe(answers);
  const expectedStates = states({ controller: { cardStates: newest } } as unknown as Phone);
  expect(newest.get('beta-2')).toBe(behindAnswer);
  for (const p of phones) {
    expect(states(p)).toEqual(expectedStates);
    expect(logIds(p)).toEqual(union);
    expect(p.controller.answersByDay).toEqual(phones[0].controller.answersByDay);
    expect(p.controller.newByDay).toEqual(phones[0].controller.newByDay);
    expect(p.controller.reviewsByDay).toEqual(phones[0].controller.reviewsByDay);
  }
  const answered = [...phones[0].controller.answersByDay.values()].reduce((a, b) => a + b, 0);
  expect(answered).toBe(union.length);

  // The service holds it all: a new phone signing in downloads the same.
  const late = await startedPhone(s, 3);
  await late.controller.signInWithEmail('three@example.com', PASSWORD, false);
  expect(states(late)).toEqual(expectedStates);
  expect(logIds(late)).toEqual(union);
}, 60000);
