/*
 * Exercises sign-in, sessions, account changes and throttling through the HTTP API, and the
 * account functions that work on the store directly. The tests run once per storage engine, and
 * those for one engine share a harness whose clock is moved by hand, so days of idle time and
 * limit windows pass at once. The clock is not set back to its start between tests, so each test
 * reckons from where the one before left it and uses accounts of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { createAccount, listAccounts, setAccountPassword } from '../src/auth/accounts';
import { AUTH_LIMITS } from '../src/auth/service';
import { hashToken } from '../src/auth/tokens';
import { ENGINES, harness, type Harness } from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

test('a token is looked up by the same hash in every version, so that no upgrade signs anybody out', () => {
  // The expected text is written out instead of computed, so a change of the hash fails here.
  // Sessions already stored would no longer be found under a new hash, so this value must not
  // simply be adjusted to match.
  assert.equal(
    hashToken('halvaro-session-token-0000000000000000000000'),
    'gRMBpyOjFs0vFEk-Or4fBOakX_KaVZj-RE8B0qHrG7M',
  );
});

for (const engine of ENGINES) {
  describe(`authentication on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    const signIn = (email: string, password: string, client?: string) =>
      h.call(API.signIn, { email, password }, { client });
    // Serves as the probe for whether a session is alive. It is also a use of the session and so
    // restarts its idle time.
    const account = (token: string) => h.call(API.account, undefined, { token });

    test('error codes of the account operations', async () => {
      const { token } = await h.player('Dora@Example.com', 'salasana1');
      await h.player('taken@example.com');
      // Each row holds a name, the endpoint, the body, the expected status and code, and a token
      // where the call needs a session. The order matters: the successful re-authentication stands
      // before the address changes, because without a recent password check the taken address
      // would be answered with auth/requires-recent-login and not with 409. An unknown address and
      // a wrong password share one code at sign-in, so the answer does not tell which addresses
      // have accounts.
      const cases: Array<[string, string, object, number, string | undefined, string?]> = [
        [
          'unknown address',
          API.signIn,
          { email: 'nobody@example.com', password: 'salasana1' },
          401,
          'auth/invalid-login',
        ],
        ['wrong password', API.signIn, { email: 'Dora@Example.com', password: 'salasana2' }, 401, 'auth/invalid-login'],
        ['malformed address', API.signIn, { email: 'dora.example.com', password: 'x' }, 400, 'auth/invalid-email'],
        ['address with a space', API.signIn, { email: 'dora @example.com', password: 'x' }, 400, 'auth/invalid-email'],
        [
          'address with a NUL',
          API.signIn,
          { email: 'dora\u0000@example.com', password: 'x' },
          400,
          'auth/invalid-email',
        ],
        [
          'address with an unpaired surrogate',
          API.signIn,
          { email: 'dora\ud800@example.com', password: 'x' },
          400,
          'auth/invalid-email',
        ],
        ['missing password', API.signIn, { email: 'dora@example.com' }, 400, 'request/invalid'],
        [
          'address in other letter case',
          API.signIn,
          { email: 'dora@example.COM', password: 'salasana1' },
          200,
          undefined,
        ],
        [
          're-auth, wrong password',
          API.reauthenticate,
          { email: 'Dora@Example.com', password: 'nope12' },
          401,
          'auth/wrong-password',
          token,
        ],
        [
          're-auth, another address',
          API.reauthenticate,
          { email: 'taken@example.com', password: 'salasana1' },
          401,
          'auth/invalid-login',
          token,
        ],
        [
          're-auth, malformed address',
          API.reauthenticate,
          { email: 'dora', password: 'salasana1' },
          400,
          'auth/invalid-email',
          token,
        ],
        ['re-auth', API.reauthenticate, { email: 'dora@example.com', password: 'salasana1' }, 200, undefined, token],
        [
          're-auth without a session',
          API.reauthenticate,
          { email: 'dora@example.com', password: 'salasana1' },
          401,
          'auth/unauthenticated',
        ],
        ['new address malformed', API.updateEmail, { email: 'no-at-sign' }, 400, 'auth/invalid-email', token],
        [
          'new address taken, other case',
          API.updateEmail,
          { email: 'TAKEN@example.com' },
          409,
          'auth/email-already-in-use',
          token,
        ],
        ['new password of 5 characters', API.updatePassword, { password: '12345' }, 400, 'auth/weak-password', token],
        ['reset for a malformed address', API.passwordReset, { email: 'a@' }, 400, 'auth/invalid-email'],
      ];
      for (const [name, endpoint, body, status, code, withToken] of cases) {
        const response = await h.call(endpoint, body, { token: withToken });
        assert.equal(response.status, status, name);
        // A successful response has no error object, so undefined as the expected code also checks
        // that none was sent.
        assert.equal(response.body.error?.code, code, name);
      }
      // This token has the length and characters of a real one but was never issued, so it is
      // refused for being unknown and not for its form.
      assert.equal((await account('A'.repeat(43))).body.error.code, 'auth/unauthenticated');
    });

    test('an address is kept in its normal form: lower case, NFKC, the domain in IDNA', async () => {
      const { account: created, token } = await h.player('Eero.Esimerkki@Example.com');
      assert.equal(created.email, 'eero.esimerkki@example.com');
      // Changing the address requires a recent password check, and the differing letter case shows
      // that this check normalises the address too.
      await h.call(API.reauthenticate, { email: 'EERO.esimerkki@example.COM', password: 'salasana1' }, { token });
      const signedIn = await signIn('eero.esimerkki@example.com', 'salasana1');
      assert.deepEqual(signedIn.body.account, created);
      assert.match(signedIn.body.token, /^[A-Za-z0-9_-]{43}$/);
      const changed = await h.call(API.updateEmail, { email: 'Eero@Äänekoski.Example' }, { token });
      const normal = { uid: created.uid, email: 'eero@xn--nekoski-4waa.example' };
      assert.deepEqual(changed.body.account, normal);
      // The session that made the change goes on and shows the new address under the same uid.
      assert.deepEqual((await account(token)).body.account, normal);
      assert.equal((await signIn('Eero.Esimerkki@Example.com', 'salasana1')).body.error.code, 'auth/invalid-login');
      // The same address in three spellings: with the Finnish letters, with the domain already in
      // its ASCII form, and in full-width characters, where even the @ and the dot are other code
      // points that NFKC turns into the ordinary ones.
      for (const form of ['EERO@äänekoski.example', 'eero@xn--nekoski-4waa.example', 'ｅｅｒｏ＠ÄÄNEKOSKI．example']) {
        assert.equal((await signIn(form, 'salasana1')).status, 200, form);
      }
      // Two dots in a row leave an empty label in the domain, which makes the address malformed
      // and not merely unknown.
      assert.equal((await signIn('eero@ä..example', 'salasana1')).body.error.code, 'auth/invalid-email');
    });

    test('sessions end at sign-out, and a password change ends every other one', async () => {
      const { token: first } = await h.player('fanni@example.com', 'salasana1');
      const second = (await signIn('fanni@example.com', 'salasana1')).body.token;
      const third = (await signIn('fanni@example.com', 'salasana1')).body.token;
      assert.equal((await h.call(API.signOut, undefined, { token: third })).status, 200);
      assert.equal((await account(third)).body.error.code, 'auth/unauthenticated');
      assert.equal((await h.call(API.signOut, undefined, { token: third })).status, 200, 'signing out twice is fine');

      // Without this the password change would be refused, and the checks below would find the
      // second session still alive.
      await h.call(API.reauthenticate, { email: 'fanni@example.com', password: 'salasana1' }, { token: first });
      assert.equal((await h.call(API.updatePassword, { password: 'uusi-salasana' }, { token: first })).status, 200);
      assert.equal((await account(first)).status, 200, 'the changing session stays');
      // The second session was never signed out, so it can have ended only through the password
      // change made in the first.
      assert.equal((await account(second)).body.error.code, 'auth/unauthenticated');
      assert.equal((await signIn('fanni@example.com', 'salasana1')).body.error.code, 'auth/invalid-login');
      assert.equal((await signIn('fanni@example.com', 'uusi-salasana')).status, 200);
    });

    test('a session expires after 30 idle days and each use restarts the idle time', async () => {
      const { token } = await h.player('gabriel@example.com');
      h.clock.advance(29 * DAY);
      assert.equal((await account(token)).status, 200);
      // By now 58 days have passed since the account was made, well over 30, but only 29 since the
      // last use, so the session is still alive.
      h.clock.advance(29 * DAY);
      assert.equal((await account(token)).status, 200);
      h.clock.advance(30 * DAY + MINUTE);
      assert.equal((await account(token)).body.error.code, 'auth/unauthenticated');
      // Brings the clock back to one minute after the last successful use, when a session still in
      // the store would be valid again. The refusal shows that the session was removed when it was
      // found expired.
      h.clock.advance(-30 * DAY);
      assert.equal((await account(token)).body.error.code, 'auth/unauthenticated', 'an expired session is gone');
    });

    test('failed sign-ins and re-authentications of an account are throttled for the window', async () => {
      const { token } = await h.player('hilla@example.com', 'salasana1');
      // All but two of the permitted failures are sign-ins and the last two are
      // re-authentications, so the limit is reached only if both kinds feed one count. Every
      // sign-in comes from a different client address, which keeps the limit per client out of the
      // matter.
      for (let i = 0; i < AUTH_LIMITS.failedLogins - 2; i++) {
        assert.equal(
          (await signIn('hilla@example.com', 'wrong-one', `198.51.100.${i}`)).body.error.code,
          'auth/invalid-login',
        );
      }
      for (let i = 0; i < 2; i++) {
        const wrong = await h.call(
          API.reauthenticate,
          { email: 'hilla@example.com', password: 'wrong-one' },
          { token },
        );
        assert.equal(wrong.body.error.code, 'auth/wrong-password');
      }
      // Even the right password is refused now, so somebody guessing cannot learn from the answer
      // that a guess was correct.
      const blocked = await signIn('hilla@example.com', 'salasana1');
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.error.code, 'auth/too-many-requests');
      const reauth = await h.call(API.reauthenticate, { email: 'hilla@example.com', password: 'salasana1' }, { token });
      assert.equal(reauth.body.error.code, 'auth/too-many-requests');
      // The count belongs to the one address: another gets the ordinary refusal at the same
      // moment.
      assert.equal((await signIn('other@example.com', 'salasana1')).body.error.code, 'auth/invalid-login');

      // The block ends exactly when the window has passed, not a moment after it.
      h.clock.advance(AUTH_LIMITS.failedLoginWindowMs);
      assert.equal((await signIn('hilla@example.com', 'salasana1')).status, 200);
    });

    test('an address without an account is throttled like one with', async () => {
      // Nobody has this address. If only real accounts were throttled, a 429 after enough failures
      // would reveal that an account exists.
      for (let i = 0; i < AUTH_LIMITS.failedLogins; i++) await signIn('ghost@example.com', 'x');
      assert.equal((await signIn('ghost@example.com', 'x')).body.error.code, 'auth/too-many-requests');
    });

    test('one client address may make a bounded number of auth requests a minute', async () => {
      const client = '203.0.113.7';
      // The malformed address gets auth/invalid-email each time, so the failure limit of an
      // account plays no part; such requests still count against the client. The whole allowance
      // passes, and the next request is the first to be refused.
      for (let i = 0; i < AUTH_LIMITS.clientRequests; i++) {
        assert.notEqual((await signIn('nobody@', 'x', client)).status, 429);
      }
      const refused = await signIn('nobody@', 'x', client);
      assert.equal(refused.body.error.code, 'auth/too-many-requests');
      // The neighbouring client address has an allowance of its own and gets as far as the check
      // of the address.
      assert.equal((await signIn('nobody@', 'x', '203.0.113.8')).body.error.code, 'auth/invalid-email');
      h.clock.advance(AUTH_LIMITS.clientWindowMs);
      assert.equal((await signIn('nobody@', 'x', client)).body.error.code, 'auth/invalid-email');
    });

    test('accounts made outside the app', async () => {
      const made = await createAccount(h.store, { email: 'Iida@Example.com', password: 'salasana1' });
      const cases: Array<[string, { email: string; password: string }, string]> = [
        ['same address, other case', { email: 'iida@example.com', password: 'salasana1' }, 'auth/email-already-in-use'],
        ['weak password', { email: 'new@example.com', password: 'lyhyt' }, 'auth/weak-password'],
        ['malformed address', { email: 'new.example.com', password: 'salasana1' }, 'auth/invalid-email'],
      ];
      for (const [name, input, code] of cases) {
        // These calls bypass HTTP, so the refusal arrives as a rejected promise carrying the code
        // and there is no status to compare.
        await assert.rejects(createAccount(h.store, input), { code }, name);
      }
      const listed = (await listAccounts(h.store)).find((a) => a.uid === made.uid);
      // If the account is missing from the list, undefined is compared with the made account and
      // the assertion fails, instead of a TypeError being thrown.
      assert.deepEqual(listed && { uid: listed.uid, email: listed.email }, made);
      assert.equal(typeof listed?.createdAt, 'number');

      const session = (await signIn('iida@example.com', 'salasana1')).body.token;
      await setAccountPassword(h.store, 'IIDA@example.com', 'vaihdettu1');
      // A password set from outside ends the session that was open, unlike a change made in the
      // app, which spares the session that makes it.
      assert.equal((await account(session)).body.error.code, 'auth/unauthenticated');
      assert.equal((await signIn('iida@example.com', 'vaihdettu1')).status, 200);
      await assert.rejects(setAccountPassword(h.store, 'none@example.com', 'salasana1'), {
        code: 'auth/user-not-found',
      });
    });
  });
}
