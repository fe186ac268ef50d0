// Stroke data from the hanzi-writer-data package (derived from Make Me a Hanzi, Arphic
// Public License). Its strokes and medians are already in the stored layout (1024-unit
// box, y up, top at 900), so the stored form {"s", "m"} is a rename.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredStrokes {
  s: string[];
  m: number[][][];
}

/**
 * Stroke orders the data gets wrong, as the order in which its strokes are to be written.
 * 盖: the vertical of the top part comes before its last (long) horizontal, 丶丿一一丨一.
 * 肠: the turning stroke 𠃓 comes before the two falling strokes inside it.
 */
export const STROKE_ORDER_CORRECTIONS: Readonly<Record<string, readonly number[]>> = {
  盖: [0, 1, 2, 3, 5, 4, 6, 7, 8, 9, 10],
  肠: [0, 1, 2, 3, 5, 4, 6],
};

/** The strokes in the corrected order; the correction must name every stroke once. */
export function reorderStrokes(ch: string, data: StoredStrokes, order: readonly number[] | undefined): StoredStrokes {
  if (!order) return data;
  const sorted = [...order].sort((a, b) => a - b);
  if (order.length !== data.s.length || data.m.length < data.s.length || sorted.some((v, i) => v !== i)) {
    throw new Error(`stroke order correction of ${ch} does not fit its ${data.s.length} strokes`);
  }
  return { s: order.map((i) => data.s[i]), m: order.map((i) => data.m[i]) };
}

/** 〇 is the one HSK character the data lacks; a card holding it cannot be written. */
export class StrokeDataSource {
  private readonly cache = new Map<string, StoredStrokes | null>();

  constructor(private readonly dir: string) {}

  get(ch: string): StoredStrokes | undefined {
    if (!this.cache.has(ch)) this.cache.set(ch, this.read(ch));
    return this.cache.get(ch) ?? undefined;
  }

  private read(ch: string): StoredStrokes | null {
    // One file per character; a name that is not a single character could leave the folder.
    if (Array.from(ch).length !== 1 || /[/\\.]/.test(ch)) return null;
    const path = join(this.dir, `${ch}.json`);
    if (!existsSync(path)) return null;
    const data = JSON.parse(readFileSync(path, 'utf8')) as { strokes?: unknown; medians?: unknown };
    if (!Array.isArray(data.strokes) || !Array.isArray(data.medians)) {
      throw new Error(`hanzi-writer-data/${ch}.json: "strokes" and "medians" must be arrays`);
    }
    return reorderStrokes(ch, { s: data.strokes as string[], m: data.medians as number[][][] }, STROKE_ORDER_CORRECTIONS[ch]);
  }
}
