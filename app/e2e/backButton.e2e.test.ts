// Android's back button through the real screens. In the APK, Capacitor hands the button to
// the page as the document's "backbutton" event; here the same event is sent to the web build
// with Ionic's hardware back handling switched on (as it is on Android), so Ionic's handling and
// the shell's decisions run: a sheet closes first, then the page goes back, then a tab other than
// home goes home; on home the page stays (the APK leaves the app there; a browser has no app to
// leave, and the history before the app is never stepped into).

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, openHome, screenshot } from './harness';

const scope = e2eScope();

async function back(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Ionic's page transition.
  await page.waitForTimeout(700);
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('the back button', () => {
  it('closes the word sheet, then the deck page, then leaves the profile tab for home, and stays on home', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone();
    await context.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    });
    await openHome(page, service.url);
    await page.locator('.lk-course-section .lk-panel', { hasText: 'HSK 3.0' }).first().tap();
    await page.locator('.lk-deck-row', { hasText: 'HSK 1' }).first().tap();
    const deck = page.locator('.lk-deck-screen:not(.ion-page-hidden)');
    await deck.locator('.lk-card-row').first().tap();
    const sheet = page.locator('ion-modal.lk-word-sheet');
    await sheet.locator('.lk-character-cells').waitFor();

    await back(page);
    await sheet.locator('.lk-character-cells').waitFor({ state: 'hidden' });
    expect(path(page)).toBe('/deck/hsk1');

    await back(page);
    await page.waitForURL((u) => u.pathname === '/tabs/home');
    await page.locator('.lk-home').first().waitFor({ state: 'visible' });

    await page.locator('ion-tab-button[tab="profile"]').tap();
    await page.waitForURL((u) => u.pathname === '/tabs/profile');
    // The profile is a chunk of its own: the button is pressed once its page is there.
    await page.locator('[data-page="profile"] [data-account-face]').waitFor({ state: 'visible' });
    await back(page);
    await page.waitForURL((u) => u.pathname === '/tabs/home');

    // Home: nothing left to close in the page; the browser has no app to leave.
    await back(page);
    expect(path(page)).toBe('/tabs/home');
    await screenshot(page, 'back-button-home-en-light');
  });
});
