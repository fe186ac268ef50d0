// Steps a learner takes on a phone in the browser tests: opening the app, past the
// introduction, to the tabs and the account page; and a record of the requests it sends.

import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the locator's first match is visible. */
export async function visible(page: Page, selector: string, timeout = 15000): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout });
}

/** Opens the app on a fresh phone and waits for the introduction. */
export async function openFresh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await visible(page, '[data-page="onboarding"]', 30000);
}

export { openHome } from './harness';

/** Records the decks a phone asks the service for, from now on. */
export function watchDeckRequests(page: Page): Set<string> {
  const asked = new Set<string>();
  page.on('request', (r) => {
    const m = /\/v1\/decks\/([^/?#]+)/.exec(r.url());
    if (m) asked.add(decodeURIComponent(m[1]));
  });
  return asked;
}

/**
 * Waits until a fresh phone's first refresh has asked for the last deck of the catalogue and
 * saved it (home's download line is gone), so that the first start's bulk writes are done. (The
 * learner's own writes go ahead of deck saves and wait in the page's write journal until
 * stored, so a reload does not lose them either way.)
 */
export async function waitForFirstDecks(page: Page, asked: Set<string>, url: string): Promise<void> {
  // The seed carries the radicals and the first HSK deck; the other HSK decks are downloaded.
  const catalog = (await (await fetch(`${url}/v1/catalog`)).json()) as { decks: { id: string; course: string; available?: boolean }[] };
  const last = catalog.decks.filter((d) => d.available && d.course === 'hsk').at(-1)?.id;
  if (!last) return;
  await expect.poll(() => asked.has(last), { timeout: 60000 }).toBe(true);
  // Home's download line goes once the last deck is saved (a large deck takes a while).
  await page.locator('.lk-download-line').waitFor({ state: 'detached', timeout: 90000 });
  await page.waitForTimeout(500);
}

export async function openProfileTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="profile"]').click();
  await visible(page, '[data-page="profile"] [data-account-face]');
}

export async function openHomeTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await visible(page, '.lk-today-panel');
}

/** From the profile tab: the account page. */
export async function openAccount(page: Page): Promise<void> {
  await page.locator('[data-page="profile"] [data-account-face]').click();
  await visible(page, '[data-page="account"]');
}

/** Waits until the app signed in as a guest in the background (the header's guest face). */
export async function waitForGuest(page: Page): Promise<void> {
  await visible(page, '[data-page="profile"] [data-account-face="guest"]', 20000);
}

/** The account form: types into the e-mail and password fields (the native inputs inside). */
export async function fillAccountForm(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('[data-page="account"] [data-account-form]');
  await form.locator('[data-field="email"] input').fill(email);
  await form.locator('[data-field="password"] input').fill(password);
}

/** Every request the phone sends to the service's account endpoints, from now on. */
export function recordAccountRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/v1/auth/') || path.startsWith('/v1/me')) seen.push(`${r.method()} ${path}`);
  });
  return seen;
}

/** The home screen's figures: the today panel's text and each deck's progress. */
export async function homeFigures(page: Page): Promise<{ today: string; progress: (string | null)[] }> {
  const today = (await page.locator('.lk-today-panel').first().innerText()).replace(/\s+/g, ' ').trim();
  const progress = await page.locator('.lk-deck-row .lk-progress-strip').evaluateAll((els) => els.map((e) => e.getAttribute('aria-valuenow')));
  return { today, progress };
}

export async function text(page: Page, selector: string): Promise<string> {
  return (await page.locator(selector).first().innerText()).trim();
}

export function expectNoAccountRequests(seen: string[]): void {
  expect(seen.filter((r) => r.includes('/v1/auth/') && !r.endsWith('/guest'))).toEqual([]);
}

/** From home: a lesson with this many answers ("Good" each time), then back home. */
export async function studySome(page: Page, answers: number): Promise<void> {
  await page.locator('.lk-today-panel ion-button').click();
  for (let i = 0; i < answers; i++) {
    await page.locator('button:has-text("Show answer")').click();
    await page.locator('[data-grade="good"]').click();
    // A tap right after a grade counts as the second half of a double tap.
    await page.waitForTimeout(500);
  }
  await page.locator('.lk-study-close').click();
  await visible(page, '.lk-today-panel');
}
