// The syllables a character is read with, from pinyin-pro's table of readings (all of a
// character's readings, tones left out): enough to tell a syllable that no character of a
// word has from one it has.

import { pinyin } from 'pinyin-pro';
import type { CharacterReadings } from './syllabus';

const cache = new Map<string, readonly string[]>();

export const characterReadings: CharacterReadings = (character) => {
  let known = cache.get(character);
  if (known === undefined) {
    const found = pinyin(character, { multiple: true, type: 'array', toneType: 'none' });
    // pinyin-pro gives a character it does not know back as it stands.
    known = found.filter((s) => s !== character && /^[a-zü]+$/.test(s));
    cache.set(character, known);
  }
  return known;
};
