// The statistics page's figures with a million log rows over three years, beside the bare SQL
// read of the rows they need: the review answers of the last 30 study days are read from the
// log (the per-day counters keep no ratings); the year's heatmap and the streaks come from the
// per-day counters, the forecast and the phases from the states, all held in memory since
// start-up. A second line counts the year afresh from the stored quarter-hour counts, beside
// the bare read of those counts and of the 30 days' rows.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { DATABASE_FILE } from '../app/src/storage/database';
import { loadQuarterCounts } from '../app/src/storage/progress';
import { DayCounters } from '../app/src/core/lesson';
import { retentionDays, retentionSpan } from '../app/src/core/retention';
import { dueForecast, longestStreak, phaseCounts, yearHeatmap } from '../app/src/ui/stats/statsFigures';
import { streak } from '../app/src/ui/home/homeFigures';
import { buildFile } from './appCore.bench';
import { pairedMedianMs, report } from './measure';

const NOW = Date.UTC(2026, 5, 1, 12);
const ROWS = 1_000_000;

/** Every figure of the page, from the controller as the page reads it. */
async function pageFigures(c: AppController): Promise<number> {
  await c.loadRetention();
  const today = c.today();
  const map = yearHeatmap(c.answersByDay, today);
  const figures = [map.answers, longestStreak(c.answersByDay), streak(c.answersByDay, today)];
  figures.push(...dueForecast(c.cardStates.values(), today, c.platform.clock.utcOffsetMs()));
  figures.push(phaseCounts(c.cardStates, c.cardsById).review);
  return figures.length;
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-bench-'));
  try {
    await buildFile(dir, ROWS);
    const clock = new ManualClock({ now: NOW });
    const c = new AppController({ platform: nodePlatform({ databaseDirectory: dir, clock }), baseUrl: 'http://127.0.0.1:9' });
    await c.startUp();
    if (!c.ready) throw new Error(`start-up failed: ${c.startError}`);
    const { firstDay, lastDay } = retentionDays(c.today());
    const { from, to } = retentionSpan(firstDay, lastDay);

    // The same rows on a connection of its own, in one plain statement.
    const bare = new Database(join(dir, DATABASE_FILE), { readonly: true });
    const windowRows = bare.prepare('SELECT ts, json FROM revlog WHERE ts >= ? AND ts < ?');
    const quarterRows = bare.prepare('SELECT * FROM quarter_counts');
    const rowsRead = windowRows.all(from, to).length;

    const [page, read] = await pairedMedianMs(() => pageFigures(c), () => windowRows.all(from, to), 15);
    const r = c.retention;
    const retention = r && 'reviews' in r ? `${r.remembered} of ${r.reviews} reviews remembered` : 'no retention';
    report(`statistics page with ${ROWS} log rows (${rowsRead} rows of 30 days read; ${retention})`, page, 'bare SQL read of those rows', read, 2);

    // The year counted afresh from the stored counts, as start-up counts it, and the page's figures over it.
    const fromStoredCounts = async () => {
      const counters = new DayCounters();
      for (const q of await loadQuarterCounts(c.db)) counters.countQuarter(q);
      const byDay = counters.byDay(clock.utcOffsetMs()).answersByDay;
      await c.loadRetention();
      return [yearHeatmap(byDay, c.today()).answers, longestStreak(byDay)];
    };
    const quarters = quarterRows.all().length;
    const [counted, readBoth] = await pairedMedianMs(fromStoredCounts, () => [quarterRows.all(), windowRows.all(from, to)], 15);
    report(`the year's figures from the ${quarters} stored quarter-hour counts, and retention`, counted, 'bare SQL read of the counts and the 30 days', readBoth, 2);
    bare.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
