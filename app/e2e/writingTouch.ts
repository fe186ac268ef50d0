// Drawing on the writing grid in Chromium: strokes from stroke data mapped onto the grid on
// the screen and sent as real touch input through the DevTools protocol, and the grid's
// canvas pixels read back. Shared by the writing tests and the writing benchmark.

import type { CDPSession, Page } from 'playwright-core';
import type { Point } from '../src/content/strokes';

/** A median densified to points about 0.02 apart, in normalised units. */
export function densify(median: readonly Point[]): Point[] {
  const out: Point[] = [median[0]];
  for (let j = 1; j < median.length; j++) {
    const a = median[j - 1];
    const b = median[j];
    const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 0.02));
    for (let k = 1; k <= steps; k++) out.push({ x: a.x + ((b.x - a.x) * k) / steps, y: a.y + ((b.y - a.y) * k) / steps });
  }
  return out;
}

export interface Grid {
  x: number;
  y: number;
  side: number;
}

export async function grid(page: Page): Promise<Grid> {
  const box = await page.locator('.lk-write-view, .lk-watch-view').first().boundingBox();
  if (!box) throw new Error('no grid on the page');
  return { x: box.x, y: box.y, side: box.width };
}

export function onGrid(g: Grid, p: Point) {
  return { x: g.x + p.x * g.side, y: g.y + p.y * g.side };
}

export type Finger = { id: number; p: Point };

export class Touch {
  private constructor(private readonly cdp: CDPSession, private readonly page: Page) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page), page);
  }

  async send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: Finger[]): Promise<void> {
    const g = await grid(this.page);
    const touchPoints = fingers.map(({ id, p }) => ({ id, ...onGrid(g, p), radiusX: 4, radiusY: 4, force: 1 }));
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  /** One finger along the points (normalised grid units). */
  async stroke(points: readonly Point[]): Promise<void> {
    await this.send('touchStart', [{ id: 1, p: points[0] }]);
    for (const p of points.slice(1)) await this.send('touchMove', [{ id: 1, p }]);
    await this.send('touchEnd', []);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}

export async function feedback(page: Page): Promise<string> {
  return (await page.locator('.lk-writing-feedback').textContent())?.trim() ?? '';
}

/** The colour of the write view's canvas at a normalised point, as [r, g, b, a]. */
export async function pixel(page: Page, p: Point, selector = '.lk-write-view'): Promise<number[]> {
  return page.evaluate(
    ([selector, x, y]) => {
      const canvas = document.querySelector(selector as string) as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const d = ctx.getImageData(Math.round((x as number) * canvas.width), Math.round((y as number) * canvas.height), 1, 1).data;
      return [d[0], d[1], d[2], d[3]];
    },
    [selector, p.x, p.y] as const,
  );
}

export function rgb(hex: string): number[] {
  const v = parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

export function near(actual: number[], expected: number[], tolerance: number): boolean {
  return expected.every((e, i) => Math.abs(actual[i] - e) <= tolerance);
}

/** The point at a share of the way along a stroke's median: inside the stroke. */
export function along(median: readonly Point[], share: number): Point {
  const dense = densify(median);
  return dense[Math.min(dense.length - 1, Math.floor(dense.length * share))];
}

/** The point halfway along a stroke's median. */
export function middle(median: readonly Point[]): Point {
  return along(median, 0.5);
}


/** Opens the writing screen of a card in the running app at `url` by its address, as a link would. */
export async function openWriting(page: Page, url: string, cardId: string, mode: 'watch' | 'write'): Promise<void> {
  await page.goto(`${url}/write/${encodeURIComponent(cardId)}${mode === 'write' ? '?mode=write' : ''}`);
  const screen = '.lk-write-view, .lk-watch-view, .lk-no-stroke-data';
  // A fresh phone shows the introduction first; past it, the address's page opens.
  await page.locator(`${screen}, [data-page="onboarding"]`).first().waitFor({ timeout: 60000 });
  if (await page.locator('[data-page="onboarding"]').isVisible()) await page.locator('[data-onboarding-skip]').click();
  await page.locator(screen).first().waitFor({ timeout: 60000 });
}
