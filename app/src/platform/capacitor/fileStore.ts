// The application-support directory of the Android app (Directory.Data: the app's private
// files directory) through @capacitor/filesystem. Bytes cross the bridge as base64.

import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from '../ports';
import { storePathSegments } from '../storePaths';
import { isExistingDirectory, isMissingFile } from './pluginErrors';

type Plugin = Pick<typeof Filesystem, 'stat' | 'mkdir' | 'writeFile' | 'rename' | 'readFile' | 'deleteFile'>;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** readFile answers a string (base64) natively and may answer a Blob on the web. */
async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

export class CapacitorFileStore implements FileStore {
  constructor(
    private readonly plugin: Plugin = Filesystem,
    private readonly directory: Directory = Directory.Data,
  ) {}

  private checked(path: string): string {
    return storePathSegments(path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this.plugin.stat({ path: this.checked(path), directory: this.directory })).type === 'file';
    } catch (e) {
      if (isMissingFile(e)) return false;
      throw e;
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.plugin.mkdir({ path: this.checked(path), directory: this.directory, recursive: true });
    } catch (e) {
      if (!isExistingDirectory(e)) throw e;
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.plugin.writeFile({ path: this.checked(path), directory: this.directory, data: toBase64(bytes), recursive: false });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.checked(from);
    const target = this.checked(to);
    try {
      await this.plugin.rename({ from: source, to: target, directory: this.directory, toDirectory: this.directory });
    } catch (e) {
      // A file system that will not move onto an existing name: the old file goes first. The
      // source is still there, so nothing is lost if the second attempt fails too.
      if (!(await this.exists(to))) throw e;
      await this.remove(to);
      await this.plugin.rename({ from: source, to: target, directory: this.directory, toDirectory: this.directory });
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path: this.checked(path), directory: this.directory });
    return bytesOf(data);
  }

  /** The stored file as a File, as the audio player hands it to an object URL. */
  async file(path: string): Promise<File> {
    const bytes = await this.read(path);
    return new File([bytes as Uint8Array<ArrayBuffer>], path.split('/').pop()!, { type: 'audio/mpeg' });
  }

  async remove(path: string): Promise<void> {
    try {
      await this.plugin.deleteFile({ path: this.checked(path), directory: this.directory });
    } catch (e) {
      if (!isMissingFile(e)) throw e;
    }
  }
}
