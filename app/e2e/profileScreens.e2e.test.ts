// Screenshots of the introduction, the profile, the sources page, the account pages and
// the update screens, in light and dark, Russian and English (app/e2e/screenshots/).

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { e2eScope, screenshot } from './harness';
import { fillAccountForm, openAccount, openFresh, openHomeTab, openProfileTab, visible, waitForFirstDecks, waitForGuest, watchDeckRequests } from './phoneSteps';

const scope = e2eScope();

/**
 * The controls of the page in front whose box is under the 48-pixel touch target, by their
 * text. A switch is left out: its whole row flips it.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const front = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((p) => p.checkVisibility()).at(-1) ?? document.body;
    const controls = front.querySelectorAll('button, ion-button, ion-segment-button, ion-back-button, ion-tab-button, a[href], summary');
    return [...controls]
      .filter((e) => e.checkVisibility() && e.closest('[aria-hidden="true"]') === null)
      .filter((e) => {
        const box = e.getBoundingClientRect();
        return box.width < 48 || box.height < 48;
      })
      .map((e) => {
        const box = e.getBoundingClientRect();
        return `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim() || e.getAttribute('aria-label') || ''}" ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  });
}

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
      for (const control of await smallControls(page)) small.push(`${name}: ${control}`);
    };
    const small: string[] = [];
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
    // The lower half: the reminder, appearance and about groups.
    await page.locator('[data-page="profile"] ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await shot('profile-lower');
    await page.locator('[data-row="sources"]').click();
    await visible(page, '[data-page="sources"] [data-licence]');
    await shot('sources');
    await page.locator('[data-page="sources"] [data-licence="react"] summary').click();
    await shot('sources-licence-open');
    await page.locator('[data-page="sources"] ion-back-button').click();

    // The link's refresh and sync queue behind the first start's deck saves.
    await waitForFirstDecks(page, decks, service.url);
    await openAccount(page);
    await shot('account-add-email');
    await page.locator('[data-page="account"] [data-account-switch]').click();
    await page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(page, '[data-account-error]');
    await shot('account-sign-in-error');
    await page.locator('[data-page="account"] [data-account-switch]').click();
    const email = `shots-${tag}-${Date.now()}@example.com`;
    await fillAccountForm(page, email, 'long enough password');
    await page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(page, '[data-page="profile"] [data-account-face="email"]', 60000);
    await shot('profile-signed-in');
    // A second phone signs in to the account, so that the list shows one that can be signed out.
    const login = await fetch(`${service.url}/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'long enough password', device: 'Pixel 8' }),
    });
    expect(login.status).toBe(200);
    await openAccount(page);
    await visible(page, '[data-page="account"] [data-device="other"] [data-device-sign-out]');
    await shot('account');
    await page.locator('[data-page="account"] ion-back-button').click();
    await openHomeTab(page);

    writeFileSync(releases, JSON.stringify({ android: [], web: [{ version: '2.0.0', build: 3, min_build: 2, url: 'https://lumoka.example/', notes }] }));
    const other = await scope.phone({ colorScheme, locale });
    await other.page.goto(service.url);
    await visible(other.page, '[data-page="update-required"]', 30000);
    await other.page.evaluate(() => document.fonts.ready);
    await screenshot(other.page, `update-required-${tag}`);
    for (const control of await smallControls(other.page)) small.push(`update-required: ${control}`);
    // Every button, segment and link of these pages is a 48-pixel touch target at least.
    expect(small).toEqual([]);
  });
});
