// The key store of the Android app: @aparajita/capacitor-secure-storage, which encrypts each
// entry with a key in the Android Keystore. An entry that can no longer be decrypted (the
// Keystore lost its key, as after some device restores) is removed, so that the next write
// works again, and the read fails with KeyStoreLostError: the app then starts signed out and
// keeps its local progress. A Keystore that cannot be reached at all fails the same way.

import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../ports';
import { errorCode } from './pluginErrors';
import { SerialQueue } from '../serialQueue';

type Plugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'setKeyPrefix'>;

/** The entry could not be read back: its key is gone or the Keystore is unavailable. */
export class KeyStoreLostError extends Error {
  override name = 'KeyStoreLostError';
}

/** Entries of this app are kept under this prefix, apart from any other user of the plugin. */
const KEY_PREFIX = 'lumoka_';

export class KeystoreSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private prefixed: Promise<void> | undefined;

  constructor(private readonly plugin: Plugin = SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      await this.prefix();
      try {
        return await this.plugin.getItem(key);
      } catch (e) {
        // invalidData: the entry is there but does not decrypt; osError: the Keystore refused.
        if (errorCode(e) === 'invalidData') await this.plugin.removeItem(key).catch(() => undefined);
        throw new KeyStoreLostError(`The secure store could not read "${key}" (${errorCode(e) || 'error'})`, { cause: e });
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      await this.prefix();
      await this.plugin.setItem(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(async () => {
      await this.prefix();
      await this.plugin.removeItem(key);
    });
  }

  private prefix(): Promise<void> {
    this.prefixed ??= this.plugin.setKeyPrefix(KEY_PREFIX);
    this.prefixed.catch(() => (this.prefixed = undefined));
    return this.prefixed;
  }
}
