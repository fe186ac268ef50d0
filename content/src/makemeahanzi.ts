// Make Me a Hanzi's dictionary.txt: one JSON object per line with, among others, the
// character's indexing radical ("radical", in the form it takes inside the character: 氵).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Character → its radical as written in the dictionary. */
export function readRadicalField(sourcesDir: string): Map<string, string> {
  const file = join('makemeahanzi', 'dictionary.txt');
  const out = new Map<string, string>();
  readFileSync(join(sourcesDir, file), 'utf8')
    .split('\n')
    .forEach((line, i) => {
      if (line.trim() === '') return;
      let entry: { character?: unknown; radical?: unknown };
      try {
        entry = JSON.parse(line) as typeof entry;
      } catch {
        throw new Error(`${file}:${i + 1}: not a JSON object`);
      }
      if (typeof entry.character === 'string' && typeof entry.radical === 'string') out.set(entry.character, entry.radical);
    });
  return out;
}
