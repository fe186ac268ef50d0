// Catalogues the home screen must draw as they come: a course without a mark, a deck whose
// course the catalogue does not list, a deck without a mark, and no catalogue entries at all.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME, REPO_ROOT, screenshot } from './harness';

/**
 * The built content has to exist before these tests run: its catalogue is read while the module
 * loads, and a missing file stops the whole suite.
 */
const BUILT = join(REPO_ROOT, 'content', 'out');
/**
 * Filled by contentFolder and emptied from disk after the tests. It must be declared above the
 * scopes, which call contentFolder while the module loads.
 */
const folders: string[] = [];

/** A content folder with this catalogue and the built HSK 1 deck. */
function contentFolder(catalog: unknown): string {
  // The system adds random characters to the prefix, so the two catalogues get separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-e2e-content-'));
  folders.push(dir);
  mkdirSync(join(dir, 'decks'));
  copyFileSync(join(BUILT, 'decks', 'hsk1.json'), join(dir, 'decks', 'hsk1.json'));
  writeFileSync(join(dir, 'catalog.json'), JSON.stringify(catalog));
  return dir;
}

afterAll(async () => {
  const { rmSync } = await import('node:fs');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const built = JSON.parse(readFileSync(join(BUILT, 'catalog.json'), 'utf8')) as { decks: { id: string; rev?: string }[] };
/**
 * The entry is taken as present; without it, reading its rev below would throw before a test
 * starts.
 */
const hsk1 = built.decks.find((d) => d.id === 'hsk1')!;

/**
 * The HSK 1 entry takes its rev from the built catalogue, so that it fits the deck file copied
 * beside it. "nomark" has neither a mark nor the available flag, and "lost" names a course that is
 * not in the list.
 */
const odd = e2eScope({
  env: {
    CONTENT_DIR: contentFolder({
      courses: [{ id: 'hsk', title: { en: 'Plain course' } }],
      decks: [
        { id: 'hsk1', course: 'hsk', title: { en: 'HSK 1' }, total: 300, available: true, rev: hsk1.rev },
        { id: 'nomark', course: 'hsk', title: { en: 'No mark' }, total: 12 },
        { id: 'lost', course: 'gone', mark: '失', title: { en: 'Lost deck' }, subtitle: { en: 'Elsewhere' }, total: 5, available: true },
      ],
      voices: [],
    }),
  },
});
/**
 * The content folder is passed in when the scope is made, so a second catalogue needs a scope of
 * its own.
 */
const empty = e2eScope({ env: { CONTENT_DIR: contentFolder({ courses: [], decks: [], voices: [] }) } });

/** Home after the catalogue refresh has reached it (the introduction skipped where shown). */
async function homeAfterRefresh(page: Page, url: string, refreshed: () => Promise<boolean>): Promise<void> {
  const errors: string[] = [];
  // Attached before the page loads, so that errors thrown during the first drawing are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  const skip = page.getByRole('button', { name: /^(Skip|Пропустить)$/ });
  await page.locator(HOME).or(skip).first().waitFor({ timeout: 60000 });
  if (await skip.isVisible()) await skip.click();
  await page.locator(HOME).first().waitFor({ state: 'visible' });
  // Home can first appear with the seed's catalogue. The caller's check tells when the service's
  // catalogue has taken its place.
  await expect.poll(refreshed, { timeout: 30000 }).toBe(true);
  // Checked last, so it covers the drawing of home both before and after the refresh.
  expect(errors).toEqual([]);
}

describe('odd catalogues', () => {
  it('a course without a mark, an unreleased deck without one, and a deck of an unknown course after the courses', async () => {
    const service = await odd.service();
    const { page } = await odd.phone();
    // "Lost deck" exists only in this catalogue and shows without opening a course, so its button
    // marks the refresh as done.
    await homeAfterRefresh(page, service.url, async () => (await page.getByRole('button', { name: 'Lost deck' }).count()) === 1);

    const sections = page.locator('.lk-course-section');
    // The unknown course gets no section of its own. The single match also lets the later text
    // check use this locator without first().
    expect(await sections.count()).toBe(1);
    // The course's tile is empty; its status names the studied deck.
    await expect(sections.locator('.lk-glyph-tile').first().textContent()).resolves.toBe('');
    await expect(sections.textContent()).resolves.toContain('Studying: HSK 1');
    // The deck of the unknown course is listed after the courses, as a row of its own.
    const lost = page.getByRole('button', { name: 'Lost deck' });
    await expect(lost.textContent()).resolves.toContain('Elsewhere · 5 words');
    // Matches come in document order and turn true for a deck row, so [false, true] means the
    // section, then the lost deck. This has to run while the course is closed, before its own rows
    // join the list.
    const order = await page.locator('.lk-course-section, .lk-deck-row').evaluateAll((els) => els.map((e) => e.className.includes('lk-deck-row')));
    expect(order).toEqual([false, true]);

    await page.getByRole('button', { name: 'Plain course' }).click();
    // Found by class and text, because this row has no button role to search by.
    const noMark = page.locator('.lk-deck-row', { hasText: 'No mark' });
    await noMark.waitFor();
    await expect(noMark.textContent()).resolves.toContain('Soon');
    await expect(noMark.locator('.lk-glyph-tile').textContent()).resolves.toBe('');
    // An unreleased deck cannot be opened, so its row carries no role, and no progress strip
    // either.
    expect(await noMark.getAttribute('role')).toBeNull();
    expect(await noMark.locator('.lk-progress-strip').count()).toBe(0);
    await page.waitForTimeout(600);
    await screenshot(page, 'home-odd-catalogue-en-light');
  });

  it('an empty catalogue leaves the day panels and nothing to study', async () => {
    const service = await empty.service();
    const { page } = await empty.phone();
    // With no entry to look for, the sign of the refresh is that no course section is left.
    await homeAfterRefresh(page, service.url, async () => (await page.locator('.lk-course-section').count()) === 0);
    // The seed's HSK 1 deck would give ten cards for today; once the catalogue no longer lists it,
    // nothing is counted.
    await expect(page.locator('.lk-today-headline').textContent()).resolves.toBe('Nothing to review yet');
    expect(await page.locator('.lk-deck-row').count()).toBe(0);
    await page.locator('.lk-week-panel').waitFor();
    await screenshot(page, 'home-empty-catalogue-en-light');
  });
});
