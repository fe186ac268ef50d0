// Every screen a learner meets, checked by axe-core in both themes and both languages: the
// introduction, home, a deck, a word sheet, writing practice, both faces of a study card, the
// profile, the account page and the start-up screen. A serious or critical finding fails the
// walk. Each screen is also kept as a screenshot, to be looked at.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME, screenshot } from './harness';
import { seriousFindings, type AxeFinding } from './axe';

const scope = e2eScope();

/** Waits for page transitions and animations, then checks the page and keeps a screenshot. */
async function check(page: Page, name: string, found: Record<string, AxeFinding[]>): Promise<void> {
  await page.waitForTimeout(700);
  const findings = await seriousFindings(page);
  if (findings.length > 0) found[name] = findings;
  await screenshot(page, name);
}

const COMBOS = [
  ['ru', 'ru-RU', 'light'],
  ['ru', 'ru-RU', 'dark'],
  ['en', 'en-US', 'light'],
  ['en', 'en-US', 'dark'],
] as const;

describe('accessibility of every screen', () => {
  it.each(COMBOS)('in %s (%s), %s theme: no serious or critical finding', async (lang, locale, scheme) => {
    const service = await scope.service();
    const found: Record<string, AxeFinding[]> = {};
    const at = (screen: string) => `a11y-${screen}-${lang}-${scheme}`;

    const { page } = await scope.phone({ locale, colorScheme: scheme });
    await page.goto(service.url);
    await page.locator('[data-page="onboarding"]').waitFor({ timeout: 60000 });
    await check(page, at('introduction'), found);
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-onboarding-next]').click();
      await page.waitForTimeout(500);
    }
    await check(page, at('introduction-3'), found);
    await page.locator('[data-onboarding-next]').click();
    await page.locator(HOME).first().waitFor({ timeout: 60000 });

    // Home with both courses open.
    for (const course of await page.locator('.lk-course-section > .lk-panel').all()) {
      await course.click();
      await page.waitForTimeout(400);
    }
    await check(page, at('home'), found);

    // A deck, a word sheet, and writing practice from it.
    await page.locator('.lk-deck-row').first().click();
    const deck = page.locator('.lk-deck-screen:not(.ion-page-hidden)');
    await deck.locator('.lk-deck-summary').waitFor();
    await check(page, at('deck'), found);
    await deck.locator('.lk-card-row').first().click();
    const sheet = page.locator('ion-modal.lk-word-sheet');
    await sheet.locator('.lk-meaning').waitFor();
    await check(page, at('word-sheet'), found);
    await sheet.locator('.lk-writing-button').nth(1).click();
    await page.locator('.lk-writing-screen:not(.ion-page-hidden) .lk-writing-hsk-note').waitFor({ timeout: 20000 });
    await check(page, at('writing'), found);
    await page.locator('.lk-writing-screen:not(.ion-page-hidden) ion-back-button').click();
    await sheet.locator('.lk-meaning').waitFor();
    await page.waitForTimeout(600);
    await page.touchscreen.tap(206, 80);
    await sheet.waitFor({ state: 'hidden' });
    await deck.locator('ion-back-button').click();
    await page.locator(HOME).first().waitFor();

    // A study card, both faces.
    await page.locator('.lk-today-panel ion-button').click();
    await page.locator('.lk-show-answer').waitFor();
    await check(page, at('study-question'), found);
    await page.locator('.lk-show-answer').click();
    await page.locator('[data-face="answer"]').waitFor();
    await check(page, at('study-answer'), found);
    await page.locator('.lk-study-close').click();
    await page.locator('.lk-today-panel').waitFor();

    // The profile and the account page.
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('[data-page="profile"] [data-account-face]').waitFor();
    await check(page, at('profile'), found);
    await page.locator('[data-page="profile"] [data-account-face]').click();
    await page.locator('[data-page="account"]').waitFor();
    await check(page, at('account'), found);

    // The start-up screen, slow and failed: a phone whose seed catalogue never arrives.
    const slow = await scope.phone({ locale, colorScheme: scheme });
    await slow.page.clock.install();
    await slow.page.route('**/assets/seed/catalog.json', () => undefined);
    await slow.page.goto(service.url);
    await slow.page.locator('.lk-startup').waitFor();
    await slow.page.clock.fastForward(12_500);
    await slow.page.locator('.lk-slow-start').waitFor();
    await check(slow.page, at('startup-slow'), found);
    await slow.page.clock.fastForward(28_000);
    await slow.page.locator('.lk-start-error').waitFor();
    await check(slow.page, at('startup-failed'), found);

    expect(found).toEqual({});
  }, 240_000);
});
