// The audio module of a page, on either platform: recordings cached in `files`, played by one
// <audio> element (shipped ones from assets/ beside the page), spoken by `speech` when there are none.

import type { FileStore, Platform, SpeechEngine } from '../platform/ports';
import { WebAudioPlayer } from '../platform/web/audioPlayer';
import { AudioService } from '../service/audio/audioService';

/** A file store that also hands out a stored file whole, for the <audio> element to play. */
type PlayableFileStore = FileStore & { file(path: string): Promise<File> };

export function pageAudio(files: PlayableFileStore, speech: SpeechEngine, platform: Platform, baseUrl: string): AudioService {
  return new AudioService({
    files,
    player: new WebAudioPlayer(files, (path) => new URL(`assets/${path}`, document.baseURI).href),
    speech,
    assets: platform.assets,
    fetch: platform.fetch,
    baseUrl,
  });
}
