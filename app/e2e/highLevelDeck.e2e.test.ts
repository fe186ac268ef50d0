// The HSK 7–9 deck on a fresh phone: listed as available on home, downloaded in the background,
// opened, switched on and studied; its list begins with the words a learner meets most.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eScope, HOME, REPO_ROOT, screenshot } from './harness';
import { eventually, readStudy, studyPage } from './studyHelpers';
import { packageDir } from '../../content/src/paths';
import { readJiebaCounts } from '../../content/src/wordFrequency';

/**
 * Called while the module loads, because e2eScope registers its afterEach and afterAll hooks at
 * that moment. Both tests share one service, but each phone is a new browser context with empty
 * storage, so the second test has to download the deck again.
 */
const scope = e2eScope();

interface BuiltCard {
  id: string;
  h: string;
  t: { en: string; ru: string };
}
/**
 * Read while the module loads, so the content must already be built: a missing file fails both
 * tests at once. The cast checks nothing. The order of the cards matters, since the tests expect
 * the list and the first two study cards to follow it.
 */
const built = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', 'hsk79.json'), 'utf8')) as { cards: BuiltCard[] };

/**
 * A fresh phone shows the introduction, otherwise home comes up directly, so the first wait
 * accepts either. It has to come before isVisible, which answers at once without waiting and would
 * miss a button not yet drawn.
 */
async function openHomeScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.getByRole('button', { name: /^(Skip|Пропустить)$/ });
  await page.locator(HOME).or(skip).first().waitFor({ timeout: 60000 });
  if (await skip.isVisible()) await skip.click();
  await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
}

/**
 * Pages under the current one can stay in the document marked ion-page-hidden; leaving them out
 * keeps the locator on the page in view. It is looked up anew on each use, so it also works after
 * going back.
 */
const deckScreen = (page: Page) => page.locator('.lk-deck-screen:not(.ion-page-hidden)');

describe('the HSK 7–9 deck', () => {
  it('is available on a fresh phone, opens, switches on and is studied, common words first', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHomeScreen(page, service.url);

    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    const row = page.locator('.lk-deck-row', { hasText: 'HSK 7–9' });
    await row.waitFor();
    // Read once, so both checks below look at the same text. They do not retry, which is why the
    // row is waited for first.
    const rowText = await row.textContent();
    expect(rowText).toContain('5599 new words · 11000 in total');
    expect(rowText).not.toContain('Soon');

    // The deck arrives in the background, after the other levels.
    await row.click();
    const summary = deckScreen(page).locator('.lk-deck-summary');
    await summary.waitFor({ timeout: 90000 });
    await expect(summary.textContent()).resolves.toContain('In progress 0 of 5599 · solid 0');
    // The whole sentence is compared, and its numbers must add up: 5401 + 5599 = 11000.
    await expect(deckScreen(page).locator('.lk-hsk-note').textContent()).resolves.toBe(
      'The HSK syllabus expects 11000 words by this level: 5401 from earlier levels and 5599 new ones. This deck holds only the new ones.',
    );

    // The list begins with the deck's first cards, words the frequency list counts tens of thousands of times.
    const counts = readJiebaCounts(packageDir('@node-rs/jieba'));
    // evaluateAll does not wait for rows; it takes those present now, in one pass. The length
    // check then catches a list shorter than five.
    const firstRows = await deckScreen(page).locator('.lk-card-row').evaluateAll((rows) => rows.slice(0, 5).map((r) => r.textContent ?? ''));
    expect(firstRows).toHaveLength(5);
    built.cards.slice(0, 5).forEach((card, i) => {
      expect(firstRows[i]).toContain(card.h);
      expect(firstRows[i]).toContain(card.t.en);
      // A word absent from the frequency list counts as 0 and fails, with the word itself as the
      // message.
      expect(counts.get(card.h) ?? 0, card.h).toBeGreaterThan(15_000);
    });
    await page.waitForTimeout(600);
    await screenshot(page, 'deck-hsk79-en-light');

    // Switched on, it joins the daily lessons; its own button studies it alone.
    const toggle = deckScreen(page).locator('.lk-studying-switch');
    expect(await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await toggle.click();
    await eventually(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked), (on) => on);
    await expect(deckScreen(page).locator('.lk-study-button').textContent()).resolves.toBe('Study · 10');
    await deckScreen(page).locator('.lk-study-button').click();
    await studyPage(page).locator('[data-face="question"]').waitFor();
    const first = await readStudy(page);
    expect(first.headword).toBe(built.cards[0].h);
    // The day's portion is 10 of the 5599 cards. One "good" below turns 10 new and 0 learning into
    // 9 and 1: the card moves to learning and is not finished.
    expect(first.counters).toEqual({ newCards: 10, learning: 0, review: 0 });

    await page.waitForTimeout(400);
    await studyPage(page).locator('.lk-show-answer').click();
    await studyPage(page).locator('[data-face="answer"]').waitFor();
    await expect(studyPage(page).textContent()).resolves.toContain(built.cards[0].t.en);
    await studyPage(page).locator('.lk-grade-button[data-grade="good"]').click();
    // Both conditions are needed: the new headword shows that the lesson has moved on, and the
    // question face that the next card is not yet turned.
    const second = await eventually(() => readStudy(page), (v) => v.face === 'question' && v.headword !== first.headword);
    expect(second.headword).toBe(built.cards[1].h);
    expect(second.counters).toEqual({ newCards: 9, learning: 1, review: 0 });

    // Home counts the deck among today's cards and names it as studied.
    await page.goBack();
    await deckScreen(page).locator('.lk-deck-summary').waitFor();
    await expect(deckScreen(page).locator('.lk-deck-summary').textContent()).resolves.toContain('In progress 1 of 5599');
  });

  it('reads in Russian on the dark palette', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openHomeScreen(page, service.url);
    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    const row = page.locator('.lk-deck-row', { hasText: 'HSK 7–9' });
    await expect(row.textContent()).resolves.toContain('5599 новых слов · всего к уровню 11000');
    await row.click();
    await deckScreen(page).locator('.lk-deck-summary').waitFor({ timeout: 90000 });
    await expect(deckScreen(page).locator('.lk-hsk-note').textContent()).resolves.toContain('нужно знать 11000 слов: 5401 из прошлых уровней и 5599 новых');
    const firstRow = await deckScreen(page).locator('.lk-card-row').first().textContent();
    // Only the part before the first semicolon is looked for, so "a; b" is checked as "a".
    expect(firstRow).toContain(built.cards[0].t.ru.split(';')[0]);
    await page.waitForTimeout(600);
    await screenshot(page, 'deck-hsk79-ru-dark');
  });
});
