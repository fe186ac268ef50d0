// Paints one character onto a 2D canvas in four layers: the strokes' outlines, the animated
// stroke, the start dot and the finger's ink. Paths are built once per character in normalised
// units (the unit square) and drawn under a transform to the canvas side, so a repaint only
// fills and strokes.

import type { CharacterData, PathCommand, Point } from '../../content/strokes';
import { outlinePath } from '../../content/strokes';
import { clamp, leadingPart } from './strokeGeometry';

/** Width of the animated stroke, as a share of the side; the outline clips it to the stroke's shape. */
export const ANIMATED_WIDTH = 0.24;
export const DOT_HALO_RADIUS = 0.035;
export const DOT_RADIUS = 0.018;
export const DOT_HALO_ALPHA = 0.25;
export const INK_WIDTH = 0.035;

export interface CharacterPaint {
  data: CharacterData;
  /** Strokes 0 … doneCount − 1 are done. */
  doneCount: number;
  doneColour: string;
  /** A colour per done stroke that overrides doneColour (e.g. amber for strokes with issues). */
  strokeColours?: readonly (string | undefined)[];
  /** The colour of the strokes not yet done; none paints them not at all. */
  guideColour?: string;
  animated?: { index: number; progress: number; colour: string };
  startDot?: { point: Point; colour: string };
  ink?: { points: readonly Point[]; colour: string };
}

/** The sink that Path2D and the canvas context both are. */
export type PathSink = Pick<Path2D, 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'closePath'>;

/** Draws outline commands (absolute M, L, Q, C, Z) into a path. */
export function traceCommands(sink: PathSink, commands: readonly PathCommand[]): void {
  for (const { letter, points: p } of commands) {
    switch (letter) {
      case 'M':
        sink.moveTo(p[0].x, p[0].y);
        break;
      case 'L':
        sink.lineTo(p[0].x, p[0].y);
        break;
      case 'Q':
        sink.quadraticCurveTo(p[0].x, p[0].y, p[1].x, p[1].y);
        break;
      case 'C':
        sink.bezierCurveTo(p[0].x, p[0].y, p[1].x, p[1].y, p[2].x, p[2].y);
        break;
      case 'Z':
        sink.closePath();
        break;
    }
  }
}

function tracePolyline(sink: PathSink, points: readonly Point[]): void {
  points.forEach((p, i) => (i === 0 ? sink.moveTo(p.x, p.y) : sink.lineTo(p.x, p.y)));
}

// CharacterData is immutable and shared through the controller's cache, so its paths can be too.
const outlineCache = new WeakMap<CharacterData, Path2D[]>();

/** The strokes' outlines as paths in normalised units, built once per character. */
export function strokeOutlines(data: CharacterData): Path2D[] {
  let paths = outlineCache.get(data);
  if (!paths) {
    paths = data.strokes.map((stroke) => {
      const path = new Path2D();
      traceCommands(path, outlinePath(stroke, 1));
      return path;
    });
    outlineCache.set(data, paths);
  }
  return paths;
}

/**
 * Paints the character into the square of side `side` CSS pixels at the canvas origin;
 * `pixelRatio` device pixels make one CSS pixel. The caller clears the canvas first.
 */
export function paintCharacter(ctx: CanvasRenderingContext2D, side: number, pixelRatio: number, paint: CharacterPaint): void {
  const outlines = strokeOutlines(paint.data);
  const s = side * pixelRatio;
  ctx.save();
  ctx.setTransform(s, 0, 0, s, 0, 0);

  // 1. Strokes: done ones in their colour, the rest as guide (or not at all).
  for (let j = 0; j < outlines.length; j++) {
    const colour = j < paint.doneCount ? (paint.strokeColours?.[j] ?? paint.doneColour) : paint.guideColour;
    if (colour === undefined) continue;
    ctx.fillStyle = colour;
    ctx.fill(outlines[j]);
  }

  // 2. The animated stroke: the leading part of its median, a wide line clipped to its outline.
  const animated = paint.animated;
  if (animated && animated.progress > 0 && animated.index >= 0 && animated.index < outlines.length) {
    const part = leadingPart(paint.data.strokes[animated.index].median, clamp(animated.progress, 0, 1));
    if (part.length > 0) {
      ctx.save();
      ctx.clip(outlines[animated.index]);
      ctx.beginPath();
      tracePolyline(ctx, part.length === 1 ? [part[0], part[0]] : part);
      ctx.lineWidth = ANIMATED_WIDTH;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.strokeStyle = animated.colour;
      ctx.stroke();
      ctx.restore();
    }
  }

  // 3. The start dot: a faint halo and a solid centre.
  const dot = paint.startDot;
  if (dot) {
    ctx.fillStyle = dot.colour;
    ctx.globalAlpha = DOT_HALO_ALPHA;
    ctx.beginPath();
    ctx.arc(dot.point.x, dot.point.y, DOT_HALO_RADIUS, 0, 2 * Math.PI);
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.arc(dot.point.x, dot.point.y, DOT_RADIUS, 0, 2 * Math.PI);
    ctx.fill();
  }

  // 4. Ink: the finger's polyline.
  const ink = paint.ink;
  if (ink && ink.points.length > 1) {
    ctx.beginPath();
    tracePolyline(ctx, ink.points);
    ctx.lineWidth = INK_WIDTH;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = ink.colour;
    ctx.stroke();
  }
  ctx.restore();
}
