// The app in the browser end to end: the first start, what a reload keeps, an offline start
// from the service worker, the theme and the language.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME, openHome, screenshot } from './harness';
import { waitForFirstDecks, watchDeckRequests } from './phoneSteps';

const scope = e2eScope();

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('lk-dark'));
const homeText = (page: Page) => page.locator(HOME).first().innerText();

/** Opens HSK 1 from home, sets its "Studying this deck" switch, and loads home afresh. */
async function setHsk1(page: Page, url: string, on: boolean): Promise<void> {
  await page.locator('.lk-course-section', { hasText: 'HSK' }).first().locator('.lk-title-large').first().tap();
  await page.locator('.lk-deck-row', { hasText: 'HSK 1' }).first().tap();
  const toggle = page.locator('.lk-studying-switch');
  await toggle.waitFor();
  if ((await toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)) !== on) await toggle.tap();
  await expect.poll(() => toggle.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(on);
  // The write reaches the database Worker within moments; a page closed at once may lose it.
  await page.waitForTimeout(1000);
  // A fresh load: home must show what the database kept.
  await openSettled(page, url);
}

/** Opens home and waits for the start's sync to be answered, so that none runs while the test changes something. */
async function openSettled(page: Page, url: string): Promise<void> {
  const chainDone = page.waitForResponse((r) => r.url().includes('/v1/sync'), { timeout: 60000 });
  await openHome(page, url);
  await chainDone;
}

describe('the app in Chromium', () => {
  it('a first start seeds the content and shows home', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHome(page, service.url);
    const text = await homeText(page);
    for (const line of ['TODAY', '10 cards', 'About 3 min', 'Start studying', 'words in progress', 'HSK 3.0', 'Radicals', 'Studying: HSK 1']) {
      expect(text).toContain(line);
    }
    expect(await isDark(page)).toBe(false);
    await screenshot(page, 'home-en-light');
  });

  it('a reload keeps what was stored, and turning the deck back on shows the day again', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openSettled(page, service.url);
    await setHsk1(page, service.url, false);
    await openSettled(page, service.url);
    const text = await homeText(page);
    expect(text).toContain('Nothing to review yet');
    expect(text).toContain('Turn on a deck below to begin.');
    await screenshot(page, 'home-nothing-en-light');

    await setHsk1(page, service.url, true);
    await expect.poll(() => homeText(page)).toContain('10 cards');
  });

  it('with the service stopped, a reload starts from the service worker and says it is offline', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    const decks = watchDeckRequests(page);
    await openHome(page, service.url);
    // The worker has the whole app once it is active and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A fresh phone's first refresh saves the downloaded decks; a reload in the middle of those
    // saves waits for them to let go of the database.
    await waitForFirstDecks(page, decks, service.url);
    await page.reload();
    await page.locator(HOME).first().waitFor({ timeout: 60000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await service.stop();
    try {
      await page.reload();
      await page.locator(HOME).first().waitFor({ timeout: 60000 });
      await page.locator('.lk-offline-line').waitFor({ timeout: 30000 });
      await expect(page.locator('.lk-offline-line').innerText()).resolves.toContain('Offline');
      expect(await homeText(page)).toContain('10 cards');
      await screenshot(page, 'home-offline-en-light');
    } finally {
      await service.start();
    }
  });

  it('follows the system between dark and light, and the setting over it', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ colorScheme: 'dark' });
    await openSettled(page, service.url);
    expect(await isDark(page)).toBe(true);
    await screenshot(page, 'home-en-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);

    await page.locator('ion-tab-button[tab="profile"]').tap();
    await page.locator('ion-segment-button', { hasText: 'Dark' }).first().tap();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.waitForTimeout(400); // past the 200 ms change of theme
    await screenshot(page, 'profile-en-dark-by-setting');
    // The setting is kept: a reload under a light system stays dark.
    await page.waitForTimeout(1000);
    await page.reload();
    await page.locator('.lk-home, .lk-profile, ion-tab-bar').first().waitFor({ timeout: 60000 });
    await expect.poll(() => isDark(page)).toBe(true);
  });

  it('speaks Russian to a Russian browser', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openHome(page, service.url);
    const text = await homeText(page);
    for (const line of ['СЕГОДНЯ', '10 карточек', 'Начать занятие', 'слов в изучении', 'Учу: HSK 1']) expect(text).toContain(line);
    await expect(page.locator('body').innerText()).resolves.toContain('Профиль');
    await screenshot(page, 'home-ru-dark');
  });
});
