// Search in Chromium at phone size with touch, against the real service and every deck of
// the syllabus downloaded: by characters, by pinyin with a tone number, with a tone mark and
// without, by a Russian and an English meaning; a tap opens the word sheet; a query that finds
// nothing says so; the texts in both languages, in both themes.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, screenshot } from './harness';
import { openHomePastIntroduction, still } from './profileGroups';
import { waitForFirstDecks, watchDeckRequests } from './phoneSteps';
import { seriousFindings } from './axe';

const scope = e2eScope();

const search = (page: Page) => page.locator('[data-page="search"]');

async function openSearch(page: Page): Promise<void> {
  await page.locator('[data-action="search"]').tap();
  await search(page).locator('.lk-search-field input').waitFor({ state: 'visible' });
  await still(page);
}

/** Types the query key by key into the field, as a keyboard would, after clearing it. */
async function typeQuery(page: Page, query: string): Promise<void> {
  const input = search(page).locator('.lk-search-field input');
  await input.fill('');
  await input.pressSequentially(query, { delay: 20 });
}

interface Row {
  headword: string;
  pinyin: string;
  meaning: string;
  deck: string;
}

async function rows(page: Page): Promise<Row[]> {
  await search(page).locator('.lk-card-row').first().waitFor({ state: 'visible' });
  return search(page)
    .locator('.lk-card-row')
    .evaluateAll((els) =>
      els.map((el) => {
        const parts = el.querySelectorAll(':scope > div');
        return {
          headword: parts[0]?.textContent ?? '',
          pinyin: parts[1]?.firstElementChild?.getAttribute('aria-label') ?? parts[1]?.firstElementChild?.textContent ?? '',
          meaning: parts[1]?.lastElementChild?.textContent ?? '',
          deck: el.querySelector('.lk-card-row-note')?.textContent ?? '',
        };
      }),
    );
}

async function count(page: Page): Promise<string> {
  return (await search(page).locator('.lk-search-count').innerText()).trim();
}

describe('search', () => {
  it('finds 好 by its characters, its pinyin written three ways and its meanings, and opens its word sheet', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    const asked = watchDeckRequests(page);
    await openHomePastIntroduction(page, service.url);
    await waitForFirstDecks(page, asked, service.url);
    await openSearch(page);
    await expect.poll(() => search(page).locator('.lk-search-hint').innerText()).toContain('Search every deck');
    await screenshot(page, 'search-hint-en-light');

    const NAMES: Record<string, string> = { 好: 'characters', hao3: 'tone-number', hǎo: 'tone-mark', хорошо: 'russian', good: 'english' };
    for (const query of ['好', 'hao3', 'hǎo', 'хорошо', 'good']) {
      await typeQuery(page, query);
      await expect.poll(async () => (await rows(page))[0]).toEqual({ headword: '好', pinyin: 'hǎo', meaning: 'good', deck: 'HSK 1' });
      const found = await rows(page);
      expect(await count(page)).toMatch(/^Found: \d+$/);
      if (query === 'hao3' || query === 'hǎo') {
        // Only the third tone: 号 hào and 好 hào (to be fond of) stay out.
        expect(found.some((r) => r.pinyin === 'hào')).toBe(false);
        expect(found.every((r) => r.pinyin.includes('hǎo'))).toBe(true);
      }
      if (query === '好') expect(found.every((r) => r.headword.includes('好'))).toBe(true);
      if (query === 'хорошо') expect(found.map((r) => r.headword)).toContain('舒服');
      await screenshot(page, `search-${NAMES[query]}-en-light`);
    }
    expect(await seriousFindings(page)).toEqual([]);

    // A later syllable is found too, and two syllables with their tones.
    await typeQuery(page, 'ni3hao3');
    await expect.poll(async () => (await rows(page)).map((r) => r.headword)).toEqual(['你好']);

    // Without a tone every tone is found, the whole pinyin first.
    await typeQuery(page, 'hao');
    const anyTone = await rows(page);
    expect(anyTone.slice(0, 3).map((r) => r.pinyin).sort()).toEqual(['hào', 'hào', 'hǎo']);

    // A card found opens its word sheet.
    await typeQuery(page, 'good');
    await search(page).locator('.lk-card-row').first().tap();
    const sheet = page.locator('.lk-word-sheet');
    await sheet.locator('.lk-meaning').waitFor({ state: 'visible' });
    expect(await sheet.locator('.lk-meaning').innerText()).toBe('good');
    await still(page);
    await screenshot(page, 'search-sheet-en-light');
    // Writing practice from the sheet, and back: the sheet of the same card over the results.
    await sheet.getByText('Write it').tap();
    await page.waitForURL(/\/write\//);
    await page.goBack();
    await page.waitForURL(/\/search$/);
    await expect.poll(() => sheet.locator('.lk-meaning').innerText().catch(() => null), { timeout: 10000 }).toBe('good');
    await page.waitForTimeout(600);
    await page.touchscreen.tap(206, 80);
    await sheet.waitFor({ state: 'hidden' });
    expect(await search(page).locator('.lk-search-field input').inputValue()).toBe('good');

    await typeQuery(page, 'qqqzz');
    await expect.poll(() => search(page).locator('.lk-search-empty').innerText()).toContain('Nothing found for “qqqzz”');
    await screenshot(page, 'search-nothing-en-light');
  });

  it('speaks Russian in the dark theme', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openHomePastIntroduction(page, service.url);
    await openSearch(page);
    expect(await search(page).locator('.lk-search-hint').innerText()).toContain('Поиск по всем колодам');
    expect(await search(page).locator('.lk-search-field input').getAttribute('placeholder')).toBe('Иероглиф, пиньинь, перевод');
    await screenshot(page, 'search-hint-ru-dark');

    await typeQuery(page, 'хорошо');
    await expect.poll(async () => (await rows(page))[0]?.headword).toBe('好');
    expect((await rows(page))[0].meaning).toContain('хорошо');
    expect(await count(page)).toMatch(/^Найдено: \d+$/);
    await screenshot(page, 'search-russian-ru-dark');
    expect(await seriousFindings(page)).toEqual([]);

    await typeQuery(page, 'щщщ');
    await expect.poll(() => search(page).locator('.lk-search-empty').innerText()).toContain('По запросу «щщщ» ничего не найдено');
    await screenshot(page, 'search-nothing-ru-dark');

    // The clear button is a 48-pixel touch target, and a tap on it brings the hint back.
    const clear = search(page).locator('.searchbar-clear-button');
    const box = await clear.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await clear.tap();
    await search(page).locator('.lk-search-hint').waitFor({ state: 'visible' });
    expect(await search(page).locator('.lk-search-field input').inputValue()).toBe('');
  });
});
