// The writing grid's painting in Chromium: one full repaint during a hint animation for the
// most-stroked character of the built decks, beside filling that character's outlines once.
// A frame must stay within a small multiple of the bare fill to hold 60 frames a second.

import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../app/e2e/harness';
import { report } from './measure';

const DECKS_DIR = resolve(import.meta.dirname, '..', 'content', 'out', 'decks');

/** The character with the most strokes over every built deck, with its stored data. */
export function mostStrokedCharacter(): { ch: string; stored: { s: string[]; m: unknown[] } } {
  let best: { ch: string; stored: { s: string[]; m: unknown[] } } | undefined;
  for (const file of readdirSync(DECKS_DIR).filter((f) => f.endsWith('.json'))) {
    const deck = JSON.parse(readFileSync(join(DECKS_DIR, file), 'utf8')) as { chars?: Record<string, { s: string[]; m: unknown[] }> };
    for (const [ch, stored] of Object.entries(deck.chars ?? {})) {
      if (!best || stored.s.length > best.stored.s.length) best = { ch, stored };
    }
  }
  if (!best) throw new Error(`no stroke data in ${DECKS_DIR}`);
  return best;
}

export default async function (): Promise<void> {
  const { ch, stored } = mostStrokedCharacter();
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'browser', 'paintFrame.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 })).newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The grid's side on a 412 × 915 phone, at that phone's pixel density.
    const side = 372;
    const result = await page.evaluate(
      ([ch, stored, side]) =>
        (window as unknown as { runPaintBench: (ch: string, s: unknown, side: number, r: number) => { frameMs: number; frameWithCellMs: number; fillMs: number; strokes: number } }).runPaintBench(
          ch as string,
          stored,
          side as number,
          window.devicePixelRatio,
        ),
      [ch, stored, side] as const,
    );
    const where = `${ch} (${result.strokes} strokes), ${side} px at 2.625x`;
    report(`writing grid frame during a hint, ${where}`, result.frameMs, 'filling its outlines once', result.fillMs, 3);
    report(`  the same frame with the grid cell repainted too`, result.frameWithCellMs, 'filling its outlines once', result.fillMs);
  } finally {
    await browser.close();
  }
}
