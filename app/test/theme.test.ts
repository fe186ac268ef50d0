/*
 * Compares the stylesheets with their TypeScript counterparts by reading the CSS as text, so a
 * checked colour changed on one side alone fails here. `cssBlock` turns one rule into a map from
 * property to value, and the palette test holds that map against the light or the dark palette.
 * The later tests cover font weights, both in code and in theme.css, and the choice between light
 * and dark.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { darkPalette, lightPalette, type Palette } from '../src/ui/theme/palette';
import { nearestStandardWeight, uiTextStyle } from '../src/ui/theme/textStyles';
import { resolveBrightness } from '../src/ui/theme/brightness';

const THEME_DIR = join(import.meta.dirname, '..', 'src', 'ui', 'theme');

/** The custom properties of one rule of palette.css, by selector. */
function cssBlock(selector: string): Map<string, string> {
  const css = readFileSync(join(THEME_DIR, 'palette.css'), 'utf8');
  // The newline and the ` {` pin the whole selector: `:root` alone would also match the start of
  // `:root.lk-dark`.
  const start = css.indexOf(`\n${selector} {`);
  // Without this stop a missing selector gives -1, and the searches below would read the file's
  // first rule instead.
  expect(start).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

function rgb(hex: string): string {
  // Skips the `#` and reads three pairs of hex digits: `#C8372D` gives `200, 55, 45`.
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

describe('palette.css and palette.ts hold the same colours', () => {
  it.each([
    [':root', lightPalette],
    [':root.lk-dark', darkPalette],
  ] as [string, Palette][])('%s', (selector, palette) => {
    const vars = cssBlock(selector);
    for (const role of ['page', 'surface', 'raised', 'text', 'muted', 'line', 'accent', 'green', 'amber', 'blue'] as const) {
      expect(vars.get(`--lk-${role}`)?.toUpperCase(), role).toBe(palette[role].toUpperCase());
    }
    expect(vars.get('--lk-accent-wash')?.toUpperCase()).toBe(palette.accentWash.toUpperCase());
    palette.tones.forEach((tone, i) => expect(vars.get(`--lk-tone-${i + 1}`)?.toUpperCase()).toBe(tone.toUpperCase()));
    for (const role of ['page', 'text', 'accent', 'green'] as const) {
      expect(vars.get(`--lk-${role}-rgb`), `${role} rgb`).toBe(rgb(palette[role]));
    }
  });
});

describe('text styles', () => {
  // 450 lies halfway and goes up to 500; 40 and 1000 are held to the ends, 100 and 900.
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
    expect(uiTextStyle({ size: 15, weight })).toMatchObject({ fontVariationSettings: `'wght' ${weight}`, fontWeight: standard });
  });

  it('the type scale classes drive the axis and carry the nearest standard weight', () => {
    const css = readFileSync(join(THEME_DIR, 'theme.css'), 'utf8');
    const rules = [...css.matchAll(/\.lk-[\w-]+ \{[^}]*'wght' (\d+); font-weight: (\d+);/g)];
    // A pattern that stopped matching would leave the loop below with nothing to check, so the
    // count is checked first.
    expect(rules.length).toBe(12);
    for (const [, axis, weight] of rules) expect(Number(weight)).toBe(nearestStandardWeight(Number(axis)));
  });
});

describe('resolveBrightness', () => {
  // A theme that is none of the three known names follows the system, as `sepia` does.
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
