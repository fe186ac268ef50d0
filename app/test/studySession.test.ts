/*
 * Runs whole lessons through StudySession on top of a real controller, with a manual clock in
 * place of waiting. A lesson takes its cards from the controller's queue; showAnswer turns the
 * card, answer records the grade through the controller and moves on, and close ends the lesson.
 * When just learning cards too far ahead remain, current is undefined and a timer on the phone's
 * clock brings the lesson back. Tests therefore set up card states and today's counters before
 * creating the session, then advance the clock to exact milliseconds around each deadline. The
 * sync cases add a real service and a second phone.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StudySession, NOTICE_MS } from '../src/writing/studySession';
import { Phase, Rating, freshState, nextState } from '../src/core/scheduler';
import type { AudioControl } from '../src/service/audio/audioControl';
import { RecordingHaptics } from '../src/platform/node/haptics';
import { makePhone, NOON, settle } from './helpers/harness';
import { syncedPhone, testScope, until } from './helpers/scope';
import { saveState } from '../src/storage/progress';
import { startService } from './helpers/service';

const scope = testScope();
const MIN = 60000;

/** An audio module that records what it was asked and answers as told. */
function recordingAudio(answer = true) {
  // Holds play and stopAll calls in order, with "-" where no id was given. The other two methods
  // leave no trace, so an empty list means that nothing was played or stopped.
  const calls: string[] = [];
  const audio: AudioControl = {
    chooseVoice: () => undefined,
    prefetch: async () => undefined,
    play: async (id, text, slow) => {
      calls.push(`play ${id ?? '-'} ${text} ${slow ? 'slow' : 'normal'}`);
      return answer;
    },
    stopAll: async () => void calls.push('stopAll'),
  };
  return { audio, calls };
}

/**
 * Each phone gets its own folder and a started controller with the deck alpha chosen. The
 * recording haptics are returned as well, so that a test can count the taps felt.
 */
async function phone(options: { newCards?: number; audio?: AudioControl; autoplay?: boolean } = {}) {
  const haptics = new RecordingHaptics();
  const p = makePhone(scope.dir(), { audio: options.audio, haptics });
  await p.controller.startUp();
  await p.controller.updateSettings({
    ...p.controller.settings,
    decks: ['alpha'],
    new: options.newCards ?? 3,
    autoplay: options.autoplay ?? false,
  });
  // Start-up's own timers end once its background steps have run.
  await settle();
  return { ...p, haptics };
}

describe('StudySession', () => {
  it('opens straight into the end state when nothing is due: progress 0, and stays there', async () => {
    const p = await phone();
    await p.controller.updateSettings({ ...p.controller.settings, decks: [] });
    const s = new StudySession(p.controller);
    expect(s.current).toBeUndefined();
    // An empty lesson takes 1 as its starting weight, so progress never divides by zero, and it
    // shows 0 rather than a full bar.
    expect(s.initialWeight).toBe(1);
    expect(s.progress).toBe(0);
    const changes = s.getChangeCount();
    // No learning card is waiting, so an hour must pass without a wake-up that redraws the screen.
    p.clock.advance(60 * MIN);
    expect(s.getChangeCount()).toBe(changes);
  });

  it('turns, grades and moves on; double taps record one answer and move one card', async () => {
    const p = await phone({ newCards: 2 });
    const c = p.controller;
    const s = new StudySession(c);
    const first = s.current!;
    // Two new cards at weight 2 each.
    expect(s.initialWeight).toBe(4);
    expect(s.counters).toEqual({ newCards: 2, learning: 0, review: 0 });
    // Grading the question face does nothing.
    s.answer(Rating.good);
    expect(s.current).toBe(first);
    s.showAnswer();
    // The second call must do nothing: one haptic click is expected for the pair.
    s.showAnswer();
    expect(p.haptics.calls).toEqual(['selectionClick']);
    s.answer(Rating.good);
    // By now the next card shows its question face, where grading is ignored. Without that rule a
    // double tap would also grade a card the learner has not seen.
    s.answer(Rating.good);
    expect(s.answers).toBe(1);
    expect(c.answersToday).toBe(1);
    expect(p.haptics.calls).toEqual(['selectionClick', 'lightImpact']);
    // The first card is back in learning, due in 10 minutes; the second new card shows.
    expect(c.cardStates.get(first)!.phase).toBe(Phase.learning);
    expect(s.current).not.toBe(first);
    expect(s.answerShown).toBe(false);
    expect(s.counters).toEqual({ newCards: 1, learning: 1, review: 0 });
    // The new card on screen weighs 2 and the learning card 1, so 3 of the starting 4 remain and
    // progress is 0.25.
    expect(s.progress).toBeCloseTo(1 - 3 / 4);
    await settle();
  });

  it('an Again card comes back in the same lesson once its step is due', async () => {
    const p = await phone({ newCards: 1 });
    const s = new StudySession(p.controller);
    const only = s.current!;
    s.showAnswer();
    s.answer(Rating.again);
    // Nothing else is left: the learning card is within the look-ahead and shows at once.
    expect(s.current).toBe(only);
    expect(s.counters).toEqual({ newCards: 0, learning: 1, review: 0 });
    s.showAnswer();
    s.answer(Rating.good);
    s.showAnswer();
    // The card was shown ahead of its due time; moving the clock while its answer is open makes
    // this Good come when the 10-minute step is due.
    p.clock.advance(10 * MIN);
    s.answer(Rating.good);
    expect(p.controller.cardStates.get(only)!.phase).toBe(Phase.review);
    expect(s.current).toBeUndefined();
    expect(s.progress).toBe(1);
  });

  it('a short break wakes up by itself half a second after the card comes within 20 minutes', async () => {
    const p = await phone({ newCards: 1 });
    const c = p.controller;
    const card = c.decksById.get('alpha')!.cards[0].id;
    const learning = { ...freshState(card), phase: Phase.learning, step: 1, due: NOON + 25 * MIN, last: NOON - MIN, stability: 3, difficulty: 5, reps: 1 };
    c.cardStates.set(card, learning);
    await saveState(c.db, learning);
    await c.updateSettings({ ...c.settings, new: 1 });
    // Uses up today's allowance of one new card with an answer to some other card. Otherwise the
    // session would open on a new card and there would be no break to test.
    c.countLog({ id: 'x', card_id: 'other', ts: NOON, rating: 2, previousPhase: Phase.fresh });
    const s = new StudySession(c);
    expect(s.current).toBeUndefined();
    expect(s.lesson.learningCount).toBe(1);
    // Due in 25 minutes, the card enters the 20-minute look-ahead after 5, and the timer adds 500
    // ms. This stops one millisecond short of it.
    p.clock.advance(5 * MIN + 499);
    expect(s.current).toBeUndefined();
    p.clock.advance(1);
    expect(s.current).toBe(card);
  });

  it('a learning card a sync moves weeks ahead during a lesson: the short break does not spin, and the lesson goes on', async () => {
    const service = await scope.service();
    const a = await syncedPhone(scope, service);
    const b = await syncedPhone(scope, service);
    await a.controller.signInWithEmail('weeks@example.com', 'correct horse battery', true);
    await b.controller.signInWithEmail('weeks@example.com', 'correct horse battery', false);
    const c = a.controller;
    await c.updateSettings({ ...c.settings, decks: ['alpha'], new: 2 });
    const [first] = c.todayQueue().newCards;
    await c.recordAnswer(freshState(first), nextState(freshState(first), Rating.good, NOON), Rating.good);
    // The order matters: this phone sends its answer first, so that the other one holds the
    // learning state it is about to grade.
    expect(await c.syncNow()).toBe(true);
    expect(await b.controller.syncNow()).toBe(true);

    // The lesson: the second new card on screen, the first card in learning, due in 10 minutes.
    const s = new StudySession(c);
    expect(s.lesson.learningCount).toBe(1);
    const second = s.current!;
    // Meanwhile a phone whose clock runs five weeks ahead answers the learning card.
    const later = NOON + 35 * 86400000;
    b.clock.setNow(later);
    const old = b.controller.cardStates.get(first)!;
    await b.controller.recordAnswer(old, nextState(old, Rating.hard, later), Rating.hard);
    expect(await b.controller.syncNow()).toBe(true);
    expect(await c.syncNow()).toBe(true);
    // Hard on this step means 15 minutes, counted from the other phone's clock. The sync has
    // replaced the state of a card that the open lesson still has in learning.
    expect(c.cardStates.get(first)!.due).toBe(later + 15 * MIN);

    // The second card graduates; only the far learning card is left: a short break.
    for (const rating of [Rating.good, Rating.good]) {
      expect(s.current).toBe(second);
      s.showAnswer();
      s.answer(rating);
      a.clock.advance(10 * MIN);
    }
    expect(s.current).toBeUndefined();
    const changes = s.getChangeCount();
    a.clock.advance(60 * MIN);
    // The wait is longer than a timer can hold. If the delay overflowed, the session would wake
    // again and again, and this count would run up within the hour.
    expect(s.getChangeCount() - changes).toBeLessThanOrEqual(1);
    // The card comes back once it is within the look-ahead, five weeks on.
    a.clock.advance(later + 15 * MIN - a.clock.now() - 20 * MIN + 1000);
    expect(s.current).toBe(first);
    expect(s.getChangeCount() - changes).toBeLessThanOrEqual(3);
  });

  it('closing during a short break cancels the wake-up timer', async () => {
    const p = await phone({ newCards: 1 });
    const c = p.controller;
    const card = c.decksById.get('alpha')!.cards[0].id;
    c.cardStates.set(card, { ...freshState(card), phase: Phase.relearning, due: NOON + 30 * MIN, last: NOON, stability: 1, difficulty: 5, reps: 3 });
    // Today's one new card was already introduced.
    c.countLog({ id: 'x', card_id: 'other', ts: NOON, rating: 2, previousPhase: Phase.fresh });
    const closed = new StudySession(c, 'alpha');
    // The control: it waits for the same card and is left open, which proves that the wake-up
    // would have come if the other session had not been closed.
    const open = new StudySession(c, 'alpha');
    closed.close();
    p.clock.advance(30 * MIN);
    expect(closed.current).toBeUndefined();
    expect(open.current).toBe(card);
  });

  it('a card the lesson picks that is not on the device gives the end state, without an exception', async () => {
    const p = await phone({ newCards: 2 });
    const c = p.controller;
    const first = c.decksById.get('alpha')!.cards[0].id;
    // The card goes from the lookup by id but stays in its deck, so the queue still picks it and
    // the session finds no content for it.
    c.cardsById.delete(first);
    const s = new StudySession(c);
    expect(s.current).toBeUndefined();
    s.showAnswer();
    s.answer(Rating.good);
    expect(c.answersToday).toBe(0);
  });

  it('autoplay plays the word once on turning; with nothing playable the message shows for 4 seconds', async () => {
    const { audio, calls } = recordingAudio(false);
    const p = await phone({ audio, autoplay: true });
    const s = new StudySession(p.controller);
    const card = s.card!;
    s.showAnswer();
    // Turning the card does not wait for playback, so the recorded call and the notice appear
    // after pending promises have run.
    await settle(0);
    expect(calls).toEqual([`play - ${card.h} normal`]);
    expect(s.notice).toBe('This card has no recording yet, and the device has no Chinese voice.');
    p.clock.advance(NOTICE_MS - 1);
    // A second failure replaces the message and starts its 4 seconds afresh.
    await s.play(undefined, card.h, true);
    // Nearly twice the notice time has now passed since the first message. Its timer must have
    // been cancelled, or it would have removed the second message early.
    p.clock.advance(NOTICE_MS - 1);
    expect(s.notice).toBeDefined();
    p.clock.advance(1);
    expect(s.notice).toBeUndefined();
    // Leaving the page takes a message that is still showing with it.
    await s.play(undefined, card.h, false);
    expect(s.notice).toBeDefined();
    s.close();
    expect(s.notice).toBeUndefined();
  });

  it('with autoplay off nothing plays until asked', async () => {
    const { audio, calls } = recordingAudio(true);
    const p = await phone({ audio, autoplay: false });
    const s = new StudySession(p.controller);
    s.showAnswer();
    await settle(0);
    expect(calls).toEqual([]);
    expect(await s.play(undefined, '好', true)).toBe(true);
    expect(calls).toEqual(['play - 好 slow']);
    expect(s.notice).toBeUndefined();
  });

  it('closing without answers stops playback and starts no sync', async () => {
    const { audio, calls } = recordingAudio();
    const service = await scope.service();
    const p = await syncedPhone(scope, service, { audio });
    // Start-up may have synced already, so the test compares the number of sync requests before
    // and after instead of expecting none.
    const syncs = () => service.proxy.requests.filter((r) => r.path === '/v1/sync').length;
    const before = syncs();
    const s = new StudySession(p.controller);
    s.close();
    s.close();
    await settle(100);
    // One entry after two calls: closing again has no further effect.
    expect(calls).toEqual(['stopAll']);
    expect(syncs()).toBe(before);
  });

  it('closing after answers syncs and re-plans the reminders, and the service then holds the log rows', async () => {
    const replans: number[] = [];
    const serviceDir = scope.dir();
    // Started by hand because the test later opens the database in this folder itself, so it must
    // also register the closing.
    const service = await startService(serviceDir);
    scope.onCleanup(() => service.close());
    const p = await syncedPhone(scope, service, { reminders: { replan: async () => void replans.push(1) } });
    const c = p.controller;
    await c.updateSettings({ ...c.settings, decks: ['alpha'], new: 2 });
    // Forgets re-plans caused by start-up and the settings change, so that the one counted below
    // belongs to closing the lesson.
    replans.length = 0;
    const s = new StudySession(c);
    for (let i = 0; i < 2; i++) {
      s.showAnswer();
      s.answer(Rating.good);
    }
    // Both new cards are in learning now and within the look-ahead, so one of them is on screen
    // again. This third answer makes the three log rows expected below.
    s.showAnswer();
    s.answer(Rating.again);
    s.close();
    // close does not wait for its sync, so the test polls until the sync has ended and the
    // reminders were planned exactly once.
    await until(() => !c.syncing && c.lastSync !== undefined && replans.length === 1);
    await until(() => {
      // Opened afresh and read-only on each try, and closed even when the query throws, so the
      // running service keeps its file and no handle piles up.
      const db = new Database(join(serviceDir, 'service.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM review_logs').get() as { n: number }).n === 3;
      } finally {
        db.close();
      }
    });
  });
});
