// Speech on Android: @capacitor-community/text-to-speech, over the phone's speech engine (the
// Android WebView has no speechSynthesis). Its rates have 1.0 as normal speech, as the web's.
// The engine starts in the background when the app starts, so a probe that comes before it
// is ready is asked again for a few seconds rather than answered "no Chinese" for the run.

import { TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechEngine } from '../ports';
import { isChineseVoiceTag } from '../web/speech';
import { errorMessage } from './pluginErrors';

type Plugin = Pick<typeof TextToSpeech, 'isLanguageSupported' | 'getSupportedLanguages' | 'speak' | 'stop'>;

/** How long a speak call is given to fail before it counts as accepted (it resolves only when done). */
const ACCEPT_MS = 300;

function notReady(e: unknown): boolean {
  return /not yet initiali[sz]ed/i.test(errorMessage(e));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class CapacitorSpeechEngine implements SpeechEngine {
  /** The engine's own tag for the language set, when it names Chinese differently ("cmn"). */
  private engineLanguage = 'zh-CN';
  private pitch = 1;
  private rate = 1;

  constructor(
    private readonly plugin: Plugin = TextToSpeech,
    private readonly readyWaitMs = 4000,
  ) {}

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

  /** The engine's tag for the language: the tag itself when the engine says yes, else a Chinese tag it lists. */
  private async engineTag(language: string): Promise<string | undefined> {
    const started = Date.now();
    for (;;) {
      try {
        if ((await this.plugin.isLanguageSupported({ lang: language })).supported) return language;
        if (!isChineseVoiceTag(language) && !language.toLowerCase().startsWith('zh')) return undefined;
        const { languages } = await this.plugin.getSupportedLanguages();
        return languages.find((tag) => tag.replace(/_/g, '-').toLowerCase() === language.toLowerCase()) ?? languages.find(isChineseVoiceTag);
      } catch (e) {
        if (!notReady(e) || Date.now() - started > this.readyWaitMs) throw e;
        await sleep(200);
      }
    }
  }
}
