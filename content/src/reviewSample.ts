// The review sample: a seeded random choice of cards per deck, graded by a reader for the
// Russian meaning, the English meaning, the pinyin and the example (review/sample-<deck>.tsv).
// The same seed always picks the same cards, so the sample can be checked against the deck.

export const REVIEW_SEED = 20261220;
export const REVIEW_SAMPLE_SIZE = 100;
/** Decks read with a larger sample: HSK 7–9 holds more cards than all the other levels together. */
export const REVIEW_SAMPLE_SIZES: Readonly<Record<string, number>> = { hsk79: 150 };

export function reviewSampleSize(deckId: string): number {
  return REVIEW_SAMPLE_SIZES[deckId] ?? REVIEW_SAMPLE_SIZE;
}

/** mulberry32: a small, well-mixed 32-bit generator. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `size` distinct card ids of the deck, in deck order, chosen by the seed and the deck id. */
export function reviewSample(deckId: string, ids: readonly string[], size = REVIEW_SAMPLE_SIZE, seed = REVIEW_SEED): string[] {
  let h = seed;
  for (const ch of deckId) h = Math.imul(h ^ ch.codePointAt(0)!, 0x01000193) >>> 0;
  const next = generator(h);
  const order = ids.map((id, i) => ({ id, i, k: next() })).sort((a, b) => a.k - b.k);
  return order.slice(0, Math.min(size, ids.length)).sort((a, b) => a.i - b.i).map((x) => x.id);
}

export const SAMPLE_COLUMNS = ['id', 'word', 'pinyin', 'ru', 'en', 'example', 'ru_grade', 'en_grade', 'pinyin_grade', 'example_grade', 'note', 'fix'] as const;
export const GRADE_COLUMNS = ['ru', 'en', 'pinyin', 'example'] as const;
/** ok, wrong, or "-" where the card has nothing to grade (no example). */
export const GRADES = new Set(['ok', 'wrong', '-']);
/** A second reader also marks a fault that does not mislead (a clumsy word, a common sense missing) as minor. */
export const READER_GRADES = new Set([...GRADES, 'minor']);
