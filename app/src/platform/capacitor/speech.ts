// Speech on Android: @capacitor-community/text-to-speech, over the phone's speech engine (the
// Android WebView has no speechSynthesis). Its rates have 1.0 as normal speech, as the web's.
// The engine binds in the background when the app starts. Until it has, the plugin answers
// every language "not supported" and fails to list any (a null pointer on the native side),
// so a "no" counts only once the engine has shown that it is up: before that the probe asks
// again, and past the start's grace it reports the engine as not ready rather than as having
// no Chinese, so that a later probe can still find the voice.

import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { SpeechNotReadyError, type SpeechEngine } from '../ports';
import { isChineseVoiceTag } from '../web/speech';
import { errorMessage, isUnavailable } from './pluginErrors';

type Plugin = Pick<typeof TextToSpeech, 'isLanguageSupported' | 'getSupportedLanguages' | 'speak' | 'stop'>;

/** How long a speak call is given to fail before it counts as accepted (it resolves only when done). */
const ACCEPT_MS = 300;

/**
 * The plugin's answers of an engine that has not bound yet: speak and stop reject with
 * UNAVAILABLE "Not yet initialized or not available on this device.", and the language list
 * rejects with the message of a NullPointerException ("… on a null object reference").
 */
function notReady(e: unknown): boolean {
  return isUnavailable(e) || /not yet initiali[sz]ed|null object reference|NullPointerException/i.test(errorMessage(e));
}

/** The engine has not answered anything that shows it is up. */
class StillStarting extends Error {}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class CapacitorSpeechEngine implements SpeechEngine {
  /** The engine's own tag for the language set, when it names Chinese differently ("cmn"). */
  private engineLanguage = 'zh-CN';
  private pitch = 1;
  private rate = 1;

  /** The engine's tag for each language asked about, once the engine has answered for real. */
  private readonly tags = new Map<string, string | undefined>();
  /** Until then the engine is waited for; later probes ask once and report it not ready. */
  private readonly graceEnds: number;

  constructor(
    private readonly plugin: Plugin = TextToSpeech,
    /** How long after the app's start the engine is given to bind. */
    startGraceMs = 15000,
    private readonly now: () => number = Date.now,
    private readonly retryMs = 200,
  ) {
    this.graceEnds = now() + startGraceMs;
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    return (await this.engineTag(language)) !== undefined;
  }

  async setLanguage(language: string): Promise<void> {
    this.engineLanguage = (await this.engineTag(language)) ?? language;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async stop(): Promise<void> {
    await this.plugin.stop();
  }

  async speak(text: string): Promise<void> {
    const done = this.plugin.speak({ text, lang: this.engineLanguage, rate: this.rate, pitch: this.pitch, volume: 1, queueStrategy: 0 });
    // The plugin resolves when the text has been spoken; an engine that refuses it fails at once.
    const accepted = sleep(ACCEPT_MS);
    done.catch(() => undefined);
    await Promise.race([done, accepted]);
  }

  /**
   * The engine's tag for the language, one that the engine itself says it speaks: the tag
   * asked for, else a Chinese tag from its list (an engine may list a voice it has not
   * installed, which it then refuses, so each is asked about). Undefined when there is none.
   */
  private async engineTag(language: string): Promise<string | undefined> {
    if (this.tags.has(language)) return this.tags.get(language);
    for (;;) {
      try {
        const tag = await this.askEngine(language);
        this.tags.set(language, tag);
        return tag;
      } catch (e) {
        if (!(e instanceof StillStarting) && !notReady(e)) throw e;
        if (this.now() >= this.graceEnds) throw new SpeechNotReadyError(errorMessage(e));
        await sleep(this.retryMs);
      }
    }
  }

  private async askEngine(language: string): Promise<string | undefined> {
    if (await this.supported(language)) return language;
    // A "no" before the engine is up means nothing: the list answers only once it is.
    const { languages } = await this.plugin.getSupportedLanguages();
    if (!Array.isArray(languages)) throw new StillStarting('The engine listed no languages');
    // Asked again now that the engine is up: the first "no" may have come just before it was.
    if (await this.supported(language)) return language;
    if (!isChineseVoiceTag(language) && !language.toLowerCase().startsWith('zh')) return undefined;
    const wanted = language.replace(/_/g, '-').toLowerCase();
    const candidates = [
      ...languages.filter((tag) => tag.replace(/_/g, '-').toLowerCase() === wanted),
      ...languages.filter((tag) => isChineseVoiceTag(tag) && tag.replace(/_/g, '-').toLowerCase() !== wanted),
    ];
    for (const tag of candidates) if (await this.supported(tag)) return tag;
    return undefined;
  }

  private async supported(tag: string): Promise<boolean> {
    return (await this.plugin.isLanguageSupported({ lang: tag }))?.supported === true;
  }
}
