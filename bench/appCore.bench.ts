// Start-up loading and today's queue on a large history, each beside a bare baseline.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { openDatabase, DATABASE_FILE } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { pairedMedianMs, report } from './measure';

const DECKS = 10;
const CARDS_PER_DECK = 2000;
const STATES = 20000;
const LOGS = 100000;
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86400000;

async function buildFile(dir: string): Promise<void> {
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  const deckIds = Array.from({ length: DECKS }, (_, d) => `deck${d}`);
  const catalog = {
    courses: [{ id: 'hsk' }],
    decks: deckIds.map((id) => ({ id, course: 'hsk', available: true, rev: 'r1', total: CARDS_PER_DECK })),
    voices: [],
  };
  const settings = { new: 20, reviews: 0, decks: deckIds };
  db.transaction(() => {
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('catalog', JSON.stringify(catalog));
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('prefs', JSON.stringify(settings));
    db.prepare('INSERT INTO kv VALUES (?, ?)').run('onboarded', '1');
    const deck = db.prepare('INSERT INTO decks VALUES (?, ?)');
    for (const id of deckIds) {
      const cards = Array.from({ length: CARDS_PER_DECK }, (_, i) => ({
        id: `${id}-${i}`,
        h: '好',
        p: 'hǎo',
        pos: ['形'],
        t: { ru: 'хороший', en: 'good' },
        ex: { h: '你好。', p: 'nǐ hǎo.', t: { ru: 'Привет.', en: 'Hello.' } },
      }));
      deck.run(id, JSON.stringify({ id, rev: 'r1', write: '好', cards }));
    }
    const state = db.prepare('INSERT INTO states VALUES (?, ?, ?, ?)');
    for (let i = 0; i < STATES; i++) {
      const cardId = `deck${i % DECKS}-${Math.floor(i / DECKS)}`;
      const phase = i % 7 === 0 ? 1 : 2;
      const due = NOW + ((i % 30) - 15) * DAY + i;
      const json = { p: phase, s: 12.3456, d: 5.4321, due, last: due - 10 * DAY, reps: 5, lapses: 1, step: 0 };
      state.run(cardId, JSON.stringify(json), due - 10 * DAY, 0);
    }
    const log = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < LOGS; i++) {
      const id = i.toString(16).padStart(16, '0');
      log.run(id, `deck${i % DECKS}-${i % CARDS_PER_DECK}`, NOW - (LOGS - i) * 60000, JSON.stringify({ r: i % 3, pp: i % 4 }), 1);
    }
  })();
  db.close();
}

function controllerOn(dir: string): AppController {
  const platform = nodePlatform({ databaseDirectory: dir, clock: new ManualClock({ now: NOW }) });
  // Nothing listens on port 9: the background refresh fails at once as offline.
  return new AppController({ platform, baseUrl: 'http://127.0.0.1:9' });
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-'));
  try {
    await buildFile(dir);

    const bareSelects = () => {
      const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
      db.prepare('SELECT * FROM kv').all();
      db.prepare('SELECT * FROM decks').all();
      db.prepare('SELECT * FROM states').all();
      db.prepare('SELECT * FROM revlog ORDER BY ts LIMIT 100000').all();
      db.close();
    };
    let last: AppController | undefined;
    const [load, bare] = await pairedMedianMs(async () => {
      last = controllerOn(dir);
      await last.startUp();
      if (!last.ready) throw new Error(`start-up failed: ${last.startError}`);
    }, bareSelects);
    report(`loadAll (${LOGS} log rows, ${STATES} states, ${DECKS} decks of ${CARDS_PER_DECK})`, load, 'bare SELECTs', bare, 2);

    const controller = last!;
    const dues = [...controller.cardStates.values()].map((s) => s.due);
    const [queue, sortOnly] = await pairedMedianMs(
      () => controller.todayQueue(),
      () => [...dues].sort((a, b) => a - b),
      21,
    );
    const q = controller.todayQueue();
    report(
      `todayQueue over ${controller.cardsById.size} cards (${q.newCards.length} new, ${q.learningCards.length} learning, ${q.reviewCards.length} review)`,
      queue,
      `sorting ${dues.length} due moments`,
      sortOnly,
      3,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
