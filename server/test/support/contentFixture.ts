/*
 * Writes a tiny content directory to disk and exports the objects it is built from, so a test can
 * compare a reply with what was stored. The card's `a` field, the audio id and the recording's
 * file name are the same string, which ties the card to its recording.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURE_CATALOG = {
  courses: [{ id: 'zh', mark: 'HSK', title: { ru: 'Китайский', en: 'Chinese' } }],
  decks: [{ id: 'hsk1', course: 'zh', kind: 'words', total: 2, available: true, rev: 'r1' }],
  voices: [{ id: 'female', title: { en: 'Female' } }],
  default_voice: 'female',
};

export const FIXTURE_DECK = {
  id: 'hsk1',
  rev: 'r1',
  cards: [{ id: 'hsk1-1', h: '你', p: 'nǐ', t: { ru: 'ты', en: 'you' }, a: '0123456789abcdef0123' }],
  write: '你',
};

export const FIXTURE_AUDIO_ID = '0123456789abcdef0123';
export const FIXTURE_AUDIO = Buffer.from([0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x01, 0x02, 0xff, 0xfb]);

/** A small built-content directory: catalogue, one deck, one recording, and a file that must stay private. */
export function writeContentFixture(dir: string): void {
  // With `recursive`, `dir` itself is created too, so the caller may pass a path that does not
  // exist yet.
  mkdirSync(join(dir, 'decks'), { recursive: true });
  mkdirSync(join(dir, 'audio', 'female'), { recursive: true });
  writeFileSync(join(dir, 'catalog.json'), JSON.stringify(FIXTURE_CATALOG));
  writeFileSync(join(dir, 'decks', 'hsk1.json'), JSON.stringify(FIXTURE_DECK));
  writeFileSync(join(dir, 'audio', 'female', `${FIXTURE_AUDIO_ID}.mp3`), FIXTURE_AUDIO);
  writeFileSync(join(dir, 'secret.json'), '{"secret": true}');
  writeFileSync(join(dir, 'audio', `${FIXTURE_AUDIO_ID}.mp3`), 'not in a voice directory');
}
