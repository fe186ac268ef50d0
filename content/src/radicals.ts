// The 214 Kangxi radicals as cards. Learners of simplified Chinese see simplified forms,
// so a radical with a simplified standalone form (見 → 见) shows that form and keeps the
// Kangxi form as its traditional one; the forms a radical takes inside characters (氵 for
// 水, 阝 for 邑 and 阜) are a hand-made list, because the Unicode data names only some.

import type { KangxiRadical } from './unicodeData';

/** Simplified standalone forms that CJKRadicals.txt does not list. */
const EXTRA_SIMPLIFIED: Readonly<Record<number, string>> = { 63: '户', 174: '青' };

/**
 * Simplified forms listed in CJKRadicals.txt that are only components, never characters of
 * their own: they are variant forms, and the card keeps the standalone character.
 */
const COMPONENT_ONLY = new Set([90, 120, 149, 162, 167, 184]);

/** Forms inside other characters, as simplified script writes them. */
export const VARIANT_FORMS: Readonly<Record<number, readonly string[]>> = {
  5: ['乚'],
  9: ['亻'],
  12: ['丷'],
  18: ['刂', '⺈'],
  26: ['㔾'],
  42: ['⺌', '⺍'],
  47: ['川'],
  58: ['彑'],
  61: ['忄', '⺗'],
  64: ['扌'],
  66: ['攵'],
  71: ['旡'],
  85: ['氵', '氺'],
  86: ['灬'],
  87: ['爫'],
  90: ['丬'],
  93: ['牜'],
  94: ['犭'],
  96: ['王'],
  113: ['礻'],
  118: ['⺮'],
  120: ['纟', '糹'],
  122: ['罒', '⺳'],
  125: ['耂'],
  130: ['月'],
  140: ['艹'],
  145: ['衤'],
  146: ['覀', '西'],
  149: ['讠'],
  157: ['𧾷'],
  162: ['辶'],
  163: ['阝'],
  167: ['钅'],
  170: ['阝'],
  184: ['饣'],
};

/** Further forms Make Me a Hanzi writes in its radical field (脸 → ⺼, 每 → 母, 冬 → ⺀). */
const EXTRA_IDENTIFYING: Readonly<Record<number, readonly string[]>> = { 15: ['⺀'], 80: ['母'], 130: ['⺼'] };

export interface RadicalForms {
  n: number;
  /** The form the card shows: a unified ideograph with stroke data. */
  h: string;
  trad?: string;
  v: string[];
  /** Every form that identifies the radical in Make Me a Hanzi's radical field. */
  identifying: string[];
}

export function radicalForms(r: KangxiRadical): RadicalForms {
  const standalone = EXTRA_SIMPLIFIED[r.n] ?? (r.simplified !== undefined && !COMPONENT_ONLY.has(r.n) ? r.simplified : undefined);
  const h = standalone ?? r.unified;
  const v = [...(VARIANT_FORMS[r.n] ?? [])];
  const identifying = [
    ...new Set([h, r.unified, r.radicalChar, ...(r.simplified ? [r.simplified] : []), ...v, ...(EXTRA_IDENTIFYING[r.n] ?? [])]),
  ];
  return { n: r.n, h, ...(h !== r.unified ? { trad: r.unified } : {}), v, identifying };
}

/** English name from the Unicode name: "KANGXI RADICAL WATER" → "water". */
export function englishRadicalName(unicodeName: string | undefined): string | undefined {
  const m = /^KANGXI RADICAL (.+)$/.exec(unicodeName ?? '');
  return m ? m[1].toLowerCase() : undefined;
}

/**
 * Example characters for each radical: the known characters whose radical (as Make Me a
 * Hanzi gives it) is one of the radical's forms, in the order given (earliest level first),
 * the radical itself left out, at most `limit`.
 */
export function exampleCharacters(
  forms: readonly RadicalForms[],
  knownInOrder: readonly string[],
  radicalOf: ReadonlyMap<string, string>,
  limit: number,
  /** Unihan's radical number of a character, to settle a form that stands for two radicals. */
  radicalNumberOf: (ch: string) => number | undefined,
): Map<number, string[]> {
  const byForm = new Map<string, number[]>();
  for (const f of forms) {
    for (const form of f.identifying) byForm.set(form, [...(byForm.get(form) ?? []), f.n]);
  }
  const out = new Map<number, string[]>(forms.map((f) => [f.n, []]));
  const own = new Set(forms.flatMap((f) => [f.h, ...(f.trad ? [f.trad] : [])]));
  for (const ch of knownInOrder) {
    const radical = radicalOf.get(ch);
    if (radical === undefined || own.has(ch)) continue;
    // 阝 stands for 邑 (on the right) and 阜 (on the left), 月 for itself and for 肉.
    const numbers = byForm.get(radical) ?? [];
    const unihan = radicalNumberOf(ch);
    const n = numbers.length === 1 ? numbers[0] : numbers.find((x) => x === unihan);
    if (n === undefined) continue;
    const list = out.get(n)!;
    if (list.length < limit && !list.includes(ch)) list.push(ch);
  }
  return out;
}

/** Unihan kRSUnicode "85.5" or "120'.3" → 85, 120. */
export function radicalNumberFromRS(value: string | undefined): number | undefined {
  const m = /^(\d+)/.exec(value ?? '');
  return m ? Number(m[1]) : undefined;
}
