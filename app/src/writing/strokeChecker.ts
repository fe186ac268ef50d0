// Judges one finger-drawn stroke against the stroke that is due. Pure: points in, result out.
// All points are in normalised units (the writing grid is the unit square, y down), so every
// threshold below is a fraction of the grid side.

import type { CharacterData, Point } from '../content/strokes';

export enum StrokeIssue {
  tooShort,
  tooLong,
  reversed,
  wrongOrder,
  misplaced,
  shape,
}

export interface StrokeTolerance {
  /** Largest allowed distance between matching end points. */
  position: number;
  /** Largest allowed mean distance of the drawn points from the reference. */
  meanDistance: number;
  /** Largest allowed shape distance. */
  shape: number;
  /** Smallest allowed length ratio drawn : reference. */
  minLengthRatio: number;
  /** Largest allowed length ratio drawn : reference. */
  maxLengthRatio: number;
}

export const BASE_TOLERANCE: Readonly<StrokeTolerance> = Object.freeze({
  position: 0.25,
  meanDistance: 0.14,
  shape: 0.3,
  minLengthRatio: 0.35,
  maxLengthRatio: 2.2,
});

export interface StrokeCheckResult {
  /** null means success. */
  issue: StrokeIssue | null;
  /** Zero-based index of the later stroke the drawing matched; only with wrongOrder. */
  otherStroke?: number;
}

export interface StrokeComparison {
  issue: StrokeIssue | null;
  meanDistance: number;
}

export interface TextPair {
  ru: string;
  en: string;
}

/** Every comparison runs on this many points (23 equal steps). */
export const RESAMPLED_POINTS = 24;
/** Added to both lengths so that tiny strokes do not give wild length ratios. */
export const LENGTH_SMOOTHING = 0.025;
/** Shorter references are dots: their direction is not judged. */
export const MIN_DIRECTION_LENGTH = 0.08;
/** Shorter references have no form worth judging. */
export const MIN_SHAPE_LENGTH = 0.12;
/** A too-short drawing below this length is a tap or a flick, never another stroke. */
export const MIN_ORDER_SEARCH_LENGTH = 0.03;
/** A later stroke must fit this much better than the due one to count as drawn out of order. */
export const ORDER_WIN_FACTOR = 0.75;
/** Keeps shape normalisation finite for zero-length polylines. */
export const MIN_SHAPE_SCALE = 0.000001;
/** Leniency grows by 0.2 per failed attempt, up to three attempts. */
export const LENIENCY_STEP = 0.2;
export const LENIENCY_MAX_ATTEMPTS = 3;

export function leniency(failedAttempts: number): number {
  return 1 + LENIENCY_STEP * Math.min(Math.max(failedAttempts, 0), LENIENCY_MAX_ATTEMPTS);
}

export function scaleTolerance(base: StrokeTolerance, k: number): StrokeTolerance {
  return {
    position: base.position * k,
    meanDistance: base.meanDistance * k,
    shape: base.shape * k,
    minLengthRatio: base.minLengthRatio / k,
    maxLengthRatio: base.maxLengthRatio * k,
  };
}

/**
 * The tolerance for a stroke after this many failed attempts on it: the base scaled by
 * k = leniency(failedAttempts) times the phone's leniency factor (1 for Normal).
 */
export function toleranceFor(failedAttempts: number, factor = 1): StrokeTolerance {
  return scaleTolerance(BASE_TOLERANCE, leniency(failedAttempts) * factor);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function polylineLength(points: readonly Point[]): number {
  let length = 0;
  for (let j = 1; j < points.length; j++) length += distance(points[j - 1], points[j]);
  return length;
}

/** 24 points at equal arc-length steps; the first and last points are kept. */
export function resampleStroke(points: readonly Point[]): Point[] {
  const n = points.length;
  if (n === 0) return [];
  const first = points[0];
  const length = polylineLength(points);
  if (n === 1 || length === 0) return Array.from({ length: RESAMPLED_POINTS }, () => ({ x: first.x, y: first.y }));

  const step = length / (RESAMPLED_POINTS - 1);
  const out: Point[] = [{ x: first.x, y: first.y }];
  let cursor = first;
  let remaining = step;
  let j = 1;
  // Stop one short: the last point is appended exactly, so rounding cannot move it.
  while (out.length < RESAMPLED_POINTS - 1 && j < n) {
    const next = points[j];
    const e = distance(cursor, next);
    if (remaining <= e) {
      const t = remaining / e;
      cursor = { x: cursor.x + (next.x - cursor.x) * t, y: cursor.y + (next.y - cursor.y) * t };
      out.push(cursor);
      remaining = step;
    } else {
      cursor = next;
      remaining -= e;
      j++;
    }
  }
  const last = points[n - 1];
  while (out.length < RESAMPLED_POINTS) out.push({ x: last.x, y: last.y });
  return out;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squared = dx * dx + dy * dy;
  if (squared === 0) return distance(p, a);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / squared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * Mean, over the drawn points, of the distance to the nearest segment of the reference.
 * A reference without a segment (fewer than two points) fits nothing: +Infinity, as for an empty drawing.
 */
export function meanDistance(drawn: readonly Point[], reference: readonly Point[]): number {
  if (reference.length < 2 || drawn.length === 0) return Infinity;
  let sum = 0;
  for (const p of drawn) {
    let nearest = Infinity;
    for (let j = 1; j < reference.length; j++) {
      nearest = Math.min(nearest, distanceToSegment(p, reference[j - 1], reference[j]));
    }
    sum += nearest;
  }
  return sum / drawn.length;
}

/** Compares form only: each resampled polyline is moved to start at the origin and scaled to unit length. */
export function shapeDistance(a: readonly Point[], b: readonly Point[]): number {
  const scaleA = Math.max(polylineLength(a), MIN_SHAPE_SCALE);
  const scaleB = Math.max(polylineLength(b), MIN_SHAPE_SCALE);
  const count = Math.min(a.length, b.length);
  if (count === 0) return 0;
  let sum = 0;
  for (let k = 0; k < count; k++) {
    sum += Math.hypot(
      (a[k].x - a[0].x) / scaleA - (b[k].x - b[0].x) / scaleB,
      (a[k].y - a[0].y) / scaleA - (b[k].y - b[0].y) / scaleB,
    );
  }
  return sum / count;
}

/** Judges a resampled drawing against one reference median; the first test that applies decides. */
export function compareStroke(drawn: readonly Point[], median: readonly Point[], tolerance: StrokeTolerance): StrokeComparison {
  const reference = resampleStroke(median);
  const drawnLength = polylineLength(drawn);
  const referenceLength = polylineLength(reference);
  const mean = meanDistance(drawn, median);
  const verdict = (issue: StrokeIssue | null): StrokeComparison => ({ issue, meanDistance: mean });

  const ratio = (drawnLength + LENGTH_SMOOTHING) / (referenceLength + LENGTH_SMOOTHING);
  if (drawn.length === 0 || ratio < tolerance.minLengthRatio) return verdict(StrokeIssue.tooShort);
  if (ratio > tolerance.maxLengthRatio) return verdict(StrokeIssue.tooLong);
  // An empty median has no ends to match: nothing drawn can be in its place.
  if (reference.length === 0) return verdict(StrokeIssue.misplaced);

  const start = drawn[0];
  const end = drawn[drawn.length - 1];
  const refStart = reference[0];
  const refEnd = reference[reference.length - 1];
  const dot = (end.x - start.x) * (refEnd.x - refStart.x) + (end.y - start.y) * (refEnd.y - refStart.y);
  const reversalCandidate = referenceLength > MIN_DIRECTION_LENGTH && dot <= 0;

  // Drawn from the wrong end: judged before placement, as the mean distance may then be large.
  if (reversalCandidate && distance(start, refEnd) <= tolerance.position && distance(end, refStart) <= tolerance.position) {
    return verdict(StrokeIssue.reversed);
  }
  if (distance(start, refStart) > tolerance.position || distance(end, refEnd) > tolerance.position || mean > tolerance.meanDistance) {
    return verdict(StrokeIssue.misplaced);
  }
  if (reversalCandidate) return verdict(StrokeIssue.reversed);
  if (referenceLength > MIN_SHAPE_LENGTH && shapeDistance(drawn, reference) > tolerance.shape) {
    return verdict(StrokeIssue.shape);
  }
  return verdict(null);
}

/** Judges the raw finger points of one stroke against stroke dueIndex of the character. */
export function checkStroke(
  drawn: readonly Point[],
  character: CharacterData,
  dueIndex: number,
  tolerance: StrokeTolerance,
): StrokeCheckResult {
  const strokes = character.strokes;
  if (!Number.isInteger(dueIndex) || dueIndex < 0 || dueIndex >= strokes.length) {
    throw new RangeError(`Stroke ${dueIndex} does not exist in ${character.ch}`);
  }
  if (drawn.length < 2) return { issue: StrokeIssue.tooShort };

  const points = resampleStroke(drawn);
  const dueMedian = strokes[dueIndex].median;
  const due = compareStroke(points, dueMedian, tolerance);
  if (due.issue === StrokeIssue.tooShort && polylineLength(points) < MIN_ORDER_SEARCH_LENGTH) {
    return { issue: StrokeIssue.tooShort };
  }

  // Later strokes are judged without leniency: failing the due stroke must not widen what counts as another.
  let kept = -1;
  let keptDistance = Infinity;
  for (let j = dueIndex + 1; j < strokes.length; j++) {
    const later = compareStroke(points, strokes[j].median, BASE_TOLERANCE);
    if (later.issue === null && later.meanDistance < keptDistance) {
      kept = j;
      keptDistance = later.meanDistance;
    }
  }

  if (due.issue !== null) {
    return kept >= 0 ? { issue: StrokeIssue.wrongOrder, otherStroke: kept } : { issue: due.issue };
  }
  if (kept >= 0 && keptDistance < ORDER_WIN_FACTOR * due.meanDistance) {
    const start = points[0];
    if (distance(start, strokes[kept].median[0]) < distance(start, dueMedian[0])) {
      return { issue: StrokeIssue.wrongOrder, otherStroke: kept };
    }
  }
  return { issue: null };
}

/** The writing direction of a median from its first to its last point, for messages. */
export function strokeDirectionWord(median: readonly Point[]): TextPair {
  const first = median[0];
  const last = median[median.length - 1];
  const dx = first && last ? last.x - first.x : 0;
  const dy = first && last ? last.y - first.y : 0;
  if (Math.abs(dx) > 2 * Math.abs(dy)) {
    return dx > 0 ? { ru: 'слева направо', en: 'left to right' } : { ru: 'справа налево', en: 'right to left' };
  }
  if (Math.abs(dy) > 2 * Math.abs(dx)) {
    return dy > 0 ? { ru: 'сверху вниз', en: 'top to bottom' } : { ru: 'снизу вверх', en: 'bottom to top' };
  }
  if (dy > 0) {
    return dx > 0 ? { ru: 'вниз и вправо', en: 'down and to the right' } : { ru: 'вниз и влево', en: 'down and to the left' };
  }
  return dx > 0 ? { ru: 'вверх и вправо', en: 'up and to the right' } : { ru: 'вверх и влево', en: 'up and to the left' };
}

/** The message shown right after a judged stroke; dueIndex is zero-based. */
export function strokeFeedback(
  result: StrokeCheckResult,
  dueIndex: number,
  strokeCount: number,
  dueMedian: readonly Point[],
): TextPair {
  const due = dueIndex + 1;
  switch (result.issue) {
    case null:
      return { ru: `Верно · черта ${due} из ${strokeCount}`, en: `Correct · stroke ${due} of ${strokeCount}` };
    case StrokeIssue.tooShort:
      return { ru: 'Слишком коротко — доведите черту до конца', en: 'Too short — draw the stroke to its end' };
    case StrokeIssue.tooLong:
      return { ru: 'Слишком длинно — черта короче', en: 'Too long — this stroke is shorter' };
    case StrokeIssue.reversed: {
      const word = strokeDirectionWord(dueMedian);
      return { ru: `Не в ту сторону: эта черта пишется ${word.ru}`, en: `Wrong direction: this stroke goes ${word.en}` };
    }
    case StrokeIssue.wrongOrder: {
      // otherStroke always comes with wrongOrder; the due stroke is only a safe stand-in.
      const other = (result.otherStroke ?? dueIndex) + 1;
      return { ru: `Порядок: это черта №${other}, а сейчас — №${due}`, en: `Order: that is stroke ${other}, now comes stroke ${due}` };
    }
    case StrokeIssue.misplaced:
      return { ru: 'Не на месте — начните от красной точки', en: 'Out of place — start from the red dot' };
    case StrokeIssue.shape:
      return { ru: 'Форма не та — присмотритесь к изгибу', en: 'The shape is off — look at the curve' };
  }
}

function issueLabelAndHint(issue: StrokeIssue, strokeIndex: number, median: readonly Point[]): [TextPair, TextPair] {
  switch (issue) {
    case StrokeIssue.tooShort:
      return [{ ru: 'длина', en: 'length' }, { ru: 'доводите до конца', en: 'draw it to the end' }];
    case StrokeIssue.tooLong:
      return [{ ru: 'длина', en: 'length' }, { ru: 'она короче', en: 'it is shorter' }];
    case StrokeIssue.reversed: {
      const word = strokeDirectionWord(median);
      return [{ ru: 'направление', en: 'direction' }, { ru: `ведите ${word.ru}`, en: `draw it ${word.en}` }];
    }
    case StrokeIssue.wrongOrder: {
      const number = strokeIndex + 1;
      return [
        { ru: 'порядок', en: 'order' },
        { ru: `эта черта идёт ${number}-й, не пропускайте её`, en: `this is stroke number ${number}, do not skip it` },
      ];
    }
    case StrokeIssue.misplaced:
      return [{ ru: 'положение', en: 'position' }, { ru: 'следите, где она начинается', en: 'watch where it starts' }];
    case StrokeIssue.shape:
      return [{ ru: 'форма', en: 'shape' }, { ru: 'обратите внимание на изгиб', en: 'mind the curve' }];
  }
}

/** One recorded issue of stroke strokeIndex (zero-based) in a finished character's summary. */
export function issueSummary(issue: StrokeIssue, strokeIndex: number, median: readonly Point[]): TextPair {
  const [label, hint] = issueLabelAndHint(issue, strokeIndex, median);
  return { ru: `${label.ru} — ${hint.ru}`, en: `${label.en} — ${hint.en}` };
}
