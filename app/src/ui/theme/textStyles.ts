// Text styles for inline use (the type scale's roles are classes in theme.css). The interface
// font's weight axis is driven directly, and the nearest standard weight is set beside it
// for any fallback font.

import type { CSSProperties } from 'react';

/** near(weight / 100) clamped to 1..9, times 100. */
export function nearestStandardWeight(weight: number): number {
  const hundreds = Math.sign(weight) * Math.round(Math.abs(weight) / 100);
  return Math.min(Math.max(hundreds, 1), 9) * 100;
}

/** The interface font, then the character font for the Chinese characters it lacks. */
export const UI_FONT_FAMILY = 'Golos, VendriKai, system-ui, sans-serif';

export interface UiTextOptions {
  size: number;
  weight?: number;
  colour?: string;
  letterSpacing?: number;
  lineHeight?: number;
}

export function uiTextStyle({ size, weight = 400, colour, letterSpacing, lineHeight }: UiTextOptions): CSSProperties {
  return {
    fontFamily: UI_FONT_FAMILY,
    fontSize: `${size}px`,
    fontVariationSettings: `'wght' ${weight}`,
    fontWeight: nearestStandardWeight(weight),
    ...(colour !== undefined && { color: colour }),
    ...(letterSpacing !== undefined && { letterSpacing: `${letterSpacing}px` }),
    ...(lineHeight !== undefined && { lineHeight }),
  };
}

/** The character font, for Chinese text and pinyin. */
export function characterTextStyle(size: number, lineHeight?: number, colour?: string): CSSProperties {
  return {
    fontFamily: 'VendriKai, serif',
    fontSize: `${size}px`,
    fontWeight: 500,
    ...(lineHeight !== undefined && { lineHeight }),
    ...(colour !== undefined && { color: colour }),
  };
}

/** A palette role as a CSS colour. */
export type ColourRole = 'page' | 'surface' | 'raised' | 'text' | 'muted' | 'line' | 'accent' | 'green' | 'amber' | 'blue';

export function roleColour(role: ColourRole): string {
  return `var(--lk-${role})`;
}

/** Whether this WebView mixes colours (Chrome 111 and later); asked once. */
const mixesColours: boolean = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('color', 'color-mix(in srgb, red 50%, blue)');

/**
 * A colour at an opacity, for tints of the palette's colours. Where color-mix() is missing,
 * a palette colour becomes rgba() of its channels (`--lk-<role>-rgb`), a literal one rgba().
 */
export function withOpacity(colour: string, opacity: number, mixes: boolean = mixesColours): string {
  if (mixes) return `color-mix(in srgb, ${colour} ${Math.round(opacity * 1000) / 10}%, transparent)`;
  const alpha = Math.round(opacity * 1000) / 1000;
  const role = /^var\(--lk-([\w-]+)\)$/.exec(colour.trim());
  if (role) return `rgba(var(--lk-${role[1]}-rgb), ${alpha})`;
  const hex = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour.trim());
  if (hex) return `rgba(${hex.slice(1).map((h) => parseInt(h, 16)).join(', ')}, ${alpha})`;
  return colour;
}
