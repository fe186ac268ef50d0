// The home and deck screens in the real app: a first start, a course, the HSK 1 deck and its
// switch, the theme following the system and the setting, and the Russian texts.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eScope, HOME, screenshot, touchStroke } from './harness';

/**
 * One service runs for all the tests below, started by the first that asks for it. What a test
 * changes on its phone, such as deck switches, theme or blocked requests, belongs to that phone's
 * own context and is gone when the context closes after the test.
 */
const scope = e2eScope();

/** Opens the app and goes on to home, past the introduction where it is shown. */
async function openHomeScreen(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const skip = page.getByRole('button', { name: /^(Skip|Пропустить)$/ });
  await page.locator(HOME).or(skip).first().waitFor({ timeout: 60000 });
  if (await skip.isVisible()) await skip.click();
  await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
}

/**
 * The browser reports an opaque computed colour as "rgb(r, g, b)", whatever notation the
 * stylesheet uses. The two constants below are compared as exact strings, so they need the same
 * form, spaces included.
 */
async function pageColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Waits out the 200 ms theme change and reads the page colour. */
async function settledPageColour(page: Page, expected: string): Promise<void> {
  // Polling matters because a single reading could catch a colour halfway between the two
  // palettes. If the expected colour never comes, this fails after 5 seconds.
  await expect.poll(() => pageColour(page), { timeout: 5000 }).toBe(expected);
}

const LIGHT_PAGE = 'rgb(244, 238, 226)';
const DARK_PAGE = 'rgb(20, 18, 16)';

/** The app bar's back arrow, as a user goes back, and home in view again. */
async function backToHome(page: Page): Promise<void> {
  await page.locator('.lk-deck-screen ion-back-button').click();
  // Home can be in view while the deck page is still being removed. Waiting until it has left the
  // document means that a later .lk-deck-screen or switch locator finds only the newly opened
  // page.
  await page.locator('.lk-deck-screen').waitFor({ state: 'detached' });
  await page.locator(HOME).first().waitFor({ state: 'visible' });
}

/** Lets page transitions and section animations finish before a screenshot. */
async function still(page: Page): Promise<void> {
  // A fixed pause, mostly for the pictures. The test that counts redraws under a lesson also
  // relies on it to let the deck page come to rest.
  await page.waitForTimeout(600);
}

/**
 * Returns a locator, not an element: nothing is looked up until it is used, so each call sees the
 * panel as it is drawn at that time.
 */
function today(page: Page) {
  return page.locator('.lk-today-panel');
}

describe('home and the deck screen', () => {
  it('first start: home from the seed, a course opens, the HSK 1 switch takes the deck out of the day and back in', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHomeScreen(page, service.url);

    // The seed's HSK 1 deck is studied from the start: ten new cards.
    await expect(today(page).locator('.lk-today-headline').textContent()).resolves.toBe('10 cards');
    await expect(today(page).textContent()).resolves.toContain('About 3 min');
    await still(page);
    await screenshot(page, 'home-en-light');

    // The course opens and lists its decks; the radicals course stays shut.
    expect(await page.locator('.lk-deck-row').count()).toBe(0);
    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    // The anchor leaves out buttons that mention HSK 1 only later in their name, and \b leaves out
    // a longer number such as "HSK 10".
    await page.getByRole('button', { name: /^HSK 1\b/ }).waitFor();
    await expect(page.locator('.lk-course-section').first().textContent()).resolves.toContain('Studying: HSK 1');
    await still(page);
    await screenshot(page, 'home-course-open-en-light');

    await page.getByRole('button', { name: /^HSK 1\b/ }).click();
    const summary = page.locator('.lk-deck-summary');
    await summary.waitFor();
    await expect(summary.textContent()).resolves.toContain('In progress 0 of 300 · solid 0');
    await expect(page.locator('.lk-study-button').textContent()).resolves.toBe('Study · 10');
    await still(page);
    await screenshot(page, 'deck-hsk1-en-light');

    // The word list is built as it scrolls: the last card appears at the bottom.
    const rows = page.locator('.lk-card-row');
    // Of 300 cards fewer than 60 may be in the document. The same limit is checked again at the
    // bottom, which shows that rows scrolled out of view are removed and do not pile up.
    expect(await rows.count()).toBeLessThan(60);
    await page.locator('.lk-deck-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await rows.last().textContent()) ?? '').toContain('昨天');
    expect(await rows.count()).toBeLessThan(60);

    // Switched off: home has nothing for today.
    await page.locator('.lk-deck-scroll').evaluate((el) => el.scrollTo(0, 0));
    const toggle = page.locator('.lk-studying-switch');
    await expect(toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).resolves.toBe(true);
    await toggle.click();
    await backToHome(page);
    // Home may come into view with the old count still on it, so the headline is polled. The
    // single readings after it rely on this wait: by then the panel shows the empty day.
    await expect.poll(() => today(page).locator('.lk-today-headline').textContent()).toBe('Nothing to review yet');
    await expect(today(page).textContent()).resolves.toContain('Turn on a deck below to begin.');
    await expect(today(page).locator('ion-button').evaluate((el) => (el as HTMLIonButtonElement).disabled)).resolves.toBe(true);
    await expect(page.locator('.lk-course-section').first().textContent()).resolves.toContain('7 decks');
    await still(page);
    await screenshot(page, 'home-empty-en-light');

    // Switched on again from the deck: home shows the day's count.
    await page.getByRole('button', { name: /^HSK 1\b/ }).click();
    await page.locator('.lk-studying-switch').click();
    // The switch must report on before the test leaves the page; the count on home is then polled
    // separately.
    await expect.poll(() => page.locator('.lk-studying-switch').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await backToHome(page);
    await expect.poll(() => today(page).locator('.lk-today-headline').textContent()).toBe('10 cards');
    await expect(today(page).locator('ion-button').evaluate((el) => (el as HTMLIonButtonElement).disabled)).resolves.toBe(false);
  });

  it('a deck page under its lesson keeps its drawing while answers come in, and shows them once it is in front again', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    await openHomeScreen(page, service.url);
    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    // The text matches anywhere in a row, so other rows could match too; first() takes the
    // topmost.
    await page.locator('.lk-deck-row', { hasText: 'HSK 1' }).first().click();
    const summary = page.locator('.lk-deck-summary');
    await expect(summary.textContent()).resolves.toContain('In progress 0 of 300');
    await still(page);

    await page.locator('.lk-study-button').click();
    await page.locator('button:has-text("Show answer")').waitFor();
    // The deck page must be at rest before the observer starts. A redraw left over from opening
    // the lesson would be counted and break the zero expected below.
    await still(page);
    // Every change to the deck page's drawing from here on, while the lesson covers it.
    await page.evaluate(() => {
      // The counter sits on window because each evaluate call is a separate function: the observer
      // adds to it now and later calls read it. A full page load would lose it, so the lesson is
      // opened and closed inside the app.
      const w = window as unknown as { deckChanges: number };
      w.deckChanges = 0;
      // Added or removed nodes and changed text count, at any depth. Attributes are not observed,
      // so a class that merely hides or shows the page does not count as a redraw.
      new MutationObserver((records) => (w.deckChanges += records.length)).observe(document.querySelector('.lk-deck-screen')!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    // Two answers are given, each followed by half a second in which an unwanted redraw of the
    // covered page would show up in the counter.
    for (let i = 0; i < 2; i++) {
      await page.locator('button:has-text("Show answer")').click();
      await page.locator('[data-grade="good"]').click();
      await page.waitForTimeout(500);
    }
    expect(await page.evaluate(() => (window as unknown as { deckChanges: number }).deckChanges)).toBe(0);

    await page.locator('.lk-study-close').click();
    await expect.poll(() => summary.textContent()).toContain('In progress 2 of 300');
    // This gives the earlier zero its meaning: the observer was still attached to the living page
    // and does see its redraws, so zero meant no redraw and not a lost observer.
    expect(await page.evaluate(() => (window as unknown as { deckChanges: number }).deckChanges)).toBeGreaterThan(0);
  });

  it('a Russian browser in dark mode gets the Russian texts on the dark palette', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openHomeScreen(page, service.url);
    await settledPageColour(page, DARK_PAGE);
    await expect(today(page).textContent()).resolves.toContain('СЕГОДНЯ');
    await expect(today(page).locator('.lk-today-headline').textContent()).resolves.toBe('10 карточек');
    await expect(today(page).textContent()).resolves.toContain('Начать занятие');
    // Both tab labels must appear in this order; what stands between them does not matter.
    await expect(page.locator('ion-tab-bar').textContent()).resolves.toMatch(/Учить.*Профиль/);
    await still(page);
    await screenshot(page, 'home-ru-dark');

    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    await page.getByRole('button', { name: /^HSK 2\b/ }).waitFor();
    // Rows count from 0, so nth(1) is the second deck, HSK 2. Its total of 500 is the 300 words of
    // HSK 1 plus its own 200.
    await expect(page.locator('.lk-deck-row').nth(1).textContent()).resolves.toContain('200 новых слов · всего к уровню 500');
    await still(page);
    await screenshot(page, 'home-course-open-ru-dark');
    await page.getByRole('button', { name: /^HSK 1\b/ }).click();
    await page.locator('.lk-deck-summary').waitFor();
    await expect(page.locator('.lk-deck-summary').textContent()).resolves.toContain('Учу эту колоду');
    await still(page);
    await screenshot(page, 'deck-hsk1-ru-dark');
  });

  it('the theme follows the system, and the setting overrides it', async () => {
    const service = await scope.service();
    const { page } = await scope.phone({ colorScheme: 'light' });
    await openHomeScreen(page, service.url);
    await settledPageColour(page, LIGHT_PAGE);

    // Changes the system preference under the running page, without a reload, so the app has to
    // react while it is open.
    await page.emulateMedia({ colorScheme: 'dark' });
    await settledPageColour(page, DARK_PAGE);
    await still(page);
    await screenshot(page, 'home-en-dark');

    // The setting "Light" wins over the dark system.
    await page.locator('ion-tab-button[tab="profile"]').click();
    await page.locator('[data-segments="theme"] [data-value="light"]').click();
    await settledPageColour(page, LIGHT_PAGE);
    // The system goes back to light before "Dark" is chosen. In both halves the setting and the
    // system disagree, so the colour reached can only come from the setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('[data-segments="theme"] [data-value="dark"]').click();
    await settledPageColour(page, DARK_PAGE);
  });
});

describe('the radicals row', () => {
  it.each([
    ['en-US', '214 radicals'],
    ['ru-RU', '214 ключей'],
  ])('in %s says its count once, in its title', async (locale, title) => {
    const service = await scope.service();
    const { page } = await scope.phone({ locale });
    await openHomeScreen(page, service.url);
    // The radicals are the second course section. The leading > takes only the panel directly
    // inside it, not panels nested deeper.
    await page.locator('.lk-course-section').nth(1).locator('> .lk-panel').click();
    const row = page.locator('.lk-deck-row', { hasText: title });
    await row.waitFor();
    const text = await row.innerText();
    // With the g flag match returns every occurrence, so a row that also repeated the number in
    // its details would give 2 and fail. No occurrence gives null, which fails as well.
    expect(text.match(/214/g)).toHaveLength(1);
    expect(text).toContain(title);
  });
});

describe('the decks of a first start', () => {
  it.each([
    ['en-US', 'light', 'Downloading decks'],
    ['ru-RU', 'dark', 'Загрузка колод'],
  ] as const)('in %s: home counts them in one line; a reload fetches an interrupted deck again and keeps the ones saved', async (locale, colorScheme, words) => {
    const service = await scope.service();
    // Asked from the test process, so the page's routes and request list are not touched. The
    // order of the decks matters: the test expects the app to fetch them in the catalogue's order.
    const catalog = (await (await fetch(`${service.url}/v1/catalog`)).json()) as { decks: { id: string; available?: boolean }[] };
    // The seed brings HSK 1 and the radicals; the other published decks come from the service.
    const fetched = catalog.decks.filter((d) => d.available && d.id !== 'hsk1' && d.id !== 'radicals').map((d) => d.id);
    // At least three decks are needed, two to be saved and a third, fetched[2], to be held back.
    expect(fetched.length).toBeGreaterThan(2);
    const { page } = await scope.phone({ locale, colorScheme });
    const asked: string[] = [];
    page.on('request', (r) => {
      // Takes the deck id up to the next slash, question mark or hash: "/v1/decks/hsk2?x=1" gives
      // "hsk2". The listener is set before the app opens, so the first requests are recorded too,
      // including the one that gets no answer.
      const m = /\/v1\/decks\/([^/?#]+)/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    // The third deck does not come: the first two are saved meanwhile.
    const third = `**/v1/decks/${fetched[2]}*`;
    // The handler neither answers, continues nor aborts, so the request stays open, as on a
    // stalled connection. It has a name because unroute needs the same function to remove it.
    const hang = () => undefined;
    await page.route(third, hang);
    await openHomeScreen(page, service.url);
    const line = page.locator('.lk-download-line');
    // The line settles at 2 because the third deck never ends; with six decks to fetch it reads
    // "Downloading decks: 2 of 6". A failed reading becomes an empty string, so the poll goes on.
    await expect.poll(() => line.innerText().catch(() => ''), { timeout: 60000 }).toBe(`${words}: 2 ${locale === 'ru-RU' ? 'из' : 'of'} ${fetched.length}`);
    await still(page);
    await screenshot(page, `home-downloading-${locale.slice(0, 2)}-${colorScheme}`);

    // Reloaded while the third deck is on its way: it is fetched again, the first two are not.
    await page.unroute(third, hang);
    // Empties the array the listener already writes to, so from here it holds only requests made
    // after the reload. Replacing the array would not work, as the listener would keep filling the
    // old one.
    asked.length = 0;
    await page.reload();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
    // Home may be drawn before the refresh has begun: the line is waited out once the decks
    // still missing have been asked for, not before.
    await expect.poll(() => asked, { timeout: 90000 }).toEqual(expect.arrayContaining(fetched.slice(2)));
    await line.waitFor({ state: 'detached', timeout: 90000 });
    // Checked only after the download line has gone, so a late second request for a saved deck
    // would be in the list by now.
    expect(asked.filter((id) => fetched.slice(0, 2).includes(id))).toEqual([]);
    // arrayContaining ignores order and repeats: each remaining deck must have been asked for at
    // least once.
    expect(asked).toEqual(expect.arrayContaining(fetched.slice(2)));
    // The interrupted deck is on the device, whole.
    await page.goto(`${service.url}/deck/${fetched[2]}`);
    await page.locator('.lk-deck-summary').waitFor({ timeout: 60000 });
    // count() answers at once, so it means something only after the summary above has been drawn.
    expect(await page.locator('.lk-download-prompt').count()).toBe(0);
  }, 180_000);
});

describe('a deck not on the device', () => {
  it('offers the download while offline, and shows the deck once Download has fetched it', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone({ locale: 'ru-RU' });
    // Fails a request as if no server were listening. Only addresses under /v1/ are refused, so
    // the app's own files still load and it can start on its seed.
    const refuse = (route: { abort(reason: string): Promise<void> }) => route.abort('connectionrefused');
    await context.route('**/v1/**', refuse);
    await openHomeScreen(page, service.url);
    await page.locator('.lk-offline-line').waitFor();
    await expect(page.locator('.lk-offline-line').textContent()).resolves.toBe('Нет связи с сервером — работаем на сохранённых карточках');

    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    await page.getByRole('button', { name: /^HSK 2\b/ }).click();
    const prompt = page.locator('.lk-download-prompt');
    await prompt.waitFor();
    await expect(prompt.textContent()).resolves.toContain('Колода ещё не загружена');
    await still(page);
    await screenshot(page, 'deck-download-ru-light');

    // The service must be reachable before the button is pressed; the same handler is passed so
    // that exactly this route goes.
    await context.unroute('**/v1/**', refuse);
    await prompt.getByRole('button', { name: 'Загрузить' }).click();
    await page.locator('.lk-deck-summary').waitFor({ timeout: 30000 });
    await expect(page.locator('.lk-deck-summary').textContent()).resolves.toContain('Изучается 0 из 200 · прочно 0');
    // HSK 2 holds only the new words of its level: the note says so.
    await expect(page.locator('.lk-hsk-note').textContent()).resolves.toContain('нужно знать 500 слов: 300 из прошлых уровней и 200 новых');
    // Downloading a deck does not switch it on: it stays out of the daily lessons until the user
    // turns it on.
    await expect(page.locator('.lk-studying-switch').evaluate((el) => (el as HTMLIonToggleElement).checked)).resolves.toBe(false);
  });
});

describe('pull to refresh', () => {
  it('pulling home down refreshes and syncs; the offline line goes once the service answers', async () => {
    const service = await scope.service();
    const { context, page } = await scope.phone();
    const refuse = (route: { abort(reason: string): Promise<void> }) => route.abort('connectionrefused');
    await context.route('**/v1/**', refuse);
    await openHomeScreen(page, service.url);
    await page.locator('.lk-offline-line').waitFor();

    await context.unroute('**/v1/**', refuse);
    // Listening starts before the stroke, and the promise is awaited only after it. If the wait
    // began after the gesture, a quick request could already have passed unseen.
    const catalogRequest = page.waitForRequest((r) => r.url().endsWith('/v1/catalog'));
    // Sixteen points straight down at x = 200, from y = 140 to 140 + 15 × 22 = 470. That is a pull
    // of 330 pixels in 15 moves, with 20 ms before each.
    await touchStroke(page, Array.from({ length: 16 }, (_, i) => ({ x: 200, y: 140 + i * 22 })), 20);
    await catalogRequest;
    await page.locator('.lk-offline-line').waitFor({ state: 'detached', timeout: 30000 });
    // The refresh brought the decks that were not on the device yet.
    await page.getByRole('button', { name: 'HSK 3.0' }).click();
    await page.getByRole('button', { name: /^HSK 2\b/ }).click();
    // Download is not pressed here, so the summary can appear only if the refresh itself fetched
    // the deck.
    await page.locator('.lk-deck-summary').waitFor({ timeout: 30000 });
  });
});

describe('the start-up screen', () => {
  it('says after 12 s that start-up is slow, after 40 s that it failed, and Restart starts afresh', async () => {
    const service = await scope.service();
    const { page } = await scope.phone();
    // Installed before the app loads, so that the start-up timers run on the controlled clock and
    // can be jumped forward without a real wait of 40 seconds.
    await page.clock.install();
    // The seed catalogue never arrives: start-up waits on it.
    const hang = () => undefined;
    await page.route('**/assets/seed/catalog.json', hang);
    await page.goto(service.url);
    const screen = page.locator('.lk-startup');
    await screen.waitFor();
    // Nothing but this character may be shown before the first limit, hence the exact comparison.
    expect(await screen.textContent()).toBe('好');

    // Just past the 12-second limit but far from 40, so the slow notice can be seen on its own
    // before the failure.
    await page.clock.fastForward(12_500);
    await page.locator('.lk-slow-start').waitFor();
    await expect(screen.textContent()).resolves.toContain('Startup is taking longer than usual');
    await still(page);
    await screenshot(page, 'startup-slow-en-light');

    // Together with the first jump this makes 12.5 + 28 = 40.5 seconds, just past the second
    // limit.
    await page.clock.fastForward(28_000);
    await page.locator('.lk-start-error').waitFor();
    const error = await screen.textContent();
    expect(error).toContain('The app could not start');
    expect(error).toContain('Startup did not finish within 40 seconds.');
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    // The failure replaces the slow notice; the two are not shown together.
    expect(await page.locator('.lk-slow-start').count()).toBe(0);
    await still(page);
    await screenshot(page, 'startup-failed-en-light');

    // Restart reloads the app; with the catalogue reachable again it comes up.
    await page.unroute('**/assets/seed/catalog.json', hang);
    // The route was removed first, because the restarted app asks for the catalogue again and
    // would otherwise hang a second time.
    await page.getByRole('button', { name: 'Restart the app' }).click();
    // A phone that never got past start-up has not seen the introduction yet.
    const skip = page.getByRole('button', { name: /^(Skip|Пропустить)$/ });
    await page.locator(HOME).or(skip).first().waitFor({ state: 'visible', timeout: 60000 });
    if (await skip.isVisible()) await skip.click();
    await page.locator(HOME).first().waitFor({ state: 'visible', timeout: 60000 });
  });
});
