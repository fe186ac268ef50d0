import type { SpeechEngine } from '../ports';

export interface SpeechCall {
  op: 'isLanguageAvailable' | 'setLanguage' | 'setPitch' | 'setRate' | 'stop' | 'speak';
  value?: string | number;
}

/** A speech engine for tests and tools: it answers the language probe as told and records every call. */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  failSpeak = false;

  /** The probe's answer, or an error to throw. */
  constructor(public availability: boolean | number | Error = true) {}

  /** The texts spoken, each with the rate in force. */
  get spoken(): { text: string; rate: number | undefined }[] {
    let rate: number | undefined;
    const out: { text: string; rate: number | undefined }[] = [];
    for (const c of this.calls) {
      if (c.op === 'setRate') rate = c.value as number;
      if (c.op === 'speak') out.push({ text: c.value as string, rate });
    }
    return out;
  }

  async isLanguageAvailable(language: string): Promise<boolean | number> {
    this.calls.push({ op: 'isLanguageAvailable', value: language });
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }
  async setLanguage(language: string): Promise<void> {
    this.calls.push({ op: 'setLanguage', value: language });
  }
  async setPitch(pitch: number): Promise<void> {
    this.calls.push({ op: 'setPitch', value: pitch });
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push({ op: 'setRate', value: rate });
  }
  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
  }
  async speak(text: string): Promise<void> {
    this.calls.push({ op: 'speak', value: text });
    if (this.failSpeak) throw new Error('the engine refused the text');
  }
}
