// A learner's taps survive a reload that comes right after them, on a fresh phone while its
// first start still saves the downloaded decks: the introduction skipped, a setting changed
// and a card answered, then the page reloads 100 ms after the last tap. In a profile kept in
// a folder on disk, as a phone's browser keeps it, and in an off-the-record one.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { e2eScope, launchPersistentPhone, newPhone } from './harness';
import { openFresh, openHomeTab, openProfileTab, text, visible } from './phoneSteps';
import { readStudy, studyPage } from './studyHelpers';
import { startSpeechServer, type SpeechServer } from './speechServer';

const scope = e2eScope();
let speech: SpeechServer;

beforeAll(async () => {
  // The answer face speaks the word; Chromium, launched later, talks to this speech server
  // (without one it waits half a minute at its end).
  speech = await startSpeechServer();
  process.env.SPEECHD_ADDRESS = speech.address;
});
afterAll(async () => {
  await speech?.stop();
});

/** The home screen's three numbers of today: new, learning, to review. */
function homeCounts(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.lk-home .lk-today-panel > div:nth-child(4) > div > div:first-child')].map((e) => Number(e.textContent)),
  );
}

const newValue = (page: Page) => text(page, '[data-row="new"] [data-step-value]');

const profiles: [string, () => Promise<{ context: BrowserContext; done: () => Promise<void> }>][] = [
  [
    'a profile on disk',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumoka-profile-'));
      const context = await launchPersistentPhone(dir);
      return {
        context,
        done: async () => {
          await context.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'an off-the-record profile',
    async () => {
      const context = await newPhone(await scope.browser());
      return { context, done: () => context.close() };
    },
  ],
];

describe('taps right before a reload', () => {
  it.each(profiles)('are kept during the first deck saves, in %s', async (_name, open) => {
    const service = await scope.service();
    const { context, done } = await open();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // The first start's deck downloads wait until the taps begin, so that their saves run
      // under the taps (off the record a save of these decks takes about half a second; on disk,
      // about a tenth, and all five are saved within the first of the taps).
      let openGate!: () => void;
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      await page.route('**/v1/decks/**', async (route) => {
        await gate;
        await route.continue();
      });
      let asked = 0;
      page.on('request', (r) => void (r.url().includes('/v1/decks/') && asked++));
      await openFresh(page, service.url);
      await page.locator('[data-onboarding-skip]').tap();
      await visible(page, '.lk-today-panel');
      await expect.poll(() => asked, { timeout: 60000 }).toBeGreaterThan(0);
      openGate();

      await openProfileTab(page);
      await page.locator('[data-row="new"] [data-step="plus"]').tap();
      await expect.poll(() => newValue(page)).toBe('15');
      await openHomeTab(page);
      // Today's new cards, as many as the new setting allows.
      const [fresh] = await homeCounts(page);
      await page.locator('.lk-today-panel ion-button').tap();
      await studyPage(page).locator('.lk-show-answer').tap();
      await studyPage(page).locator('.lk-grade-button[data-grade="good"]').tap();
      await page.waitForTimeout(100);
      await page.reload();

      // The reload opens the lesson again: the answered card is in learning and the day's new cards
      // follow the new setting; home shows the same, and the introduction does not come back.
      await studyPage(page).locator('[data-face="question"]').waitFor({ timeout: 60000 });
      expect((await readStudy(page)).counters).toEqual({ newCards: fresh - 1, learning: 1, review: 0 });
      await studyPage(page).locator('.lk-study-close').tap();
      await visible(page, '.lk-today-panel');
      expect(await page.locator('[data-page="onboarding"]').count()).toBe(0);
      expect(await homeCounts(page)).toEqual([fresh - 1, 1, 0]);
      await openProfileTab(page);
      expect(await newValue(page)).toBe('15');
    } finally {
      await done();
    }
  });
});
