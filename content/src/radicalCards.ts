// Radical cards: number, shown form, pinyin, stroke count, forms inside characters,
// traditional form, example characters and the names in English and Russian.

import { radicalCardId } from './cardIds';
import type { CardJson } from './decks';
import type { Problems } from './problems';
import { englishRadicalName, type RadicalForms } from './radicals';
import type { StrokeDataSource } from './strokeData';
import type { KangxiRadical } from './unicodeData';

/** Readings Unihan gives several of, or a neutral one, for the radical's own meaning. */
const RADICAL_PINYIN: Readonly<Record<number, string>> = { 25: 'bǔ', 39: 'zǐ', 68: 'dǒu', 168: 'cháng' };

export interface RadicalCardInputs {
  kangxi: readonly KangxiRadical[];
  forms: readonly RadicalForms[];
  unicodeNames: ReadonlyMap<string, string>;
  mandarin: ReadonlyMap<string, string>;
  examples: ReadonlyMap<number, string[]>;
  englishOverrides: ReadonlyMap<number, { radical: string; text: string }>;
  russian: ReadonlyMap<number, { radical: string; text: string }>;
  strokes: StrokeDataSource;
  allowMissingRussian: boolean;
  problems: Problems;
}

/** The forms a translation row may name its radical by. */
function namesRadical(radical: string, k: KangxiRadical, f: RadicalForms): boolean {
  return radical === f.h || radical === f.trad || radical === k.unified || radical === k.radicalChar;
}

export function radicalCards(inputs: RadicalCardInputs): CardJson[] {
  const { problems } = inputs;
  return inputs.forms.map((f, i) => {
    const k = inputs.kangxi[i];
    const label = `radical ${f.n} ${f.h}`;
    const readings = (inputs.mandarin.get(f.h) ?? '').split(/\s+/).filter((s) => s !== '');
    const p = RADICAL_PINYIN[f.n] ?? (readings.length === 1 ? readings[0] : undefined);
    if (p === undefined) problems.add('radicals without one pinyin reading (Unihan kMandarin)', `${label}: "${readings.join(' ')}"`);

    const override = inputs.englishOverrides.get(f.n);
    if (override && !namesRadical(override.radical, k, f)) {
      problems.add('radical rows naming the wrong radical', `en/radicals.tsv: ${f.n} is ${f.h}, not ${override.radical}`);
    }
    const en = override?.text ?? englishRadicalName(inputs.unicodeNames.get(k.radicalChar));
    if (en === undefined) problems.add('radicals without an English name', label);

    const ru = inputs.russian.get(f.n);
    if (ru && !namesRadical(ru.radical, k, f)) {
      problems.add('radical rows naming the wrong radical', `ru/radicals.tsv: ${f.n} is ${f.h}, not ${ru.radical}`);
    }
    if (!ru && !inputs.allowMissingRussian) problems.add('radicals without a Russian name (ru/radicals.tsv)', label);

    // The stroke count the writing screen animates, so the two never disagree.
    const sc = inputs.strokes.get(f.h)?.s.length;
    return {
      id: radicalCardId(f.n),
      h: f.h,
      p: p ?? '',
      t: { en: en ?? '', ...(ru ? { ru: ru.text } : {}) },
      n: f.n,
      ...(sc === undefined ? {} : { sc }),
      v: f.v,
      eg: inputs.examples.get(f.n) ?? [],
      ...(f.trad ? { trad: f.trad } : {}),
    };
  });
}
