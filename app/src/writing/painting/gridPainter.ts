// Paints the square cell that a character is written in: a rounded surface with dashed
// centre lines (and diagonals on the writing grid) and a thin border, all in the accent wash.

import type { Palette } from '../../ui/theme/palette';
import { withAlpha } from './strokeGeometry';

export const CELL_RADIUS = 0.07;
export const CELL_DASH = 0.035;
/** The dashed lines take this share of the accent wash's own alpha. */
export const CELL_LINE_ALPHA = 0.75;

function cellShape(ctx: CanvasRenderingContext2D, inset: number, side: number): void {
  ctx.beginPath();
  ctx.roundRect(inset, inset, side - 2 * inset, side - 2 * inset, Math.max(0, CELL_RADIUS * side - inset));
}

/** The cell at side w CSS pixels, at the canvas origin, with `pixelRatio` device pixels per CSS pixel. */
export function paintGridCell(ctx: CanvasRenderingContext2D, w: number, pixelRatio: number, palette: Palette, diagonals: boolean): void {
  ctx.save();
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  cellShape(ctx, 0, w);
  ctx.fillStyle = palette.surface;
  ctx.fill();

  ctx.save();
  ctx.clip();
  const dash = CELL_DASH * w;
  ctx.setLineDash([dash, dash]);
  // The first dash starts half a dash from the line's start.
  ctx.lineDashOffset = 1.5 * dash;
  ctx.lineWidth = Math.max(0.8, 0.005 * w);
  ctx.strokeStyle = withAlpha(palette.accentWash, CELL_LINE_ALPHA);
  const lines: [number, number, number, number][] = [
    [w / 2, 0, w / 2, w],
    [0, w / 2, w, w / 2],
  ];
  if (diagonals) lines.push([0, 0, w, w], [w, 0, 0, w]);
  for (const [x0, y0, x1, y1] of lines) {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }
  ctx.restore();

  const border = Math.max(1.2, 0.009 * w);
  cellShape(ctx, border / 2, w);
  ctx.setLineDash([]);
  ctx.lineWidth = border;
  ctx.strokeStyle = withAlpha(palette.accentWash, 1);
  ctx.stroke();
  ctx.restore();
}
