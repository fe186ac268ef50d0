/*
 * Tests how a drawn line is judged against the median of the stroke that is due, and the texts
 * shown for each outcome. Real characters with repeatable noise show that normal drawings pass,
 * while made-up medians sit just on either side of a limit to pin it down. The checker compares
 * the drawing with the due stroke and may then look among the later strokes for a better match. A
 * result has an issue or null, and names another stroke when the order is wrong. In the
 * coordinates, y grows downwards.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterData, Point } from '../src/content/strokes';
import {
  BASE_TOLERANCE,
  StrokeIssue,
  checkStroke,
  compareStroke,
  issueSummary,
  leniency,
  meanDistance,
  polylineLength,
  resampleStroke,
  strokeDirectionWord,
  strokeFeedback,
  toleranceFor,
} from '../src/writing/strokeChecker';
import { datasetCharacter, simulateDrawing } from '../../bench/strokeChecker.bench';
import { mulberry32 } from './helpers/random';

/**
 * Throws when the data set lacks the character, so a missing entry is named directly instead of
 * failing later as an undefined stroke.
 */
function character(ch: string): CharacterData {
  const data = datasetCharacter(ch);
  if (!data) throw new Error(`hanzi-writer-data has no ${ch}`);
  return data;
}

function median(ch: string, stroke: number): Point[] {
  return character(ch).strokes[stroke].median;
}

/**
 * The outlines stay empty, so the tests built on this also show that the check needs nothing but
 * the medians.
 */
function fromMedians(...medians: Point[][]): CharacterData {
  return { ch: 'test', strokes: medians.map((m) => ({ outline: [], median: m })) };
}

const shift = (points: readonly Point[], dx: number, dy: number): Point[] => points.map((p) => ({ x: p.x + dx, y: p.y + dy }));

/** The median scaled about its first point so that its resampled length is `length`. */
function scaledTo(points: readonly Point[], length: number): Point[] {
  // Resampling cuts the corners of a bent median and makes it slightly shorter. Scaling by the raw
  // length would therefore miss the requested value, and some tests sit only 0.005 from a limit.
  const k = length / polylineLength(resampleStroke(points));
  return points.map((p) => ({ x: points[0].x + (p.x - points[0].x) * k, y: points[0].y + (p.y - points[0].y) * k }));
}

/** The first `length` of a polyline, as a straight piece along its first segment. */
function flickAlong(points: readonly Point[], length: number): Point[] {
  // Uses just the first two points, which must differ, since the distance between them is the
  // divisor.
  const [a, b] = points;
  const e = Math.hypot(b.x - a.x, b.y - a.y);
  return [a, { x: a.x + ((b.x - a.x) * length) / e, y: a.y + ((b.y - a.y) * length) / e }];
}

const CHARACTERS = ['好', '我', '国', '水', '是'];

describe('leniency', () => {
  // Each failure adds 0.2 up to the third: two failures give 1 + 2 × 0.2 = 1.4, and from three on
  // it stays at 1.6.
  it.each([
    [0, 1],
    [1, 1.2],
    [2, 1.4],
    [3, 1.6],
    [4, 1.6],
    [5, 1.6],
  ])('%i failed attempts give k = %f', (failed, k) => {
    expect(leniency(failed)).toBeCloseTo(k, 12);
  });

  it('stops growing at three failures', () => {
    // Upper limits are multiplied by k and the lower length limit is divided by it, so all of them
    // get looser. With k = 1.6, position goes from 0.25 to 0.4 and the smallest length ratio from
    // 0.35 to 0.21875.
    const t = toleranceFor(5);
    expect(t.position).toBeCloseTo(0.4, 12);
    expect(t.meanDistance).toBeCloseTo(0.224, 12);
    expect(t.shape).toBeCloseTo(0.48, 12);
    expect(t.minLengthRatio).toBeCloseTo(0.21875, 12);
    expect(t.maxLengthRatio).toBeCloseTo(3.52, 12);
    expect(toleranceFor(0)).toEqual(BASE_TOLERANCE);
  });

  it('widens the due stroke but never the order search', () => {
    const horizontal = median('一', 0);
    const vertical = median('十', 1);
    // Slid along itself by 0.3: both ends beyond the base position tolerance, within the lenient one.
    const slid = shift(resampleStroke(horizontal), 0.3, 0);
    expect(checkStroke(slid, fromMedians(horizontal), 0, BASE_TOLERANCE).issue).toBe(StrokeIssue.misplaced);
    expect(checkStroke(slid, fromMedians(horizontal), 0, toleranceFor(3)).issue).toBeNull();
    // The slid line lies 0.3 from the later horizontal stroke, inside the lenient 0.4 but outside
    // the base 0.25. It is not named as a match, so the search kept to the base limits even though
    // lenient ones were passed in.
    expect(checkStroke(slid, fromMedians(vertical, horizontal), 0, toleranceFor(3))).toEqual({ issue: StrokeIssue.misplaced });
  });
});

describe('resampleStroke', () => {
  it('gives 24 points at equal steps, keeping both ends', () => {
    const m = median('好', 1);
    const r = resampleStroke(m);
    expect(r).toHaveLength(24);
    expect(r[0]).toEqual(m[0]);
    expect(r[23]).toEqual(m[m.length - 1]);
    // Steps along a bent polyline cut corners, so each chord is at most one arc step.
    const step = polylineLength(m) / 23;
    for (let k = 1; k < 24; k++) {
      const chord = Math.hypot(r[k].x - r[k - 1].x, r[k].y - r[k - 1].y);
      // The tiny allowance absorbs rounding, since on a straight piece chord and step are equal.
      expect(chord).toBeLessThanOrEqual(step + 1e-12);
      expect(chord).toBeGreaterThan(step * 0.9);
    }
  });

  // A line without length cannot be divided into steps, so its point is repeated 24 times. Only an
  // empty input gives an empty result.
  it.each([
    ['no point', [] as Point[], 0],
    ['one point', [{ x: 0.3, y: 0.4 }], 24],
    ['zero length', [{ x: 0.3, y: 0.4 }, { x: 0.3, y: 0.4 }, { x: 0.3, y: 0.4 }], 24],
  ])('%s', (_label, points, count) => {
    const r = resampleStroke(points);
    expect(r).toHaveLength(count);
    for (const p of r) expect(p).toEqual({ x: 0.3, y: 0.4 });
  });
});

describe('checkStroke on real characters', () => {
  it.each(CHARACTERS)('accepts noisy drawings of %s in stroke order', (ch) => {
    const c = character(ch);
    // The seed comes from the character, so every run draws the same noise. The generator is
    // shared by the five rounds, which makes each round a different drawing.
    const random = mulberry32(ch.codePointAt(0)!);
    for (let round = 0; round < 5; round++) {
      c.strokes.forEach((stroke, i) => {
        expect(checkStroke(simulateDrawing(stroke.median, random), c, i, BASE_TOLERANCE), `${ch} stroke ${i}`).toEqual({ issue: null });
      });
    }
  });

  it.each(CHARACTERS)('reports every stroke of %s drawn backwards as reversed', (ch) => {
    const c = character(ch);
    const random = mulberry32(ch.codePointAt(0)! + 1);
    c.strokes.forEach((stroke, i) => {
      const backwards = simulateDrawing(stroke.median, random).reverse();
      expect(checkStroke(backwards, c, i, BASE_TOLERANCE).issue, `${ch} stroke ${i}`).toBe(StrokeIssue.reversed);
    });
  });

  it('reports a drawing from the end to the start as reversed even far off the path', () => {
    const c = character('好');
    const m = c.strokes[0].median;
    const s = m[0];
    const e = m[m.length - 1];
    // The detour is 0.35 to the side, enough to push the mean distance over its limit. The
    // direction must still win, because it tells the learner more than "out of place" would.
    const detour = { x: (s.x + e.x) / 2 + 0.35, y: (s.y + e.y) / 2 };
    const drawing = [e, detour, s];
    expect(meanDistance(resampleStroke(drawing), m)).toBeGreaterThan(BASE_TOLERANCE.meanDistance);
    expect(checkStroke(drawing, c, 0, BASE_TOLERANCE).issue).toBe(StrokeIssue.reversed);
  });

  it('reports a drawing that points against the stroke but lies near its own ends as reversed', () => {
    // Start and end within reach of the matching ends, yet not of the opposite ones.
    const reference = scaledTo(median('是', 2), 0.3);
    const a = reference[0];
    const b = reference[reference.length - 1];
    const d = Math.hypot(b.x - a.x, b.y - a.y);
    const u = { x: (b.x - a.x) / d, y: (b.y - a.y) / d };
    // Turns a distance along the stroke and one at right angles to it into a point, measured from
    // the stroke's start.
    const at = (along: number, across: number) => ({ x: a.x + u.x * along - u.y * across, y: a.y + u.y * along + u.x * across });
    const drawing = [at(0.1, 0.2), at(0.1, 0.1), at(0.09, 0)];
    expect(checkStroke(drawing, fromMedians(reference), 0, BASE_TOLERANCE).issue).toBe(StrokeIssue.reversed);
  });

  it.each([
    ['好', 0, 3],
    ['好', 2, 5],
    ['我', 1, 4],
    ['国', 1, 7],
    ['水', 0, 1],
    ['是', 4, 8],
  ])('%s: stroke %i due, a later stroke %i drawn, is wrongOrder', (ch, due, drawn) => {
    const c = character(ch);
    const drawing = simulateDrawing(c.strokes[drawn].median, mulberry32(due * 31 + drawn));
    expect(checkStroke(drawing, c, due, BASE_TOLERANCE)).toEqual({ issue: StrokeIssue.wrongOrder, otherStroke: drawn });
  });

  // The search covers only strokes after the due one. With the last stroke due there are none, so
  // even an exact copy of an earlier stroke gets some other issue.
  it('never reports the last stroke as wrongOrder', () => {
    for (const ch of CHARACTERS) {
      const c = character(ch);
      const last = c.strokes.length - 1;
      const random = mulberry32(last);
      for (let j = 0; j < last; j++) {
        const result = checkStroke(simulateDrawing(c.strokes[j].median, random), c, last, BASE_TOLERANCE);
        expect(result.issue, `${ch} stroke ${j} drawn for ${last}`).not.toBe(StrokeIssue.wrongOrder);
        expect(result.otherStroke).toBeUndefined();
      }
    }
  });

  it('rejects a stroke index outside the character', () => {
    expect(() => checkStroke(median('一', 0), character('一'), 1, BASE_TOLERANCE)).toThrow(RangeError);
  });
});

describe('taps and short drawings', () => {
  // 搬 stroke 6 is a dot of length 0.059; stroke 0 is due.
  const ban = character('搬');
  const dot = ban.strokes[6].median;
  const start = dot[0];

  it.each([
    ['one point', [start]],
    ['zero length', [start, start, start, start]],
    ['a flick of 0.025 along a later dot', flickAlong(dot, 0.025)],
  ])('%s is tooShort and never wrongOrder', (_label, drawing) => {
    // toEqual also rules out a named stroke. Below a length of about 0.03 a drawing is too small
    // to say which stroke was meant.
    expect(checkStroke(drawing, ban, 0, BASE_TOLERANCE)).toEqual({ issue: StrokeIssue.tooShort });
  });

  it('the flick would fit the later dot on its own', () => {
    // Shows that the case above depends on the minimum length: 0.025 against a dot of 0.059 is a
    // ratio of 0.42, above the lower limit of 0.35, so the comparison alone would accept it.
    expect(compareStroke(resampleStroke(flickAlong(dot, 0.025)), dot, BASE_TOLERANCE).issue).toBeNull();
  });

  it.each([
    ['搬', 5, 6],
    ['国', 5, 6],
  ])('%s: a too-short drawing of the later dot %i… is wrongOrder', (ch, due, drawn) => {
    const c = character(ch);
    const drawing = simulateDrawing(c.strokes[drawn].median, mulberry32(drawn));
    expect(polylineLength(drawing)).toBeGreaterThan(0.03);
    // Being too short for the due stroke must not end the check early. The drawing is above the
    // minimum length, so the later strokes are still searched and the dot is found.
    expect(compareStroke(resampleStroke(drawing), c.strokes[due].median, BASE_TOLERANCE).issue).toBe(StrokeIssue.tooShort);
    expect(checkStroke(drawing, c, due, BASE_TOLERANCE)).toEqual({ issue: StrokeIssue.wrongOrder, otherStroke: drawn });
  });
});

describe('dots and short references', () => {
  const curved = median('好', 3);
  const straight = median('是', 2);

  // Between these two lengths lies the limit under which direction is not judged. On so short a
  // stroke the two ends are too close together to tell a reversal from an unsteady hand.
  it.each([
    [0.075, null],
    [0.085, StrokeIssue.reversed],
  ])('a reference of length %f drawn backwards gives %s', (length, issue) => {
    const reference = scaledTo(curved, length);
    const backwards = resampleStroke(reference).reverse();
    expect(checkStroke(backwards, fromMedians(reference), 0, BASE_TOLERANCE).issue).toBe(issue);
  });

  it('a real dot drawn backwards is accepted', () => {
    const dot = median('搬', 6);
    expect(checkStroke([...dot].reverse(), fromMedians(dot), 0, BASE_TOLERANCE).issue).toBeNull();
  });

  // Shape is judged only from a length between these two values upwards.
  it.each([
    [0.115, null],
    [0.125, StrokeIssue.shape],
  ])('a peaked detour over a reference of length %f gives %s', (length, issue) => {
    const reference = scaledTo(straight, length);
    const s = reference[0];
    const e = reference[reference.length - 1];
    // The peak stands off the middle by 0.8 of the distance between the ends. The detour is then
    // about 1.9 times as long as the stroke, still under the limit of 2.2, so the length check
    // does not hide the shape result.
    const peak = { x: (s.x + e.x) / 2 - (e.y - s.y) * 0.8, y: (s.y + e.y) / 2 + (e.x - s.x) * 0.8 };
    expect(checkStroke([s, peak, e], fromMedians(reference), 0, BASE_TOLERANCE).issue).toBe(issue);
  });
});

describe('order search', () => {
  const m = resampleStroke(median('一', 0));
  const far = median('十', 1);
  // Keeps the first point and moves the rest by 0.05: a worse fit than m with exactly the same
  // start.
  const tailShifted = [m[0], ...shift(m.slice(1), 0, 0.05)];

  // A later stroke wins when its mean distance is below 0.75 of the due stroke's and its start is
  // closer to the drawing's. In the first row the distances are about 0.025 and 0.03, a ratio of
  // 0.83, so the due stroke stands; in the second, 0.01 and 0.03 give 0.33 and the later one is
  // named.
  it.each([
    ['fits a later stroke about as well (not below 0.75 ×)', shift(m, 0, 0.03), [m, shift(m, 0, 0.055)], { issue: null }],
    ['fits a later stroke much better', shift(m, 0, 0.03), [m, shift(m, 0, 0.04)], { issue: StrokeIssue.wrongOrder, otherStroke: 1 }],
    ['fits a later stroke much better but starts as close to the due start', m, [tailShifted, m], { issue: null }],
    ['fits a later stroke much better and starts closer to it', m, [shift(m, 0, 0.05), m], { issue: StrokeIssue.wrongOrder, otherStroke: 1 }],
    ['fits two later strokes equally: the earlier one is named', m, [far, m, m], { issue: StrokeIssue.wrongOrder, otherStroke: 1 }],
  ])('%s', (_label, drawing, medians, expected) => {
    expect(checkStroke(drawing, fromMedians(...medians), 0, BASE_TOLERANCE)).toEqual(expected);
  });
});

describe('a median of a single point', () => {
  const point = { x: 0.5, y: 0.5 };
  const drawingOf = (length: number) => [point, { x: point.x + length, y: point.y }];

  it('is at an unbounded mean distance from any drawing', () => {
    // A single point has no segment to measure against, and Infinity exceeds every limit, so such
    // a median can never count as a fit.
    expect(meanDistance(drawingOf(0.02), [point])).toBe(Infinity);
  });

  // The reference has length 0, so a length ratio has no meaning here. The outcome changes between
  // 0.029 and 0.031 instead: longer drawings are too long, and shorter ones fail on the unbounded
  // distance.
  it.each([
    [0.02, StrokeIssue.misplaced],
    [0.029, StrokeIssue.misplaced],
    [0.031, StrokeIssue.tooLong],
    [0.3, StrokeIssue.tooLong],
  ])('a drawing of length %f against it is %s', (length, issue) => {
    expect(checkStroke(drawingOf(length), fromMedians([point]), 0, BASE_TOLERANCE).issue).toBe(issue);
  });

  // The drawing starts exactly on the later point and is long enough for the search, yet the point
  // is not named, because its distance is infinite.
  it('is never the matching later stroke', () => {
    const c = fromMedians(median('一', 0), [point]);
    expect(checkStroke(drawingOf(0.05), c, 0, BASE_TOLERANCE)).toEqual({ issue: StrokeIssue.tooShort });
  });
});

describe('strokeDirectionWord', () => {
  const p = (x: number, y: number) => ({ x, y });
  // Only the first and the last point count. One axis alone gives the word when it clearly
  // outweighs the other, as 0.8 against 0.1 does; 0.4 against 0.2 still gives a diagonal. Equal
  // ends have no movement to the right or down, which leaves "up and to the left".
  it.each([
    [[p(0.1, 0.5), p(0.9, 0.6)], 'слева направо', 'left to right'],
    [[p(0.9, 0.5), p(0.1, 0.4)], 'справа налево', 'right to left'],
    [[p(0.5, 0.1), p(0.55, 0.9)], 'сверху вниз', 'top to bottom'],
    [[p(0.5, 0.9), p(0.45, 0.1)], 'снизу вверх', 'bottom to top'],
    [[p(0.2, 0.2), p(0.6, 0.4)], 'вниз и вправо', 'down and to the right'], // dx exactly 2 × dy
    [[p(0.6, 0.2), p(0.2, 0.6)], 'вниз и влево', 'down and to the left'],
    [[p(0.2, 0.6), p(0.6, 0.2)], 'вверх и вправо', 'up and to the right'],
    [[p(0.6, 0.6), p(0.2, 0.2)], 'вверх и влево', 'up and to the left'],
    [[p(0.3, 0.3), p(0.7, 0.5), p(0.3, 0.3)], 'вверх и влево', 'up and to the left'], // ends coincide
    [median('一', 0), 'слева направо', 'left to right'],
    [median('十', 1), 'сверху вниз', 'top to bottom'],
    [median('好', 1), 'вниз и влево', 'down and to the left'],
  ])('%j → %s / %s', (m, ru, en) => {
    expect(strokeDirectionWord(m)).toEqual({ ru, en });
  });
});

describe('texts', () => {
  const down = median('十', 1); // top to bottom

  it.each([
    [{ issue: null }, 'Верно · черта 3 из 8', 'Correct · stroke 3 of 8'],
    [{ issue: StrokeIssue.tooShort }, 'Слишком коротко — доведите черту до конца', 'Too short — draw the stroke to its end'],
    [{ issue: StrokeIssue.tooLong }, 'Слишком длинно — черта короче', 'Too long — this stroke is shorter'],
    [{ issue: StrokeIssue.reversed }, 'Не в ту сторону: эта черта пишется сверху вниз', 'Wrong direction: this stroke goes top to bottom'],
    [{ issue: StrokeIssue.wrongOrder, otherStroke: 5 }, 'Порядок: это черта №6, а сейчас — №3', 'Order: that is stroke 6, now comes stroke 3'],
    [{ issue: StrokeIssue.misplaced }, 'Не на месте — начните от красной точки', 'Out of place — start from the red dot'],
    [{ issue: StrokeIssue.shape }, 'Форма не та — присмотритесь к изгибу', 'The shape is off — look at the curve'],
  ])('feedback for %j', (result, ru, en) => {
    // Indexes count from 0 and the texts from 1: index 2 is shown as stroke 3, and otherStroke 5
    // as stroke 6.
    expect(strokeFeedback(result, 2, 8, down)).toEqual({ ru, en });
  });

  it.each([
    [StrokeIssue.tooShort, 'длина — доводите до конца', 'length — draw it to the end'],
    [StrokeIssue.tooLong, 'длина — она короче', 'length — it is shorter'],
    [StrokeIssue.reversed, 'направление — ведите сверху вниз', 'direction — draw it top to bottom'],
    [StrokeIssue.wrongOrder, 'порядок — эта черта идёт 4-й, не пропускайте её', 'order — this is stroke number 4, do not skip it'],
    [StrokeIssue.misplaced, 'положение — следите, где она начинается', 'position — watch where it starts'],
    [StrokeIssue.shape, 'форма — обратите внимание на изгиб', 'shape — mind the curve'],
  ])('summary of issue %i', (issue, ru, en) => {
    // Index 3 becomes "number 4" in the order text, and the direction text takes its words from
    // the median passed in.
    expect(issueSummary(issue, 3, down)).toEqual({ ru, en });
  });
});
