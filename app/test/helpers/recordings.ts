// Real MP3 recordings for tests: espeak-ng's Mandarin pinyin voice reads the pinyin, lame
// encodes it. No open recordings of the words exist, so the tests make their own.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made = new Map<string, Uint8Array>();

/** An MP3 of the pinyin (tone marks or digits) spoken by espeak-ng; made once per process. */
export function makeRecording(pinyin: string): Uint8Array {
  const known = made.get(pinyin);
  if (known) return known;
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-rec-'));
  try {
    const wav = join(dir, 'r.wav');
    const mp3 = join(dir, 'r.mp3');
    execFileSync('espeak-ng', ['-v', 'cmn-latn-pinyin', '-w', wav, pinyin]);
    execFileSync('lame', ['--quiet', '-b', '32', wav, mp3]);
    const bytes = new Uint8Array(readFileSync(mp3));
    made.set(pinyin, bytes);
    return bytes;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes recordings into a service content folder: audio/<voice>/<id>.mp3. */
export function putServiceRecordings(contentDir: string, voice: string, files: Record<string, Uint8Array | string>): void {
  const dir = join(contentDir, 'audio', voice);
  mkdirSync(dir, { recursive: true });
  for (const [id, bytes] of Object.entries(files)) writeFileSync(join(dir, `${id}.mp3`), bytes);
}

/** A 20-digit audio id made from a small number, for readable fixtures. */
export function audioId(n: number): string {
  return n.toString(16).padStart(20, '0');
}
