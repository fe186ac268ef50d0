// Screenshots of the introduction, the profile, the sources page, the account pages and
// the update screens, in light and dark, Russian and English (app/e2e/screenshots/).

import { describe, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { e2eScope, screenshot } from './harness';
import { fillAccountForm, openAccount, openFresh, openHomeTab, openProfileTab, visible, waitForFirstDecks, waitForGuest, watchDeckRequests } from './phoneSteps';

const scope = e2eScope();

const COMBOS = [
  { colorScheme: 'light', locale: 'en-US' },
  { colorScheme: 'dark', locale: 'en-US' },
  { colorScheme: 'light', locale: 'ru-RU' },
  { colorScheme: 'dark', locale: 'ru-RU' },
] as const;

describe('screenshots', () => {
  it.each(COMBOS)('$colorScheme $locale', async ({ colorScheme, locale }) => {
    const service = await scope.service();
    const releases = join(service.dataDir, 'releases.json');
    const notes = { en: 'New decks and a darker night theme', ru: 'Новые колоды и более тёмная ночная тема' };
    writeFileSync(releases, JSON.stringify({ android: [], web: [{ version: '1.1.0', build: 2, min_build: 1, url: 'https://lumoka.example/', size: 25000000, notes }] }));
    const tag = `${colorScheme}-${locale.slice(0, 2)}`;
    const { page } = await scope.phone({ colorScheme, locale });
    const decks = watchDeckRequests(page);
    await openFresh(page, service.url);
    // Let the fonts and the Watch animation settle before each picture.
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(400);
      await screenshot(page, `${name}-${tag}`);
    };
    for (const n of [1, 2, 3]) {
      if (n === 2) await page.waitForTimeout(2500);
      await shot(`onboarding-${n}`);
      await page.locator('[data-onboarding-next]').click();
      await page.waitForTimeout(600);
    }
    await visible(page, '.lk-today-panel');
    await visible(page, '[data-update-banner]', 20000);
    await shot('home-update-banner');

    await openProfileTab(page);
    await waitForGuest(page);
    await shot('profile');
    await page.locator('[data-row="sources"]').click();
    await visible(page, '[data-page="sources"] [data-licence]');
    await shot('sources');
    await page.locator('[data-page="sources"] ion-back-button').click();

    await openAccount(page);
    await shot('account-add-email');
    await page.locator('[data-page="account"] [data-account-switch]').click();
    await page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(page, '[data-account-error]');
    await shot('account-sign-in-error');
    await page.locator('[data-page="account"] [data-account-switch]').click();
    // Adding the e-mail finishes with a catalogue refresh: once the first start's decks are in,
    // that refresh has nothing to download and the page closes at once.
    await waitForFirstDecks(page, decks, service.url);
    await fillAccountForm(page, `shots-${tag}-${Date.now()}@example.com`, 'long enough password');
    await page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(page, '[data-page="profile"] [data-account-face="email"]', 60000);
    await shot('profile-signed-in');
    await openAccount(page);
    await visible(page, '[data-page="account"] [data-device]');
    await shot('account');
    await page.locator('[data-page="account"] ion-back-button').click();
    await openHomeTab(page);

    writeFileSync(releases, JSON.stringify({ android: [], web: [{ version: '2.0.0', build: 3, min_build: 2, url: 'https://lumoka.example/', notes }] }));
    const other = await scope.phone({ colorScheme, locale });
    await other.page.goto(service.url);
    await visible(other.page, '[data-page="update-required"]', 30000);
    await other.page.evaluate(() => document.fonts.ready);
    await screenshot(other.page, `update-required-${tag}`);
  });
});
