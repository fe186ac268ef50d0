// Quality and cost of the stroke checker on the characters of HSK levels 1–3, with simulated finger drawings.
// The drawing simulator and the dataset loader are exported: the checker's tests use the same finger.

import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CharacterData, Point } from '../app/src/content/strokes';
import { BASE_TOLERANCE, checkStroke, polylineLength, resampleStroke } from '../app/src/writing/strokeChecker';
import { mulberry32 } from '../app/test/helpers/random';
import { contentSourcesDir } from '../content/src/paths';

// The shared open data beside the repository (or where CONTENT_SOURCES points).
const HSK_LISTS = ['hanzi_L1.txt', 'hanzi_L2.txt', 'hanzi_L3.txt'].map((name) => join(contentSourcesDir(), 'HSK-3.0', '2025', name));


const require = createRequire(import.meta.url);

/**
 * A character from hanzi-writer-data (1024 box, y up, y = 900 at the top) in normalised units.
 * Outlines are left empty: the checker reads medians only. Null when the dataset has no such character.
 */
export function datasetCharacter(ch: string): CharacterData | null {
  let file: string;
  try {
    file = require.resolve(`hanzi-writer-data/${ch}.json`);
  } catch {
    return null;
  }
  const json = JSON.parse(readFileSync(file, 'utf8')) as { medians: [number, number][][] };
  return {
    ch,
    strokes: json.medians.map((median) => ({
      outline: [],
      median: median.map(([x, y]) => ({ x: x / 1024, y: (900 - y) / 1024 })),
    })),
  };
}

function pointAlong(polyline: readonly Point[], distance: number): Point {
  let left = distance;
  for (let j = 1; j < polyline.length; j++) {
    const a = polyline[j - 1];
    const b = polyline[j];
    const e = Math.hypot(b.x - a.x, b.y - a.y);
    if (left <= e && e > 0) return { x: a.x + ((b.x - a.x) * left) / e, y: a.y + ((b.y - a.y) * left) / e };
    left -= e;
  }
  return polyline[polyline.length - 1];
}

/**
 * A finger drawing of a median: densely sampled at uneven speed (slow at both ends), the whole stroke
 * shifted by up to 0.02 and scaled by up to ±5 % about its centre, with a slow wobble of up to 0.01
 * (finger tremor is smooth) and a little sensor noise on each point. `sloppiness` multiplies the
 * shift, the scale, the wobble and the noise (1 is a careful learner).
 */
export function simulateDrawing(median: readonly Point[], random: () => number, sloppiness = 1): Point[] {
  const length = polylineLength(median);
  const count = Math.max(8, Math.round(length / 0.008));
  const steps: number[] = [];
  for (let k = 0; k < count - 1; k++) {
    const ease = 0.2 + Math.sin((Math.PI * (k + 0.5)) / (count - 1));
    steps.push(ease * (0.4 + 1.2 * random()));
  }
  const total = steps.reduce((sum, s) => sum + s, 0);

  const xs = median.map((p) => p.x);
  const ys = median.map((p) => p.y);
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const scale = 1 + (random() * 2 - 1) * 0.05 * sloppiness;
  const offsetX = (random() * 2 - 1) * 0.02 * sloppiness;
  const offsetY = (random() * 2 - 1) * 0.02 * sloppiness;
  const wobble = () => ({ amplitude: 0.01 * sloppiness * random(), cycles: 0.5 + 1.5 * random(), phase: 2 * Math.PI * random() });
  const wobbleX = wobble();
  const wobbleY = wobble();
  const wave = (w: ReturnType<typeof wobble>, t: number) => w.amplitude * Math.sin(2 * Math.PI * w.cycles * t + w.phase);
  const noise = () => (random() * 2 - 1) * 0.003 * sloppiness;

  const drawing: Point[] = [];
  let travelled = 0;
  for (let k = 0; k < count; k++) {
    const t = total > 0 ? travelled / total : 0;
    const p = pointAlong(median, t * length);
    drawing.push({
      x: cx + (p.x - cx) * scale + offsetX + wave(wobbleX, t) + noise(),
      y: cy + (p.y - cy) * scale + offsetY + wave(wobbleY, t) + noise(),
    });
    if (k < steps.length) travelled += steps[k];
  }
  return drawing;
}

/** Mean distance of corresponding resampled points: how far apart two strokes look to a learner. */
function strokeSeparation(a: readonly Point[], b: readonly Point[]): number {
  const ra = resampleStroke(a);
  const rb = resampleStroke(b);
  return ra.reduce((sum, p, k) => sum + Math.hypot(p.x - rb[k].x, p.y - rb[k].y), 0) / ra.length;
}

/** The next stroke after i (cyclically) whose median clearly differs from stroke i's, or -1. */
function differentStroke(character: CharacterData, i: number): number {
  const n = character.strokes.length;
  for (let step = 1; step < n; step++) {
    const j = (i + step) % n;
    if (strokeSeparation(character.strokes[i].median, character.strokes[j].median) >= 0.05) return j;
  }
  return -1;
}

function hskCharacters(): CharacterData[] | null {
  if (!HSK_LISTS.every((file) => existsSync(file))) return null;
  const seen = new Set<string>();
  const characters: CharacterData[] = [];
  for (const file of HSK_LISTS) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const ch = line.trim();
      if (!ch || ch === '〇' || seen.has(ch)) continue;
      seen.add(ch);
      const data = datasetCharacter(ch);
      if (data) characters.push(data);
    }
  }
  return characters;
}

function percent(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(1)}% (${part} of ${whole})`;
}

/** Microseconds per call, over enough calls to last about 200 ms. */
function timePerCall(call: () => unknown): number {
  let calls = 1;
  for (;;) {
    const started = performance.now();
    for (let k = 0; k < calls; k++) call();
    const elapsed = performance.now() - started;
    if (elapsed >= 200) return (elapsed * 1000) / calls;
    calls *= 2;
  }
}

export default async function (): Promise<void> {
  const characters = hskCharacters();
  if (!characters) {
    console.log(`strokeChecker: HSK character lists not found under ${contentSourcesDir()}, quality figures skipped`);
  } else {
    const strokeCount = characters.reduce((n, c) => n + c.strokes.length, 0);
    console.log(`strokeChecker HSK 1–3: ${characters.length} characters, ${strokeCount} strokes`);
    // The same drawings at growing sloppiness: the careful figure should stay near 100 %, the
    // sloppier ones are what a better checker raises without letting wrong strokes through.
    for (const sloppiness of [1, 2, 3]) {
      const random = mulberry32(20250101);
      let strokes = 0;
      let accepted = 0;
      let wrongDrawn = 0;
      let rejected = 0;
      for (const character of characters) {
        character.strokes.forEach((stroke, i) => {
          strokes++;
          const drawing = simulateDrawing(stroke.median, random, sloppiness);
          if (checkStroke(drawing, character, i, BASE_TOLERANCE).issue === null) accepted++;
          const j = differentStroke(character, i);
          if (j < 0) return;
          wrongDrawn++;
          const wrong = simulateDrawing(character.strokes[j].median, random, sloppiness);
          if (checkStroke(wrong, character, i, BASE_TOLERANCE).issue !== null) rejected++;
        });
      }
      console.log(
        `strokeChecker sloppiness ${sloppiness}: correct drawings accepted ${percent(accepted, strokes)}, ` +
          `wrong-stroke drawings rejected ${percent(rejected, wrongDrawn)}`,
      );
    }
  }

  const pool = characters ?? ['好', '我', '国', '水', '是', '警'].map(datasetCharacter).filter((c) => c !== null);
  const largest = pool.reduce((a, b) => (b.strokes.length > a.strokes.length ? b : a));
  const drawing = simulateDrawing(largest.strokes[0].median, mulberry32(7));
  const check = timePerCall(() => checkStroke(drawing, largest, 0, BASE_TOLERANCE));
  const resample = timePerCall(() => resampleStroke(drawing));
  console.log(
    `checkStroke ${largest.ch} (${largest.strokes.length} strokes, due 0): ${check.toFixed(2)} µs ` +
      `vs resampleStroke of one stroke ${resample.toFixed(2)} µs (${(check / resample).toFixed(1)}x)`,
  );
}
