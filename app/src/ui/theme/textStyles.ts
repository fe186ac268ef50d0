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

/** A colour at an opacity, for tints of the palette's colours. */
export function withOpacity(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
