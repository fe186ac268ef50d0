// The catalogue of courses and decks. The radicals are not part of the HSK syllabus, so
// they form a course of their own; the home screen then shows them apart from the levels.

import type { Level } from './syllabus';

type Texts = { ru: string; en: string };

export interface LevelDeckInfo {
  level: Level;
  id: string;
  mark: string;
  title: Texts;
  subtitle: Texts;
}

/** Deck ids are also file names and download path segments: letters and digits only. */
export const LEVEL_DECKS: readonly LevelDeckInfo[] = [
  { level: '1', id: 'hsk1', mark: '一', title: { ru: 'HSK 1', en: 'HSK 1' }, subtitle: { ru: 'Начальный уровень, первые слова', en: 'Elementary: first words' } },
  { level: '2', id: 'hsk2', mark: '二', title: { ru: 'HSK 2', en: 'HSK 2' }, subtitle: { ru: 'Начальный уровень, повседневные темы', en: 'Elementary: everyday topics' } },
  { level: '3', id: 'hsk3', mark: '三', title: { ru: 'HSK 3', en: 'HSK 3' }, subtitle: { ru: 'Начальный уровень, свободные беседы', en: 'Elementary: free conversation' } },
  { level: '4', id: 'hsk4', mark: '四', title: { ru: 'HSK 4', en: 'HSK 4' }, subtitle: { ru: 'Средний уровень', en: 'Intermediate' } },
  { level: '5', id: 'hsk5', mark: '五', title: { ru: 'HSK 5', en: 'HSK 5' }, subtitle: { ru: 'Средний уровень', en: 'Intermediate' } },
  { level: '6', id: 'hsk6', mark: '六', title: { ru: 'HSK 6', en: 'HSK 6' }, subtitle: { ru: 'Средний уровень', en: 'Intermediate' } },
  { level: '7-9', id: 'hsk79', mark: '高', title: { ru: 'HSK 7–9', en: 'HSK 7–9' }, subtitle: { ru: 'Продвинутый уровень', en: 'Advanced' } },
];

export const HSK_COURSE = {
  id: 'hsk',
  mark: '汉',
  title: { ru: 'HSK 3.0', en: 'HSK 3.0' },
  subtitle: { ru: 'Слова новой программы HSK по уровням', en: 'Words of the new HSK syllabus, level by level' },
};

export const RADICALS_COURSE = {
  id: 'radicals',
  mark: '部',
  title: { ru: 'Ключи', en: 'Radicals' },
  subtitle: { ru: 'Из чего складываются иероглифы', en: 'The building blocks of characters' },
};

export const RADICALS_DECK = {
  id: 'radicals',
  mark: '部',
  title: { ru: '214 ключей', en: '214 radicals' },
  subtitle: { ru: 'Ключи словаря Канси', en: 'The Kangxi dictionary radicals' },
};

export interface BuiltDeckFacts {
  total: number;
  rev: string;
}

/**
 * The catalogue: every HSK level (built levels available, with their revision), then the
 * radicals. `newWords` counts every level's new words; `built` holds the decks written;
 * `skipped` counts the new words of a level left out as already on an earlier card. A deck's
 * total is its cards; its cumulative figure is the syllabus's, words of earlier levels included.
 */
export function buildCatalog(
  newWords: ReadonlyMap<Level, number>,
  built: ReadonlyMap<string, BuiltDeckFacts>,
  skipped: ReadonlyMap<Level, number> = new Map(),
): Record<string, unknown> {
  let cumulative = 0;
  const levelDecks = LEVEL_DECKS.map((info) => {
    const syllabusTotal = newWords.get(info.level) ?? 0;
    cumulative += syllabusTotal;
    const total = syllabusTotal - (skipped.get(info.level) ?? 0);
    const facts = built.get(info.id);
    if (facts && facts.total !== total) {
      throw new Error(`deck ${info.id} holds ${facts.total} cards, the syllabus has ${syllabusTotal} new words, ${syllabusTotal - total} of them on earlier cards`);
    }
    return {
      id: info.id,
      course: HSK_COURSE.id,
      kind: 'words',
      mark: info.mark,
      title: info.title,
      subtitle: info.subtitle,
      total,
      cumulative,
      available: facts !== undefined,
      ...(facts ? { rev: facts.rev } : {}),
    };
  });
  const radicals = built.get(RADICALS_DECK.id);
  const radicalDeck = {
    id: RADICALS_DECK.id,
    course: RADICALS_COURSE.id,
    kind: 'radicals',
    mark: RADICALS_DECK.mark,
    title: RADICALS_DECK.title,
    subtitle: RADICALS_DECK.subtitle,
    total: radicals?.total ?? 214,
    available: radicals !== undefined,
    ...(radicals ? { rev: radicals.rev } : {}),
  };
  return {
    courses: [HSK_COURSE, RADICALS_COURSE],
    decks: [...levelDecks, radicalDeck],
    // No recordings exist yet: the app speaks with the device's voice.
    voices: [],
  };
}
