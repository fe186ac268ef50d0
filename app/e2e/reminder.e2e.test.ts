// The profile's daily reminder in Chromium against the real service: with the permission to
// notify, the switch turns on, the 24-hour picker sets the time (a cancelled pick keeps it),
// and at the planned moment, with the page open and Playwright's clock moved there, the
// service worker shows the notification with the number of cards waiting. With the permission
// refused, the switch stays off and the blocked message shows; so does a switch that is on
// while the permission has been taken away. And screenshots of the groups.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { e2eScope, screenshot } from './harness';
import { bottomMessage, openHomePastIntroduction, openProfileTab, profile, still } from './profileGroups';
import { eventually } from './studyHelpers';
import { waitForFirstDecks, watchDeckRequests } from './phoneSteps';

const scope = e2eScope();

// 18:00 in Moscow on 10 March 2026.
const T0 = Date.UTC(2026, 2, 10, 15, 0, 0);
const MIN = 60000;

interface Shown {
  title: string;
  body: string | undefined;
  at: number;
  outcome: string;
}

/**
 * Records every notification the pages show through the service worker (and any shown
 * without it), and the due moment of every pending timer, so that a test can tell when the
 * reminders have been planned or cancelled before it moves the clock. Added after the clock is
 * installed, it wraps the clock's timers.
 */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: Shown[] = [];
    const w = window as unknown as { __shown: Shown[]; __timers: Map<unknown, number> };
    w.__shown = seen;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      const entry: Shown = { title, body: options?.body, at: Date.now(), outcome: 'pending' };
      seen.push(entry);
      return show.call(this, title, options).then(
        () => void (entry.outcome = 'shown'),
        (e: unknown) => {
          entry.outcome = `failed: ${String(e)}`;
          throw e;
        },
      );
    };
    const PageNotification = window.Notification;
    window.Notification = new Proxy(PageNotification, {
      construct(target, args: [string, NotificationOptions?]) {
        seen.push({ title: args[0], body: args[1]?.body, at: Date.now(), outcome: 'without the service worker' });
        return new target(...args);
      },
    });
    const pending = new Map<unknown, number>();
    w.__timers = pending;
    const setTimer = window.setTimeout;
    const clearTimer = window.clearTimeout;
    window.setTimeout = function (handler: TimerHandler, delay?: number, ...args: unknown[]) {
      const id: unknown = setTimer(
        (...a: unknown[]) => {
          pending.delete(id);
          if (typeof handler === 'function') (handler as (...x: unknown[]) => void)(...a);
        },
        delay,
        ...args,
      );
      pending.set(id, Date.now() + Math.max(0, Number(delay) || 0));
      return id;
    } as typeof window.setTimeout;
    window.clearTimeout = function (id?: number) {
      pending.delete(id);
      clearTimer(id);
    } as typeof window.clearTimeout;
  });
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

const moscowClock = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Moscow', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** How many timers are pending for the moment hh:mm:00 Moscow time (within a second after it), on any day. */
async function timersAt(page: Page, hhmm: string): Promise<number> {
  const dues = await page.evaluate(() => [...(window as unknown as { __timers: Map<unknown, number> }).__timers.values()]);
  return dues.filter((due) => {
    const atMinute = due - (due % 1000);
    return moscowClock.format(atMinute) === `${hhmm}:00` && due % 60000 < 1000;
  }).length;
}

/** Waits until the fourteen reminders are planned at hh:mm (or, with 0, none is left there). */
async function waitForPlan(page: Page, hhmm: string, count: 14 | 0): Promise<void> {
  await eventually(
    () => timersAt(page, hhmm),
    (n) => n === count,
  );
}

const reminderToggle = (page: Page) => profile(page).locator('[data-row="reminder"] ion-toggle');
const toggleChecked = (page: Page) => reminderToggle(page).evaluate((t) => (t as HTMLIonToggleElement).checked);
const timeLabel = async (page: Page) => (await profile(page).locator('[data-reminder-time]').innerText()).trim();

/** Opens the time picker, turns the wheels to hh:mm, and taps Done or Cancel. */
async function pickTime(page: Page, hh: string, mm: string, finish: 'done' | 'cancel'): Promise<void> {
  await profile(page).locator('[data-row="reminder-time"]').click();
  const picker = page.locator('ion-modal.pf-time-modal');
  await picker.locator('ion-datetime').waitFor({ state: 'visible' });
  const column = (label: string) => picker.locator(`ion-picker-column[aria-label="${label}"]`);
  const active = (label: string) => column(label).locator('ion-picker-column-option.option-active').innerText();
  for (const [label, value] of [
    ['Hours', hh],
    ['Minutes', mm],
  ]) {
    // One tap turns the wheel to the option, also while the wheel still settles after opening.
    await column(label).locator('ion-picker-column-option', { hasText: value }).first().click();
    await eventually(
      () => active(label),
      (shown) => shown === value,
      5000,
    );
  }
  await picker.locator(`[data-picker="${finish}"]`).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('the daily reminder', () => {
  it('with the permission: on, picked at 19:05, and shown at 19:05 through the service worker with the cards waiting', async () => {
    const service = await scope.service();
    const { page, context } = await scope.phone();
    await context.grantPermissions(['notifications'], { origin: service.url });
    await page.clock.install({ time: T0 });
    await recordNotifications(context);
    await openHomePastIntroduction(page, service.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await openProfileTab(page);

    // Off at first: no time row; the browser's note is there all the same.
    expect(await toggleChecked(page)).toBe(false);
    expect(await profile(page).locator('[data-row="reminder-time"]').count()).toBe(0);
    await expect(profile(page).locator('[data-row="reminder-browser-note"]').innerText()).resolves.toBe(
      'In the browser, reminders come only while Lumoka is open. The Android app reminds you on time.',
    );

    await reminderToggle(page).click();
    await profile(page).locator('[data-row="reminder-time"]').waitFor();
    expect(await toggleChecked(page)).toBe(true);
    expect(await timeLabel(page)).toBe('20:00');
    await waitForPlan(page, '20:00', 14);
    // No exact alarms in a browser, and no pretence of them: no row offering to allow them.
    expect(await profile(page).locator('[data-row="reminder-approximate"]').count()).toBe(0);

    // A cancelled pick keeps the time; a picked one is stored and shown.
    await pickTime(page, '21', '30', 'cancel');
    expect(await timeLabel(page)).toBe('20:00');
    await pickTime(page, '19', '05', 'done');
    await expect.poll(() => timeLabel(page)).toBe('19:05');
    await waitForPlan(page, '19:05', 14);
    expect(await timersAt(page, '20:00')).toBe(0);

    // Nothing before the moment; at 19:05 the service worker shows the first reminder.
    const planned = Date.UTC(2026, 2, 10, 16, 5, 0);
    await page.clock.fastForward(planned - MIN - (await page.evaluate(() => Date.now())));
    await page.waitForTimeout(300);
    expect(await shown(page)).toEqual([]);
    await page.clock.fastForward(2 * MIN);
    const [first, ...rest] = await eventually(
      () => shown(page),
      (s) => s.length > 0 && s[0].outcome !== 'pending',
    );
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      title: 'Time to review your words',
      body: '10 cards are waiting. A couple of minutes and you are done.',
      outcome: 'shown',
    });
    expect(first.at).toBeGreaterThanOrEqual(planned);
    const listed = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));
    expect(listed).toContain('Time to review your words');

    // Turned off, nothing more comes: not even tomorrow's.
    await reminderToggle(page).click();
    await profile(page).locator('[data-row="reminder-time"]').waitFor({ state: 'detached' });
    await waitForPlan(page, '19:05', 0);
    await page.clock.fastForward(25 * 60 * MIN);
    await page.waitForTimeout(300);
    expect(await shown(page)).toHaveLength(1);
  });

  it('with the permission refused: the switch stays off and the blocked message shows', async () => {
    const service = await scope.service();
    const { page, context } = await scope.phone();
    await recordNotifications(context);
    await openHomePastIntroduction(page, service.url);
    await openProfileTab(page);

    await reminderToggle(page).click();
    await bottomMessage(page, 'Notifications are blocked. Allow them for this app in the phone settings.');
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(await toggleChecked(page)).toBe(false);
    expect(await profile(page).locator('[data-row="reminder-time"]').count()).toBe(0);

    // A tap on the row's text asks again, with the same answer.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
    await profile(page).locator('[data-row="reminder"] .pf-row-text').click();
    await bottomMessage(page, 'Notifications are blocked. Allow them for this app in the phone settings.');
    expect(await toggleChecked(page)).toBe(false);
    expect(await shown(page)).toEqual([]);
  });

  it.each([
    ['en-US', 'light'],
    ['ru-RU', 'dark'],
    ['en-US', 'dark'],
    ['ru-RU', 'light'],
  ] as const)('on in the settings but no longer allowed (%s, %s): off with the blocked message; a yes turns it on again', async (locale, colorScheme) => {
    const service = await scope.service();
    const { page, context } = await scope.phone({ locale, colorScheme });
    const origin = { origin: service.url };
    await context.grantPermissions(['notifications'], origin);
    const decks = watchDeckRequests(page);
    await openHomePastIntroduction(page, service.url);
    // The switch's setting must be stored before the reload, behind the first start's deck saves.
    await waitForFirstDecks(page, decks, service.url);
    await openProfileTab(page);
    await reminderToggle(page).click();
    await profile(page).locator('[data-row="reminder-time"]').waitFor();
    await page.waitForTimeout(1000);

    // Taken away in the browser's (the phone's) settings; the setting itself stays on.
    await context.clearPermissions();
    await openHomePastIntroduction(page, service.url);
    await openProfileTab(page);
    const blocked = profile(page).locator('[data-row="reminder-blocked"]');
    await blocked.waitFor();
    const message =
      locale === 'en-US'
        ? 'Notifications are blocked. Allow them for this app in the phone settings.'
        : 'Уведомления запрещены. Разрешите их для приложения в настройках телефона.';
    expect((await blocked.innerText()).trim()).toBe(message);
    expect(await toggleChecked(page)).toBe(false);
    expect(await profile(page).locator('[data-row="reminder-time"]').count()).toBe(0);
    await profile(page).locator('[data-group="reminder"]').scrollIntoViewIfNeeded();
    await still(page);
    await screenshot(page, `profile-reminder-blocked-${locale.slice(0, 2)}-${colorScheme}`);
    if (locale !== 'en-US' || colorScheme !== 'light') return;

    // A tap asks again: refused, it stays blocked with the message; allowed, it is on.
    await reminderToggle(page).click();
    await bottomMessage(page, message);
    expect(await toggleChecked(page)).toBe(false);
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
    await context.grantPermissions(['notifications'], origin);
    await reminderToggle(page).click();
    await profile(page).locator('[data-row="reminder-time"]').waitFor();
    await blocked.waitFor({ state: 'detached' });
    expect(await toggleChecked(page)).toBe(true);
  });

  it('screenshots: the backup and reminder groups in light and dark, Russian and English, and the picker', async () => {
    const service = await scope.service();
    for (const locale of ['en-US', 'ru-RU']) {
      for (const colorScheme of ['light', 'dark'] as const) {
        const { page, context } = await scope.phone({ locale, colorScheme });
        await context.grantPermissions(['notifications'], { origin: service.url });
        await openHomePastIntroduction(page, service.url);
        await openProfileTab(page);
        await reminderToggle(page).click();
        await profile(page).locator('[data-row="reminder-time"]').waitFor();
        const name = `${locale.slice(0, 2)}-${colorScheme}`;
        await still(page);
        await screenshot(page, `profile-backup-${name}`);
        await profile(page).locator('[data-group="reminder"]').scrollIntoViewIfNeeded();
        await still(page);
        await screenshot(page, `profile-reminder-${name}`);
        await profile(page).locator('[data-row="reminder-time"]').click();
        await page.locator('ion-modal.pf-time-modal ion-datetime').waitFor({ state: 'visible' });
        await still(page);
        await screenshot(page, `profile-reminder-picker-${name}`);
        await context.close();
      }
    }
  });
});
