// In Chromium: the study card screen over a controller holding 20,000 card states on the
// browser's own database (SQLite on OPFS in its Worker), and the audio module on OPFS.
// 1. From a tap on a grade button to the next card's question face, beside Lesson.answer
//    plus recordAnswer alone on the same controller.
// 2. Playing a cached recording (to the moment the element plays), beside reading its bytes
//    from OPFS.

import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { AppController } from '../../app/src/core/controller';
import { Phase, Rating, type CardState } from '../../app/src/core/scheduler';
import type { Card, CatalogDeck, Deck } from '../../app/src/content/catalog';
import type { Platform } from '../../app/src/platform/ports';
import { BrowserClock } from '../../app/src/platform/web/clock';
import { browserRandom } from '../../app/src/platform/web/random';
import { WorkerSqlDriver } from '../../app/src/platform/web/sqlite';
import { OpfsFileStore } from '../../app/src/platform/web/fileStore';
import { WebAudioPlayer } from '../../app/src/platform/web/audioPlayer';
import { openDatabase } from '../../app/src/storage/database';
import { AudioService } from '../../app/src/service/audio/audioService';
import { ControllerProvider } from '../../app/src/ui/root/ControllerContext';
import { StudyScreen } from '../../app/src/writing/StudyScreen';
import '../../app/src/ui/theme/index';

setupIonicReact({ mode: 'md' });

const DECKS = 10;
const CARDS_PER_DECK = 2000;
const DAY = 86_400_000;

function unused(name: string): never {
  throw new Error(`${name} is not used by this benchmark`);
}

function benchPlatform(sql: WorkerSqlDriver): Platform {
  return {
    clock: new BrowserClock(),
    random: browserRandom,
    sql,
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

/** Ten decks of 2,000 cards, every card with a state in review and due today. */
function fill(c: AppController): void {
  const now = c.now();
  const entries: CatalogDeck[] = [];
  for (let d = 0; d < DECKS; d++) {
    const id = `deck${d}`;
    entries.push({ id, course: 'hsk', mark: '一', kind: 'words', title: { en: `Deck ${d}` }, subtitle: { en: 'Words' }, total: CARDS_PER_DECK, available: true });
    const cards: Card[] = Array.from({ length: CARDS_PER_DECK }, (_, i) => ({
      id: `${id}-${i}`,
      deckId: id,
      h: '你好',
      p: 'nǐ|hǎo',
      pos: ['动'],
      t: { en: 'hello' },
      ex: { h: '你好，老师。', p: 'nǐ hǎo, lǎoshī.', t: { en: 'Hello, teacher.' } },
      v: [],
      eg: [],
    }));
    const deck: Deck = { id, rev: 'r1', cards, write: '' };
    c.registerDeck(deck);
    for (const [i, card] of cards.entries()) {
      const last = now - (5 + (i % 20)) * DAY;
      const state: CardState = { card_id: card.id, phase: Phase.review, stability: 5, difficulty: 5, due: now - (i % 5) * 3600_000, last, reps: 3, lapses: 0, step: 0, updated_at: last };
      c.cardStates.set(card.id, state);
    }
  }
  c.catalogDecks = entries;
  c.settings = { ...c.settings, decks: entries.map((e) => e.id), new: 20, reviews: 0, autoplay: false };
  c.ready = true;
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

function visibleFace(): { face: string | null } {
  return { face: document.querySelector('.lk-study-screen [data-face]')?.getAttribute('data-face') ?? null };
}

async function until(test: () => boolean): Promise<void> {
  // React may finish the redraw in a microtask after the event: look there before polling.
  for (let i = 0; i < 3 && !test(); i++) await Promise.resolve();
  for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error('the page did not get there');
}

interface Figures {
  states: number;
  answerToQuestionMs: number;
  answerToPaintMs: number;
  coreAnswerMs: number;
  playCachedMs: number;
  readCachedMs: number;
}

async function run(rounds: number, mp3: number[]): Promise<Figures> {
  const sql = new WorkerSqlDriver();
  await sql.prepare();
  const files = new OpfsFileStore();
  const audio = new AudioService({
    files,
    player: new WebAudioPlayer(files, (p) => new URL(`assets/${p}`, document.baseURI).href),
    speech: { isLanguageAvailable: async () => false, setLanguage: async () => undefined, setPitch: async () => undefined, setRate: async () => undefined, stop: async () => undefined, speak: async () => undefined },
    assets: { manifest: async () => [], readText: () => unused('assets') },
    fetch: () => unused('fetch'),
    baseUrl: '',
  });
  const c = new AppController({ platform: benchPlatform(sql), baseUrl: 'http://127.0.0.1:9', audio });
  c.database = await openDatabase(sql);
  fill(c);
  window.history.replaceState(null, '', '/study');
  createRoot(document.getElementById('root')!).render(
    <ControllerProvider controller={c}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/study" element={<StudyScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ControllerProvider>,
  );
  await until(() => visibleFace().face === 'question');

  /** Turn the card (not timed), then time from the grade's click to the next question face, laid out and painted. */
  const answerOnScreen = async (): Promise<[number, number]> => {
    // Show answer ignores a tap right after a grade (the second half of a double tap).
    await new Promise((r) => setTimeout(r, 400));
    (document.querySelector('.lk-study-screen .lk-show-answer') as HTMLElement).click();
    await until(() => visibleFace().face === 'answer');
    await nextFrame();
    await new Promise((r) => setTimeout(r, 400));
    const good = document.querySelector('.lk-study-screen .lk-grade-button[data-grade="good"]') as HTMLElement;
    const start = performance.now();
    good.click();
    await until(() => visibleFace().face === 'question');
    // Laid out: the app's own work. The paint then waits for the display's next frame.
    void document.body.offsetHeight;
    const laidOut = performance.now() - start;
    await nextFrame();
    return [laidOut, performance.now() - start];
  };

  // The baseline: the same two calls on a lesson of its own over the same controller.
  const core = c.createLesson();
  // Twenty answers a sample: one is below the browser's timer resolution.
  const PER_SAMPLE = 20;
  const coreAnswer = (): number => {
    const start = performance.now();
    for (let i = 0; i < PER_SAMPLE; i++) {
      if (core.pickNext(c.now()) === undefined) throw new Error('the baseline lesson ran out');
      const old = core.stateOf(core.current!);
      const next = core.answer(Rating.good, c.now());
      void c.recordAnswer(old, next, Rating.good);
    }
    return (performance.now() - start) / PER_SAMPLE;
  };

  const id = '0123456789abcdef0123';
  await files.createDirectory('audio/male');
  await files.write(`audio/male/${id}.mp3`, new Uint8Array(mp3));
  const playCached = async (): Promise<number> => {
    const start = performance.now();
    if (!(await audio.play(id, '你好', false))) throw new Error('the cached recording did not play');
    return performance.now() - start;
  };
  const readCached = async (): Promise<number> => {
    const start = performance.now();
    await files.read(`audio/male/${id}.mp3`);
    return performance.now() - start;
  };

  // Warm-up, then subject and baseline alternately.
  await answerOnScreen();
  coreAnswer();
  await playCached();
  await readCached();
  const screen: number[] = [];
  const painted: number[] = [];
  const bare: number[] = [];
  const play: number[] = [];
  const read: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const [laidOut, shown] = await answerOnScreen();
    screen.push(laidOut);
    painted.push(shown);
    bare.push(coreAnswer());
    play.push(await playCached());
    read.push(await readCached());
  }
  await audio.stopAll();
  return { states: c.cardStates.size, answerToQuestionMs: median(screen), answerToPaintMs: median(painted), coreAnswerMs: median(bare), playCachedMs: median(play), readCachedMs: median(read) };
}

(window as unknown as { runStudyBench: typeof run }).runStudyBench = run;
document.body.dataset.ready = '1';
