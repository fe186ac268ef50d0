import type { AudioPlayer, AudioSource } from '../ports';

export interface PlayerCall {
  op: 'play' | 'stop';
  source?: AudioSource;
  rate?: number;
}

/**
 * An audio player for tests and tools, where no sound device exists: it records what it was
 * asked to play. It checks that a file source exists in the given file store, as a real
 * player fails on a missing file, and can be told to fail.
 */
export class RecordingAudioPlayer implements AudioPlayer {
  readonly calls: PlayerCall[] = [];
  failPlay = false;

  constructor(private readonly files?: { exists(path: string): Promise<boolean> }) {}

  /** The sources played, in order. */
  get played(): { source: AudioSource; rate: number }[] {
    return this.calls.filter((c) => c.op === 'play').map((c) => ({ source: c.source!, rate: c.rate! }));
  }

  async play(source: AudioSource, rate: number): Promise<void> {
    this.calls.push({ op: 'play', source, rate });
    if (this.failPlay) throw new Error('the player could not start');
    if (source.kind === 'file' && this.files && !(await this.files.exists(source.path))) {
      throw new Error(`no such file: ${source.path}`);
    }
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
  }
}
