// Chinese inside ordinary text (a meaning such as "сторона; край; (суффикс места: 外边)", the
// introduction's "你好 · привет") is drawn with the app's own fonts: the interface font for the
// letters and the app's character font for the characters, never a face of the system (this
// machine has no Chinese one, as many phones do not). The fonts used are the browser's own
// answer, read through the DevTools protocol, not a picture.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, screenshot } from './harness';

const scope = e2eScope();

interface UsedFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/** The fonts Chromium used for the text of the first element that holds this text itself. */
async function fontsOf(page: Page, text: string): Promise<UsedFont[]> {
  const marked = await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.includes(wanted) && n.parentElement) {
        n.parentElement.setAttribute('data-font-probe', '');
        return true;
      }
    }
    return false;
  }, text);
  expect(marked, `"${text}" is on the page`).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await page.evaluate(() => document.querySelector('[data-font-probe]')?.removeAttribute('data-font-probe'));
    await cdp.detach();
  }
}

/** The text was drawn with the app's two fonts alone, the Chinese characters with the character font. */
function expectAppFonts(fonts: UsedFont[], chineseGlyphs: number): void {
  expect(fonts.every((f) => f.isCustomFont), JSON.stringify(fonts)).toBe(true);
  const kai = fonts.filter((f) => /wenkai/i.test(f.familyName));
  const golos = fonts.filter((f) => /golos/i.test(f.familyName));
  expect(kai.reduce((n, f) => n + f.glyphCount, 0), JSON.stringify(fonts)).toBe(chineseGlyphs);
  expect(golos.length, JSON.stringify(fonts)).toBeGreaterThan(0);
}

describe('Chinese inside ordinary text', () => {
  it("is drawn with the app's character font, in a meaning of the deck list and on the introduction", async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU' });
    await page.goto(service.url);
    await page.locator('[data-page="onboarding"]').waitFor({ timeout: 60000 });
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-onboarding-next]').click();
      await page.waitForTimeout(500);
    }
    await page.getByText('你好 · привет').waitFor();
    await page.evaluate(() => document.fonts.ready);
    expectAppFonts(await fontsOf(page, '你好 · привет'), 2);
    await page.locator('[data-onboarding-next]').click();

    await page.locator('.lk-course-section .lk-panel', { hasText: 'HSK 3.0' }).first().click();
    await page.locator('.lk-deck-row', { hasText: 'HSK 1' }).first().click();
    const deck = page.locator('.lk-deck-screen:not(.ion-page-hidden)');
    await deck.locator('.lk-card-row').first().waitFor();
    // The eleventh card, 边, is a few rows down the list.
    await deck.locator('.lk-deck-scroll').evaluate((el) => el.scrollBy(0, 500));
    const meaning = deck.locator('.lk-card-row', { hasText: 'суффикс места: 外边' });
    await meaning.waitFor();
    await page.evaluate(() => document.fonts.ready);
    expectAppFonts(await fontsOf(page, 'суффикс места: 外边'), 2);
    await screenshot(page, 'font-meaning-ru-light');
  });
});
