// The edges of the screen in Chromium at phone size: the strips behind the system bars when
// the app is drawn edge to edge (as on Android 15, with the bars' sizes simulated as the
// page's safe-area insets through the DevTools protocol), and the account form when the
// keyboard takes the lower part of the screen (the viewport shrunk as the keyboard shrinks it).

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, e2eScope, screenshot } from './harness';
import { openAccount, openHome, openProfileTab, visible } from './phoneSteps';
import { darkPalette, lightPalette } from '../src/ui/theme/palette';

const scope = e2eScope();

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The system bars' sizes as the WebView of Android 15 passes them to the page. */
async function simulateBars(page: Page, top: number, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom, left: 0, right: 0 } });
}

/** What the Android start does on Android 15 (the fallbacks as a WebView with insets leaves them). */
async function drawEdgeToEdge(page: Page, fallbackTop = 0, fallbackBottom = 0): Promise<void> {
  await page.evaluate(
    ([top, bottom]) => {
      const root = document.documentElement;
      root.style.setProperty('--lk-status-bar-fallback', `${top}px`);
      root.style.setProperty('--lk-navigation-bar-fallback', `${bottom}px`);
      root.classList.add('lk-edge-to-edge');
    },
    [fallbackTop, fallbackBottom],
  );
}

async function layout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    };
    const strip = (pseudo: string) => {
      const s = getComputedStyle(document.body, pseudo);
      return { height: s.height, colour: s.backgroundColor, position: s.position };
    };
    return {
      app: box(document.querySelector('ion-app')),
      tabBar: box(document.querySelector('ion-tab-bar')),
      status: strip('::before'),
      navigation: strip('::after'),
    };
  });
}

describe('drawn edge to edge', () => {
  it('keeps the app clear of the bars and paints the strips in the theme\'s page and surface colours', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ colorScheme: 'light', locale: 'en-US' });
    await openHome(page, service.url);
    await simulateBars(page, 32, 24);

    // A browser (or Android before 15) draws nothing of the kind: the app fills the page.
    expect((await layout(page)).app).toEqual({ top: 0, bottom: PHONE.height });

    await drawEdgeToEdge(page);
    await expect.poll(async () => (await layout(page)).app).toEqual({ top: 32, bottom: PHONE.height - 24 });
    const light = await layout(page);
    expect(light.tabBar.bottom).toBe(PHONE.height - 24);
    expect(light.status).toEqual({ height: '32px', colour: rgb(lightPalette.page), position: 'fixed' });
    expect(light.navigation).toEqual({ height: '24px', colour: rgb(lightPalette.surface), position: 'fixed' });
    await screenshot(page, 'edge-to-edge-home-light');

    // The strips follow the app's theme, not the system's.
    await openProfileTab(page);
    await page.locator('[data-page="profile"] [data-segments="theme"] ion-segment-button[data-value="dark"]').click();
    await expect.poll(async () => (await layout(page)).status.colour, { timeout: 5000 }).toBe(rgb(darkPalette.page));
    expect((await layout(page)).navigation.colour).toBe(rgb(darkPalette.surface));
    await page.waitForTimeout(300);
    await screenshot(page, 'edge-to-edge-profile-dark-en');
  });

  it.each([
    ['ru-RU', 'dark'],
    ['ru-RU', 'light'],
    ['en-US', 'dark'],
  ] as const)('screenshots: home edge to edge in %s, %s', async (locale, colorScheme) => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale, colorScheme });
    await openHome(page, service.url);
    await simulateBars(page, 32, 24);
    await drawEdgeToEdge(page);
    const palette = colorScheme === 'dark' ? darkPalette : lightPalette;
    await expect.poll(async () => (await layout(page)).status.colour).toBe(rgb(palette.page));
    expect((await layout(page)).navigation.colour).toBe(rgb(palette.surface));
    await page.waitForTimeout(300);
    await screenshot(page, `edge-to-edge-home-${locale.slice(0, 2)}-${colorScheme}`);
  });

  it('falls back to the measured status bar and the three-button bar where the WebView gives no insets', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHome(page, service.url);
    await drawEdgeToEdge(page, 28, 48);
    await expect.poll(async () => (await layout(page)).app).toEqual({ top: 28, bottom: PHONE.height - 48 });
    // Insets larger than the fallbacks win.
    await simulateBars(page, 40, 16);
    await expect.poll(async () => (await layout(page)).app).toEqual({ top: 40, bottom: PHONE.height - 48 });
  });
});

describe('the keyboard', () => {
  /** The box of an element of the account page, and the height of what is visible. */
  async function inView(page: Page, selector: string): Promise<{ top: number; bottom: number; visible: number }> {
    return page.evaluate((sel) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, visible: window.visualViewport?.height ?? window.innerHeight };
    }, selector);
  }

  it('keeps the field being typed in above it on the account form', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHome(page, service.url);
    await openProfileTab(page);
    await openAccount(page);
    await visible(page, '[data-page="account"] [data-account-form]');
    const email = '[data-page="account"] [data-field="email"] input';
    const password = '[data-page="account"] [data-field="password"] input';
    await page.locator(password).click();
    expect(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), password)).toBe(true);

    // A small phone with its keyboard open: 240 pixels of the page are left above it, less
    // than the field's place on the form.
    const open = await inView(page, password);
    expect(open.bottom).toBeGreaterThan(240);
    await page.setViewportSize({ width: PHONE.width, height: 240 });
    await expect
      .poll(async () => {
        const box = await inView(page, password);
        return box.top >= 0 && box.bottom <= box.visible;
      })
      .toBe(true);
    await page.keyboard.type('x');
    expect(await page.locator(password).inputValue()).toBe('x');
    await screenshot(page, 'keyboard-account-form');

    // The next field focused while the keyboard is open comes into view as well.
    await page.locator(email).focus();
    await expect
      .poll(async () => {
        const box = await inView(page, email);
        return box.top >= 0 && box.bottom <= box.visible;
      })
      .toBe(true);

    // The keyboard closes: the whole form is back.
    await page.setViewportSize(PHONE);
    const closed = await inView(page, password);
    expect(closed.bottom).toBeLessThanOrEqual(PHONE.height);
  });
});
