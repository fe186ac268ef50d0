// Writes the colours for WebViews without color-mix() (src/ui/theme/mixFallback.css) from the
// color-mix() declarations of the app's style sheets. Run after changing one of them:
// `npm run theme:fallback -w app` (the output is committed; a test keeps it equal).

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIX_SHEETS, mixFallbackCss } from '../src/ui/theme/mixFallback';

const srcDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
export const MIX_FALLBACK_FILE = join(srcDir, 'ui', 'theme', 'mixFallback.css');

export function buildMixFallback(): string {
  return mixFallbackCss(MIX_SHEETS.map((name) => ({ name, css: readFileSync(join(srcDir, name), 'utf8') })));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(MIX_FALLBACK_FILE, buildMixFallback());
