import type { SpeechEngine } from '../ports';

/** Voice tags that speak Mandarin: "zh", "zh-CN", "cmn" and "cmn-…" (espeak-ng through speech-dispatcher says "cmn"). */
export function isChineseVoiceTag(tag: string): boolean {
  const t = tag.replace(/_/g, '-').toLowerCase();
  return t === 'zh' || t === 'zh-cn' || t === 'cmn' || t.startsWith('cmn-');
}

function isChineseLanguage(language: string): boolean {
  const primary = language.replace(/_/g, '-').toLowerCase().split('-')[0];
  return primary === 'zh' || primary === 'cmn';
}

/** The voice to speak with: an exact "zh-CN" first, then the other Chinese tags in the list's order. */
export function pickChineseVoice<V extends { lang: string }>(voices: readonly V[]): V | undefined {
  return voices.find((v) => v.lang.replace(/_/g, '-').toLowerCase() === 'zh-cn') ?? voices.find((v) => isChineseVoiceTag(v.lang));
}

/** The browser's speechSynthesis. Its voice list arrives late in some browsers, so the probe waits briefly for it. */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'zh-CN';
  private voice: SpeechSynthesisVoice | undefined;
  private pitch = 1;
  private rate = 1;
  /** The utterance being spoken; held so that the browser keeps it (and its events) alive. */
  private utterance: SpeechSynthesisUtterance | undefined;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly voiceWaitMs = 2000,
  ) {}

  private voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearInterval(timer);
        clearTimeout(limit);
        synth.removeEventListener('voiceschanged', check);
        resolve(synth.getVoices());
      };
      const check = () => {
        if (synth.getVoices().length > 0) done();
      };
      const limit = setTimeout(done, this.voiceWaitMs);
      // Not every browser fires voiceschanged; look now and then as well.
      const timer = setInterval(check, 100);
      synth.addEventListener('voiceschanged', check);
    });
  }

  async isLanguageAvailable(language: string): Promise<boolean> {
    if (!isChineseLanguage(language)) return false;
    return pickChineseVoice(await this.voices()) !== undefined;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
    this.voice = isChineseLanguage(language) ? pickChineseVoice(await this.voices()) : undefined;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
    this.utterance = undefined;
  }

  async speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) throw new Error('This browser has no speech synthesis');
    const utterance = new SpeechSynthesisUtterance(text);
    if (this.voice) utterance.voice = this.voice;
    utterance.lang = this.voice?.lang ?? this.language;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    utterance.onend = () => {
      if (this.utterance === utterance) this.utterance = undefined;
    };
    this.utterance = utterance;
    synth.speak(utterance);
  }
}
