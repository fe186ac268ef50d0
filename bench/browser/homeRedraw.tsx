// In Chromium: the home screen over a controller holding 20,000 card states in ten decks of
// 2,000 cards, redrawn after one answer, beside today's queue alone (the per-answer cost).

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppController } from '../../app/src/core/controller';
import { Phase, type CardState } from '../../app/src/core/scheduler';
import type { Card, CatalogDeck, Deck } from '../../app/src/content/catalog';
import type { Platform } from '../../app/src/platform/ports';
import { BrowserClock } from '../../app/src/platform/web/clock';
import { browserRandom } from '../../app/src/platform/web/random';
import { ControllerProvider } from '../../app/src/ui/root/ControllerContext';
import { HomeScreen } from '../../app/src/ui/home/HomeScreen';
import { sectionKey } from '../../app/src/ui/home/homeFigures';
import '../../app/src/ui/theme/index';

// Fixing the mode here, before anything renders, keeps Ionic from choosing a style by platform, so
// runs lay out the same components.
setupIonicReact({ mode: 'md' });

const DECKS = 10;
const CARDS_PER_DECK = 2000;
const DAY = 86_400_000;

/**
 * The `never` return type lets a stub stand wherever a value of another type is expected. A
 * benchmark path that strays into such a stub stops with its name instead of timing something
 * unintended.
 */
function unused(name: string): never {
  throw new Error(`${name} is not used by this benchmark`);
}

/** The browser's clock, locale and random; nothing here opens a database or the network. */
function benchPlatform(): Platform {
  // Since `sql.open` throws, the controller must not be started in the usual way here; `fill` puts
  // the data in memory instead.
  return {
    clock: new BrowserClock(),
    random: browserRandom,
    sql: { open: () => unused('sql') },
    secureStore: { read: async () => null, write: async () => undefined, delete: async () => undefined },
    deviceFacts: { device: async () => ({ manufacturer: '', model: '' }), package: async () => ({ version: '', build: '0' }) },
    assets: { manifest: async () => [], readText: () => unused('assets') },
    locale: { deviceLanguage: () => 'en' },
    links: { openExternal: async () => false },
    lifecycle: { watch: () => () => undefined },
    process: { restart: () => undefined },
    fetch: () => unused('fetch'),
  };
}

/** Ten decks in one course, every card with a state: most in review, some due, some learning. */
function fill(c: AppController): string[] {
  // One reading of the clock serves all the cards, so their relative due times do not drift while
  // the loop runs.
  const now = c.now();
  const ids: string[] = [];
  c.courses = [{ id: 'hsk', mark: '汉', title: { en: 'HSK 3.0' }, subtitle: { en: 'Words' } }];
  const entries: CatalogDeck[] = [];
  for (let d = 0; d < DECKS; d++) {
    // The same id goes into the catalog entry, the registered deck and, below, the chosen decks in
    // the settings. The three have to agree for the decks to count as one.
    const id = `deck${d}`;
    entries.push({ id, course: 'hsk', mark: '一', kind: 'words', title: { en: `Deck ${d}` }, subtitle: { en: 'Words' }, total: CARDS_PER_DECK, available: true });
    const cards: Card[] = Array.from({ length: CARDS_PER_DECK }, (_, i) => ({
      id: `${id}-${i}`,
      deckId: id,
      h: '好',
      p: 'hǎo',
      pos: [],
      t: { en: 'good' },
      v: [],
      eg: [],
    }));
    const deck: Deck = { id, rev: 'r1', cards, write: '' };
    c.registerDeck(deck);
    for (const [i, card] of cards.entries()) {
      // Every fiftieth card is learning: 40 in a deck, 400 in all.
      const learning = i % 50 === 0;
      const interval = 1 + (i % 60);
      // The step of 7 spreads the last answers over 30 days independently of the interval. Card 4
      // was answered 28 days ago with an interval of 5, so it is 23 days overdue; card 10 was
      // answered 10 days ago with an interval of 11, so it is due tomorrow.
      const last = now - ((i * 7) % 30) * DAY;
      const state: CardState = {
        card_id: card.id,
        phase: learning ? Phase.learning : Phase.review,
        stability: interval,
        difficulty: 5,
        due: last + interval * DAY,
        last,
        reps: 3,
        lapses: 0,
        step: 0,
        updated_at: last,
      };
      c.cardStates.set(card.id, state);
      ids.push(card.id);
    }
  }
  c.catalogDecks = entries;
  c.settings = { ...c.settings, decks: entries.map((e) => e.id), new: 20, reviews: 0 };
  // Set last and by hand, because `run` never calls `startUp`.
  c.ready = true;
  return ids;
}

/**
 * Sorts a copy, leaving the samples in order of measurement. An even count yields the upper of the
 * two middle values: for 1, 2, 3, 4 the index is 2 and the result 3. An empty list gives
 * undefined.
 */
function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/**
 * Each time is the median over rounds of a mean per call, in milliseconds.
 */
interface Figures {
  states: number;
  closedMs: number;
  openMs: number;
  queueMs: number;
}

/**
 * `perRound` is a divisor and `rounds` fills the sample lists, so both must be at least 1. The
 * controller is shared by all rounds, and answers accumulate in it.
 */
async function run(rounds: number, perRound: number): Promise<Figures> {
  const c = new AppController({ platform: benchPlatform(), baseUrl: 'http://127.0.0.1:9' });
  const ids = fill(c);
  const root = createRoot(document.getElementById('root')!);
  // Mounts synchronously, so the pause below starts with the screen already rendered and covers
  // only what settles afterwards.
  flushSync(() =>
    root.render(
      <ControllerProvider controller={c}>
        <IonApp>
          <IonReactRouter>
            <HomeScreen />
          </IonReactRouter>
        </IonApp>
      </ControllerProvider>,
    ),
  );
  await new Promise((r) => setTimeout(r, 500));

  let next = 0;
  /** One answer as the lesson records it, then the redraw it causes, up to a laid-out page. */
  const answerAndRedraw = () => {
    // 7919 shares no factor with 20,000, so every card is answered once before any repeats, and
    // successive answers fall in different decks: indexes 7919, 15838, then 23757 - 20000 = 3757.
    const id = ids[(next += 7919) % ids.length];
    const old = c.cardStates.get(id)!;
    const now = c.now();
    // Stores a new object and leaves `old` untouched, so the log entry below can still report the
    // phase before the answer.
    c.cardStates.set(id, { ...old, phase: Phase.review, due: now + 3 * DAY, last: now, reps: old.reps + 1, updated_at: now });
    // Pads or cuts the card id to 16 characters: `deck3-1919` becomes `deck3-1919000000`.
    c.countLog({ id: id.padEnd(16, '0').slice(0, 16), card_id: id, ts: now, rating: 2, previousPhase: old.phase });
    // Without `flushSync` React could postpone the render until after the timer has stopped.
    flushSync(() => c.notifyChanged());
    // Reading the height forces the pending layout, which brings its cost into the measured time.
    void document.body.offsetHeight;
  };
  const queueAlone = () => void c.todayQueue();
  const timeMany = (fn: () => void) => {
    const start = performance.now();
    for (let i = 0; i < perRound; i++) fn();
    return (performance.now() - start) / perRound;
  };
  /** Opens or shuts the course and waits for its animation, after which a shut body is gone. */
  const setOpen = async (open: boolean) => {
    // The key must be built from the course id used in `fill`. The set is changed in place, so the
    // screen learns of it only through `notifyChanged`.
    if (open) c.expandedSections.add(sectionKey('hsk'));
    else c.expandedSections.delete(sectionKey('hsk'));
    flushSync(() => c.notifyChanged());
    await new Promise((res) => setTimeout(res, 400));
  };

  const closed: number[] = [];
  const open: number[] = [];
  const queue: number[] = [];
  // Warm-up, then the three measured alternately round by round.
  timeMany(answerAndRedraw);
  timeMany(queueAlone);
  // The queue is timed once in each state, so slow drift weighs on it as on the redraws, and it
  // ends up with two samples a round.
  for (let r = 0; r < rounds; r++) {
    await setOpen(false);
    closed.push(timeMany(answerAndRedraw));
    queue.push(timeMany(queueAlone));
    await setOpen(true);
    open.push(timeMany(answerAndRedraw));
    queue.push(timeMany(queueAlone));
  }
  return { states: c.cardStates.size, closedMs: median(closed), openMs: median(open), queueMs: median(queue) };
}

(window as unknown as { runHomeRedraw: typeof run }).runHomeRedraw = run;
// Set after the function is on `window`, so a page that shows this mark can already be called.
document.body.dataset.ready = '1';
