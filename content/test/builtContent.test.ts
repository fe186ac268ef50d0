// Checks the committed built files with the app's own readers.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCatalog, parseDeck } from '../../app/src/content/wireContent';
import { characterDataFromJson } from '../../app/src/content/strokes';
import { WITHOUT_STROKE_DATA, type DeckJson } from '../src/decks';
import { packageDir, REPO_ROOT } from '../src/paths';
import { deckRevision } from '../src/revision';
import { EXAMPLE_GRADES, exampleSample, exampleSampleAfterReading, GRADES, MAX_WRONG_IN_SAMPLE, READER_GRADES, reviewSample } from '../src/reviewSample';
import { EXAMPLE_VERDICTS, EXAMPLE_VERDICTS_FILE, readVerdicts, verdictKey } from '../src/verdicts';
import { readJiebaCounts } from '../src/wordFrequency';

/**
 * The built output and the copy bundled with the app sit in separate folders, and the tests below
 * compare the two as text. After a build both have to be committed together, or the comparison
 * fails.
 */
const OUT = join(REPO_ROOT, 'content', 'out');
const SEED = join(REPO_ROOT, 'app', 'src', 'assets', 'seed');
const LICENCES = join(REPO_ROOT, 'app', 'src', 'assets', 'licences');

/**
 * A missing file stops with the command that makes it, where readFileSync alone would give only a
 * file system error.
 */
function read(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run npm run content`);
  return readFileSync(path, 'utf8');
}

/**
 * The raw text is kept beside the parsed object: the text for comparing with the seed copy, the
 * object for parseCatalog and for totals as they stand in the file.
 */
const catalogText = read(join(OUT, 'catalog.json'));
const catalogJson = JSON.parse(catalogText) as { decks: { id: string; rev?: string; available: boolean; total: number; cumulative?: number }[]; voices: unknown[] };
/**
 * The deck list comes from the folder, not from the catalogue, so the two can be held against each
 * other. This runs while the tests are being collected, because it.each needs the ids by then; an
 * unreadable deck fails the whole file and not just one test.
 */
const deckFiles = readdirSync(join(OUT, 'decks')).filter((f) => f.endsWith('.json')).sort();
/**
 * Keyed by file name without its ending, so hsk1.json becomes hsk1. That key is later compared
 * with the id inside the deck and with the ids in the catalogue.
 */
const decks = new Map<string, { text: string; json: DeckJson }>(
  deckFiles.map((f) => {
    const text = read(join(OUT, 'decks', f));
    return [f.replace(/\.json$/, ''), { text, json: JSON.parse(text) as DeckJson }];
  }),
);

describe('committed catalogue', () => {
  it('is read by the app, identical in the seed, with no voices yet', () => {
    const catalog = parseCatalog(catalogJson);
    expect(catalog.courses.map((c) => c.id)).toEqual(['hsk', 'radicals']);
    expect(catalog.voices).toEqual([]);
    // Comparing strings makes even a difference in spacing or key order fail, which comparing
    // parsed objects would let through.
    expect(read(join(SEED, 'catalog.json'))).toBe(catalogText);
  });

  it('lists every HSK level and has a deck file of the same revision for each available deck', () => {
    const catalog = parseCatalog(catalogJson);
    expect(catalog.decks.map((d) => d.id)).toEqual(['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6', 'hsk79', 'radicals']);
    const available = catalog.decks.filter((d) => d.available);
    // Both sides are sorted because the catalogue has its own order and the files come in name
    // order. Equality works both ways: an available deck without a file fails, and so does a file
    // whose deck is not marked available.
    expect(available.map((d) => d.id).sort()).toEqual([...decks.keys()].sort());
    for (const d of available) {
      const file = decks.get(d.id)!.json;
      expect(file.rev, d.id).toBe(d.rev);
      // The revision is also computed afresh from the deck, so it is not enough that the catalogue
      // and the file carry the same rev.
      expect(deckRevision(file as unknown as Record<string, unknown>), d.id).toBe(d.rev);
    }
  });

  it('counts the syllabus words', () => {
    // The running total counts rows of the syllabus list, the total counts cards. Up to HSK 6 they
    // agree: 300 + 200 = 500, and so on to 3600 + 1800 = 5400. After that 5400 + 5599 gives 10999,
    // one short of 11000, because of the repeated row noted below. Radicals are no level and have
    // no running total.
    const byId = new Map(parseCatalog(catalogJson).decks.map((d) => [d.id, d]));
    expect([...byId.values()].map((d) => [d.id, d.total, d.cumulative])).toEqual([
      ['hsk1', 300, 300],
      ['hsk2', 200, 500],
      ['hsk3', 500, 1000],
      ['hsk4', 1000, 2000],
      ['hsk5', 1600, 3600],
      ['hsk6', 1800, 5400],
      // One HSK 7–9 row, 横 héng, is the HSK 6 card again: the deck has one card fewer than the list has rows.
      ['hsk79', 5599, 11000],
      ['radicals', 214, undefined],
    ]);
  });
});

describe('committed decks', () => {
  it.each([...decks.keys()])('%s is read by the app and matches its catalogue total', (id) => {
    const { json } = decks.get(id)!;
    const deck = parseDeck(json);
    expect(deck.id).toBe(id);
    // A deck that the catalogue does not list gives undefined here, which no length equals, so it
    // fails too.
    expect(deck.cards.length).toBe(catalogJson.decks.find((d) => d.id === id)?.total);
  });

  it.each([...decks.keys()])('%s carries the stroke data of exactly the characters of its cards', (id) => {
    const { json } = decks.get(id)!;
    // Array.from splits by code point, so a rare character stored as two UTF-16 units stays whole.
    // The set keeps one entry for a character however many cards use it, and those known to have
    // no stroke data are taken out before comparing.
    const wanted = new Set(json.cards.flatMap((c) => Array.from(c.h)).filter((c) => !WITHOUT_STROKE_DATA.has(c)));
    // Equal key lists mean that a surplus character fails as surely as a missing one; a card
    // removed from a deck must take its unshared characters along.
    expect(Object.keys(json.chars).sort()).toEqual([...wanted].sort());
    for (const [ch, data] of Object.entries(json.chars)) expect(characterDataFromJson(ch, data).strokes.length).toBeGreaterThan(0);
  });

  it.each([...decks.keys()])('%s has both languages everywhere and no audio ids', (id) => {
    for (const card of decks.get(id)!.json.cards) {
      // Truthiness refuses an empty string as well as a missing field. The second argument is only
      // the label shown on failure, here the card to look at.
      expect(card.t.en, card.id).toBeTruthy();
      expect(card.t.ru, card.id).toBeTruthy();
      expect(card.p, card.id).toBeTruthy();
      expect(card).not.toHaveProperty('a');
      if (card.ex) {
        expect(card.ex.t.en && card.ex.t.ru, card.id).toBeTruthy();
        expect(card.ex).not.toHaveProperty('a');
      }
    }
  });

  it('ships the seed decks unchanged', () => {
    for (const id of ['hsk1', 'radicals']) expect(read(join(SEED, `${id}.json`))).toBe(decks.get(id)!.text);
  });

  it('has 214 radicals with number, strokes and pinyin', () => {
    const cards = decks.get('radicals')!.json.cards;
    // Position and number are tied together: the card at index i has number i + 1. The lookups by
    // index below rely on this.
    expect(cards.map((c) => c.n)).toEqual(Array.from({ length: 214 }, (_, i) => i + 1));
    // A missing stroke count fails as well, since undefined > 0 is false; the exclamation mark
    // only quiets the type checker.
    for (const c of cards) expect(c.sc! > 0 && c.p !== '' && (c.pos ?? []).length === 0 && !c.ex, c.id).toBe(true);
    // Index 84 is radical 85, whose side form must be among the variants; index 146 is radical
    // 147, shown simplified with its traditional form beside it.
    expect(cards[84]).toMatchObject({ h: '水', v: expect.arrayContaining(['氵']) });
    expect(cards[146]).toMatchObject({ h: '见', trad: '見' });
  });

  it('keeps the hand-writing requirement of earlier levels', () => {
    const [w1, w2, w3] = ['hsk1', 'hsk2', 'hsk3'].map((id) => decks.get(id)!.json.write);
    // Each level repeats the string of the level before and appends to it. The prefix test
    // therefore fixes the order too: the same characters shuffled would fail.
    expect(w2.startsWith(w1) && w3.startsWith(w2)).toBe(true);
    expect([Array.from(w1).length > 0, Array.from(w2).length, Array.from(w3).length]).toEqual([true, 100, 250]);
    // The syllabus lists no characters to write by hand beyond level 3.
    expect(decks.get('hsk4')!.json.write).toBe(w3);
    expect(decks.get('hsk5')!.json.write).toBe(w3);
    expect(decks.get('hsk6')!.json.write).toBe(w3);
    expect(decks.get('hsk79')!.json.write).toBe(w3);
  });

  it('orders HSK 7–9 by jieba\'s word counts, the words it cannot rank last in list order', () => {
    const counts = readJiebaCounts(packageDir('@node-rs/jieba'));
    const cards = decks.get('hsk79')!.json.cards;
    const spellings = new Map<string, number>();
    // Counts how many HSK cards share a spelling, over all levels. The radicals deck is left out,
    // or a word that is also a radical would look shared.
    for (const [id, { json }] of decks) if (id.startsWith('hsk')) for (const c of json.cards) spellings.set(c.h, (spellings.get(c.h) ?? 0) + 1);
    // A jieba count belongs to a spelling, not to a reading. Where two cards share the spelling,
    // the count cannot be divided between them, so neither gets a rank.
    const rank = (h: string) => ((spellings.get(h) ?? 0) > 1 ? undefined : counts.get(h));
    const ranked = cards.filter((c) => rank(c.h) !== undefined);
    // Guards the checks that follow, which would pass with hardly any ranked cards. With 5599
    // cards at least 5320 must have a rank.
    expect(ranked.length / cards.length).toBeGreaterThan(0.95);
    // The filter keeps deck order, so equality with the head of the deck means that no unranked
    // card stands before a ranked one.
    expect(cards.slice(0, ranked.length)).toEqual(ranked);
    // Equal counts may follow each other; only a rise from one card to the next fails.
    for (let i = 1; i < ranked.length; i++) expect(rank(ranked[i].h)!, ranked[i].id).toBeLessThanOrEqual(rank(ranked[i - 1].h)!);
    // The first cards are everyday words of the written language.
    expect(ranked.slice(0, 10).every((c) => rank(c.h)! > 15_000)).toBe(true);
  });
});

describe('committed card ids', () => {
  const all = [...decks.values()].flatMap((d) => d.json.cards.map((c) => c.id));

  it('are unique over all decks', () => {
    expect(new Set(all).size).toBe(all.length);
  });

  it('are exactly those of content/ids.json', () => {
    const registry = JSON.parse(read(join(REPO_ROOT, 'content', 'ids.json'))) as Record<string, string[]>;
    // Only the card ids are sorted here, so the registry must already hold its lists in this plain
    // string order. Sorting works on the array made by map and leaves the deck's card order alone.
    for (const [id, { json }] of decks) expect(json.cards.map((c) => c.id).sort(), id).toEqual(registry[id]);
    expect(Object.keys(registry).sort()).toEqual([...decks.keys()].sort());
  });
});

describe('committed licences', () => {
  it('credits every example sentence, the corpus\'s with its Tatoeba numbers and the in-house ones as the project\'s, and ships the Arphic licence', () => {
    const attribution = read(join(OUT, 'ATTRIBUTION.md'));
    expect(read(join(LICENCES, 'ATTRIBUTION.md'))).toBe(attribution);
    // The in-house list is searched only from its heading onward. Without the heading indexOf
    // gives -1, the slice keeps a single character, and no in-house sentence is found.
    const own = attribution.slice(attribution.indexOf('### In-house sentences'));
    for (const { json } of decks.values()) {
      for (const card of json.cards) {
        if (!card.ex) continue;
        // A corpus sentence is looked for as a table cell followed by a number, an in-house one as
        // a whole list line. The delimiters keep a short sentence from matching inside a longer
        // one.
        const credits = [attribution.includes(`| ${card.ex.h} | #`), own.includes(`\n- ${card.ex.h} (Lumoka)\n`)];
        // Exactly one credit: none leaves the sentence without a source, two would name both
        // sources for it.
        expect(credits.filter(Boolean), `${card.id}: ${card.ex.h}`).toHaveLength(1);
      }
    }
    const arphic = readFileSync(join(packageDir('hanzi-writer-data'), 'ARPHICPL.TXT'), 'utf8');
    expect(read(join(OUT, 'ARPHICPL.TXT'))).toBe(arphic);
    expect(read(join(LICENCES, 'ARPHICPL.TXT'))).toBe(arphic);
  });
});

describe('committed review', () => {
  const REVIEW = join(REPO_ROOT, 'content', 'review');

  it.each(['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6'])('%s: the seeded sample of 100 cards is graded, with a fix for every fault and no wrong meaning', (id) => {
    const rows = read(join(REVIEW, `sample-${id}.tsv`)).trimEnd().split('\n').slice(1).map((l) => l.split('\t'));
    const ids = decks.get(id)!.json.cards.map((c) => c.id);
    // The sample is drawn again from the deck's present ids and compared in order. A change of
    // cards that alters the draw therefore needs new rows and new grades.
    expect(rows.map((r) => r[0])).toEqual(reviewSample(id, ids));
    for (const r of rows) {
      expect(r.slice(6, 10).every((g) => GRADES.has(g)), r[0]).toBe(true);
      if (r.slice(6, 10).includes('wrong')) expect(r[11], r[0]).not.toBe('');
      // Stricter than the check of permitted grades above: for the two meanings even a lesser
      // fault fails, while the other two columns may hold one.
      expect([r[6], r[7]], r[0]).toEqual(['ok', 'ok']);
    }
  });

  // Only the last newline is taken off. trimEnd would also remove the tabs of empty cells at the
  // end, and an ungraded last row would come out with too few columns.
  const exampleSampleRows = (file: string) => read(join(REVIEW, file)).replace(/\n$/, '').split('\n').slice(1).map((l) => l.split('\t'));

  /** The rows show the deck's examples as they stand (a changed example must be read again), each grade with its reader and each wrong one with its note. */
  function expectGradedAsShown(id: string, rows: string[][]) {
    const cards = new Map(decks.get(id)!.json.cards.map((c) => [c.id, c]));
    for (const [cardId, sentence, pinyin, ru, en, grade, reader, note] of rows) {
      const ex = cards.get(cardId)!.ex!;
      expect([sentence, pinyin, ru, en], cardId).toEqual([ex.h, ex.p, ex.t.ru, ex.t.en]);
      expect(EXAMPLE_GRADES.has(grade), cardId).toBe(true);
      // An empty grade marks a row not yet read, so reader and note are asked for only once there
      // is a grade.
      if (grade !== '') expect(reader, cardId).not.toBe('');
      if (grade === 'wrong') expect(note, cardId).not.toBe('');
    }
  }

  const idsWithExamples = (id: string) => decks.get(id)!.json.cards.filter((c) => c.ex).map((c) => c.id);

  it.each(['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6'])("%s: the second reader's sample holds the seeded 100 examples as the deck shows them", (id) => {
    const rows = exampleSampleRows(`example-sample-${id}.tsv`);
    expect(rows.map((r) => r[0])).toEqual(exampleSample(id, idsWithExamples(id)));
    expectGradedAsShown(id, rows);
  });

  it('hsk1: the later sample, drawn with a seed of its own after the whole level was read, holds its 100 examples as the deck shows them, all graded', () => {
    const rows = exampleSampleRows('example-sample-hsk1-after.tsv');
    expect(rows.map((r) => r[0])).toEqual(exampleSampleAfterReading('hsk1', idsWithExamples('hsk1')));
    expect(new Set(rows.map((r) => r[0])).size).toBe(100);
    expectGradedAsShown('hsk1', rows);
    // Asked for separately because expectGradedAsShown lets an empty grade pass.
    expect(rows.every((r) => r[5] !== ''), 'an ungraded row').toBe(true);
  });

  // HSK 1's first sample found two wrong in a hundred; the whole level was then read, and the
  // sample drawn after that reading measures the deck. The first stays on record as found.
  const MEASURING_SAMPLE: Readonly<Record<string, string>> = { hsk1: 'example-sample-hsk1-after.tsv' };

  it.each(['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6'])('%s: at most one wrong in a hundred in the sample that measures the deck', (id) => {
    // A level without an entry of its own is measured by its first sample.
    const rows = exampleSampleRows(MEASURING_SAMPLE[id] ?? `example-sample-${id}.tsv`);
    // With exactly 100 rows the number of wrong ones is also the percentage.
    expect(rows).toHaveLength(100);
    expect(rows.filter((r) => r[5] === 'wrong').length).toBeLessThanOrEqual(MAX_WRONG_IN_SAMPLE);
  });

  it('hsk1: every example outside the seeded sample is graded too, each grade a verdict of its reader and every wrong one mended', () => {
    const [head, ...rows] = read(join(REVIEW, 'example-grades-hsk1-rest.tsv')).replace(/\n$/, '').split('\n').map((l) => l.split('\t'));
    expect(head).toEqual(['id', 'sentence', 'pinyin', 'ru', 'en', 'grade', 'reader', 'note', 'done']);
    const cards = decks.get('hsk1')!.json.cards.filter((c) => c.ex);
    const sampled = new Set(exampleSample('hsk1', cards.map((c) => c.id)));
    // The rows must be the examples left over by the seeded sample, in deck order, so that the two
    // files together cover the whole level without overlap.
    expect(rows.map((r) => r[0])).toEqual(cards.filter((c) => !sampled.has(c.id)).map((c) => c.id));
    const byId = new Map(cards.map((c) => [c.id, c]));
    const verdicts = readVerdicts(read(join(REPO_ROOT, 'content', EXAMPLE_VERDICTS_FILE)), EXAMPLE_VERDICTS_FILE, EXAMPLE_VERDICTS);
    for (const [cardId, sentence, pinyin, ru, en, grade, reader, note, done] of rows) {
      expect(['ok', 'wrong'], cardId).toContain(grade);
      expect(reader, cardId).toMatch(/\S/);
      const ex = byId.get(cardId)!.ex!;
      const verdict = verdicts.get(verdictKey(cardId, sentence));
      if (grade === 'wrong') {
        expect([note, done].every((s) => s !== ''), cardId).toBe(true);
        // The example the reader found wrong is no longer what the card shows.
        expect([ex.h, ex.p, ex.t.ru, ex.t.en], cardId).not.toEqual([sentence, pinyin, ru, en]);
      }
      // The row keeps what the reader saw, the card shows what stands now. If only the Russian was
      // mended, the sentence is the same and needs an "ok" from the same reader. If the sentence
      // was replaced, the old one must be on record as wrong and the new one as ok.
      if (ex.h === sentence) {
        // Still the graded sentence: the reader's verdict stands for it, after the fix.
        expect([verdict?.verdict, verdict?.reader], cardId).toEqual(['ok', reader]);
      } else {
        // A refused sentence stays refused, and the new one has a reader of its own.
        expect(verdict?.verdict, cardId).toBe('wrong');
        expect(verdicts.get(verdictKey(cardId, ex.h))?.verdict, cardId).toBe('ok');
      }
    }
  });

  it('hsk79: the seeded sample of 150 cards is graded by its second reader, with the cards as built and a fix for every fault', () => {
    const rows = read(join(REVIEW, 'sample-hsk79.tsv')).trimEnd().split('\n').map((l) => l.split('\t'));
    expect(rows[0]).toEqual(['id', 'word', 'pinyin', 'ru', 'en', 'example', 'ru_grade', 'en_grade', 'pinyin_grade', 'example_grade', 'note', 'fix']);
    const cards = decks.get('hsk79')!.json.cards;
    const byId = new Map(cards.map((c) => [c.id, c]));
    expect(rows.slice(1).map((r) => r[0])).toEqual(reviewSample('hsk79', cards.map((c) => c.id), 150));
    for (const r of rows.slice(1)) {
      const card = byId.get(r[0])!;
      // The words and meanings the reader saw must still be those of the deck, so rewording a
      // sampled card calls for another reading.
      expect(r.slice(1, 5), r[0]).toEqual([card.h, card.p, card.t.ru, card.t.en]);
      // The dash means that there was nothing to grade, which is accepted only in the example
      // column.
      expect(r.slice(6, 9).every((g) => READER_GRADES.has(g) && g !== '-'), r[0]).toBe(true);
      // The deck has no examples yet.
      expect([r[5], r[9]], r[0]).toEqual(['', '-']);
      if (r.slice(6, 9).some((g) => g === 'wrong' || g === 'minor')) {
        expect(r[10], r[0]).not.toBe('');
        expect(r[11], r[0]).not.toBe('');
      }
    }
  });
});
