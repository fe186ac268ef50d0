// The two palettes of the app, one per brightness. Screens use them through the CSS custom
// properties of theme.css (`--lk-<role>`); canvas painters read the same values from here.

export interface Palette {
  page: string;
  surface: string;
  raised: string;
  text: string;
  muted: string;
  line: string;
  /** The accent tint, #RRGGBBAA. */
  accentWash: string;
  accent: string;
  green: string;
  amber: string;
  blue: string;
  /**
   * The four colours as text: on the page, on panels and on their own 13% tints they keep a
   * contrast of at least 4.5:1 (where the colour itself does, the same value).
   */
  accentText: string;
  amberText: string;
  greenText: string;
  blueText: string;
  /** Fills that carry white text at 4.5:1 or more: the filled buttons, the stroke numbers. */
  accentFill: string;
  amberFill: string;
  /** Tone 1, 2, 3, 4 and the neutral tone, in that order. */
  tones: readonly [string, string, string, string, string];
}

export const lightPalette: Palette = {
  page: '#F4EEE2',
  surface: '#FFFBF4',
  raised: '#EDE5D5',
  text: '#1F1B16',
  muted: '#6E665B',
  line: '#E2D8C5',
  accentWash: '#C8372D59',
  accent: '#C8372D',
  green: '#2B7A68',
  amber: '#B27A14',
  blue: '#2F5FA8',
  accentText: '#B03028',
  amberText: '#82590F',
  greenText: '#266B5B',
  blueText: '#2F5FA8',
  accentFill: '#C8372D',
  amberFill: '#9E6C12',
  tones: ['#C7372D', '#916410', '#2B7967', '#2F5FA8', '#726C61'],
};

export const darkPalette: Palette = {
  page: '#141210',
  surface: '#1E1B17',
  raised: '#29251F',
  text: '#F0E8DA',
  muted: '#A59C8D',
  line: '#342F28',
  accentWash: '#E5604F66',
  accent: '#E5604F',
  green: '#5FB9A3',
  amber: '#E0A94A',
  blue: '#82A9EA',
  accentText: '#E76959',
  amberText: '#E0A94A',
  greenText: '#5FB9A3',
  blueText: '#82A9EA',
  accentFill: '#DE3621',
  amberFill: '#9D6D1B',
  tones: ['#EE7264', '#E0A94A', '#5FB9A3', '#82A9EA', '#A59C8D'],
};

export type Brightness = 'light' | 'dark';

export function paletteOf(brightness: Brightness): Palette {
  return brightness === 'dark' ? darkPalette : lightPalette;
}

/** The colour of a pinyin segment's tone: 0 is muted, 1..5 the tone colours (clamped). */
export function toneColour(palette: Palette, tone: number): string {
  if (tone === 0) return palette.muted;
  return palette.tones[Math.min(Math.max(Math.round(tone), 1), 5) - 1];
}
