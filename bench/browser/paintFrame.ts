// Runs in Chromium (bundled by writingPaint.bench.ts): one frame of the writing grid during a
// hint animation, against filling the character's outlines once, alternated after a warm-up.

import { characterDataFromJson } from '../../app/src/content/strokes';
import { paintCharacter, strokeOutlines } from '../../app/src/writing/painting/CharacterPainter';
import { paintGridCell } from '../../app/src/writing/painting/gridPainter';
import { WriteSession } from '../../app/src/writing/painting/writeSession';
import { HINT_MS } from '../../app/src/writing/painting/strokeGeometry';
import { lightPalette } from '../../app/src/ui/theme/palette';

interface PaintBenchResult {
  frameMs: number;
  frameWithCellMs: number;
  fillMs: number;
  strokes: number;
}

/**
 * With the 15 rounds below this is the eighth smallest value, so a few disturbed batches do not
 * move it.
 */
function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/**
 * Times are means per call in milliseconds. The character needs at least one stroke, since the due
 * stroke's median line is read below.
 */
export function runPaintBench(ch: string, stored: unknown, side: number, pixelRatio: number): PaintBenchResult {
  const data = characterDataFromJson(ch, stored);
  const n = data.strokes.length;
  const canvas = document.createElement('canvas');
  // The backing store is in device pixels: a side of 300 at ratio 2 gives 600 by 600.
  canvas.width = canvas.height = Math.round(side * pixelRatio);
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;

  const session = new WriteSession(data);
  // The middle stroke leaves strokes on both sides: of 7, index 3 is due, with three before it and
  // three after.
  session.due = Math.floor(n / 2);
  // Two attempts far from the due stroke's place (never a success: both ends lie beyond any
  // leniency) start the fade and, with the second, the hint at moment 0.
  const astray = data.strokes[session.due].median.map((p) => ({ x: p.x + 0.35, y: p.y + 0.35 }));
  for (let attempt = 0; attempt < 2; attempt++) {
    session.pointerDown(1, astray[0]);
    session.pointerMove(1, astray.slice(1));
    session.pointerUp(1, 0);
  }
  if (session.issues[session.due].length !== 2) throw new Error('the bench drawing was taken for the due stroke');
  // A fixed moment halfway through the hint makes each frame paint the same picture, so samples
  // are comparable.
  const at = HINT_MS / 2;
  const paint = session.paintFor(at, lightPalette, true);
  // Checked once, outside the timing, so that a cheaper frame without these parts cannot pass for
  // the real one.
  if (!paint.animated || !paint.startDot || !paint.ink) throw new Error('the bench frame lacks the hint, the start dot or the ink');
  // Canvas drawing may be queued; reading a pixel back makes it finish inside the timed call. All
  // three subjects pay for this equally.
  const flush = () => ctx.getImageData(0, 0, 1, 1);

  const frame = () => {
    // `clearRect` obeys the current transform, and `fill` leaves a scaled one behind, so the
    // identity comes first.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // `paintFor` is called anew each time, so working out the frame's state counts as part of its
    // cost.
    paintCharacter(ctx, side, pixelRatio, session.paintFor(at, lightPalette, true));
    flush();
  };
  const frameWithCell = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The cell goes down before the character, which would otherwise be covered by it.
    paintGridCell(ctx, side, pixelRatio, lightPalette, true);
    paintCharacter(ctx, side, pixelRatio, session.paintFor(at, lightPalette, true));
    flush();
  };
  // Built once outside the timer, so the baseline measures filling alone.
  const outlines = strokeOutlines(data);
  const fill = () => {
    // The outlines are in units of the side, so this scale brings them to device pixels: at side
    // 300 and ratio 2, x = 0.5 lands on pixel 300.
    ctx.setTransform(side * pixelRatio, 0, 0, side * pixelRatio, 0, 0);
    ctx.fillStyle = lightPalette.text;
    for (const path of outlines) ctx.fill(path);
    flush();
  };

  // A single call may be too short for the browser's timer, so a whole batch is timed and divided.
  const batch = (fn: () => void, times: number) => {
    const start = performance.now();
    for (let i = 0; i < times; i++) fn();
    return (performance.now() - start) / times;
  };
  const times = 40;
  for (const fn of [frame, frameWithCell, fill]) batch(fn, times);
  const samples: Record<'frame' | 'cell' | 'fill', number[]> = { frame: [], cell: [], fill: [] };
  // Interleaving the subjects spreads any slow change in machine speed over all three.
  for (let round = 0; round < 15; round++) {
    samples.frame.push(batch(frame, times));
    samples.fill.push(batch(fill, times));
    samples.cell.push(batch(frameWithCell, times));
  }
  canvas.remove();
  return { frameMs: median(samples.frame), frameWithCellMs: median(samples.cell), fillMs: median(samples.fill), strokes: n };
}

(window as unknown as { runPaintBench: typeof runPaintBench }).runPaintBench = runPaintBench;
