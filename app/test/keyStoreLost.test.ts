// A key store that cannot give the token back at start (a Keystore that lost its key after a
// device restore, or one that cannot be reached): the phone starts signed out, keeps every card
// and answer, and the profile says which sign-in was lost until the next one.

import { describe, expect, it } from 'vitest';
import { makePhone, NOON, NO_SERVICE } from './helpers/harness';
import { phoneDir, phoneRows, syncedPhone, testScope, until } from './helpers/scope';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import { MemorySecureStore } from '../src/platform/node/secureStore';
import { accountHeader } from '../src/ui/profile/accountHeader';

const scope = testScope();
const PASSWORD = 'correct horse battery';

/** A key store whose entries are there but cannot be read, as after a restore without the key. */
function lostKeyStore(): MemorySecureStore {
  const store = new MemorySecureStore({ token: 'encrypted-with-a-lost-key' });
  store.failReads = true;
  return store;
}

describe('a key store that lost the token', () => {
  it('starts signed out with the progress kept, says so, and a sign-in ends the notice', async () => {
    const s = await scope.service();
    const first = await syncedPhone(scope, s);
    await first.controller.signInWithEmail('ann@example.com', PASSWORD, true);
    await first.controller.recordAnswer(freshState('alpha-1'), nextState(freshState('alpha-1'), Rating.good, NOON), Rating.good);
    const dir = phoneDir(first);

    // The same files, a key store that fails, no service: start-up must still reach ready.
    const offline = makePhone(dir, { baseUrl: NO_SERVICE, secureStore: lostKeyStore() });
    const c = offline.controller;
    await c.startUp();
    expect(c.ready).toBe(true);
    expect(c.startError).toBeUndefined();
    expect(c.signedIn).toBe(false);
    expect(c.accountEmail).toBeUndefined();
    expect(c.signInLost).toBe('ann@example.com');
    expect(c.cardStates.get('alpha-1')).toBeDefined();
    expect(c.answersToday).toBe(1);
    expect(phoneRows(offline, "SELECT k FROM kv WHERE k IN ('email', 'guest') AND v <> ''")).toEqual([]);
    expect(phoneRows(offline, 'SELECT card_id FROM states')).toEqual([{ card_id: 'alpha-1' }]);
    expect(accountHeader(c)).toMatchObject({
      face: 'none',
      subtitle: "The phone's system reset the sign-in to ann@example.com on this phone. Sign in again — the progress on the phone is kept",
    });

    // With the service, the background makes a guest account: the notice stays until the
    // user signs in to the lost account again, and the progress goes up to it.
    const online = makePhone(dir, { baseUrl: s.url, secureStore: lostKeyStore() });
    const o = online.controller;
    await o.startUp();
    await until(() => o.signedIn && o.isGuest && !o.syncing && !o.creatingGuest);
    expect(o.signInLost).toBe('ann@example.com');
    expect(accountHeader(o).face).toBe('guest');
    expect(accountHeader(o).subtitle).toContain('ann@example.com');
    online.secureStore.failReads = false;
    await o.signInWithEmail('ann@example.com', PASSWORD, false);
    expect(o.signInLost).toBeUndefined();
    expect(accountHeader(o).face).toBe('email');
    expect(o.cardStates.get('alpha-1')).toBeDefined();
  });

  it('a guest account lost the same way says so without an address; a phone never signed in says nothing', async () => {
    const s = await scope.service();
    const guest = await syncedPhone(scope, s);
    expect(guest.controller.isGuest).toBe(true);
    const after = makePhone(phoneDir(guest), { baseUrl: NO_SERVICE, secureStore: lostKeyStore() });
    await after.controller.startUp();
    expect(after.controller.signInLost).toBe('');
    expect(accountHeader(after.controller).subtitle).toBe("The phone's system reset the sign-in on this phone. The progress on the phone is kept");

    const fresh = makePhone(scope.dir(), { baseUrl: NO_SERVICE, secureStore: lostKeyStore() });
    await fresh.controller.startUp();
    expect(fresh.controller.ready).toBe(true);
    expect(fresh.controller.signInLost).toBeUndefined();
    expect(accountHeader(fresh.controller).subtitle).toBe('Keep your progress in the cloud and move it to another phone');
  });
});
