// Two phones share one account by hand, in the browser: a guest adds an e-mail, a second
// phone signs in to it and gets the first one's progress, signs the first one out, and
// deletes the account. Also the checks before any request and the form's failures.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, screenshot } from './harness';
import {
  fillAccountForm,
  openHomeTab,
  homeFigures,
  openAccount,
  openHome,
  openProfileTab,
  recordAccountRequests,
  studySome,
  text,
  visible,
  waitForFirstDecks,
  waitForGuest,
  watchDeckRequests,
} from './phoneSteps';

const scope = e2eScope({ env: { AUTH_LIMIT_PER_EMAIL: '3' } });
const PASSWORD = 'correct horse 1';

const title = (page: Page) => text(page, '[data-page="account"] [data-account-title]');
const formError = (page: Page) => text(page, '[data-page="account"] [data-account-error]');
const submit = (page: Page) => page.locator('[data-page="account"] [data-account-submit]').click();

async function login(url: string, email: string, password: string): Promise<number> {
  const reply = await fetch(`${url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device: 'test' }),
  });
  return reply.status;
}

describe('one account on two phones', () => {
  it('links, signs in elsewhere with the progress, signs the first phone out, and is deleted', async () => {
    const service = await scope.service();
    const url = service.url;
    const email = `ann-${Date.now()}@example.com`;

    // Phone A studies as a guest, then adds an e-mail.
    const a = await scope.phone();
    const aDecks = watchDeckRequests(a.page);
    await openHome(a.page, url);
    await studySome(a.page, 4);
    // A fresh phone saves the downloaded decks first; the link's refresh and sync queue behind them.
    await waitForFirstDecks(a.page, aDecks, url);
    await openProfileTab(a.page);
    await waitForGuest(a.page);
    await openAccount(a.page);
    expect(await title(a.page)).toBe('Add an email');
    await fillAccountForm(a.page, `  ${email} `, PASSWORD);
    const aRequests = recordAccountRequests(a.page);
    // A double tap sends one request.
    await a.page.locator('[data-page="account"] [data-account-submit]').dblclick();
    // The page closes by itself once the e-mail is added.
    await visible(a.page, '[data-page="profile"] [data-account-face="email"]', 60000);
    expect(aRequests.filter((r) => r === 'POST /v1/auth/link')).toHaveLength(1);
    expect(await text(a.page, '[data-page="profile"] [data-account-title]')).toBe(email);
    await openHomeTab(a.page);
    const aFigures = await homeFigures(a.page);
    expect(aFigures.today).not.toEqual(''); 

    // Phone B signs in to it and gets A's progress.
    const b = await scope.phone();
    await b.page.clock.install();
    const bDecks = watchDeckRequests(b.page);
    await openHome(b.page, url);
    await waitForFirstDecks(b.page, bDecks, url);
    await openProfileTab(b.page);
    await waitForGuest(b.page);
    await openAccount(b.page);
    await b.page.locator('[data-page="account"] [data-account-switch]').click();
    expect(await title(b.page)).toBe('Sign in');
    expect(await text(b.page, '[data-page="account"] .ac-intro')).toBe('Progress on this phone will merge into the account.');
    await fillAccountForm(b.page, email, PASSWORD);
    // Enter in the password field submits.
    await b.page.locator('[data-page="account"] [data-field="password"] input').press('Enter');
    await visible(b.page, '[data-page="profile"] [data-account-face="email"]', 60000);
    await openHomeTab(b.page);
    await expect.poll(() => homeFigures(b.page), { timeout: 15000 }).toEqual(aFigures);

    // A's account page, shown again, asks for the list anew: B has joined it meanwhile.
    await openProfileTab(a.page);
    await openAccount(a.page);
    await expect.poll(() => a.page.locator('[data-page="account"] [data-device]').count()).toBe(2);
    await a.page.locator('[data-page="account"] ion-back-button').click();
    await visible(a.page, '[data-page="profile"] [data-account-face]');

    // B's device list shows both phones; B signs A out.
    await openProfileTab(b.page);
    await openAccount(b.page);
    await expect.poll(() => b.page.locator('[data-page="account"] [data-device]').count()).toBe(2);
    expect(await b.page.locator('[data-device="current"] [data-device-sign-out]').count()).toBe(0);
    expect(await text(b.page, '[data-device-limit]')).toBe('Up to 5 devices: signing in on a new one signs out the one used longest ago.');
    await b.page.waitForTimeout(600);
    await screenshot(b.page, 'account-devices-two');
    await b.page.locator('[data-device="other"] [data-device-sign-out]').click();
    await expect.poll(() => b.page.locator('[data-page="account"] [data-device]').count()).toBe(1);

    // A, signed out at the service: its next sync signs it out here too and keeps its progress.
    await openProfileTab(a.page);
    await openAccount(a.page);
    // A sync may have run already on the way here; otherwise "Sync now" is A's next sync.
    const syncNow = a.page.locator('[data-page="account"][data-face="account"] [data-sync-now]');
    if (await syncNow.isVisible()) await syncNow.click().catch(() => undefined);
    await visible(a.page, '[data-page="account"][data-face="form"]', 30000);
    await a.page.locator('[data-page="account"] ion-back-button').click();
    await openHomeTab(a.page);
    expect((await homeFigures(a.page)).progress).toEqual(aFigures.progress);

    // "Sync now" updates B's sync line: offline it stays ten minutes old, online it is new.
    await b.page.clock.fastForward('10:00');
    await b.context.setOffline(true);
    await b.page.locator('[data-sync-now]').click();
    await expect.poll(() => text(b.page, '[data-sync-line]')).toMatch(/^Synced 1\d min ago$/);
    await b.context.setOffline(false);
    await b.page.locator('[data-sync-now]').click();
    await expect.poll(() => text(b.page, '[data-sync-line]')).toBe('Synced just now');

    // Deleting the account with the dialog removes it from the service.
    await b.page.locator('[data-page="account"] [data-account-delete]').click();
    await visible(b.page, 'ion-alert.ac-delete-dialog');
    await screenshot(b.page, 'account-delete-dialog');
    await b.page.locator('ion-alert .ac-delete-yes').click();
    await visible(b.page, '[data-page="profile"]', 30000);
    // The service no longer knows the address (three sign-in attempts per address are allowed here).
    expect(await login(url, email, PASSWORD)).toBe(401);
  }, 180_000); // two phones, each saving its first decks: more than the usual time
});

describe('the form', () => {
  it('refuses a short password and an address without a dot before sending anything', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHome(page, service.url);
    await openProfileTab(page);
    await waitForGuest(page);
    await openAccount(page);
    const seen = recordAccountRequests(page);
    for (const mode of ['add', 'sign in'] as const) {
      if (mode === 'sign in') await page.locator('[data-page="account"] [data-account-switch]').click();
      await fillAccountForm(page, 'ann@example', PASSWORD);
      await submit(page);
      expect(await formError(page)).toBe('Enter your email address');
      await fillAccountForm(page, 'ann@example.com', '1234567');
      await submit(page);
      expect(await formError(page)).toBe('The password needs at least 8 characters');
    }
    expect(seen).toEqual([]);

    // Closed and opened again, the page starts afresh: the first mode, empty fields, no error.
    await page.locator('[data-page="account"] ion-back-button').click();
    await visible(page, '[data-page="profile"] [data-account-face="guest"]');
    await openAccount(page);
    await expect.poll(() => title(page)).toBe('Add an email');
    expect(await page.locator('[data-page="account"] [data-field="email"] input').inputValue()).toBe('');
    expect(await page.locator('[data-page="account"] [data-account-error]').count()).toBe(0);
  });

  it('shows one line for no connection and for too many attempts, and is never left busy', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone();
    await openHome(page, service.url);
    await openProfileTab(page);
    await waitForGuest(page);
    await openAccount(page);
    await page.locator('[data-page="account"] [data-account-switch]').click();
    const button = page.locator('[data-page="account"] [data-account-submit]');

    await context.setOffline(true);
    await fillAccountForm(page, 'nobody@example.com', PASSWORD);
    await submit(page);
    await expect.poll(() => formError(page)).toBe('Cannot reach the server. Check your connection and try again.');
    expect(await button.getAttribute('disabled')).toBeNull();
    await context.setOffline(false);

    // The service allows three attempts per address here.
    const email = `limit-${Date.now()}@example.com`;
    for (let i = 0; i < 3; i++) {
      await fillAccountForm(page, email, `wrong password ${i}`);
      await submit(page);
      await expect.poll(() => formError(page)).toBe('Wrong email or password');
    }
    await fillAccountForm(page, email, 'wrong password 4');
    await submit(page);
    await expect.poll(() => formError(page)).toBe('Too many attempts. Wait a few minutes.');
    expect(await button.innerText()).toBe('Sign in');
    await screenshot(page, 'account-form-error');
  });
});
