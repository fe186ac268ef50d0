// The file dialogs of the Android app. Open: the system's document picker through
// @capawesome/capacitor-file-picker (any type). Save: Android has no save dialog an app can
// hand bytes to, so the file is written to the app's cache with @capacitor/filesystem and
// offered to the system share sheet (@capacitor/share), where the user chooses where it goes
// (Files, Drive, a message); backing out of the sheet is a cancel. Backing out of the app
// chosen there is not: the plugin reports a cancel only while the app's own activity was never
// stopped, so a resolve says that the file was handed on, not that it was kept.

import { FilePicker, type PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileDialogs, PickedFile } from '../ports';
import { errorMessage } from './pluginErrors';
import { fromBase64, toBase64 } from './fileStore';

type Picker = Pick<typeof FilePicker, 'pickFiles'>;
type Files = Pick<typeof Filesystem, 'writeFile' | 'readFile' | 'rmdir'>;
type Sharer = Pick<typeof Share, 'share'>;

/** The cache folder of files offered to the share sheet; emptied before each new one. */
const SHARE_DIR = 'share';

/** A name safe to be a file of the cache: letters, digits, dots, dashes and underscores. */
export function cacheFileName(suggested: string): string {
  const name = suggested.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return name === '' ? 'file' : name.slice(0, 120);
}

/** Backing out of the share sheet: "Share canceled" natively, an AbortError in a browser. */
export function isShareCancel(e: unknown): boolean {
  return /cancel/i.test(errorMessage(e)) || (e as { name?: string } | null)?.name === 'AbortError';
}

export class CapacitorFileDialogs implements FileDialogs {
  readonly savesConfirmed = false;
  constructor(
    private readonly picker: Picker = FilePicker,
    private readonly files: Files = Filesystem,
    private readonly sharer: Sharer = Share,
  ) {}

  async save(suggestedName: string, _contentType: string, bytes: Uint8Array): Promise<boolean> {
    await this.files.rmdir({ path: SHARE_DIR, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    const written = await this.files.writeFile({
      path: `${SHARE_DIR}/${cacheFileName(suggestedName)}`,
      directory: Directory.Cache,
      data: toBase64(bytes),
      recursive: true,
    });
    try {
      await this.sharer.share({ title: suggestedName, files: [written.uri], dialogTitle: suggestedName });
      return true;
    } catch (e) {
      if (isShareCancel(e)) return false;
      throw e;
    }
  }

  async open(): Promise<PickedFile[]> {
    let picked: PluginPickedFile[];
    try {
      ({ files: picked } = await this.picker.pickFiles({ limit: 1, readData: false }));
    } catch (e) {
      // Closing the picker rejects with "pickFiles canceled."
      if (/cancel/i.test(errorMessage(e))) return [];
      throw e;
    }
    return picked.map((f) => ({ name: f.name, size: f.size, read: () => this.readPicked(f) }));
  }

  private async readPicked(f: PluginPickedFile): Promise<Uint8Array> {
    if (f.blob) return new Uint8Array(await f.blob.arrayBuffer());
    if (f.data !== undefined) return fromBase64(f.data);
    if (!f.path) throw new Error(`The picked file ${f.name} cannot be read`);
    const { data } = await this.files.readFile({ path: f.path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
}
