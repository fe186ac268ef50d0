// Pure geometry and timing of the character views: the Watch animation's stroke states, the
// easing, the leading part of a median by path length, and colours with alpha. The painters
// and their tests share these functions, so what is tested is what is drawn.

import type { Point } from '../../content/strokes';

/** Each stroke of the Watch animation takes this long; it is drawn in the first 0.8 of it. */
export const WATCH_STROKE_MS = 650;
/** The finished character stands a little before the animation ends. */
export const WATCH_TAIL_MS = 300;
/** Share of a stroke's time unit spent drawing it; the rest it stays complete in accent. */
export const WATCH_DRAW_SHARE = 0.8;
/** The finished character stands for this many time units at the end. */
export const WATCH_END_UNITS = 0.4;
export const HINT_MS = 750;
export const FADE_MS = 450;

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

/**
 * A CSS cubic-bezier timing curve from (0, 0) to (1, 1) with control points (x1, y1) and
 * (x2, y2): solves x(s) = t for s by Newton steps with a bisection fallback, returns y(s).
 */
export function cubicBezierEasing(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (s: number, a: number, b: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (s: number, a: number, b: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const d = slope(s, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      const next = s - (coord(s, x1, x2) - t) / d;
      if (next < 0 || next > 1) break;
      s = next;
    }
    if (Math.abs(coord(s, x1, x2) - t) > 1e-7) {
      let lo = 0;
      let hi = 1;
      s = t;
      for (let i = 0; i < 40; i++) {
        if (coord(s, x1, x2) < t) lo = s;
        else hi = s;
        s = (lo + hi) / 2;
      }
    }
    return coord(s, y1, y2);
  };
}

/** Ease-in-out, the curve (0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezierEasing(0.42, 0, 0.58, 1);

/** Length of the whole Watch animation of a character with n strokes. */
export function watchDurationMs(strokeCount: number): number {
  return strokeCount * WATCH_STROKE_MS + WATCH_TAIL_MS;
}

/** What the Watch animation shows at one moment. */
export interface WatchFrame {
  /** Strokes 0 … done − 1 are drawn complete in the text colour. */
  done: number;
  /** The stroke being drawn in accent, or null once the character is complete. */
  animating: number | null;
  /** Eased share of the animating stroke's median that is drawn, 0 … 1. */
  progress: number;
}

/** The Watch animation at animation value v (0 … 1) for a character with n strokes. */
export function watchFrame(v: number, strokeCount: number): WatchFrame {
  const n = strokeCount;
  const t = clamp(v * (n + WATCH_END_UNITS), 0, n);
  if (t >= n) return { done: n, animating: null, progress: 0 };
  const o = Math.min(Math.floor(t), n - 1);
  const p = clamp((t - o) / WATCH_DRAW_SHARE, 0, 1);
  return { done: o, animating: o, progress: easeInOut(p) };
}

/** Progress of the hint's stroke at hint value h (0 … 1), eased as in Watch mode. */
export function hintProgress(h: number): number {
  return easeInOut(clamp(h, 0, 1));
}

/** Total length of a polyline. */
export function pathLength(points: readonly Point[]): number {
  let length = 0;
  for (let j = 1; j < points.length; j++) length += Math.hypot(points[j].x - points[j - 1].x, points[j].y - points[j - 1].y);
  return length;
}

/**
 * The leading part of a polyline up to the share `fraction` (clamped to 0 … 1) of its length:
 * the points passed, then a point cut into the segment where that length is reached.
 */
export function leadingPart(points: readonly Point[], fraction: number): Point[] {
  if (points.length === 0) return [];
  const wanted = pathLength(points) * clamp(fraction, 0, 1);
  const out: Point[] = [points[0]];
  let left = wanted;
  for (let j = 1; j < points.length; j++) {
    const a = points[j - 1];
    const b = points[j];
    const e = Math.hypot(b.x - a.x, b.y - a.y);
    if (left < e) {
      if (left > 0) out.push({ x: a.x + ((b.x - a.x) * left) / e, y: a.y + ((b.y - a.y) * left) / e });
      return out;
    }
    out.push(b);
    left -= e;
  }
  return out;
}

/**
 * A colour for canvas painting: "#RRGGBB" or "#RRGGBBAA" with its alpha multiplied by `alpha`,
 * as an rgba() text.
 */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB(AA) colour: ${hex}`);
  const rgb = parseInt(m[1], 16);
  const own = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  const a = Math.round(clamp(own * alpha, 0, 1) * 1000) / 1000;
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${a})`;
}

/** The side of the writing grid on a page of width W and height H. */
export function writingGridSide(width: number, height: number): number {
  return clamp(Math.min(width - 40, 380, height - 330), 180, 380);
}
