// Every answer counts on the study day the learner lived: across a clock change, after a
// flight (the running app and the same app restarted agree at every moment), for a row from
// another phone in another zone, and for rows of older builds that carry no offset. Real
// SQLite files, the real service, a manual clock that follows a named zone.

import { describe, expect, it } from 'vitest';
import { Temporal } from '@js-temporal/polyfill';
import { makePhone, type Phone } from './helpers/harness';
import { phoneDir, phoneRows, syncedPhone, testScope } from './helpers/scope';
import { applySyncReply } from './helpers/progressWrites';
import { ManualClock } from '../src/platform/node/clock';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import { streak, weekBars } from '../src/ui/home/homeFigures';
import type { AppController } from '../src/core/controller';

const scope = testScope();
const HOUR = 3600000;
const PASSWORD = 'correct horse battery';

const at = (local: string, zone: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;

async function phoneIn(zone: string, now: number, dir = scope.dir()): Promise<Phone> {
  const p = makePhone(dir, { clock: new ManualClock({ now, timeZone: zone }) });
  await p.controller.startUp();
  return p;
}

/** Answers the card as the study screen does, at the clock's moment. */
async function answer(c: AppController, card: string, rating = Rating.good): Promise<void> {
  const old = c.cardStates.get(card) ?? freshState(card);
  await c.recordAnswer(old, nextState(old, rating, c.now()), rating);
}

/** What the screens and the limits read of the counters at this moment. */
function counts(c: AppController) {
  const sorted = (m: ReadonlyMap<number, number>) => [...m].sort(([x], [y]) => x - y);
  return {
    today: c.today(),
    answers: sorted(c.answersByDay),
    fresh: sorted(c.newByDay),
    reviews: sorted(c.reviewsByDay),
    answersToday: c.answersToday,
    newLeft: c.newAllowanceLeft,
    reviewLeft: c.reviewAllowanceLeft,
    streak: streak(c.answersByDay, c.today()),
    week: weekBars(c, c.answersByDay, c.today(), c.now(), c.platform.clock.utcOffsetMs()).map((b) => b.answers),
  };
}

/** The same file opened afresh at the same moment, in the same zone. */
async function restarted(p: Phone, zone: string): Promise<Phone> {
  return phoneIn(zone, p.clock.now(), phoneDir(p));
}

describe('study days as they were lived', () => {
  it('a learner answering every day at 04:30 in Berlin across 25 October keeps the streak and every bar of the week', async () => {
    const p = await phoneIn('Europe/Berlin', at('2026-10-19T04:30', 'Europe/Berlin'));
    const c = p.controller;
    const cards = c.decksById.get('alpha')!.cards.map((card) => card.id);
    // Ten mornings, the summer time ending on the seventh (03:00 becomes 02:00).
    for (let d = 0; d < 10; d++) {
      p.clock.setNow(at(`2026-10-${19 + d}T04:30`, 'Europe/Berlin'));
      await answer(c, cards[d % cards.length]);
    }
    p.clock.setNow(at('2026-10-28T12:00', 'Europe/Berlin'));
    const now = counts(c);
    expect(now.streak).toBe(10);
    expect(now.week).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(now.answers.map(([, n]) => n)).toEqual(Array(10).fill(1));
    expect(counts((await restarted(p, 'Europe/Berlin')).controller)).toEqual(now);
  });

  it('after a flight from Berlin to Tokyo the running app and the restarted one agree at every moment, rows of older builds included', async () => {
    const start = at('2026-03-09T19:00', 'Europe/Berlin');
    const p = await phoneIn('Europe/Berlin', start);
    const c = p.controller;
    await c.updateSettings({ ...c.settings, decks: ['alpha', 'beta'], new: 5, reviews: 30 });
    // Rows of an older build, without an offset, as a restore brings them.
    await applySyncReply(c, {
      logs: [
        { id: '00000000000000a1', card_id: 'beta-1', ts: at('2026-03-09T23:30', 'Europe/Berlin'), data: { r: 2, pp: 0 } },
        { id: '00000000000000a2', card_id: 'beta-2', ts: at('2026-03-10T02:10', 'Europe/Berlin'), data: { r: 1, pp: 2 } },
      ],
      cursor: 1,
    });
    const cards = c.decksById.get('alpha')!.cards.map((card) => card.id);
    // Evenings in Berlin, the last one late, just before the study day ends at 04:00.
    for (const [i, local] of ['2026-03-09T19:00', '2026-03-10T21:00', '2026-03-11T03:40'].entries()) {
      p.clock.setNow(at(local, 'Europe/Berlin'));
      await answer(c, cards[i]);
      await answer(c, cards[i], Rating.again);
    }
    // The flight: eleven hours later the phone shows Tokyo's time, eight hours ahead.
    p.clock.setNow(p.clock.now() + 11 * HOUR);
    p.clock.setTimeZone('Asia/Tokyo');
    await answer(c, cards[3]);
    for (let hours = 0; hours <= 24; hours += 3) {
      const running = counts(c);
      const again = await restarted(p, 'Asia/Tokyo');
      expect(counts(again.controller), `${hours} hours after landing`).toEqual(running);
      p.clock.setNow(p.clock.now() + 3 * HOUR);
    }
    // The answers given in Berlin stay on Berlin's study days, the late one on the day before;
    // the older build's two rows are placed by Tokyo's clock now (07:30 and 10:10 on 10 March there).
    const berlinDay = (local: string) => Math.floor((Date.parse(`${local}Z`) - 4 * HOUR) / 86400000);
    const days = new Map(counts(c).answers);
    expect([days.get(berlinDay('2026-03-09T19:00')), days.get(berlinDay('2026-03-11T03:40'))]).toEqual([2, 2 + 2 + 2]);
  });

  it("places a row from a phone in another zone on the study day of that phone's clock, and one without an offset by this phone's", async () => {
    const s = await scope.service();
    const berlin = await syncedPhone(scope, s, { clock: new ManualClock({ now: at('2026-03-09T20:00', 'Europe/Berlin'), timeZone: 'Europe/Berlin' }) });
    const tokyo = await syncedPhone(scope, s, { clock: new ManualClock({ now: at('2026-03-09T20:00', 'Europe/Berlin'), timeZone: 'Asia/Tokyo' }) });
    await berlin.controller.signInWithEmail('zones@example.com', PASSWORD, true);
    await tokyo.controller.signInWithEmail('zones@example.com', PASSWORD, false);
    const b = berlin.controller;
    const before = counts(b);
    // 05:00 on Tuesday in Tokyo is 21:00 on Monday in Berlin: a first answer of Tuesday's study day.
    tokyo.clock.setNow(at('2026-03-10T05:00', 'Asia/Tokyo'));
    await answer(tokyo.controller, 'alpha-1');
    expect(await tokyo.controller.syncNow()).toBe(true);
    berlin.clock.setNow(at('2026-03-09T21:30', 'Europe/Berlin'));
    expect(await b.syncNow()).toBe(true);
    expect(phoneRows(berlin, 'SELECT json FROM revlog')).toEqual([{ json: '{"r":2,"pp":0,"o":540}' }]);
    const monday = counts(b);
    expect([monday.answersToday, monday.newLeft]).toEqual([before.answersToday, before.newLeft]);
    berlin.clock.setNow(at('2026-03-10T12:00', 'Europe/Berlin'));
    expect([b.answersToday, b.newAllowanceLeft]).toEqual([1, b.settings.new - 1]);

    // A row of an older build carries no offset: it is placed by this phone's clock, as before.
    await applySyncReply(b, { logs: [{ id: '00000000000000b1', card_id: 'alpha-2', ts: at('2026-03-10T05:30', 'Asia/Tokyo'), data: { r: 2, pp: 0 } }], cursor: 99 });
    berlin.clock.setNow(at('2026-03-09T23:00', 'Europe/Berlin'));
    expect(b.answersToday).toBe(1);
    expect(counts(b)).toEqual(counts((await restarted(berlin, 'Europe/Berlin')).controller));
  });
});
