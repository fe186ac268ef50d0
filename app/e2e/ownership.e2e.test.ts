// One tab owns the database; the browser gives the app what it needs under the content policy.

import { describe, expect, it } from 'vitest';
import { e2eScope, openHome, recordPolicyViolations, screenshot, HOME } from './harness';

const scope = e2eScope();

describe('the tab that owns the database', () => {
  it('a second tab gets the owner message, takes over, and the first one stops', async () => {
    const service = await scope.service();
    const { context, page: first } = await scope.phone();
    await openHome(first, service.url);

    const second = await context.newPage();
    await second.goto(service.url);
    const notice = second.locator('[data-notice="otherTab"]');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain('Lumoka is open in another tab');
    expect(await second.locator(HOME).count()).toBe(0);
    await screenshot(second, 'owner-message-en-light');

    await second.getByRole('button', { name: /continue here/i }).click();
    await second.locator(HOME).first().waitFor({ timeout: 60000 });
    // The first tab let go at once and says why.
    await first.locator('[data-notice="otherTab"]').waitFor();
    expect(await first.locator(HOME).count()).toBe(0);
  });

  it('speaks Russian to a Russian browser', async () => {
    const service = await scope.service();
    const { context, page: first } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openHome(first, service.url);
    const second = await context.newPage();
    await second.goto(service.url);
    await second.locator('[data-notice="otherTab"]').waitFor();
    await expect(second.locator('[data-notice="otherTab"]').textContent()).resolves.toContain('Lumoka открыта в другой вкладке');
    await screenshot(second, 'owner-message-ru-dark');
  });
});

describe("the other tab's notice", () => {
  it("speaks the app's language, English on a Russian browser, inside the page's insets", async () => {
    const service = await scope.service();
    const { context, page: first } = await scope.phone({ locale: 'ru-RU' });
    await openHome(first, service.url);
    await first.locator('ion-tab-button[tab="profile"]').click();
    await first.locator('[data-page="profile"] ion-segment-button', { hasText: 'English' }).click();
    await first.locator('ion-tab-button[tab="profile"]', { hasText: 'Profile' }).waitFor();
    // The setting reaches the database Worker within moments.
    await first.waitForTimeout(500);

    const second = await context.newPage();
    await second.goto(service.url);
    const notice = second.locator('[data-notice="otherTab"]');
    await notice.waitFor();
    await expect(notice.innerText()).resolves.toContain('Lumoka is open in another tab');
    await expect(notice.innerText()).resolves.toContain('Continue here');
    // No line of it runs to the screen's edges.
    const boxes = await notice.locator('h1, p, ion-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    for (const [left, right] of boxes) {
      expect(left).toBeGreaterThanOrEqual(20);
      expect(right).toBeLessThanOrEqual(412 - 20);
    }
    await screenshot(second, 'owner-message-en-on-ru-light');

    // Back to the device's language: the next notice follows it.
    await first.locator('[data-page="profile"] ion-segment-button', { hasText: 'Auto' }).last().click();
    await first.locator('ion-tab-button[tab="profile"]', { hasText: 'Профиль' }).waitFor();
    await first.waitForTimeout(500);
    await second.reload();
    await second.locator('[data-notice="otherTab"]').waitFor();
    await expect(second.locator('[data-notice="otherTab"]').innerText()).resolves.toContain('Lumoka открыта в другой вкладке');
  });
});

describe('a browser without lasting storage', () => {
  it('says that progress cannot be kept here instead of showing a blank page', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone();
    // As in a private window that refuses the origin-private file system.
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', {
        value: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
      });
    });
    await page.goto(service.url);
    const notice = page.locator('[data-notice="noStorage"]');
    await notice.waitFor();
    await expect(notice.textContent()).resolves.toContain('Progress cannot be kept in this browser');
    await screenshot(page, 'no-storage-en-light');
  });
});

describe('the content policy', () => {
  it('lets the app start with nothing refused', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone();
    const violations = await recordPolicyViolations(context);
    await openHome(page, service.url);
    // The one refusal allowed: the schema library tries `new Function` once to see whether it
    // may compile its checks, and falls back to interpreting them when it may not.
    const refused = (await violations()).filter((v) => !v.startsWith('script-src eval '));
    expect(refused).toEqual([]);
  });
});
