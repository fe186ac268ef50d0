// What every file store must do: exists, create directories, write whole files, rename (the
// recording cache writes "x.mp3.part" and renames it to "x.mp3"), read and remove; and no path
// may leave the store's directory.

import type { FileStore } from '../../src/platform/ports';
import { equal, rejects, type Contract } from './check';

/**
 * Index i holds value i, so the array contains each value from 0 to 255 once. A store that passed
 * the content through a text encoding would alter bytes from 128 up, and the comparison after
 * reading would show it.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

export const fileStoreContract: Contract<FileStore> = {
  port: 'FileStore',
  cases: [
    {
      name: 'a missing file does not exist, and removing it is no error',
      async run(files) {
        equal(await files.exists('audio/male/0123456789abcdef0123.mp3'), false, 'a file never written');
        // Nothing is compared here: if the remove rejected, the await would throw out of run and
        // runContract would record the case as failed.
        await files.remove('audio/male/0123456789abcdef0123.mp3');
      },
    },
    {
      name: 'directories are created with their parents, twice without harm',
      async run(files) {
        await files.createDirectory('audio/male');
        await files.createDirectory('audio/male');
        await files.write('audio/male/a.mp3', ALL_BYTES);
        equal(await files.exists('audio/male/a.mp3'), true, 'a file in the new directory');
        // A directory is not a file.
        equal(await files.exists('audio/male'), false, 'the directory itself');
      },
    },
    {
      name: 'a file reads back byte for byte, and a write replaces it whole',
      async run(files) {
        await files.createDirectory('audio/female');
        await files.write('audio/female/b.mp3', ALL_BYTES);
        equal(await files.read('audio/female/b.mp3'), ALL_BYTES, 'every byte value');
        // Three bytes go over 256. A store that wrote over the start without truncating would give
        // back 1, 2, 3 and then the old bytes from 3 to 255.
        await files.write('audio/female/b.mp3', Uint8Array.of(1, 2, 3));
        equal(await files.read('audio/female/b.mp3'), Uint8Array.of(1, 2, 3), 'the shorter replacement');
      },
    },
    {
      name: 'a .part file renamed onto its name becomes the file, replacing what was there',
      async run(files) {
        await files.createDirectory('audio/male');
        await files.write('audio/male/c.mp3.part', Uint8Array.of(9, 9));
        await files.rename('audio/male/c.mp3.part', 'audio/male/c.mp3');
        equal(await files.exists('audio/male/c.mp3'), true, 'the renamed file');
        equal(await files.exists('audio/male/c.mp3.part'), false, 'the .part file after the rename');
        // By now c.mp3 exists with 9, 9, so the second rename has a target to replace. The new
        // content differs in value and in length, which makes a leftover of the old file visible.
        await files.write('audio/male/c.mp3.part', Uint8Array.of(7, 7, 7));
        await files.rename('audio/male/c.mp3.part', 'audio/male/c.mp3');
        equal(await files.read('audio/male/c.mp3'), Uint8Array.of(7, 7, 7), 'the file after a second download');
        await files.remove('audio/male/c.mp3');
        equal(await files.exists('audio/male/c.mp3'), false, 'the removed file');
      },
    },
    {
      name: 'paths that could leave the directory are refused',
      async run(files) {
        // Some of these would end outside the directory, as 'audio/../../x' does by going down one
        // level and up two. 'audio//x' and 'a/./b' would not, yet they must be refused too, so the
        // rule is about the form of the path.
        for (const path of ['../x.mp3', 'audio/../../x', '/etc/passwd', 'audio//x', 'audio\\x', 'a/./b']) {
          await rejects(files.write(path, Uint8Array.of(1)), `writing ${path}`);
          // Asking must reject, not answer false. The call is evaluated before rejects gets its
          // promise, so a store that throws synchronously fails the case as well.
          await rejects(files.exists(path), `asking for ${path}`);
        }
      },
    },
  ],
};
