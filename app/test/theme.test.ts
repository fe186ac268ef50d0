/*
 * Checks the theme in two ways: by reading the style sheets as plain text and comparing them with
 * the TypeScript values, and by calling the theme's functions on fixed inputs. No browser or CSS
 * engine takes part, so the regular expressions here depend on how the sheets are laid out. Once
 * the palette test has tied palette.css to the palette objects, the contrast cases at the end can
 * work from those objects alone. The color-mix() tests also walk the whole source folder, so a
 * change in an unrelated file can fail them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { darkPalette, lightPalette, type Palette } from '../src/ui/theme/palette';
import { nearestStandardWeight, uiTextStyle, withOpacity } from '../src/ui/theme/textStyles';
import { MIX_SHEETS, mixDeclarations, mixFallback } from '../src/ui/theme/mixFallback';
import { MIX_FALLBACK_FILE, buildMixFallback } from '../scripts/mixFallback';
import { readdirSync } from 'node:fs';
import { resolveBrightness } from '../src/ui/theme/brightness';

const THEME_DIR = join(import.meta.dirname, '..', 'src', 'ui', 'theme');

/** The custom properties of one rule of palette.css, by selector. */
function cssBlock(selector: string): Map<string, string> {
  const css = readFileSync(join(THEME_DIR, 'palette.css'), 'utf8');
  // The line break before the selector and the " {" after it make the match exact: ":root" does
  // not stop at ":root.lk-dark {". A rule that is indented or shares a selector list is not found,
  // and the next line fails the test.
  const start = css.indexOf(`\n${selector} {`);
  expect(start).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace, so the rule must hold no nested block. In the map
  // below, a property declared twice keeps its last value.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

function rgb(hex: string): string {
  // Takes "#RRGGBB" only: the pairs start at 1, 3 and 5, after the "#". "#C8372D" gives "200, 55,
  // 45", the comma form that fits inside rgba().
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

describe('palette.css and palette.ts hold the same colours', () => {
  it.each([
    [':root', lightPalette],
    [':root.lk-dark', darkPalette],
  ] as [string, Palette][])('%s', (selector, palette) => {
    const vars = cssBlock(selector);
    // These roles have the same name in the sheet and in the palette; the hyphenated ones are
    // paired by hand further down. Case is ignored, and a property the sheet lacks gives
    // undefined, which fails under the role's name.
    for (const role of ['page', 'surface', 'raised', 'text', 'muted', 'line', 'accent', 'green', 'amber', 'blue'] as const) {
      expect(vars.get(`--lk-${role}`)?.toUpperCase(), role).toBe(palette[role].toUpperCase());
    }
    expect(vars.get('--lk-accent-wash')?.toUpperCase()).toBe(palette.accentWash.toUpperCase());
    for (const [name, role] of [
      ['accent-text', 'accentText'],
      ['amber-text', 'amberText'],
      ['green-text', 'greenText'],
      ['blue-text', 'blueText'],
      ['accent-fill', 'accentFill'],
      ['amber-fill', 'amberFill'],
    ] as const) {
      expect(vars.get(`--lk-${name}`)?.toUpperCase(), name).toBe(palette[role].toUpperCase());
    }
    // The -rgb twins repeat a colour as bare channels for rgba(var(...), opacity). They are
    // compared exactly, spacing included, so changing a colour means changing both properties.
    expect(vars.get('--lk-accent-fill-rgb')).toBe(rgb(palette.accentFill));
    // Tones count from 0 in the array but from 1 in the sheet: tones[0] is --lk-tone-1.
    palette.tones.forEach((tone, i) => expect(vars.get(`--lk-tone-${i + 1}`)?.toUpperCase()).toBe(tone.toUpperCase()));
    for (const role of ['page', 'surface', 'raised', 'text', 'muted', 'line', 'accent', 'green', 'amber', 'blue'] as const) {
      expect(vars.get(`--lk-${role}-rgb`), `${role} rgb`).toBe(rgb(palette[role]));
    }
    palette.tones.forEach((tone, i) => expect(vars.get(`--lk-tone-${i + 1}-rgb`)).toBe(rgb(tone)));
  });
});

describe('text styles', () => {
  it.each([
    [400, 400],
    [449, 400],
    [450, 500],
    [600, 600],
    [650, 700],
    [40, 100],
    [1000, 900],
  ])('weight %i is set beside the standard weight %i', (weight, standard) => {
    expect(nearestStandardWeight(weight)).toBe(standard);
    // The axis keeps the exact weight while fontWeight takes the standard one: 449 goes down to
    // 400, the midpoint 450 goes up to 500, and 40 and 1000 stop at the ends, 100 and 900.
    expect(uiTextStyle({ size: 15, weight })).toMatchObject({ fontVariationSettings: `'wght' ${weight}`, fontWeight: standard });
  });

  it('the type scale classes drive the axis and carry the nearest standard weight', () => {
    const css = readFileSync(join(THEME_DIR, 'theme.css'), 'utf8');
    const rules = [...css.matchAll(/\.lk-[\w-]+ \{[^}]*'wght' (\d+); font-weight: (\d+);/g)];
    // The pattern needs the axis and font-weight side by side in this order. The fixed count
    // catches a rule that no longer matches, which the loop would silently pass over; a new class
    // in the scale changes it.
    expect(rules.length).toBe(12);
    for (const [, axis, weight] of rules) expect(Number(weight)).toBe(nearestStandardWeight(Number(axis)));
  });
});

describe('resolveBrightness', () => {
  // A theme name that is neither light nor dark, such as "sepia", follows the system.
  it.each([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['sepia', true, 'dark'],
  ])('theme %s with a dark system %s', (theme, systemDark, brightness) => {
    expect(resolveBrightness(theme, systemDark)).toBe(brightness);
  });
});

describe('colours for WebViews without color-mix()', () => {
  const SRC = join(import.meta.dirname, '..', 'src');
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]));

  it('the committed fallback block is what the style sheets give, and every sheet with a color-mix() is among them', () => {
    // Compared character for character, so an edit to a color-mix() in a listed sheet also needs
    // the fallback file built again.
    expect(readFileSync(MIX_FALLBACK_FILE, 'utf8')).toBe(buildMixFallback());
    // Paths are made relative to src with forward slashes, so that they equal the MIX_SHEETS
    // entries on Windows too.
    const withMix = files(SRC)
      .filter((f) => f.endsWith('.css') && mixDeclarations(readFileSync(f, 'utf8')).length > 0)
      .map((f) => f.slice(SRC.length + 1).split('\\').join('/'))
      .sort();
    expect(withMix).toEqual([...MIX_SHEETS].sort());
  });

  it('no screen writes a color-mix() of its own: inline tints go through withOpacity', () => {
    // Line comments are cut before the search, so a comment may mention color-mix(). The two theme
    // modules that produce or parse such values are exempt.
    const own = files(SRC).filter(
      (f) => /\.(ts|tsx)$/.test(f) && !/theme[\\/](textStyles|mixFallback)\.ts$/.test(f) && /color-mix\(/.test(readFileSync(f, 'utf8').replace(/\/\/.*$/gm, '')),
    );
    expect(own).toEqual([]);
  });

  // A mix with transparent needs one answer, since its -rgb variable already changes with the
  // theme. A mix of two opaque colours has to be worked out per palette, hence light and dark.
  it.each([
    ['color-mix(in srgb, var(--lk-accent) 14%, transparent)', { any: 'rgba(var(--lk-accent-rgb), 0.14)' }],
    ['color-mix(in srgb, var(--lk-text) 38%, transparent)', { any: 'rgba(var(--lk-text-rgb), 0.38)' }],
    // Each channel weighted: 0xC8 × 0.88 = 176 (0xB0), 0x37 × 0.88 = 48.4, 0x2D × 0.88 = 39.6.
    ['color-mix(in srgb, var(--lk-accent) 88%, #000000)', { light: '#B03028', dark: '#CA5446' }],
    // 10% text over the page, the percentage on the second colour.
    ['color-mix(in srgb, var(--lk-page), var(--lk-text) 10%)', { light: '#DFD9CE', dark: '#2A2724' }],
  ])('%s falls back to %o', (value, expected) => {
    expect(mixFallback(value)).toEqual(expected);
  });

  it.each([
    ['var(--lk-green)', 0.75, true, 'color-mix(in srgb, var(--lk-green) 75%, transparent)'],
    ['var(--lk-green)', 0.75, false, 'rgba(var(--lk-green-rgb), 0.75)'],
    ['var(--lk-tone-3)', 0.13, false, 'rgba(var(--lk-tone-3-rgb), 0.13)'],
    ['#C8372D', 0.4, false, 'rgba(200, 55, 45, 0.4)'],
  ])('withOpacity(%s, %s) where color-mix() is known: %s gives %s', (colour, opacity, mixes, expected) => {
    // The third argument stands in for the browser's support, so both branches run here. A
    // variable becomes its -rgb twin, while a hex colour is split into its channels.
    expect(withOpacity(colour, opacity, mixes)).toBe(expected);
  });
});

// WCAG 2 contrast of two opaque sRGB colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, as the weights below apply to linear light. They add up to 1, so
    // white gives 1 and black 0.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives 1.05
  // / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/** `top` at `alpha` over the opaque `under`, rounded to whole channels as drawn. */
function over(top: string, alpha: number, under: string): string {
  const ch = (h: string, i: number) => parseInt(h.slice(i, i + 2), 16);
  // Black at 0.13 over white: 255 × 0.87 = 221.85, rounded to 222, gives "#dedede". The padding
  // keeps a channel below 16 at two digits, which luminance() relies on.
  return `#${[1, 3, 5].map((i) => Math.round(ch(top, i) * alpha + ch(under, i) * (1 - alpha)).toString(16).padStart(2, '0')).join('')}`;
}

describe('every text keeps a contrast of 4.5:1 on what it is drawn on', () => {
  const cases = (name: string, p: Palette): [string, string, string][] => {
    const out: [string, string, string][] = [];
    for (const bg of ['page', 'surface', 'raised'] as const) {
      out.push([`${name}: text on ${bg}`, p.text, p[bg]], [`${name}: muted on ${bg}`, p.muted, p[bg]]);
    }
    for (const hue of ['accent', 'amber', 'green', 'blue'] as const) {
      // The ink is the hue's text variant, but the tints below are mixed from the plain hue, so
      // changing either colour can break a pair.
      const ink = p[`${hue}Text`];
      for (const bg of ['page', 'surface'] as const) {
        out.push([`${name}: ${hue} text on ${bg}`, ink, p[bg]]);
        // Grade buttons, badges and the introduction's tiles: the hue at 13%; the result panel at 11%.
        out.push([`${name}: ${hue} text on its 13% tint over ${bg}`, ink, over(p[hue], 0.13, p[bg])]);
        out.push([`${name}: ${hue} text on its 11% tint over ${bg}`, ink, over(p[hue], 0.11, p[bg])]);
      }
    }
    p.tones.forEach((tone, i) => {
      for (const bg of ['page', 'surface'] as const) out.push([`${name}: pinyin of tone ${i + 1} on ${bg}`, tone, p[bg]]);
    });
    out.push([`${name}: white on the accent fill (filled buttons)`, '#FFFFFF', p.accentFill]);
    out.push([`${name}: white on the amber fill (stroke numbers)`, '#FFFFFF', p.amberFill]);
    out.push([`${name}: the page colour on the text colour (messages, Show answer)`, p.page, p.text]);
    out.push([`${name}: muted on its own tint ("Soon")`, p.muted, over(p.muted, 0.13, p.surface)]);
    return out;
  };
  // Each pair is a test of its own, so one failure does not hide the others.
  it.each([...cases('light', lightPalette), ...cases('dark', darkPalette)])('%s', (_, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
