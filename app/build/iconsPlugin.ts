// The app's icons, drawn at build time from the same mark as the 好 GlyphTile: the character
// in LXGW WenKai, white on the accent's rounded square (and full-bleed for "maskable" icons,
// whose outer fifth a launcher may cut away).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const GLYPH = '好';
const FAMILY = 'LumokaIconKai';

export interface IconSpec {
  fileName: string;
  size: number;
  /** Full-bleed square with the glyph inside the safe zone, for launchers that shape icons. */
  maskable: boolean;
}

export const ICONS: IconSpec[] = [
  { fileName: 'icons/icon-192.png', size: 192, maskable: false },
  { fileName: 'icons/icon-512.png', size: 512, maskable: false },
  { fileName: 'icons/maskable-512.png', size: 512, maskable: true },
  { fileName: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
  { fileName: 'favicon-32.png', size: 32, maskable: false },
];

/** The SVG of one icon; the tile's proportions are the GlyphTile's (radius 0.26, glyph 0.58 of the side). */
export function iconSvg(size: number, maskable: boolean, accent: string): string {
  const radius = maskable ? 0 : 0.26 * size;
  // A maskable icon keeps its mark inside the central 80 %.
  const glyph = (maskable ? 0.46 : 0.58) * size;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" ry="${radius}" fill="${accent}"/>
  <text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="${FAMILY}" font-size="${glyph}" fill="#ffffff">${GLYPH}</text>
</svg>`;
}

export async function renderIcons(accent: string): Promise<Map<string, Buffer>> {
  const source = readFileSync(require.resolve('@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff2'));
  // resvg reads TrueType, not woff2: a one-glyph TrueType subset under a name of its own.
  const font = await subsetFont(source, GLYPH, { targetFormat: 'truetype' });
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-icons-'));
  try {
    const fontFile = join(dir, 'kai.ttf');
    writeFileSync(fontFile, font);
    const out = new Map<string, Buffer>();
    for (const icon of ICONS) {
      const svg = iconSvg(icon.size, icon.maskable, accent).replace(`font-family="${FAMILY}"`, 'font-family="LXGW WenKai"');
      const png = new Resvg(svg, { font: { fontFiles: [fontFile], loadSystemFonts: false, defaultFontFamily: 'LXGW WenKai' } })
        .render()
        .asPng();
      out.set(icon.fileName, png);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function lumokaIcons(accent: string): Plugin {
  let icons: Promise<Map<string, Buffer>> | undefined;
  return {
    name: 'lumoka-icons',
    apply: 'build',
    async generateBundle() {
      icons ??= renderIcons(accent);
      for (const [fileName, source] of await icons) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
