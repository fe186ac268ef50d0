// A phone signed out by another one is told so: its device list meets the service's refusal,
// the phone says once at the bottom of the screen in front that it was signed out and that its
// progress is kept, the account page says it until the page has been seen, the form shows, and
// the next refresh makes it a guest account again with the same progress.

import { describe, expect, it } from 'vitest';
import { e2eScope, screenshot } from './harness';
import {
  fillAccountForm,
  homeFigures,
  openAccount,
  openHome,
  openHomeTab,
  openProfileTab,
  visible,
  waitForFirstDecks,
  waitForGuest,
  watchDeckRequests,
} from './phoneSteps';
import { bottomMessage, studyGood } from './profileGroups';
import { seriousFindings } from './axe';

const scope = e2eScope();
const PASSWORD = 'correct horse 1';
const NOTICE_RU = 'Этот телефон вышел из аккаунта. Прогресс на нём сохранён.';

describe('a phone signed out by another one', () => {
  it('sees the notice once as a message and on the account page, shows the form, and comes back as a guest', async () => {
    const service = await scope.service();
    const url = service.url;
    const email = `out-${Date.now()}@example.com`;

    // Phone A (Russian) studies as a guest and adds an e-mail.
    const a = await scope.phone({ locale: 'ru-RU' });
    const aDecks = watchDeckRequests(a.page);
    await openHome(a.page, url);
    await studyGood(a.page, 2);
    await waitForFirstDecks(a.page, aDecks, url);
    await openProfileTab(a.page);
    await waitForGuest(a.page);
    await openAccount(a.page);
    await fillAccountForm(a.page, email, PASSWORD);
    await a.page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(a.page, '[data-page="profile"] [data-account-face="email"]', 60000);
    await openHomeTab(a.page);
    const progress = (await homeFigures(a.page)).progress;

    // Phone B signs in to the same account and signs A out.
    const b = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    const bDecks = watchDeckRequests(b.page);
    await openHome(b.page, url);
    await waitForFirstDecks(b.page, bDecks, url);
    await openProfileTab(b.page);
    await waitForGuest(b.page);
    await openAccount(b.page);
    await b.page.locator('[data-page="account"] [data-account-switch]').click();
    await fillAccountForm(b.page, email, PASSWORD);
    await b.page.locator('[data-page="account"] [data-account-submit]').click();
    await visible(b.page, '[data-page="profile"] [data-account-face="email"]', 60000);
    await openAccount(b.page);
    await expect.poll(() => b.page.locator('[data-page="account"] [data-device]').count(), { timeout: 15000 }).toBe(2);
    // The other phone is a browser on Linux here: its icon is a computer's, not Android's.
    expect(await b.page.locator('[data-device="other"] [data-device-kind]').getAttribute('data-device-kind')).toBe('desktop');
    await b.page.waitForTimeout(600);
    // The account's own face, with its devices, has no serious finding either, in both themes.
    expect(await seriousFindings(b.page)).toEqual([]);
    await screenshot(b.page, 'account-devices-ru-dark');
    await b.page.emulateMedia({ colorScheme: 'light' });
    await b.page.waitForTimeout(400);
    expect(await seriousFindings(b.page)).toEqual([]);
    await screenshot(b.page, 'account-devices-ru-light');
    await b.page.locator('[data-device="other"] [data-device-sign-out]').click();
    await expect.poll(() => b.page.locator('[data-page="account"] [data-device]').count()).toBe(1);

    // A opens its account page: the device list is refused, and A is told.
    await openProfileTab(a.page);
    await a.page.locator('[data-page="profile"] [data-account-face]').click();
    await bottomMessage(a.page, NOTICE_RU);
    await visible(a.page, '[data-page="account"][data-face="form"] [data-signed-out-notice]', 30000);
    expect((await a.page.locator('[data-signed-out-notice]').innerText()).trim()).toBe(NOTICE_RU);
    expect(await a.page.locator('ion-toast').count()).toBe(1);
    await a.page.waitForTimeout(600);
    await screenshot(a.page, 'account-signed-out-ru-light');
    await a.page.emulateMedia({ colorScheme: 'dark' });
    await a.page.waitForTimeout(400);
    await screenshot(a.page, 'account-signed-out-ru-dark');
    await a.page.emulateMedia({ colorScheme: 'light' });

    // Once seen, the notice is done: the page opened again has none, and no message comes back.
    await a.page.locator('[data-page="account"] ion-back-button').click();
    await visible(a.page, '[data-page="profile"] [data-account-face="none"]');
    await a.page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
    await openAccount(a.page);
    await a.page.waitForTimeout(800);
    expect(await a.page.locator('[data-page="account"] [data-signed-out-notice]').count()).toBe(0);
    expect(await a.page.locator('ion-toast').count()).toBe(0);
    await a.page.locator('[data-page="account"] ion-back-button').click();

    // The next refresh makes a guest account again; the progress on the phone stayed.
    await openHomeTab(a.page);
    expect((await homeFigures(a.page)).progress).toEqual(progress);
    await a.page.reload();
    await a.page.locator('.lk-today-panel').first().waitFor({ timeout: 60000 });
    await openProfileTab(a.page);
    await waitForGuest(a.page);
    await openHomeTab(a.page);
    expect((await homeFigures(a.page)).progress).toEqual(progress);
  }, 240_000);
});
