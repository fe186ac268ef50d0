// The profile's settings in the browser, the introduction, and the update screens.

import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { e2eScope, screenshot, touchStroke, type E2eService } from './harness';
import { openFresh, openHome, openProfileTab, text, visible, waitForFirstDecks, watchDeckRequests } from './phoneSteps';

const scope = e2eScope();

const segment = (page: Page, name: string, value: string) => page.locator(`[data-page="profile"] [data-segments="${name}"] ion-segment-button[data-value="${value}"]`);

function offerReleases(service: E2eService, web: unknown[]): void {
  writeFileSync(join(service.dataDir, 'releases.json'), JSON.stringify({ android: [], web }));
}

describe('profile', () => {
  it('theme and language redraw home and profile at once; the steppers store their steps', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU' });
    await openHome(page, service.url);
    await openProfileTab(page);
    expect(await text(page, '[data-page="profile"] h1')).toBe('Профиль');

    await segment(page, 'lang', 'en').click();
    await expect.poll(() => text(page, '[data-page="profile"] h1')).toBe('Profile');
    // The home tab, kept alive behind the profile, has changed too.
    expect(await page.locator('.lk-today-panel .lk-label-small').first().textContent()).toBe('TODAY');
    expect(await text(page, 'ion-tab-button[tab="home"]')).toBe('Study');

    await segment(page, 'theme', 'dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('lk-dark'))).toBe(true);
    const pageColour = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-page="profile"] .pf-panel')!).backgroundColor);
    await expect.poll(pageColour).toBe('rgb(30, 27, 23)');
    // A switch that is on keeps its white handle on the accent track in the dark too; one that is off
    // keeps a light handle on a grey track.
    const switchColours = (row: string) =>
      page.locator(`[data-row="${row}"] ion-toggle`).evaluate((t) => {
        const colour = (part: string) => getComputedStyle(t.shadowRoot!.querySelector(part)!).backgroundColor;
        return { handle: colour('.toggle-inner'), track: colour('.toggle-icon') };
      });
    await expect.poll(() => switchColours('autoplay')).toEqual({ handle: 'rgb(255, 255, 255)', track: 'rgb(229, 96, 79)' });
    expect(await switchColours('pinyin_front')).toMatchObject({ handle: 'rgb(255, 255, 255)' });
    await segment(page, 'theme', 'light').click();
    await expect.poll(pageColour).toBe('rgb(255, 251, 244)');

    // New words: 10 → 15 → 10 → 5, then minus is disabled.
    const newValue = () => text(page, '[data-row="new"] [data-step-value]');
    const step = (row: string, which: string) => page.locator(`[data-row="${row}"] [data-step="${which}"]`);
    await step('new', 'plus').click();
    await expect.poll(newValue).toBe('15');
    await step('new', 'minus').click();
    await step('new', 'minus').click();
    await expect.poll(newValue).toBe('5');
    expect(await step('new', 'minus').isDisabled()).toBe(true);
    // Reviews: ∞ (no limit), minus stays, plus climbs the ladder.
    const reviewsValue = () => text(page, '[data-row="reviews"] [data-step-value]');
    expect(await reviewsValue()).toBe('∞');
    await step('reviews', 'minus').click();
    expect(await reviewsValue()).toBe('∞');
    await step('reviews', 'plus').click();
    await expect.poll(reviewsValue).toBe('50');
    // A switch row flips from anywhere on the row, and the value survives a reload.
    await page.locator('[data-row="pinyin_front"] .pf-row-text').click();
    // A reload right after the taps keeps them, even while a fresh phone still saves its first decks.
    await page.waitForTimeout(100);
    await page.reload();
    await visible(page, '[data-page="profile"] [data-row="new"]');
    expect(await newValue()).toBe('5');
    expect(await reviewsValue()).toBe('50');
    expect(await page.locator('[data-row="pinyin_front"] ion-toggle').evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(true);
  });

  it('the sources page shows the notice and the licences of the bundled libraries and fonts', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHome(page, service.url);
    await openProfileTab(page);
    await page.locator('[data-row="sources"]').click();
    await visible(page, '[data-page="sources"] [data-sources-notice]');
    expect(await text(page, '[data-sources-notice]')).toContain('Stroke order: the Make Me a Hanzi project');
    const names = await page.locator('[data-licence]').evaluateAll((els) => els.map((e) => e.getAttribute('data-licence')));
    for (const name of ['react', 'react-dom', '@ionic/core', '@ionic/react', 'ionicons', '@sqlite.org/sqlite-wasm', '@fontsource-variable/golos-text']) {
      expect(names).toContain(name);
    }
    // Each licence reads by its full name, not by its identifier.
    expect(await text(page, '[data-licence="react"] [data-licence-terms]')).toMatch(/^\d+\.\d+\.\d+ · MIT License$/);
    expect(await text(page, '[data-licence="@fontsource/lxgw-wenkai"] [data-licence-terms]')).toMatch(/ · SIL Open Font License 1\.1$/);
    expect(names).toContain('Arphic Public License');
    // The offline worker's runtime is shipped beside the bundle: every Workbox part it holds is listed.
    const workboxParts = await page.evaluate(async () => {
      const worker = await (await fetch('/sw.js')).text();
      const runtime = /\.\/(workbox-[0-9a-f]+)/.exec(worker)![1];
      const code = await (await fetch(`/${runtime}.js`)).text();
      return [...new Set([...code.matchAll(/workbox:([a-z-]+):/g)].map((m) => `workbox-${m[1]}`))];
    });
    expect(workboxParts.length).toBeGreaterThan(0);
    for (const name of workboxParts) expect(names).toContain(name);
    // Packages that only build the app are not listed.
    for (const name of ['vite', 'typescript', 'subset-font', 'playwright-core']) expect(names).not.toContain(name);
  });
});

describe('introduction', () => {
  it('swiping to page 3 shows Start; Skip leads home and a reload does not bring it back', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openFresh(page, service.url);
    expect(await text(page, '[data-onboarding-next]')).toBe('Next');
    for (const expected of ['1', '2']) {
      await touchStroke(page, [
        { x: 360, y: 420 },
        { x: 300, y: 420 },
        { x: 200, y: 420 },
        { x: 80, y: 420 },
      ]);
      await expect.poll(() => page.locator('[data-page="onboarding"]').getAttribute('data-onboarding-page')).toBe(expected);
      // The page number turns at half a page; the next swipe waits until the snap has come to rest,
      // or on a loaded machine it lands mid-glide and snaps back.
      await expect
        .poll(() => page.locator('[data-onboarding-pager]').evaluate((el) => el.scrollLeft / el.clientWidth))
        .toBe(Number(expected));
    }
    expect(await text(page, '[data-onboarding-next]')).toBe('Start');

    // The language switch changes every text at once.
    await page.locator('[data-onboarding-language]').click();
    await expect.poll(() => text(page, '[data-onboarding-next]')).toBe('Начать');
    expect(await text(page, '[data-onboarding-language]')).toBe('English');

    const fresh = await scope.phone();
    const decks = watchDeckRequests(fresh.page);
    await openFresh(fresh.page, service.url);
    await fresh.page.locator('[data-onboarding-skip]').click();
    await visible(fresh.page, '.lk-today-panel');
    // The flag waits in line behind the first start's deck saves; leaving the page before it is
    // stored would show the introduction again.
    await waitForFirstDecks(fresh.page, decks, service.url);
    await fresh.page.reload();
    await visible(fresh.page, '.lk-today-panel');
    expect(await fresh.page.locator('[data-page="onboarding"]').count()).toBe(0);
  });
});

describe('updates', () => {
  it('a newer web build shows the banner; a minimum above this build shows the update-required screen', async () => {
    const service = await scope.service();
    offerReleases(service, [{ version: '1.1.0', build: 2, min_build: 1, url: 'https://lumoka.example/', size: 25000000, notes: { en: 'New decks', ru: 'Новые колоды' } }]);
    const { page } = await scope.phone();
    const decks = watchDeckRequests(page);
    await openHome(page, service.url);
    await visible(page, '[data-update-banner]', 20000);
    expect(await text(page, '[data-update-banner] .lk-title-small')).toBe('Version 1.1.0 is available');
    expect(await text(page, '[data-update-banner] [data-update-download]')).toBe('Download · 24 MB');
    await screenshot(page, 'update-banner');
    await page.locator('[data-update-later]').click();
    await expect.poll(() => page.locator('[data-update-banner]').count()).toBe(0);
    // "Later" is stored in line behind the first start's deck saves: let them finish before the reload.
    await waitForFirstDecks(page, decks, service.url);
    await page.waitForTimeout(1500);
    await page.reload();
    await visible(page, '.lk-today-panel');
    expect(await page.locator('[data-update-banner]').count()).toBe(0);

    offerReleases(service, [{ version: '2.0.0', build: 3, min_build: 2, url: 'https://lumoka.example/' }]);
    const other = await scope.phone();
    await other.page.goto(service.url);
    await visible(other.page, '[data-page="update-required"]', 30000);
    expect(await text(other.page, '[data-page="update-required"] p')).toBe(
      'This version (0.1.0) is no longer supported. Install version 2.0.0 — your progress and purchases are kept.',
    );
    // The app's mark: the shared tile of 好 at 84 pixels, as on the start-up screen.
    const tile = other.page.locator('[data-page="update-required"] .lk-glyph-tile');
    expect(await tile.textContent()).toBe('好');
    expect(await tile.boundingBox()).toMatchObject({ width: 84, height: 84 });
    // The service lowers its minimum: "Check again" lets the app in.
    offerReleases(service, [{ version: '2.0.0', build: 3, min_build: 1, url: 'https://lumoka.example/' }]);
    await other.page.locator('[data-update-check]').click();
    await visible(other.page, '[data-page="onboarding"]');
  });
});
