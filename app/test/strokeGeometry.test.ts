/*
 * Checks the plain figures behind drawing strokes: which stroke an animation has reached, how its
 * easing runs, how much of a path to draw, the colour text and the size of the writing grid. The
 * cases are independent calls with no shared state, largely tables of inputs and results. The
 * frame table takes easeInOut itself as expected progress, so only the easing cases pin the shape
 * of the curve.
 */
import { describe, expect, it } from 'vitest';
import {
  easeInOut,
  leadingPart,
  pathLength,
  watchDurationMs,
  watchFrame,
  withAlpha,
  writingGridSide,
  type WatchFrame,
} from '../src/writing/painting/strokeGeometry';

// v is stretched over n + 0.4 units, one for each stroke and 0.4 at the end. With three strokes, v
// = 1.6 / 3.4 gives t = 1.6: one stroke is done and the next is at 0.6 / 0.8 = 0.75 before easing.
// Between 0.8 and 1 of its unit a stroke is fully drawn but not yet counted as done.
describe('watchFrame', () => {
  // Three strokes: t = v × 3.4, each stroke drawn over the first 0.8 of its unit.
  it.each<[number, number, WatchFrame]>([
    [0, 3, { done: 0, animating: 0, progress: 0 }],
    [0.2 / 3.4, 3, { done: 0, animating: 0, progress: easeInOut(0.25) }],
    [0.4 / 3.4, 3, { done: 0, animating: 0, progress: 0.5 }],
    [0.8 / 3.4, 3, { done: 0, animating: 0, progress: 1 }],
    [0.9 / 3.4, 3, { done: 0, animating: 0, progress: 1 }],
    [1 / 3.4, 3, { done: 1, animating: 1, progress: 0 }],
    [1.6 / 3.4, 3, { done: 1, animating: 1, progress: easeInOut(0.75) }],
    [2.95 / 3.4, 3, { done: 2, animating: 2, progress: 1 }],
    [3 / 3.4, 3, { done: 3, animating: null, progress: 0 }],
    [1, 3, { done: 3, animating: null, progress: 0 }],
    // Values outside 0 … 1 are clamped in time.
    [-0.5, 3, { done: 0, animating: 0, progress: 0 }],
    [2, 3, { done: 3, animating: null, progress: 0 }],
    // One stroke: t = v × 1.4.
    [0.4 / 1.4, 1, { done: 0, animating: 0, progress: 0.5 }],
    [1 / 1.4, 1, { done: 1, animating: null, progress: 0 }],
    // No strokes: nothing to animate.
    [0, 0, { done: 0, animating: null, progress: 0 }],
  ])('v = %f, n = %i', (v, n, expected) => {
    const frame = watchFrame(v, n);
    // Compared exactly, so rounding in v × 3.4 must not leave a whole number such as 1 or 3 just
    // below itself.
    expect(frame.done).toBe(expected.done);
    expect(frame.animating).toBe(expected.animating);
    expect(frame.progress).toBeCloseTo(expected.progress, 6);
  });

  it('lasts 650 ms a stroke and 300 ms more', () => {
    expect(watchDurationMs(1)).toBe(950);
    expect(watchDurationMs(6)).toBe(4200);
  });
});

describe('easeInOut', () => {
  it('is the cubic curve (0.42, 0, 0.58, 1): symmetric, slow at both ends', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // Reference values of CSS ease-in-out.
    expect(easeInOut(0.25)).toBeCloseTo(0.1292, 3);
    expect(easeInOut(0.1)).toBeCloseTo(0.0198, 3);
    for (const t of [0.1, 0.3, 0.45]) expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
    let previous = 0;
    // Adding 0.01 again and again gathers rounding error, so the loop may stop short of 1; that
    // end has its own exact check above.
    for (let t = 0.01; t <= 1; t += 0.01) {
      const y = easeInOut(t);
      expect(y).toBeGreaterThanOrEqual(previous);
      previous = y;
    }
  });
});

describe('leadingPart', () => {
  // An L of two segments, 0.3 down and 0.1 to the right: 0.4 long.
  const l = [{ x: 0.2, y: 0.2 }, { x: 0.2, y: 0.5 }, { x: 0.3, y: 0.5 }];

  it.each<[string, number, { x: number; y: number }[]]>([
    ['nothing', 0, [{ x: 0.2, y: 0.2 }]],
    ['inside the first segment', 0.5, [{ x: 0.2, y: 0.2 }, { x: 0.2, y: 0.4 }]],
    ['exactly the first segment', 0.75, [{ x: 0.2, y: 0.2 }, { x: 0.2, y: 0.5 }]],
    ['into the second segment', 0.875, [{ x: 0.2, y: 0.2 }, { x: 0.2, y: 0.5 }, { x: 0.25, y: 0.5 }]],
    ['the whole', 1, l],
    ['beyond the whole, clamped', 1.5, l],
    ['below nothing, clamped', -1, [{ x: 0.2, y: 0.2 }]],
  ])('%s', (_name, fraction, expected) => {
    const part = leadingPart(l, fraction);
    // The loop below walks part alone, so it would not notice points missing at the end; the
    // length has to be checked as well.
    expect(part).toHaveLength(expected.length);
    part.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i].x, 9);
      expect(p.y).toBeCloseTo(expected[i].y, 9);
    });
    expect(pathLength(part)).toBeCloseTo(0.4 * Math.min(Math.max(fraction, 0), 1), 9);
  });

  it('passes over repeated points and keeps a single point', () => {
    const repeated = [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 1, y: 0 }];
    // Half of the length 1 ends at x = 0.5. The repeated point makes a segment of length 0, and
    // interpolating inside it would divide by zero.
    expect(leadingPart(repeated, 0.5).at(-1)).toEqual({ x: 0.5, y: 0 });
    expect(leadingPart([{ x: 0.3, y: 0.3 }], 0.5)).toEqual([{ x: 0.3, y: 0.3 }]);
    expect(leadingPart([], 0.5)).toEqual([]);
  });
});

// Alpha is held to at most 1 and the result has at most three decimals: 0x59 is 89, and 89 / 255 ×
// 0.75 = 0.262.
describe('withAlpha', () => {
  it.each([
    ['#C8372D', 1, 'rgba(200, 55, 45, 1)'],
    ['#1F1B16', 0.12, 'rgba(31, 27, 22, 0.12)'],
    // The accent wash carries its own alpha (0x59 = 0.349), scaled again.
    ['#C8372D59', 0.75, 'rgba(200, 55, 45, 0.262)'],
    ['#ffffff', 2, 'rgba(255, 255, 255, 1)'],
  ])('%s at %f', (hex, alpha, expected) => {
    expect(withAlpha(hex, alpha)).toBe(expected);
  });

  it('refuses what is not a hex colour', () => {
    expect(() => withAlpha('red', 1)).toThrow(/RRGGBB/);
  });
});

// The rows agree with the smaller of w − 40 and h − 330, held between 180 and 380. A page of 412 ×
// 600 gives min(372, 270) = 270, while 200 × 915 gives 160, which is raised to 180.
describe('writingGridSide', () => {
  it.each([
    [412, 915, 372],
    [800, 1200, 380],
    [412, 600, 270],
    [200, 915, 180],
    [412, 400, 180],
    [360, 640, 310],
  ])('a page of %i × %i gives %i', (w, h, side) => {
    expect(writingGridSide(w, h)).toBe(side);
  });
});
