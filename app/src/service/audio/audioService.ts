// The audio module: one object for the whole app that plays a card's recording from the
// cache, the shipped assets or a download from the service, and speaks the text with the
// device's Chinese voice when no recording can be had.

import { SpeechNotReadyError, type AssetBundle, type AudioPlayer, type AudioSource, type FileStore, type SpeechEngine } from '../../platform/ports';
import type { AudioControl } from './audioControl';
import {
  CACHE_DIR,
  assetPathOf,
  cacheDirOf,
  cachePathOf,
  indexAssets,
  isAudioId,
  isVoiceName,
  looksLikeMp3,
  serviceUrlOf,
} from './recordings';

/** A download, body included, gives up after this long. */
export const DOWNLOAD_LIMIT_MS = 15000;
export const PLAYBACK_RATE = 1.0;
export const SLOW_PLAYBACK_RATE = 0.7;
// Speech engines (web speech, the Android plugin) take 1.0 as normal speech. Card words
// are spoken a little slower than normal, and slowly on request.
export const SPEECH_RATE = 0.84;
export const SLOW_SPEECH_RATE = 0.5;
export const SPEECH_LANGUAGE = 'zh-CN';

export interface AudioServiceOptions {
  files: FileStore;
  player: AudioPlayer;
  speech: SpeechEngine;
  assets: AssetBundle;
  fetch: typeof fetch;
  /** The service's base URL; empty for the origin that serves the app. */
  baseUrl: string;
  downloadLimitMs?: number;
}

/** A finished download: stored in the cache, or only in memory when the cache could not take it. */
export type DownloadResult = { stored: true } | { stored: false; bytes: Uint8Array };

export class AudioService implements AudioControl {
  /** The voice to play, set by the voice choice. */
  voice = 'male';
  /** The catalogue's default voice, tried when the chosen voice has no recording. */
  fallbackVoice = 'male';
  /** Which recordings ship among the assets, by voice; set once by `ensureIndex`. */
  audioIndex: Map<string, Set<string>> | undefined;
  /** The cache directory inside the file store; set once by `ensureIndex`. */
  audioDir: string | undefined;
  prefetching = false;
  speechChecked = false;
  speechAvailable = false;

  private readonly files: FileStore;
  private readonly player: AudioPlayer;
  private readonly speech: SpeechEngine;
  private readonly assets: AssetBundle;
  private readonly fetch: typeof fetch;
  private readonly baseUrl: string;
  private readonly downloadLimitMs: number;
  private indexing: Promise<void> | undefined;
  private probe: Promise<void> | undefined;
  /** Grows with every play and stopAll: a play still looking for its recording when a newer one starts stays silent. */
  private generation = 0;

  constructor(options: AudioServiceOptions) {
    this.files = options.files;
    this.player = options.player;
    this.speech = options.speech;
    this.assets = options.assets;
    this.fetch = options.fetch;
    this.baseUrl = options.baseUrl;
    this.downloadLimitMs = options.downloadLimitMs ?? DOWNLOAD_LIMIT_MS;
  }

  /** The voice choice: the chosen voice, and the catalogue's default voice behind it. */
  chooseVoice(chosen: string, fallback: string): void {
    this.voice = chosen;
    this.fallbackVoice = fallback || 'male';
  }

  /** Plays the recording, or speaks the text; false only when neither was possible. */
  async play(audioId: string | undefined, text: string, slow: boolean): Promise<boolean> {
    const generation = ++this.generation;
    if (audioId !== undefined) {
      try {
        await this.ensureIndex();
        const voice = this.voice;
        const fallback = this.fallbackVoice;
        let source = await this.resolveRecording(voice, audioId);
        if (!source && fallback !== voice) source = await this.resolveRecording(fallback, audioId);
        if (source) {
          // A newer play (or stopAll) came while this one looked for its recording.
          if (generation !== this.generation) return true;
          await this.speech.stop().catch(() => undefined);
          await this.player.stop();
          await this.player.play(source, slow ? SLOW_PLAYBACK_RATE : PLAYBACK_RATE);
          return true;
        }
      } catch {
        // A failing player or cache: the text is spoken instead.
      }
    }
    if (generation !== this.generation) return true;
    return this.speakFallback(text, slow);
  }

  /** Fills the cache with the chosen voice's recordings; one prefetch at a time, stops at the first failure. */
  async prefetch(audioIds: string[]): Promise<void> {
    if (this.prefetching) return;
    this.prefetching = true;
    try {
      await this.ensureIndex();
      const voice = this.voice;
      if (!isVoiceName(voice)) return;
      for (const id of audioIds) {
        if (!isAudioId(id)) continue;
        if (this.audioIndex?.get(voice)?.has(id)) continue;
        if (await this.isCached(voice, id)) continue;
        const result = await this.downloadRecording(voice, id);
        // The rest waits for the next refresh.
        if (!result?.stored) break;
      }
    } finally {
      this.prefetching = false;
    }
  }

  /** Stops the player and the speech engine, ignoring their errors. */
  async stopAll(): Promise<void> {
    this.generation++;
    await Promise.all([this.player.stop().catch(() => undefined), this.speech.stop().catch(() => undefined)]);
  }

  /** Prepares the cache directory and the index of shipped recordings, once. */
  ensureIndex(): Promise<void> {
    if (this.audioDir !== undefined) return Promise.resolve();
    this.indexing ??= this.buildIndex().finally(() => {
      this.indexing = undefined;
    });
    return this.indexing;
  }

  private async buildIndex(): Promise<void> {
    // A failure here leaves both unset, and the next call tries again.
    await this.files.createDirectory(CACHE_DIR);
    const index = new Map<string, Set<string>>();
    try {
      indexAssets(await this.assets.manifest(), index);
    } catch {
      // No manifest: no shipped recordings.
    }
    this.audioIndex = index;
    this.audioDir = CACHE_DIR;
  }

  /** The cached file, else the shipped asset, else a fresh download; absent when there is none. */
  async resolveRecording(voice: string, id: string): Promise<AudioSource | undefined> {
    if (!isVoiceName(voice) || !isAudioId(id)) return undefined;
    if (await this.isCached(voice, id)) return { kind: 'file', path: cachePathOf(voice, id) };
    if (this.audioIndex?.get(voice)?.has(id)) return { kind: 'asset', path: assetPathOf(voice, id) };
    const result = await this.downloadRecording(voice, id);
    if (!result) return undefined;
    return result.stored ? { kind: 'file', path: cachePathOf(voice, id) } : { kind: 'bytes', bytes: result.bytes };
  }

  /**
   * Downloads one recording into the cache: written to a ".part" file, then moved into
   * place, so the final name never holds half a file. Absent on any failure; when the
   * bytes arrived but the cache could not take them, they are handed back to play once.
   */
  async downloadRecording(voice: string, id: string): Promise<DownloadResult | undefined> {
    if (!isVoiceName(voice) || !isAudioId(id)) return undefined;
    let bytes: Uint8Array;
    try {
      // The limit covers the reply head and the whole body.
      const signal = AbortSignal.timeout(this.downloadLimitMs);
      const reply = await this.fetch(serviceUrlOf(this.baseUrl, voice, id), { signal, cache: 'no-store', credentials: 'omit' });
      if (reply.status !== 200) {
        await reply.body?.cancel().catch(() => undefined);
        return undefined;
      }
      bytes = new Uint8Array(await reply.arrayBuffer());
    } catch {
      return undefined;
    }
    if (!looksLikeMp3(bytes)) return undefined;
    const finalPath = cachePathOf(voice, id);
    const partPath = `${finalPath}.part`;
    try {
      await this.files.createDirectory(cacheDirOf(voice));
      await this.files.write(partPath, bytes);
      await this.files.rename(partPath, finalPath);
      return { stored: true };
    } catch {
      await this.files.remove(partPath).catch(() => undefined);
      return { stored: false, bytes };
    }
  }

  /** Speaks the text with the device's Chinese voice; false when there is none or speaking failed. */
  async speakFallback(text: string, slow: boolean): Promise<boolean> {
    if (!this.speechChecked) {
      this.speechChecked = true;
      this.probe = this.probeSpeech();
    }
    await this.probe;
    if (!this.speechAvailable) return false;
    try {
      await this.speech.stop();
      await this.speech.setRate(slow ? SLOW_SPEECH_RATE : SPEECH_RATE);
      await this.speech.speak(text);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Asks the engine once per run whether it speaks Chinese. An engine that has not started yet
   * has not answered: the next fallback asks again.
   */
  private async probeSpeech(): Promise<void> {
    try {
      const answer = await this.speech.isLanguageAvailable(SPEECH_LANGUAGE);
      if (answer !== true && answer !== 1) return;
      await this.speech.setLanguage(SPEECH_LANGUAGE);
      await this.speech.setPitch(1.0);
      this.speechAvailable = true;
    } catch (e) {
      this.speechAvailable = false;
      if (e instanceof SpeechNotReadyError) this.speechChecked = false;
    }
  }

  private async isCached(voice: string, id: string): Promise<boolean> {
    try {
      return await this.files.exists(cachePathOf(voice, id));
    } catch {
      return false;
    }
  }
}
