// Stroke data from the hanzi-writer-data package (derived from Make Me a Hanzi, Arphic
// Public License). Its strokes and medians are already in the stored layout (1024-unit
// box, y up, top at 900), so the stored form {"s", "m"} is a rename.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredStrokes {
  s: string[];
  m: number[][][];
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
    return { s: data.strokes as string[], m: data.medians as number[][][] };
  }
}
