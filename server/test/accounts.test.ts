/*
 * Checks the account rules of the service over HTTP, once for each storage factory, so that each
 * storage has to give the same replies. A test gets a token by registering, signing in or asking
 * for a guest account, then uses it on the device, sync, link, logout and delete endpoints to see
 * what it still opens. One service runs for the whole suite, so tests take new addresses from a
 * shared counter instead of clearing data. The clock is shared too: a test that moves it sets it
 * back, because later ones start from its value. The storage is called directly for the sweep of
 * guests and for a planted password hash.
 */
import argon2 from 'argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, newGuest, register, startService, state, sync, type Service } from './support/service';
import { storageFactories } from './support/storageFactories';

/**
 * Thirteen characters, inside the accepted length of 8 to 1024, so a refusal in a test that uses
 * it comes from something else in the request.
 */
const PASSWORD = 'correct horse';

describe.each(storageFactories)('accounts ($name)', (factory) => {
  let service: Service;
  let counter = 0;
  // The counter is not reset between tests, so each call gives an address that is new to the
  // service: user1, user2 and so on.
  const freshEmail = () => `user${++counter}@example.com`;

  beforeAll(async () => {
    // A limit of 3 is small enough to overflow with a fourth sign-in, which then costs the account
    // one of its devices.
    service = await startService(factory, { deviceLimit: 3 });
  });
  afterAll(async () => service.close());

  // Reads the device list with the given token. The request itself counts as use of that device,
  // which the tests on last_seen and on the device limit rely on.
  const devices = async (token: string) => (await call(service, 'GET', '/v1/me/devices', { token })).body;

  it('creates a guest account with a token of its own device', async () => {
    const reply = await call(service, 'POST', '/v1/auth/guest', { body: { device: 'Pixel 8' } });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ guest: true, email: null });
    // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 bits a character
    // make 42.67, rounded up.
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const list = await devices(reply.body.token);
    expect(list.limit).toBe(3);
    // The clock stands still unless a test moves it, so creation and last use carry the very same
    // time.
    expect(list.devices).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{32}$/), device: 'Pixel 8', created_at: service.clock.now, last_seen: service.clock.now, current: true },
    ]);
  });

  it('registers with a normalised address and signs in on a second device', async () => {
    const reply = await call(service, 'POST', '/v1/auth/register', {
      body: { email: '  Ann.Lee@Example.COM ', password: PASSWORD, device: 'Phone A' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toEqual({ guest: false, email: 'ann.lee@example.com' });

    const second = await call(service, 'POST', '/v1/auth/login', {
      body: { email: 'ANN.LEE@example.com', password: PASSWORD, device: 'Phone B' },
    });
    expect(second.status).toBe(200);
    expect(second.body.user).toEqual({ guest: false, email: 'ann.lee@example.com' });
    // Each sign-in gets a token of its own, so that one device can be signed out without the
    // other.
    expect(second.body.token).not.toBe(reply.body.token);

    const fromB = await devices(second.body.token);
    // Sorted by label because the order of the list is not under test here. The `current` mark
    // depends on the token that asks: it is on Phone B here and on Phone A in the list read with
    // the first token.
    expect(fromB.devices.map((d: { device: string; current: boolean }) => [d.device, d.current]).sort()).toEqual([
      ['Phone A', false],
      ['Phone B', true],
    ]);
    const fromA = await devices(reply.body.token);
    expect(fromA.devices.find((d: { current: boolean }) => d.current).device).toBe('Phone A');
  });

  // Each row spoils one field. The passwords lie one character outside the accepted range, whose
  // inner edges, 8 and 1024, have a test of their own.
  it.each([
    ['an address without @', { email: 'ann.example.com' }, 400, 'bad_email'],
    ['an address without a dot in the domain', { email: 'ann@example' }, 400, 'bad_email'],
    ['an address with a space inside', { email: 'ann lee@example.com' }, 400, 'bad_email'],
    ['an address with nothing before @', { email: '@example.com' }, 400, 'bad_email'],
    ['an address with a lone high surrogate', { email: 'ann\ud800@example.com' }, 400, 'bad_email'],
    ['an address with a lone low surrogate', { email: 'ann@exa\udc00mple.com' }, 400, 'bad_email'],
    ['a 7-character password', { password: '1234567' }, 400, 'bad_password'],
    ['a 1025-character password', { password: 'x'.repeat(1025) }, 400, 'bad_password'],
  ])('refuses to register with %s', async (_name, change, status, detail) => {
    // The change is spread last and so replaces one valid field while the others stay good. With
    // the password '1234567' the address is still a fresh one, and the refusal can only be about
    // the password.
    const body = { email: freshEmail(), password: PASSWORD, device: 'Phone', ...change };
    const reply = await call(service, 'POST', '/v1/auth/register', { body });
    expect([reply.status, reply.body]).toEqual([status, { detail }]);
  });

  // Spellings that normalising and case folding make equal share one account, while characters
  // that hide or imitate letters are refused outright.
  describe('addresses that look alike', () => {
    it.each([
      ['é as one character and as e with a combining accent', 'jos\u00e9@example.com', 'jose\u0301@example.com'],
      ['letter case beyond ASCII', '\u0419\u0432\u0430\u043d@example.com', '\u0439\u0432\u0430\u043d@example.com'],
      ['ß and ss (case folding)', 'stra\u00dfe@example.com', 'STRASSE@example.com'],
      ['a decomposed capital and its composed small letter', 'E\u0301mile@example.com', '\u00e9mile@example.com'],
    ])('are one account: %s', async (_name, registered, typed) => {
      const token = await register(service, registered, PASSWORD);
      const signedIn = await call(service, 'POST', '/v1/auth/login', { body: { email: typed, password: PASSWORD, device: 'x' } });
      expect(signedIn.status).toBe(200);
      // Going to upper case and back to lower case folds ß, since 'straße' becomes 'STRASSE' and
      // then 'strasse'. The first NFC joins e and a combining accent into é; the last one joins
      // whatever the case change may have left apart.
      expect(signedIn.body.user.email).toBe(typed.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC'));
      const again = await call(service, 'POST', '/v1/auth/register', { body: { email: typed, password: PASSWORD, device: 'x' } });
      expect([again.status, again.body]).toEqual([409, { detail: 'email_taken' }]);
      // Deleting the account frees the address again, so the row leaves nothing behind in the
      // shared service.
      await call(service, 'DELETE', '/v1/me', { token });
    });

    it.each([
      ['a zero-width space', 'ann\u200blee@example.com'],
      ['a right-to-left override', '\u202eann@example.com'],
      ['a soft hyphen', 'ann\u00adlee@example.com'],
      ['a zero-width joiner in the domain', 'ann@exam\u200dple.com'],
      ['full-width letters', '\uff41\uff4e\uff4e@example.com'],
      ['a ligature', 'o\ufb03ce@example.com'],
      ['mathematical letters', '\u{1d41a}nn@example.com'],
      ['a Cyrillic letter among Latin ones', 'p\u0430ypal@example.com'],
      ['a Greek letter among Latin ones in the domain', 'ann@ex\u03b1mple.com'],
      ['a private-use character', 'ann\ue000@example.com'],
    ])('are refused when they hide or disguise letters: %s', async (_name, email) => {
      const signUp = await call(service, 'POST', '/v1/auth/register', { body: { email, password: PASSWORD, device: 'x' } });
      expect([signUp.status, signUp.body]).toEqual([400, { detail: 'bad_email' }]);
      // Linking is the other way to give an account an address, so it has to refuse the same ones.
      // It needs the token of an account that has no address yet.
      const guest = await newGuest(service);
      const link = await call(service, 'POST', '/v1/auth/link', { token: guest, body: { email, password: PASSWORD } });
      expect([link.status, link.body]).toEqual([400, { detail: 'bad_email' }]);
    });

    it('keeps addresses in one other script, which look like nothing else', async () => {
      // The first address is Cyrillic on both sides of the @. The second has a Han character
      // before a Latin domain: scripts may differ between the two sides, while a Greek letter
      // inside a Latin domain is refused above.
      for (const email of ['\u0438\u0432\u0430\u043d@\u043f\u0440\u0438\u043c\u0435\u0440.\u0440\u0444', '\u674e@example.com']) {
        expect((await call(service, 'POST', '/v1/auth/register', { body: { email, password: PASSWORD, device: 'x' } })).status).toBe(200);
      }
    });
  });

  it('sweeps away guest accounts that never stored anything once unseen for a week, and nothing else', async () => {
    const start = service.clock.now;
    const unused = await newGuest(service);
    const used = await newGuest(service);
    // Even an empty prefs object counts as something stored, and that is all that sets this guest
    // apart from the unused one.
    await sync(service, used, { since: 0, prefs: { updated_at: 1, data: {} } });
    const registered = await register(service, freshEmail(), PASSWORD);
    const recent = await newGuest(service);
    // Day 6 lies after the cutoff used below, which is day 1. The request made now moves the last
    // use of `recent` from day 0 to day 6 and so saves it.
    service.clock.now = start + 6 * 24 * 3600_000;
    expect((await call(service, 'GET', '/v1/me/devices', { token: recent })).status).toBe(200); // seen since
    service.clock.now = start + 8 * 24 * 3600_000;
    // The argument is a point in time and not an age: start + 8 days - 7 days = start + 1 day. The
    // result may exceed 1 because guests left by earlier tests can fall to the same sweep.
    expect(await service.storage.pruneUnusedGuests(service.clock.now - 7 * 24 * 3600_000)).toBeGreaterThanOrEqual(1);
    const status = async (token: string) => (await call(service, 'GET', '/v1/me/devices', { token })).status;
    // A removed account shows as a 401 for its token. `registered` is as old and as empty as
    // `unused`, and it stays because it is not a guest.
    expect([await status(unused), await status(used), await status(registered), await status(recent)]).toEqual([401, 200, 200, 200]);
    service.clock.now = start;
  });

  it('accepts passwords of 8 and 1024 characters', async () => {
    // Signing in with each password too shows that sign-in does not turn away a length that
    // registration accepted.
    for (const password of ['12345678', 'y'.repeat(1024)]) {
      const email = freshEmail();
      await register(service, email, password);
      await expect(login(service, email, password)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  describe('passwords in other Unicode forms', () => {
    // "Crème brûlée" with each accented letter as one character, and as a letter and an accent.
    const composed = 'Cr\u00e8me br\u00fbl\u00e9e';
    // The two strings look the same but differ in length, 12 characters composed and 15
    // decomposed, as each of the three accents becomes a character of its own. Hashed as typed
    // they would not match each other.
    const decomposed = 'Cre\u0300me bru\u0302le\u0301e';

    it.each([
      ['composed, signing in decomposed', composed, decomposed],
      ['decomposed, signing in composed', decomposed, composed],
    ])('takes a password set %s as the same password', async (_name, setAs, typedAs) => {
      const email = freshEmail();
      await register(service, email, setAs);
      await expect(login(service, email, typedAs)).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
      // One extra character must still fail, so the success above comes from normalising and not
      // from a comparison that lets near misses through.
      const wrong = await call(service, 'POST', '/v1/auth/login', { body: { email, password: `${typedAs}!`, device: 'x' } });
      expect([wrong.status, wrong.body]).toEqual([401, { detail: 'bad_credentials' }]);
    });

    // The old hash covers the decomposed text, so the normalised password does not verify against
    // it. Sign-in has to try the password as typed as well and, once that matches, store a hash of
    // the normalised form. Without the second step the composed spelling would stay locked out.
    it('signs in an account whose hash was made from the password as typed, and hashes it again normalised', async () => {
      const email = freshEmail();
      // As a service that did not normalise stored it for a password typed decomposed.
      const legacyHash = await argon2.hash(decomposed, { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 });
      // Planted through the storage, past the endpoints that normalise. No request here uses the
      // token of this device, so nothing depends on which id and tokenHash it has.
      const device = { id: 'f'.repeat(32), tokenHash: 'e'.repeat(64), label: 'Old phone', now: service.clock.now };
      const accountId = await service.storage.createEmailAccount(email, legacyHash, device);
      // The first sign-in must use the decomposed form, the one the old hash was made from; the
      // composed form works once the hash has been replaced.
      await login(service, email, decomposed);
      const rehashed = (await service.storage.findLogin(email))!;
      expect(rehashed.accountId).toBe(accountId);
      expect(rehashed.passwordHash).not.toBe(legacyHash);
      // argon2 draws a new salt for each hash, so a changed hash proves little by itself.
      // Verifying the composed text shows which form was hashed.
      expect(await argon2.verify(rehashed.passwordHash, composed)).toBe(true);
      // Now either form signs in, and a wrong one still does not.
      for (const typed of [composed, decomposed]) await login(service, email, typed);
      // The same words without accents: normalising unites the spellings of è, but it does not
      // drop the accent.
      const wrong = await call(service, 'POST', '/v1/auth/login', { body: { email, password: 'Creme brulee', device: 'x' } });
      expect([wrong.status, wrong.body]).toEqual([401, { detail: 'bad_credentials' }]);
    });

    it.each([
      ['a lone high surrogate', 'password \ud83d'],
      ['a lone low surrogate', '\ude00 password'],
    ])('refuses a password with %s, which has no UTF-8 form, everywhere', async (_name, password) => {
      const email = freshEmail();
      await register(service, email, PASSWORD);
      const guest = await newGuest(service);
      // UTF-8 encoding turns a lone surrogate into U+FFFD, so different passwords would hash alike
      // if they got that far. The sign-in names an existing account, which shows that bad_password
      // comes ahead of the comparison that ends in bad_credentials.
      const replies = [
        await call(service, 'POST', '/v1/auth/register', { body: { email: freshEmail(), password, device: 'x' } }),
        await call(service, 'POST', '/v1/auth/login', { body: { email, password, device: 'x' } }),
        await call(service, 'POST', '/v1/auth/link', { token: guest, body: { email: freshEmail(), password } }),
      ];
      for (const reply of replies) expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_password' }]);
      // The replacement character it would have become is an ordinary password character.
      const replaced = password.replace(/[\ud800-\udfff]/, '\ufffd');
      const other = freshEmail();
      await register(service, other, replaced);
      await login(service, other, replaced);
    });
  });

  it('refuses a second account for a taken address, in any letter case', async () => {
    const email = freshEmail();
    await register(service, email, PASSWORD);
    // The password differs from the first one, so the conflict rests on the address alone.
    const reply = await call(service, 'POST', '/v1/auth/register', {
      body: { email: email.toUpperCase(), password: 'another password', device: 'x' },
    });
    expect([reply.status, reply.body]).toEqual([409, { detail: 'email_taken' }]);
  });

  it('refuses a sign-in with a lone surrogate in the address', async () => {
    // Sign-in only looks an address up, yet a malformed one gets 400 here and not the 401 of an
    // unknown address.
    const reply = await call(service, 'POST', '/v1/auth/login', { body: { email: 'x\ud83d@example.com', password: PASSWORD, device: 'x' } });
    expect([reply.status, reply.body]).toEqual([400, { detail: 'bad_email' }]);
  });

  // Each control character or lone surrogate becomes one U+FFFD, so the length stays the same: the
  // label with tab, line feed and DEL has seven characters before and after. A proper surrogate
  // pair, such as the emoji, passes unchanged.
  it.each([
    ['U+0000', 'Pixel\u00008', 'Pixel\ufffd8'],
    ['tab, line feed and DEL', 'Tab\tA\n\u007f', 'Tab\ufffdA\ufffd\ufffd'],
    ['C1 controls', 'a\u0085b\u009f', 'a\ufffdb\ufffd'],
    ['a lone high surrogate', 'lone \ud800 high', 'lone \ufffd high'],
    ['a lone low surrogate at the end', 'low \udc00', 'low \ufffd'],
    ['nothing to replace', 'Redmi Note 13 \u{1f600} 小米', 'Redmi Note 13 \u{1f600} 小米'],
  ])('keeps a device label with %s as shown', async (_name, label, shown) => {
    const token = await newGuest(service, label);
    expect((await devices(token)).devices.map((d: { device: string }) => d.device)).toEqual([shown]);
  });

  it('refuses a wrong password and an unknown address alike', async () => {
    const email = freshEmail();
    await register(service, email, PASSWORD);
    const wrong = await call(service, 'POST', '/v1/auth/login', { body: { email, password: 'wrong password', device: 'x' } });
    const unknown = await call(service, 'POST', '/v1/auth/login', {
      body: { email: freshEmail(), password: PASSWORD, device: 'x' },
    });
    for (const reply of [wrong, unknown]) expect([reply.status, reply.body]).toEqual([401, { detail: 'bad_credentials' }]);
    // The raw text is compared too, because toEqual on the parsed body does not see spacing or the
    // order of keys.
    expect(unknown.text).toBe(wrong.text);
    // Comparing names and not values lets through what varies from one request to the next. A
    // header found in just one of the replies would tell a known address from an unknown one.
    const headerNames = (reply: typeof wrong) => [...reply.headers.keys()].filter((name) => name !== 'date').sort();
    expect(headerNames(unknown)).toEqual(headerNames(wrong));
  });

  it('links an e-mail to a guest account, keeping its token and progress', async () => {
    const guestToken = await newGuest(service);
    await sync(service, guestToken, { since: 0, states: [state('hsk1-1', 100)] });
    const email = freshEmail();
    // The address is sent in capitals and between spaces, so linking has to normalise it as
    // registration does.
    const reply = await call(service, 'POST', '/v1/auth/link', { token: guestToken, body: { email: ` ${email.toUpperCase()} `, password: PASSWORD } });
    // The reply carries no new token; the one the guest already holds goes on working, as the next
    // request shows.
    expect([reply.status, reply.body]).toEqual([200, { user: { guest: false, email }, device_cookie: expect.any(String) }]);
    expect((await call(service, 'GET', '/v1/me/devices', { token: guestToken })).status).toBe(200);

    const otherPhone = await login(service, email, PASSWORD);
    // The card was stored before the account had an address. Finding it on another phone, with a
    // pull from 0, shows that linking kept the progress.
    const pulled = await sync(service, otherPhone, { since: 0 });
    expect(pulled.states.map((s: { card_id: string }) => s.card_id)).toEqual(['hsk1-1']);

    // A fresh address and a good password leave one reason for the refusal: the account already
    // has an address.
    const again = await call(service, 'POST', '/v1/auth/link', { token: guestToken, body: { email: freshEmail(), password: PASSWORD } });
    expect([again.status, again.body]).toEqual([409, { detail: 'already_linked' }]);
  });

  // The body is a function because the taken address is not known until the test has registered
  // it. The other rows ignore the argument.
  it.each([
    ['a taken address', (email: string) => ({ email, password: PASSWORD }), 409, 'email_taken'],
    ['a malformed address', () => ({ email: 'nobody', password: PASSWORD }), 400, 'bad_email'],
    ['an address with a lone surrogate', () => ({ email: 'link\udfff@example.com', password: PASSWORD }), 400, 'bad_email'],
    ['a short password', () => ({ email: 'fresh-link@example.com', password: 'short' }), 400, 'bad_password'],
  ])('refuses to link %s', async (_name, body, status, detail) => {
    const taken = freshEmail();
    await register(service, taken, PASSWORD);
    const guestToken = await newGuest(service);
    const reply = await call(service, 'POST', '/v1/auth/link', { token: guestToken, body: body(taken) });
    expect([reply.status, reply.body]).toEqual([status, { detail }]);
    expect((await devices(guestToken)).devices).toHaveLength(1); // still the same guest
  });

  it('logs out only the calling device', async () => {
    const email = freshEmail();
    const first = await register(service, email, PASSWORD);
    const second = await login(service, email, PASSWORD);
    // The request names no device: the token that comes with it tells which one to drop.
    const reply = await call(service, 'POST', '/v1/auth/logout', { token: first });
    expect(reply.status).toBe(204);
    expect((await call(service, 'GET', '/v1/me/devices', { token: first })).status).toBe(401);
    // 'Phone B' is the label that the `login` helper uses when the test gives none.
    expect((await devices(second)).devices.map((d: { device: string }) => d.device)).toEqual(['Phone B']);
  });

  it('deletes the account with its devices and all its progress', async () => {
    const email = freshEmail();
    const first = await register(service, email, PASSWORD);
    const second = await login(service, email, PASSWORD);
    await sync(service, first, {
      since: 0,
      states: [state('hsk1-1', 100)],
      logs: [{ id: 'aaaa000000000001', card_id: 'hsk1-1', ts: 100, data: { r: 2, pp: 0 } }],
      prefs: { updated_at: 5, data: { new: 10 } },
    });
    // The data came from the first device and the deletion comes from the second, so it has to act
    // on the whole account and not on one device.
    expect((await call(service, 'DELETE', '/v1/me', { token: second })).status).toBe(204);

    for (const token of [first, second]) {
      expect((await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } })).status).toBe(401);
    }
    const relogin = await call(service, 'POST', '/v1/auth/login', { body: { email, password: PASSWORD, device: 'x' } });
    expect(relogin.body).toEqual({ detail: 'bad_credentials' });

    // Registering the same address again would bring leftovers to light. A full pull must show
    // what an account that never synced has: no rows, no prefs and cursor 0.
    const reborn = await register(service, email, PASSWORD);
    expect(await sync(service, reborn, { since: 0 })).toEqual({ states: [], logs: [], prefs: null, cursor: 0, more: false });
    expect((await devices(reborn)).devices).toHaveLength(1);
  });

  it('signs out the device seen longest ago when a sign-in exceeds the limit', async () => {
    const email = freshEmail();
    const start = service.clock.now;
    const a = await register(service, email, PASSWORD, 'A');
    const b = await login(service, email, PASSWORD, 'B');
    const c = await login(service, email, PASSWORD, 'C');
    // Two minutes is past the one-minute step in which last_seen is kept, so this use is recorded.
    // After both reads A stands at 2 minutes, C at 3 and B still at 0.
    service.clock.now = start + 2 * 60_000;
    await devices(a); // A and C are used again; B is now the longest unseen
    service.clock.now = start + 3 * 60_000;
    await devices(c);
    // The fourth sign-in succeeds and pushes out B. A was created first, so losing B shows that
    // last use decides and not age.
    const d = await login(service, email, PASSWORD, 'D');

    expect((await call(service, 'GET', '/v1/me/devices', { token: b })).body).toEqual({ detail: 'unauthorized' });
    const list = await devices(d);
    expect(list.devices.map((entry: { device: string }) => entry.device).sort()).toEqual(['A', 'C', 'D']);
    expect(list.limit).toBe(3);
    service.clock.now = start;
  });

  it('updates last_seen on use, at most once a minute', async () => {
    const start = service.clock.now;
    const token = await newGuest(service);
    const lastSeen = async () => (await devices(token)).devices[0];
    // One millisecond short of a minute, so this request leaves last_seen where it was.
    service.clock.now = start + 59_999;
    expect(await lastSeen()).toMatchObject({ created_at: start, last_seen: start });
    // A full minute is enough, so this request records start + 60,000.
    service.clock.now = start + 60_000;
    await lastSeen(); // this request is the one that counts
    // Thirty seconds after the last write: the read shows the stored time and does not move it.
    service.clock.now = start + 90_000;
    expect(await lastSeen()).toMatchObject({ created_at: start, last_seen: start + 60_000 });
    service.clock.now = start;
  });

  it('signs out another device of the same account', async () => {
    const email = freshEmail();
    const first = await register(service, email, PASSWORD);
    const second = await login(service, email, PASSWORD);
    // The helpers return tokens and not ids, so the second device finds its own id by the
    // `current` mark.
    const secondId = (await devices(second)).devices.find((d: { current: boolean }) => d.current).id;
    expect((await call(service, 'DELETE', `/v1/me/devices/${secondId}`, { token: first })).status).toBe(204);
    expect((await call(service, 'GET', '/v1/me/devices', { token: second })).status).toBe(401);
    // The same id again is answered 404 and not with a second 204, as the device no longer exists.
    const again = await call(service, 'DELETE', `/v1/me/devices/${secondId}`, { token: first });
    expect([again.status, again.body]).toEqual([404, { detail: 'not_found' }]);
  });
});
