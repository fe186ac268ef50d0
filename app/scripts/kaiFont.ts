// Builds the character font VendriKai: LXGW WenKai cut down to the characters the app can
// show (see kaiCharacters.ts), as two woff2 files with unicode ranges and their @font-face
// rules. Skips the work when the characters and the source font are unchanged since the
// last build. Run before every app build (`prebuild`), or by hand: `npx tsx app/scripts/kaiFont.ts`.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { appDir, kaiCharacterSets, type KaiCharacterSets } from './kaiCharacters';

export const KAI_OUTPUT_DIR = join(appDir, 'src', 'ui', 'theme', 'generated');
const FAMILY = 'VendriKai';

function sourceFontPath(): string {
  const require = createRequire(join(appDir, 'package.json'));
  return require.resolve('@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff2');
}

/** "U+4E00-4E03,U+4E07": consecutive code points folded into ranges. */
export function unicodeRange(chars: readonly string[]): string {
  const points = [...new Set(chars.map((ch) => ch.codePointAt(0)!))].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

function fontFace(file: string, chars: readonly string[]): string {
  return [
    '@font-face {',
    `  font-family: '${FAMILY}';`,
    '  font-style: normal;',
    '  font-weight: 500;',
    '  font-display: swap;',
    `  src: url('./${file}') format('woff2');`,
    `  unicode-range: ${unicodeRange(chars)};`,
    '}',
  ].join('\n');
}

export interface KaiFontFiles {
  css: string;
  fonts: { file: string; chars: string[]; bytes: number }[];
  rebuilt: boolean;
}

/** Writes the subset fonts and their CSS into outDir, unless the same set was built there already. */
export async function buildKaiFont(outDir = KAI_OUTPUT_DIR, sets: KaiCharacterSets = kaiCharacterSets()): Promise<KaiFontFiles> {
  const source = readFileSync(sourceFontPath());
  const parts = [
    { file: 'vendri-kai-core.woff2', chars: sets.core },
    { file: 'vendri-kai-more.woff2', chars: sets.more },
  ].filter((p) => p.chars.length > 0);
  const stamp = createHash('sha256')
    .update(createHash('sha256').update(source).digest('hex'))
    .update(JSON.stringify(parts))
    .digest('hex');
  const cssPath = join(outDir, 'vendri-kai.css');
  const stampPath = join(outDir, 'stamp.txt');
  const css = parts.map((p) => fontFace(p.file, p.chars)).join('\n\n') + '\n';
  const upToDate =
    existsSync(stampPath) && readFileSync(stampPath, 'utf8') === stamp && parts.every((p) => existsSync(join(outDir, p.file)));
  const fonts: KaiFontFiles['fonts'] = [];
  if (upToDate) {
    for (const p of parts) fonts.push({ ...p, bytes: readFileSync(join(outDir, p.file)).length });
    return { css, fonts, rebuilt: false };
  }
  mkdirSync(outDir, { recursive: true });
  for (const p of parts) {
    const woff2 = await subsetFont(source, p.chars.join(''), { targetFormat: 'woff2' });
    writeFileSync(join(outDir, p.file), woff2);
    fonts.push({ ...p, bytes: woff2.length });
  }
  writeFileSync(cssPath, css);
  writeFileSync(stampPath, stamp);
  return { css, fonts, rebuilt: true };
}

if (process.argv[1] === import.meta.filename) {
  const started = Date.now();
  const result = await buildKaiFont();
  for (const f of result.fonts) console.log(`${f.file}: ${f.chars.length} characters, ${(f.bytes / 1024).toFixed(0)} KB`);
  console.log(result.rebuilt ? `VendriKai built in ${((Date.now() - started) / 1000).toFixed(1)} s` : 'VendriKai is up to date');
}
