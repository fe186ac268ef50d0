// Writing practice in Chromium at phone size with real touch input: strokes taken from the
// characters' own stroke data, mapped onto the grid on the screen, and drawn through the
// DevTools protocol. Canvas pixels tell what the grid shows.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { characterDataFromJson, type CharacterData } from '../src/content/strokes';
import { lightPalette } from '../src/ui/theme/palette';
import { e2eScope, REPO_ROOT, screenshot } from './harness';
import { along, densify, feedback, grid, middle, onGrid, near, openWriting, pixel, rgb, Touch } from './writingTouch';

/**
 * The built content must already be on disk. This folder is read for stroke data and copied whole
 * as soon as the module loads, so a missing build fails before the first test starts.
 */
const CONTENT_OUT = join(REPO_ROOT, 'content', 'out');

/**
 * Merges the raw character rows of four decks into one map. A character found in two decks keeps
 * the row of the later deck in the list, and a deck without "chars" adds nothing.
 */
function storedChars(): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (const deck of ['hsk1', 'hsk2', 'hsk3', 'radicals']) {
    const obj = JSON.parse(readFileSync(join(CONTENT_OUT, 'decks', `${deck}.json`), 'utf8')) as { chars?: Record<string, unknown> };
    Object.assign(all, obj.chars ?? {});
  }
  return all;
}
const CHARS = storedChars();

/**
 * Runs a stored row through the parser imported from the app's source. The medians it yields are
 * in grid units from 0 to 1, which is what densify and onGrid work with, so a test can draw them
 * at whatever size the grid has on the screen.
 */
function character(ch: string): CharacterData {
  return characterDataFromJson(ch, CHARS[ch]);
}

// The built content plus one deck of our own: a word whose first character has no stroke data
// (乔 is on no card of any deck, so no deck brings its row) and whose second has a row that
// cannot be parsed (saved after the built decks, it replaces their row of 丑), then one that is fine.
const contentDir = mkdtempSync(join(tmpdir(), 'lumoka-writing-content-'));
cpSync(CONTENT_OUT, contentDir, { recursive: true });
{
  const catalog = JSON.parse(readFileSync(join(contentDir, 'catalog.json'), 'utf8')) as { decks: Record<string, unknown>[] };
  const template = catalog.decks.find((d) => d.id === 'hsk1')!;
  catalog.decks.push({ ...template, id: 'fixture', rev: 'fixture-1', total: 1, cumulative: 301 });
  writeFileSync(join(contentDir, 'catalog.json'), JSON.stringify(catalog));
  const deck = {
    id: 'fixture',
    rev: 'fixture-1',
    write: '',
    cards: [{ id: 'fixture:1', h: '乔丑十', p: 'qiáo|chǒu|shí', pos: [], t: { en: 'fixture word', ru: 'слово для проверки' } }],
    chars: {
      // A command letter where a coordinate is due: the row fails to parse ("Invalid double").
      丑: { s: ['M 100 200 L 300 Q 500 600 700 800'], m: [[[100, 200], [300, 400]]] },
      十: CHARS['十'],
    },
  };
  writeFileSync(join(contentDir, 'decks', 'fixture.json'), JSON.stringify(deck));
}
afterAll(() => rmSync(contentDir, { recursive: true, force: true }));

/**
 * The file work above is synchronous, so the folder is complete, extra deck included, before its
 * path is handed over here.
 */
const scope = e2eScope({ env: { CONTENT_DIR: contentDir } });

/**
 * Draws a character's strokes in order and returns the feedback text seen after them. After a
 * stroke it waits for the text to differ from the last one recorded or for the result panel to
 * appear. The stroke number in the text is what makes two correct strokes in a row
 * distinguishable.
 */
async function writeCharacter(page: Page, touch: Touch, data: CharacterData): Promise<string[]> {
  const seen: string[] = [];
  for (const stroke of data.strokes) {
    await touch.stroke(densify(stroke.median));
    await page.waitForFunction(
      (previous) => (document.querySelector('.lk-writing-feedback')?.textContent ?? '') !== previous || document.querySelector('.lk-writing-result') !== null,
      seen.at(-1) ?? '',
    );
    // The panel ends the run before its stroke is recorded, so a clean run of n strokes returns n
    // - 1 texts: 十 with two strokes gives just "Correct · stroke 1 of 2".
    if (await page.locator('.lk-writing-result').count()) break;
    seen.push(await feedback(page));
  }
  return seen;
}

describe('writing practice', () => {
  // The character picks the stroke data to draw and the card id picks the screen to open, so both
  // columns of a row must mean the same character.
  it.each([
    ['十', '十:shi2'],
    ['好', '好:hao3'],
  ])('writes %s stroke by stroke to the green panel', async (ch, cardId) => {
    const { page } = await scope.phone();
    // Collected from before the screen opens, so exceptions thrown while it loads count as well as
    // those thrown during drawing.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openWriting(page, (await scope.service()).url, cardId, 'write');
    const data = character(ch);
    const touch = await Touch.on(page);
    const seen = await writeCharacter(page, touch, data);
    const n = data.strokes.length;
    // 好 has six strokes, so five texts are expected, from "stroke 1 of 6" to "stroke 5 of 6". The
    // exact comparison also fails on a single misjudged stroke.
    expect(seen).toEqual(Array.from({ length: n - 1 }, (_, i) => `Correct · stroke ${i + 1} of ${n}`));
    const panel = page.locator('.lk-writing-result');
    await expect.poll(() => panel.getAttribute('class')).toContain('lk-clean');
    expect(await panel.locator('.lk-writing-headline').textContent()).toBe('Written correctly');
    expect(await page.locator('.lk-writing-next').textContent()).toContain('Done');
    expect(errors).toEqual([]);
    await touch.detach();
  });

  it('writes with a mouse the same way, and only with its main button', async () => {
    const { page } = await scope.phone();
    await openWriting(page, (await scope.service()).url, '十:shi2', 'write');
    const shi = character('十');
    // One measurement is enough for the mouse, because the viewport keeps its size in this test.
    // Touch.send, in contrast, measures the grid again on each call.
    const g = await grid(page);
    // Moves to the first point before pressing, so the press lands where the stroke begins, then
    // passes through the remaining points with the button held.
    const drag = async (points: { x: number; y: number }[], button: 'left' | 'right') => {
      const at = (i: number) => onGrid(g, points[i]);
      await page.mouse.move(at(0).x, at(0).y);
      await page.mouse.down({ button });
      for (let i = 1; i < points.length; i++) await page.mouse.move(at(i).x, at(i).y);
      await page.mouse.up({ button });
    };
    await drag(densify(shi.strokes[0].median), 'right');
    // The expected result is that nothing changes, and a poll for the unchanged text would pass at
    // once. A fixed pause gives a wrong reaction time to show.
    await page.waitForTimeout(100);
    expect(await feedback(page)).toBe('Trace the character in stroke order');
    // The same points with the main button now count as stroke 1, which also shows that the
    // right-button drag left nothing behind.
    await drag(densify(shi.strokes[0].median), 'left');
    await expect.poll(() => feedback(page)).toBe('Correct · stroke 1 of 2');
    await drag(densify(shi.strokes[1].median), 'left');
    await expect.poll(() => page.locator('.lk-writing-headline').textContent()).toBe('Written correctly');
  });

  it('writes a word of two characters, one after the other, and offers the next character', async () => {
    const { page } = await scope.phone();
    await openWriting(page, (await scope.service()).url, '你好:ni3hao3', 'write');
    const touch = await Touch.on(page);
    const chips = page.locator('.lk-character-chip');
    expect(await chips.count()).toBe(2);
    const ni = character('你');
    const seen = await writeCharacter(page, touch, ni);
    // The last stroke brings the panel and is not recorded, so the last text in the list is for
    // the stroke before it.
    expect(seen.at(-1)).toBe(`Correct · stroke ${ni.strokes.length - 1} of ${ni.strokes.length}`);
    expect(await page.locator('.lk-writing-headline').textContent()).toBe('Written correctly');
    await expect.poll(() => chips.nth(0).getAttribute('class')).toContain('lk-chip-clean');
    await page.locator('.lk-writing-next').click();
    // Drawing must wait until the second chip is current, otherwise the strokes of 好 could land
    // while 你 is still on the grid.
    await expect.poll(() => chips.nth(1).getAttribute('class')).toContain('lk-chip-current');
    await writeCharacter(page, touch, character('好'));
    expect(await page.locator('.lk-writing-headline').textContent()).toBe('Written correctly');
    // After the last character of the word the button has nothing further to lead to, so its label
    // is "Done".
    expect(await page.locator('.lk-writing-next').textContent()).toContain('Done');
    await screenshot(page, 'writing-word-done-light-en');
    await touch.detach();
  });

  it('names a reversed stroke and a stroke out of order, and plays the hint by itself after two failures', async () => {
    const { page } = await scope.phone();
    await openWriting(page, (await scope.service()).url, '十:shi2', 'write');
    const touch = await Touch.on(page);
    const shi = character('十');
    await touch.stroke(densify(shi.strokes[0].median).reverse());
    await expect.poll(() => feedback(page)).toBe('Wrong direction: this stroke goes left to right');
    // Before the second failure the hint has not played: once the failed ink has faded, the due
    // stroke shows only its faint guide (a quarter along it, clear of the vertical stroke).
    const inStroke = along(shi.strokes[0].median, 0.25);
    const accent = rgb(lightPalette.accent);
    await page.waitForTimeout(600);
    const before = await pixel(page, inStroke);
    expect(before[3]).toBeLessThan(60);

    await touch.stroke(densify(shi.strokes[1].median));
    await expect.poll(() => feedback(page)).toBe('Order: that is stroke 2, now comes stroke 1');
    // The hint runs for 750 ms and stays: the due stroke is painted in accent.
    await page.waitForTimeout(900);
    const hinted = await pixel(page, inStroke);
    expect(near(hinted, accent, 40), `pixel ${hinted} against accent ${accent}`).toBe(true);
    expect(hinted[3]).toBeGreaterThan(100);
    await screenshot(page, 'writing-hint-light-en');

    // The chip-less single character: finished with issues gives the amber panel and amber strokes.
    await writeCharacter(page, touch, shi);
    const panel = page.locator('.lk-writing-result');
    await expect.poll(() => panel.getAttribute('class')).toContain('lk-with-issues');
    expect(await panel.locator('.lk-writing-headline').textContent()).toBe('Done · a few things to fix');
    expect(await panel.textContent()).toContain('First try: 1 of 2.');
    // The grid is painted again in the frame after the panel appears (later on a busy machine).
    await expect.poll(async () => near(await pixel(page, inStroke), rgb(lightPalette.amber), 30), { timeout: 5000 }).toBe(true);
    await touch.detach();
  });

  it('starts over, hides and shows the guide, and colours the chips by result', async () => {
    // With this locale the texts to match are Russian. The pixel checks in this test look at alpha
    // alone, so they do not depend on the dark palette.
    const { page } = await scope.phone({ locale: 'ru-RU', colorScheme: 'dark' });
    await openWriting(page, (await scope.service()).url, '你好:ni3hao3', 'write');
    const touch = await Touch.on(page);
    const ni = character('你');
    await touch.stroke(densify(ni.strokes[0].median));
    await expect.poll(() => feedback(page)).toBe(`Верно · черта 1 из ${ni.strokes.length}`);
    await page.locator('.lk-writing-restart').click();
    await expect.poll(() => feedback(page)).toBe('Обведите иероглиф по порядку черт');
    // Started over: the first stroke is due again.
    await touch.stroke(densify(ni.strokes[0].median));
    await expect.poll(() => feedback(page)).toBe(`Верно · черта 1 из ${ni.strokes.length}`);

    // The fourth stroke has not been drawn at this stage, so what shows at its middle comes from
    // the guide: some alpha while the guide is on, exactly 0 once it is off.
    const guideSpot = middle(ni.strokes[3].median);
    expect((await pixel(page, guideSpot))[3]).toBeGreaterThan(10);
    await page.locator('.lk-guide-toggle').click();
    await expect.poll(async () => (await pixel(page, guideSpot))[3]).toBe(0);
    // The label names what a press would do next, so with the guide hidden it offers to show it.
    expect(await page.locator('.lk-guide-toggle').getAttribute('aria-label')).toBe('Показать образец');
    await page.locator('.lk-writing-restart').click();
    // The instruction depends on the guide: hidden, it asks for writing from memory. Switching the
    // guide back on changes the text again without another restart.
    await expect.poll(() => feedback(page)).toBe('Напишите иероглиф по памяти');
    await page.locator('.lk-guide-toggle').click();
    await expect.poll(() => feedback(page)).toBe('Обведите иероглиф по порядку черт');

    // 你 with one failure turns amber, 好 written cleanly turns green.
    await touch.stroke(densify(ni.strokes[0].median).reverse());
    await writeCharacter(page, touch, ni);
    const chips = page.locator('.lk-character-chip');
    await expect.poll(() => chips.nth(0).getAttribute('class')).toContain('lk-chip-issues');
    await screenshot(page, 'writing-result-dark-ru');
    await chips.nth(1).click();
    await writeCharacter(page, touch, character('好'));
    await expect.poll(() => chips.nth(1).getAttribute('class')).toContain('lk-chip-clean');
    expect(await page.locator('.lk-writing-headline').textContent()).toBe('Написано верно');
    // Choosing a chip again removes its result: 你 starts afresh.
    await chips.nth(0).click();
    await expect.poll(() => chips.nth(0).getAttribute('class')).toContain('lk-chip-none');
    await touch.detach();
  });

  it('ends the Watch animation with every stroke in the text colour', async () => {
    const { page } = await scope.phone();
    await openWriting(page, (await scope.service()).url, '好:hao3', 'watch');
    const hao = character('好');
    expect(await page.locator('.lk-watch-caption').textContent()).toBe('6 strokes · tap the grid to replay');
    // Mid-animation the last stroke is still a faint guide.
    const last = middle(hao.strokes[5].median);
    await page.waitForTimeout(500);
    // The selector has to be given here, because pixel reads the write view's canvas by default
    // and this screen was opened in watch mode.
    expect((await pixel(page, last, '.lk-watch-view'))[3]).toBeLessThan(60);
    // Allows 650 ms for each of the six strokes and 300 ms more, 4200 ms in all, on top of the 500
    // ms already waited.
    await page.waitForTimeout(6 * 650 + 300);
    const text = rgb(lightPalette.text);
    for (const stroke of hao.strokes) {
      const p = await pixel(page, middle(stroke.median), '.lk-watch-view');
      // The colour alone is not enough, since a faint stroke could have the same channels. Alpha
      // above 240 demands that it is painted practically solid.
      expect(near(p, text, 12) && p[3] > 240, `pixel ${p} against ${text}`).toBe(true);
    }
    await screenshot(page, 'writing-watch-light-en');
    // A tap replays from the start.
    await page.locator('.lk-watch-view').tap();
    // Before the tap the last stroke was solid, so finding it faint again shortly afterwards shows
    // that the animation really restarted.
    await page.waitForTimeout(150);
    expect((await pixel(page, last, '.lk-watch-view'))[3]).toBeLessThan(60);
  });

  it('ignores a second finger, drops a cancelled stroke, takes a tap for nothing, and survives a resize mid-stroke', async () => {
    const { page } = await scope.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openWriting(page, (await scope.service()).url, '十:shi2', 'write');
    const touch = await Touch.on(page);
    // The two strokes of 十, first the horizontal and then the vertical, as dense points that the
    // steps below send one by one.
    const [h, v] = character('十').strokes.map((s) => densify(s.median));
    const instruction = 'Trace the character in stroke order';

    // A tap is no attempt.
    await touch.send('touchStart', [{ id: 1, p: { x: 0.5, y: 0.5 } }]);
    // An empty list on touchEnd means no finger remains on the screen.
    await touch.send('touchEnd', []);
    await page.waitForTimeout(100);
    expect(await feedback(page)).toBe(instruction);

    // A second finger comes down, moves and lifts while the first draws: nothing changes.
    await page.evaluate(() => {
      // The arrays sit on window so that a later evaluate can read them. The listeners run in the
      // capture phase on the document, ahead of handlers on the elements below it, and must be in
      // place before the fingers come down.
      const w = window as unknown as { downs: number[]; ups: number[] };
      w.downs = [];
      w.ups = [];
      document.addEventListener('pointerdown', (e) => w.downs.push(e.pointerId), true);
      document.addEventListener('pointerup', (e) => w.ups.push(e.pointerId), true);
    });
    // Splits the horizontal stroke: the points before this index are drawn with one finger, the
    // second finger comes and goes while the first rests at it, and the rest follows afterwards.
    const half = Math.floor(h.length / 2);
    await touch.send('touchStart', [{ id: 1, p: h[0] }]);
    for (const p of h.slice(1, half)) await touch.send('touchMove', [{ id: 1, p }]);
    // The first finger is listed again at its current position, because the event describes the
    // fingers that are down, not just the new one.
    await touch.send('touchStart', [{ id: 1, p: h[half] }, { id: 2, p: { x: 0.9, y: 0.9 } }]);
    await touch.send('touchMove', [{ id: 1, p: h[half] }, { id: 2, p: { x: 0.5, y: 0.1 } }]);
    // Chromium releases the touch points a touchEnd names, the others stay down.
    await touch.send('touchEnd', [{ id: 2, p: { x: 0.5, y: 0.1 } }]);
    await page.waitForTimeout(100);
    // The instruction is still there, so lifting the second finger did not end the first finger's
    // stroke and have it judged.
    expect(await feedback(page)).toBe(instruction);
    // The page did see two fingers, and the second one lift.
    const seen = await page.evaluate(() => {
      const w = window as unknown as { downs: number[]; ups: number[] };
      return { downs: w.downs, ups: w.ups };
    });
    // Counting distinct pointer ids proves there were two separate fingers. Without this the test
    // could pass with the second touch never having reached the page.
    expect(new Set(seen.downs).size).toBe(2);
    expect(seen.ups).toHaveLength(1);
    expect(seen.downs).toContain(seen.ups[0]);
    for (const p of h.slice(half)) await touch.send('touchMove', [{ id: 1, p }]);
    await touch.send('touchEnd', []);
    await expect.poll(() => feedback(page)).toBe('Correct · stroke 1 of 2');

    // The system cancels a stroke: it is dropped, not judged.
    await touch.send('touchStart', [{ id: 1, p: v[0] }]);
    // The whole vertical stroke is drawn, so an ordinary lift would have it judged. The unchanged
    // text after the cancel therefore shows that it was dropped.
    for (const p of v.slice(1)) await touch.send('touchMove', [{ id: 1, p }]);
    await touch.send('touchCancel', []);
    await page.waitForTimeout(100);
    expect(await feedback(page)).toBe('Correct · stroke 1 of 2');

    // The page turns to landscape mid-stroke, and the finger leaves the grid: no error, a judgement.
    await touch.send('touchStart', [{ id: 1, p: v[0] }]);
    await page.setViewportSize({ width: 915, height: 412 });
    // Touch.send measures the grid on each call, so these points follow it to its new place and
    // size. The last point, at y 1.6, lies below the grid's bottom edge at 1.
    for (const p of [...v.slice(1), { x: 0.5, y: 1.6 }]) await touch.send('touchMove', [{ id: 1, p }]);
    await touch.send('touchEnd', []);
    // What the judgement says is left open, since the grid changed under the stroke. The test asks
    // just that the text moves on from the last one.
    await expect.poll(() => feedback(page)).not.toBe('Correct · stroke 1 of 2');
    await page.setViewportSize({ width: 412, height: 915 });
    expect(errors).toEqual([]);
    await touch.detach();
  });

  it('shows the no-data text for a character without stroke data and for one whose row is broken, and the chips still work', async () => {
    const { page } = await scope.phone();
    await openWriting(page, (await scope.service()).url, 'fixture:1', 'write');
    const chips = page.locator('.lk-character-chip');
    // A chip appears for each of the three characters, whether or not it has usable stroke data.
    expect(await chips.count()).toBe(3);
    await expect.poll(() => page.locator('.lk-no-stroke-data').textContent()).toBe('No stroke data for this character');
    // Without stroke data there is nothing to write, so neither the syllabus note nor the hint
    // control is shown.
    expect(await page.locator('.lk-writing-hsk-note').count()).toBe(0);
    expect(await page.locator('.lk-writing-hint').count()).toBe(0);
    await chips.nth(1).click();
    await expect.poll(() => page.locator('.lk-no-stroke-data').textContent()).toBe('No stroke data for this character');
    await chips.nth(2).click();
    // Touch maps its points through the grid's box, so the write view has to be there before
    // drawing starts.
    await page.locator('.lk-write-view').waitFor();
    expect(await page.locator('.lk-writing-hsk-note').textContent()).toBe('The HSK syllabus only requires recognising this character');
    const touch = await Touch.on(page);
    // The fixture deck holds the same stored row for 十 that character reads, so the strokes drawn
    // match those on the screen.
    await writeCharacter(page, touch, character('十'));
    expect(await page.locator('.lk-writing-headline').textContent()).toBe('Written correctly');
    await touch.detach();
  });
});
