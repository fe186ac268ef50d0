import type { AudioPlayer, AudioSource } from '../ports';
import type { OpfsFileStore } from './fileStore';

/**
 * One HTMLAudioElement for every recording: assets by their URL, cached files and bytes in
 * memory by an object URL, which is revoked when the next source starts or on stop.
 */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private objectUrl: string | undefined;

  constructor(
    private readonly files: Pick<OpfsFileStore, 'file'>,
    /** The URL of an asset given relative to the asset root ("seed/audio/…"). */
    private readonly assetUrl: (path: string) => string,
  ) {}

  async play(source: AudioSource, rate: number): Promise<void> {
    await this.stop();
    const element = (this.element ??= new Audio());
    if (source.kind === 'asset') {
      element.src = this.assetUrl(source.path);
    } else {
      const blob = source.kind === 'file' ? await this.files.file(source.path) : new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' });
      this.objectUrl = URL.createObjectURL(blob);
      element.src = this.objectUrl;
    }
    // Both rates: the default survives the load that a new source starts.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
    element.preservesPitch = true;
    // Rejects when the source cannot be decoded or the browser refuses to play.
    await element.play();
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (this.objectUrl !== undefined) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = undefined;
    }
  }
}
