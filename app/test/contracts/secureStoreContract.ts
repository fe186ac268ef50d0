// What every secure store must do: one string per key, read back as written, replaced by a
// later write, gone after a delete; keys never see each other's values.

import type { SecureStore } from '../../src/platform/ports';
import { equal, type Contract } from './check';

const TOKEN = 'kq3V0xw_bS9u2gN7YHfR1cDe5tLmPjAo8iZQ4WsXvKE'; // 32 bytes in base64url, as the service gives

export const secureStoreContract: Contract<SecureStore> = {
  port: 'SecureStore',
  cases: [
    {
      name: 'a key never written reads as null',
      async run(store) {
        // The comparison is on JSON text, where null and undefined differ, so a store that answers
        // undefined for a missing key fails.
        equal(await store.read('token'), null, 'a missing key');
      },
    },
    {
      name: 'a value reads back as written, and a later write replaces it',
      async run(store) {
        await store.write('token', TOKEN);
        equal(await store.read('token'), TOKEN, 'the token');
        // Cyrillic, Chinese and a run of 2000 letters test both the encoding and the length: the
        // value has 2007 characters and takes the place of a much shorter one.
        const other = 'ключ 好 ' + 'x'.repeat(2000);
        await store.write('token', other);
        equal(await store.read('token'), other, 'the replaced value');
        await store.write('token', '');
        equal(await store.read('token'), '', 'an empty value');
      },
    },
    {
      name: 'a delete removes the key alone, and deleting a missing key is no error',
      async run(store) {
        await store.write('token', TOKEN);
        await store.write('device_cookie', 'cookie');
        await store.delete('token');
        equal(await store.read('token'), null, 'the deleted key');
        equal(await store.read('device_cookie'), 'cookie', 'the other key');
        // The first delete already removed this key, so this one meets a key that existed once and
        // the next a key that never did. Both must resolve.
        await store.delete('token');
        await store.delete('never-written');
        equal(await store.read('device_cookie'), 'cookie', 'the other key after deleting missing ones');
      },
    },
    {
      name: 'calls issued together complete in order',
      async run(store) {
        // All four calls start before any is awaited, so the store itself has to keep them in
        // order. Were the delete to finish last, the read would give null; were the second write
        // last, 'two'.
        const calls = [store.write('token', 'one'), store.write('token', 'two'), store.delete('token'), store.write('token', 'three')];
        // Issued fifth, still without waiting, so the read has to queue behind the writes as well.
        const read = store.read('token');
        await Promise.all(calls);
        equal(await read, 'three', 'the value read after the four calls');
      },
    },
  ],
};
