// The writing grid's painting in Chromium: one full repaint during a hint animation for the
// most-stroked character of the built decks, beside filling that character's outlines once,
// both in the same page (paintFrame.ts), in a profile on disk and off the record. A frame must
// stay within a small multiple of the bare fill to hold 60 frames a second.

import { build } from 'esbuild';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { report } from './measure';
import { openPhone, STORAGES, type Storage } from './webPhone';

const DECKS_DIR = resolve(import.meta.dirname, '..', 'content', 'out', 'decks');
/** The grid's side on a 412 × 915 phone, at that phone's pixel density. */
const SIDE = 372;
const DENSITY = 2.625;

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

type PaintResult = { frameMs: number; frameWithCellMs: number; fillMs: number; strokes: number };

async function measure(storage: Storage, script: string, ch: string, stored: unknown): Promise<void> {
  const phone = await openPhone(storage, { deviceScaleFactor: DENSITY });
  try {
    const { page } = phone;
    await page.setContent('<!doctype html><html><body></body></html>');
    // The bundle as an expression handed to the page, which defines window.runPaintBench.
    await page.evaluate(script);
    const result = await page.evaluate(
      ([ch, stored, side]) =>
        (window as unknown as { runPaintBench: (ch: string, s: unknown, side: number, r: number) => PaintResult }).runPaintBench(
          ch as string,
          stored,
          side as number,
          window.devicePixelRatio,
        ),
      [ch, stored, SIDE] as const,
    );
    const where = `${ch} (${result.strokes} strokes), ${SIDE} px at ${DENSITY}x`;
    report(`${storage}: writing grid frame during a hint, ${where}`, result.frameMs, 'filling its outlines once', result.fillMs, 3);
    report(`${storage}: the same frame with the grid cell repainted too`, result.frameWithCellMs, 'filling its outlines once', result.fillMs);
  } finally {
    await phone.dispose();
  }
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
  for (const storage of STORAGES) await measure(storage, bundle.outputFiles[0].text, ch, stored);
}
