// Where a recording lives. Audio ids come from cards and voice names from the catalogue,
// both from outside, so a name is used in a path or URL only after it passed these checks.

/** Exactly 20 lower-case hexadecimal digits. */
const AUDIO_ID = /^[0-9a-f]{20}$/;
/** Lower-case letters only. */
const VOICE = /^[a-z]+$/;
/** A shipped recording: its voice and its id. */
const ASSET_PATH = /^assets\/seed\/audio\/([a-z]+)\/([0-9a-f]{20})\.mp3$/;

export const CACHE_DIR = 'audio';

export function isAudioId(id: unknown): id is string {
  return typeof id === 'string' && AUDIO_ID.test(id);
}

export function isVoiceName(voice: unknown): voice is string {
  return typeof voice === 'string' && VOICE.test(voice);
}

/** The shipped recordings, voice → ids, from the asset manifest; other paths are ignored. */
export function indexAssets(paths: Iterable<string>, into = new Map<string, Set<string>>()): Map<string, Set<string>> {
  for (const path of paths) {
    const m = ASSET_PATH.exec(path);
    if (!m) continue;
    let ids = into.get(m[1]);
    if (!ids) into.set(m[1], (ids = new Set()));
    ids.add(m[2]);
  }
  return into;
}

export function cacheDirOf(voice: string): string {
  return `${CACHE_DIR}/${voice}`;
}

export function cachePathOf(voice: string, id: string): string {
  return `${cacheDirOf(voice)}/${id}.mp3`;
}

/** The asset as the player is given it, relative to the asset root. */
export function assetPathOf(voice: string, id: string): string {
  return `seed/audio/${voice}/${id}.mp3`;
}

export function serviceUrlOf(baseUrl: string, voice: string, id: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/v1/audio/${voice}/${id}.mp3`;
}

/**
 * Whether the bytes start like an MP3 file: an ID3v2 tag or an MPEG audio frame header.
 * A captive portal's page or an error text answered with 200 is not a recording.
 */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  // Frame sync (11 set bits), a defined MPEG version and layer.
  const frame = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x18) !== 0x08 && (bytes[1] & 0x06) !== 0;
  return id3 || frame;
}
