// The state of writing one character stroke by stroke: which stroke is due, the issues
// recorded per stroke, the finger being followed and its points, the hint and the fade of a
// failed attempt. Pure: the view feeds it pointer events in normalised units and the time of
// its animation clock, and paints what `paintFor` returns.

import type { CharacterData, Point } from '../../content/strokes';
import { checkStroke, toleranceFor, type StrokeCheckResult, type StrokeIssue } from '../strokeChecker';
import type { CharacterPaint } from './CharacterPainter';
import { clamp, FADE_MS, HINT_MS, hintProgress, withAlpha } from './strokeGeometry';

/** Once a stroke has this many failed attempts the hint plays by itself. */
export const AUTO_HINT_FAILURES = 2;
export const HINT_ALPHA = 0.55;
export const GUIDE_ALPHA = 0.1;

export interface StrokeJudgement {
  /** The stroke that was due, zero-based. */
  strokeIndex: number;
  result: StrokeCheckResult;
  /** Set once the last stroke has been written correctly: one issue list per stroke. */
  finished?: StrokeIssue[][];
}

export interface WriteColours {
  text: string;
  accent: string;
  amber: string;
}

export class WriteSession {
  due = 0;
  issues: StrokeIssue[][] = [];
  points: Point[] = [];
  failedPoints: Point[] = [];
  activePointer: number | null = null;
  /** The phone's leniency factor, multiplying the leniency of failed attempts (1 is the checker as it is). */
  toleranceFactor = 1;
  /** Animation-clock moments at which the hint and the fade started; null while hidden. */
  private hintStart: number | null = null;
  private fadeStart: number | null = null;

  constructor(readonly data: CharacterData) {
    this.reset();
  }

  get strokeCount(): number {
    return this.data.strokes.length;
  }

  get finished(): boolean {
    return this.due >= this.strokeCount;
  }

  reset(): void {
    this.due = 0;
    this.issues = this.data.strokes.map(() => []);
    this.points = [];
    this.failedPoints = [];
    this.activePointer = null;
    this.hintStart = null;
    this.fadeStart = null;
  }

  /** A pointer went down at p; followed only when no other pointer is. Returns whether it is followed. */
  pointerDown(pointerId: number, p: Point): boolean {
    if (this.activePointer !== null) return false;
    this.activePointer = pointerId;
    this.points = [p];
    // A new stroke has begun: the failed ink stops fading and goes.
    this.failedPoints = [];
    this.fadeStart = null;
    return true;
  }

  /** Points of a move (all coalesced positions, oldest first); only the followed pointer counts. */
  pointerMove(pointerId: number, points: readonly Point[]): boolean {
    if (pointerId !== this.activePointer || points.length === 0) return false;
    this.points.push(...points);
    return true;
  }

  /** The system took the pointer away: the stroke is dropped. */
  pointerCancel(pointerId: number): boolean {
    if (pointerId !== this.activePointer) return false;
    this.activePointer = null;
    this.points = [];
    return true;
  }

  /** The followed pointer was lifted at time `now`: judges the stroke unless it was a tap. */
  pointerUp(pointerId: number, now: number): StrokeJudgement | null {
    if (pointerId !== this.activePointer) return null;
    this.activePointer = null;
    const points = this.points;
    this.points = [];
    if (this.finished || points.length < 2) return null;

    const strokeIndex = this.due;
    const failures = this.issues[strokeIndex];
    const result = checkStroke(points, this.data, strokeIndex, toleranceFor(failures.length, this.toleranceFactor));
    if (result.issue === null) {
      this.due += 1;
      this.hintStart = null;
    } else {
      failures.push(result.issue);
      this.failedPoints = points;
      this.fadeStart = now;
      if (failures.length >= AUTO_HINT_FAILURES) this.hintStart = now;
    }
    const judgement: StrokeJudgement = { strokeIndex, result };
    if (this.finished) judgement.finished = this.issues.map((list) => [...list]);
    return judgement;
  }

  playHint(now: number): void {
    if (!this.finished) this.hintStart = now;
  }

  /** The hint's animation value 0 … 1; it stays at 1 once played. */
  hintValue(now: number): number {
    return this.hintStart === null ? 0 : clamp((now - this.hintStart) / HINT_MS, 0, 1);
  }

  /** The failed ink's fade 0 … 1, or null when no fade runs. */
  fadeValue(now: number): number | null {
    if (this.fadeStart === null) return null;
    const v = clamp((now - this.fadeStart) / FADE_MS, 0, 1);
    return v;
  }

  /** Whether a frame at `now` differs from one a moment later (the view keeps animating while so). */
  isAnimating(now: number): boolean {
    const hintRunning = this.hintStart !== null && !this.finished && this.hintValue(now) < 1;
    const fade = this.fadeValue(now);
    return hintRunning || (fade !== null && fade < 1);
  }

  /** What to paint at animation time `now`. */
  paintFor(now: number, colours: WriteColours, showGuide: boolean): CharacterPaint {
    const n = this.strokeCount;
    const paint: CharacterPaint = {
      data: this.data,
      doneCount: this.due,
      doneColour: colours.text,
      guideColour: showGuide ? withAlpha(colours.text, GUIDE_ALPHA) : undefined,
    };
    if (this.finished) {
      paint.strokeColours = this.issues.map((list) => (list.length > 0 ? colours.amber : undefined));
    }
    const hint = this.hintValue(now);
    if (hint > 0 && this.due < n) {
      paint.animated = { index: this.due, progress: hintProgress(hint), colour: withAlpha(colours.accent, HINT_ALPHA) };
    }
    if (this.due < n && this.issues[this.due].length > 0) {
      const first = this.data.strokes[this.due].median[0];
      if (first) paint.startDot = { point: first, colour: colours.accent };
    }
    const fade = this.fadeValue(now);
    if (fade !== null && fade < 1 && this.activePointer === null && this.failedPoints.length > 1) {
      paint.ink = { points: this.failedPoints, colour: withAlpha(colours.accent, 1 - fade) };
    } else if (this.points.length > 1) {
      paint.ink = { points: this.points, colour: colours.text };
    }
    return paint;
  }
}
