// Ionic's and ionicons' modules are marked free of side effects for the bundler and most pages
// load as chunks of their own: every page must still come with each web component it draws
// registered. An ion-* element whose tag was never defined stays an empty box.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME } from './harness';

const scope = e2eScope();

/** The ion-* tags in the page (shadow roots included) that no custom element defines. */
function undefinedIonTags(page: Page): Promise<{ seen: string[]; missing: string[] }> {
  return page.evaluate(() => {
    const tags = new Set<string>();
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName.startsWith('ion-')) tags.add(el.localName);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    const seen = [...tags].sort();
    return { seen, missing: seen.filter((t) => customElements.get(t) === undefined) };
  });
}

/** Opens an address as a fresh start and waits until the page's mark is drawn. */
async function visit(page: Page, url: string, mark: string): Promise<void> {
  await page.goto(url);
  // A first start may show the introduction before any page.
  const skip = page.getByRole('button', { name: /^(Skip|Пропустить)$/ });
  await page.locator(mark).or(skip).first().waitFor({ timeout: 60000 });
  if (await skip.isVisible()) await skip.click();
  await page.locator(mark).first().waitFor({ state: 'visible', timeout: 60000 });
  // The page's own transitions and late parts (sheets, toasts) are in once the page is still.
  await page.waitForTimeout(500);
}

describe('web components on every page', () => {
  it('every ion-* element on home, profile, a deck, study and writing is a registered component', async () => {
    const { url } = await scope.service();
    const { page } = await scope.phone();
    const pages: [string, string][] = [
      ['/', HOME],
      ['/tabs/profile', '[data-page="profile"] ion-toggle'],
      ['/deck/hsk1', '.lk-deck-screen'],
      ['/study/hsk1', '.lk-study-screen'],
      [`/write/${encodeURIComponent('爱:ai4')}`, '.lk-write-view, .lk-watch-view, .lk-no-stroke-data'],
      [`/write/${encodeURIComponent('爱:ai4')}?mode=write`, '.lk-write-view, .lk-no-stroke-data'],
    ];
    const seenAll = new Set<string>();
    for (const [path, mark] of pages) {
      await visit(page, `${url}${path}`, mark);
      const { seen, missing } = await undefinedIonTags(page);
      expect({ path, missing }).toEqual({ path, missing: [] });
      for (const t of seen) seenAll.add(t);
    }
    // The walk did see the components the pages are built from.
    expect([...seenAll]).toEqual(expect.arrayContaining(['ion-app', 'ion-content', 'ion-icon', 'ion-tab-bar', 'ion-back-button', 'ion-toggle']));
  });
});
