// Runs in Chromium (bundled by writingFeedback.bench.ts): checkStroke alone on given points,
// the baseline of the time from pointer-up to the feedback line.

import { characterDataFromJson, type Point } from '../../app/src/content/strokes';
import { checkStroke, toleranceFor } from '../../app/src/writing/strokeChecker';

/** Mean milliseconds of one checkStroke call over `calls` calls. */
export function timeCheckStroke(ch: string, stored: unknown, points: Point[], due: number, calls: number): number {
  const data = characterDataFromJson(ch, stored);
  const start = performance.now();
  for (let i = 0; i < calls; i++) checkStroke(points, data, due, toleranceFor(0));
  return (performance.now() - start) / calls;
}

(window as unknown as { timeCheckStroke: typeof timeCheckStroke }).timeCheckStroke = timeCheckStroke;
