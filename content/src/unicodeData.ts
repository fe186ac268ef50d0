// Debian's unicode-data files: CJKRadicals.txt (the 214 Kangxi radicals and their
// simplified forms), UnicodeData.txt (character names) and the Unihan tables. The Unihan
// tables ship bzip2-compressed; they are decompressed in memory with the system's
// `bzip2 -dc` (Debian package bzip2).

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface KangxiRadical {
  n: number;
  /** The Kangxi Radicals block character (U+2F00…). */
  radicalChar: string;
  /** The CJK Unified Ideograph of the radical (traditional form). */
  unified: string;
  /** The unified ideograph of the simplified form (CJKRadicals "147'"), if one is listed. */
  simplified?: string;
}

function fromHex(hex: string): string {
  return String.fromCodePoint(parseInt(hex, 16));
}

export function readKangxiRadicals(dir: string): KangxiRadical[] {
  const byNumber = new Map<number, KangxiRadical>();
  const simplified = new Map<number, string>();
  for (const raw of readFileSync(join(dir, 'CJKRadicals.txt'), 'utf8').split('\n')) {
    const line = raw.replace(/#.*/, '').trim();
    if (line === '') continue;
    const [num, radical, unified] = line.split(';').map((s) => s.trim());
    const m = /^(\d+)('?)$/.exec(num);
    if (!m) continue; // forms such as "154''" (traditional Chinese variants) are not used
    const n = Number(m[1]);
    if (m[2] === "'") simplified.set(n, fromHex(unified));
    else byNumber.set(n, { n, radicalChar: fromHex(radical), unified: fromHex(unified) });
  }
  const out: KangxiRadical[] = [];
  for (let n = 1; n <= 214; n++) {
    const r = byNumber.get(n);
    if (!r) throw new Error(`CJKRadicals.txt: radical ${n} is missing`);
    const s = simplified.get(n);
    out.push(s === undefined ? r : { ...r, simplified: s });
  }
  return out;
}

/** Character → its name in UnicodeData.txt, for the given characters only. */
export function readCharacterNames(dir: string, chars: readonly string[]): Map<string, string> {
  const wanted = new Map(chars.map((c) => [c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'), c]));
  const out = new Map<string, string>();
  for (const line of readFileSync(join(dir, 'UnicodeData.txt'), 'utf8').split('\n')) {
    const [code, name] = line.split(';');
    const ch = wanted.get(code);
    if (ch !== undefined) out.set(ch, name);
  }
  return out;
}

/** The values of some Unihan fields for some characters: field → character → value. */
export function readUnihanFields(
  dir: string,
  file: string,
  fields: readonly string[],
  chars: ReadonlySet<string>,
): Map<string, Map<string, string>> {
  const text = execFileSync('bzip2', ['-dc', join(dir, file)], { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 });
  const out = new Map<string, Map<string, string>>(fields.map((f) => [f, new Map()]));
  for (const line of text.split('\n')) {
    if (!line.startsWith('U+')) continue;
    const [code, field, value] = line.split('\t');
    const target = out.get(field);
    if (!target) continue;
    const ch = fromHex(code.slice(2));
    if (chars.has(ch)) target.set(ch, value);
  }
  return out;
}
