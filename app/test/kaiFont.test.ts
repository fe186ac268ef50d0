// The character font covers the whole syllabus and every built deck: the test reads the
// shipped font files' character maps, not the list the build was given.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import fontverter from 'fontverter';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildKaiFont, KAI_OUTPUT_DIR, unicodeRange, type KaiFontFiles } from '../scripts/kaiFont';
import { deckFiles, PINYIN_LETTERS, syllabusFiles } from '../scripts/kaiCharacters';

/**
 * Converts the shipped file to plain TrueType first, since HarfBuzz reads uncompressed font data,
 * and then collects the code points from the font's own character map.
 */
async function characterMap(file: string): Promise<Set<number>> {
  const sfnt = await fontverter.convert(readFileSync(file), 'truetype');
  const face = new hb.Face(new hb.Blob(sfnt));
  return new Set(face.collectUnicodes());
}

/** Han characters anywhere in a file: read here on its own, not through the build's reader. */
function hanOf(text: string): string[] {
  return [...text].filter((ch) => /\p{Script=Han}/u.test(ch));
}

/** What a deck file shows in the character font: every Han character of its cards and every pinyin. */
function deckTexts(file: string): string[] {
  const deck = JSON.parse(readFileSync(file, 'utf8')) as { cards: { p?: string; ex?: { p?: string } }[] };
  const pinyin = deck.cards.flatMap((card) => [card.p ?? '', card.ex?.p ?? '']).join('');
  // `JSON.stringify` leaves Han characters unescaped, so searching the serialised cards reaches
  // every nested field without naming it. Pinyin is added character by character because `hanOf`
  // would drop it.
  return [...hanOf(JSON.stringify(deck.cards)), ...pinyin];
}

/**
 * Returns the uncovered characters themselves, so '' means full coverage and a failed assertion
 * prints what is absent. Spreading goes by code point, which keeps a character such as 𠀀 whole.
 * Code points below 0x20, such as line breaks, need no glyph and are skipped.
 */
function missing(chars: Iterable<string>, covered: Set<number>): string {
  return [...chars].filter((ch) => ch.codePointAt(0)! >= 0x20 && !covered.has(ch.codePointAt(0)!)).join('');
}

describe('VendriKai', () => {
  let built: KaiFontFiles;
  let covered: Set<number>;
  const perFile = new Map<string, Set<number>>();

  beforeAll(async () => {
    // The build has to finish before the loop, which reads the font files back from the output
    // folder.
    built = await buildKaiFont();
    covered = new Set();
    for (const font of built.fonts) {
      const map = await characterMap(join(KAI_OUTPUT_DIR, font.file));
      perFile.set(font.file, map);
      for (const cp of map) covered.add(cp);
    }
  }, 120_000);

  it('covers every character of every syllabus list', () => {
    const files = syllabusFiles();
    // Without a minimum count, an empty file list would let the loop below pass with nothing
    // checked.
    expect(files.length).toBeGreaterThanOrEqual(16);
    for (const file of files) expect(missing(hanOf(readFileSync(file, 'utf8')), covered), file).toBe('');
  });

  it('covers every headword, pinyin, form and example of the built decks and the seed', () => {
    const files = deckFiles();
    expect(files.some((f) => f.endsWith('hsk1.json'))).toBe(true);
    for (const file of files) expect(missing(deckTexts(file), covered), file).toBe('');
  });

  it('covers pinyin with every tone mark', () => {
    expect(missing(PINYIN_LETTERS + 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ', covered)).toBe('');
  });

  it('each file holds what its unicode-range promises, and none is much past 1 MB', () => {
    expect(built.fonts.length).toBeGreaterThan(0);
    for (const font of built.fonts) {
      // Checked against this file's own map, not the union: a browser picks the file by its
      // `unicode-range`, so a glyph held in another file would not help.
      expect(missing(font.chars, perFile.get(font.file)!), font.file).toBe('');
      expect(built.css).toContain(`unicode-range: ${unicodeRange(font.chars)};`);
      expect(font.bytes).toBeLessThan(1_200_000);
    }
  });
});

describe('unicodeRange', () => {
  it.each([
    [['a'], 'U+61'],
    [['a', 'b', 'c', 'e'], 'U+61-63,U+65'],
    [['中', '一', '丁', '七'], 'U+4E00-4E01,U+4E03,U+4E2D'],
    [['𠀀', 'a', 'a'], 'U+61,U+20000'],
  ])('%j', (chars, range) => {
    // Input order and duplicates do not matter: 中一丁七 sorts to 4E00, 4E01, 4E03, 4E2D, and just the
    // adjacent first two merge into a run.
    expect(unicodeRange(chars)).toBe(range);
  });
});
