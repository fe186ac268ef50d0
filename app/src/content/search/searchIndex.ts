// Finding cards across every deck on the phone: by characters, by pinyin with or without
// tones, by a Russian or English meaning. Pure: built once from the cards, then asked.
//
// Each card gives a few fields (its headword, its pinyin's letters, its two meanings folded)
// and each field a few entry points: every character of the headword, every syllable of the
// pinyin, every word of a meaning. Entry points are grouped by their first one or two
// characters, so that a query looks only at the entries that start like it, never at every card.

import type { Card } from '../catalog';
import { foldMeaning, foldPinyin, hasHan, pinyinQuery, senses, withoutUmlaut, wordStarts, type ToneWish } from './searchFold';

/** How well a card matched: smaller is better; results are ranked by it, then by deck order. */
export enum MatchRank {
  /** The whole headword, the whole pinyin, or a whole sense of a meaning. */
  exact = 0,
  /** The start of the headword, of the pinyin, or of a sense. */
  start = 1,
  /** Inside: a later character, syllable or word. */
  inside = 2,
}

const NO_MATCH = 255;
/** Ordinals fit in the 24 bits below a result's rank. */
const MAX_CARDS = 0xffffff;

enum FieldKind {
  headword,
  pinyin,
  meaning,
}

/** Entries grouped by the first one and the first two characters they start with (code points for headwords). */
interface Buckets {
  one: Map<string, Int32Array>;
  two: Map<string, Int32Array>;
}

export interface SearchResult {
  /** The query as typed. */
  query: string;
  /** The cards found, best first; empty for an empty query. */
  cards: readonly Card[];
}

class BucketBuilder {
  private readonly one = new Map<string, number[]>();
  private readonly two = new Map<string, number[]>();

  add(entry: number, first: string, firstTwo: string | undefined): void {
    push(this.one, first, entry);
    if (firstTwo !== undefined) push(this.two, firstTwo, entry);
  }

  build(): Buckets {
    return { one: frozen(this.one), two: frozen(this.two) };
  }
}

function push(map: Map<string, number[]>, key: string, entry: number): void {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

function frozen(map: Map<string, number[]>): Map<string, Int32Array> {
  const out = new Map<string, Int32Array>();
  for (const [key, list] of map) out.set(key, Int32Array.from(list));
  return out;
}

/** The first code point of a text from `at` (one or two code units). */
function codePointAt(text: string, at: number): string {
  const code = text.codePointAt(at);
  return code === undefined ? '' : String.fromCodePoint(code);
}

export class SearchIndex {
  private readonly fieldTexts: string[] = [];
  private readonly fieldCards: number[] = [];
  /** For a pinyin field: where its letters' tones start in `tones`. */
  private readonly fieldToneStarts: number[] = [];
  private readonly tones: number[] = [];
  private readonly entryFields: number[] = [];
  private readonly entryOffsets: number[] = [];
  /** The length a query must have to match the entry exactly, or -1 when no query does. */
  private readonly entryExactLengths: number[] = [];
  /** The rank of a match at the entry that is not exact. */
  private readonly entryRanks: number[] = [];
  private readonly buckets: Record<FieldKind, Buckets>;
  /** The best rank per card of the search under way (reset after each search). */
  private readonly best: Uint8Array;

  /** The cards, in the order results of the same rank keep: catalogue order of their decks, then deck order. */
  constructor(readonly cards: readonly Card[]) {
    if (cards.length > MAX_CARDS) throw new RangeError(`A search index holds at most ${MAX_CARDS} cards`);
    const builders: Record<FieldKind, BucketBuilder> = {
      [FieldKind.headword]: new BucketBuilder(),
      [FieldKind.pinyin]: new BucketBuilder(),
      [FieldKind.meaning]: new BucketBuilder(),
    };
    cards.forEach((card, ordinal) => {
      this.addHeadword(builders[FieldKind.headword], ordinal, card.h.normalize('NFC'));
      this.addPinyin(builders[FieldKind.pinyin], ordinal, card.p);
      const meanings = new Set<string>();
      for (const lang of ['ru', 'en']) {
        const text = card.t[lang];
        if (typeof text === 'string' && text !== '') meanings.add(foldMeaning(text));
      }
      for (const folded of meanings) this.addMeaning(builders[FieldKind.meaning], ordinal, folded);
    });
    this.buckets = {
      [FieldKind.headword]: builders[FieldKind.headword].build(),
      [FieldKind.pinyin]: builders[FieldKind.pinyin].build(),
      [FieldKind.meaning]: builders[FieldKind.meaning].build(),
    };
    this.best = new Uint8Array(cards.length).fill(NO_MATCH);
  }

  private addField(ordinal: number, text: string, toneStart = -1): number {
    this.fieldTexts.push(text);
    this.fieldCards.push(ordinal);
    this.fieldToneStarts.push(toneStart);
    return this.fieldTexts.length - 1;
  }

  private addEntry(field: number, offset: number, exactLength: number, rank: MatchRank): number {
    this.entryFields.push(field);
    this.entryOffsets.push(offset);
    this.entryExactLengths.push(exactLength);
    this.entryRanks.push(rank);
    return this.entryFields.length - 1;
  }

  private addHeadword(buckets: BucketBuilder, ordinal: number, h: string): void {
    if (h === '') return;
    const field = this.addField(ordinal, h);
    for (let offset = 0; offset < h.length; ) {
      const first = codePointAt(h, offset);
      const entry = this.addEntry(field, offset, offset === 0 ? h.length : -1, offset === 0 ? MatchRank.start : MatchRank.inside);
      buckets.add(entry, first, undefined);
      offset += first.length;
    }
  }

  /** The pinyin with ü read as u, and (when it has one) once more with ü as v. */
  private addPinyin(buckets: BucketBuilder, ordinal: number, p: string): void {
    const folded = foldPinyin(p);
    if (folded.letters === '') return;
    const toneStart = this.tones.length;
    this.tones.push(...folded.tones);
    const plain = withoutUmlaut(folded.letters);
    for (const letters of plain === folded.letters ? [plain] : [plain, folded.letters]) {
      const field = this.addField(ordinal, letters, toneStart);
      for (const offset of folded.syllableStarts) {
        const entry = this.addEntry(field, offset, offset === 0 ? letters.length : -1, offset === 0 ? MatchRank.start : MatchRank.inside);
        this.addToBuckets(buckets, entry, letters, offset);
      }
    }
  }

  private addMeaning(buckets: BucketBuilder, ordinal: number, folded: string): void {
    const field = this.addField(ordinal, folded);
    const senseLengths = new Map<number, number>();
    for (const sense of senses(folded)) if (!senseLengths.has(sense.start)) senseLengths.set(sense.start, sense.length);
    for (const offset of wordStarts(folded)) {
      const senseLength = senseLengths.get(offset);
      const entry = this.addEntry(field, offset, senseLength ?? -1, senseLength === undefined ? MatchRank.inside : MatchRank.start);
      this.addToBuckets(buckets, entry, folded, offset);
    }
  }

  private addToBuckets(buckets: BucketBuilder, entry: number, text: string, offset: number): void {
    buckets.add(entry, text[offset], offset + 1 < text.length ? text.slice(offset, offset + 2) : undefined);
  }

  /** The cards that match the query, best first (exact matches, then starts, then inside; each in deck order). */
  search(query: string): SearchResult {
    const trimmed = query.trim();
    if (trimmed === '') return { query, cards: [] };
    const touched: number[] = [];
    if (hasHan(trimmed)) {
      this.match(FieldKind.headword, trimmed.normalize('NFC'), undefined, touched);
    } else {
      const pinyin = pinyinQuery(trimmed);
      if (pinyin) this.match(FieldKind.pinyin, pinyin.letters, pinyin.tones, touched);
      this.match(FieldKind.meaning, foldMeaning(trimmed), undefined, touched);
    }
    return { query, cards: this.ranked(touched) };
  }

  /** Marks every card with an entry of this kind that starts with `text`, keeping each card's best rank. */
  private match(kind: FieldKind, text: string, tones: readonly ToneWish[] | undefined, touched: number[]): void {
    const buckets = this.buckets[kind];
    const first = kind === FieldKind.headword ? codePointAt(text, 0) : text[0];
    const byFirst = kind === FieldKind.headword || text.length === 1;
    const list = byFirst ? buckets.one.get(first) : buckets.two.get(text.slice(0, 2));
    if (!list) return;
    // Every entry of the bucket starts with the bucket's characters: only longer queries are compared.
    const compare = text.length > (byFirst ? first.length : 2);
    const checkTones = tones !== undefined && tones.length > 0;
    const { entryFields, entryOffsets, entryExactLengths, entryRanks, fieldTexts, fieldCards, best } = this;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      const field = entryFields[entry];
      const offset = entryOffsets[entry];
      if (compare && !fieldTexts[field].startsWith(text, offset)) continue;
      if (checkTones && !this.tonesMatch(field, offset, tones)) continue;
      const rank = entryExactLengths[entry] === text.length ? MatchRank.exact : entryRanks[entry];
      const card = fieldCards[field];
      const held = best[card];
      if (held === NO_MATCH) touched.push(card);
      if (rank < held) best[card] = rank;
    }
  }

  /** Whether the syllables under the query's letters have the tones the query names. */
  private tonesMatch(field: number, offset: number, wishes: readonly ToneWish[]): boolean {
    const start = this.fieldToneStarts[field] + offset;
    for (const wish of wishes) if (this.tones[start + wish.at] !== wish.tone) return false;
    return true;
  }

  /** The touched cards by rank, then deck order; leaves the ranks cleared for the next search. */
  private ranked(touched: number[]): Card[] {
    const keys = new Int32Array(touched.length);
    for (let i = 0; i < touched.length; i++) {
      const card = touched[i];
      // The rank above the ordinal's bits: ordinals stay below 2^24, ranks below 4.
      keys[i] = (this.best[card] << 24) | card;
      this.best[card] = NO_MATCH;
    }
    keys.sort();
    const out: Card[] = new Array<Card>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.cards[keys[i] & 0xffffff];
    return out;
  }
}
