/*
 * Checks that an account's address and password can be changed only shortly after the password was
 * given again in the same session, and that the owner hears of such changes by mail. The tests run
 * once for each storage engine and go through the HTTP API, with a clock they can move by hand.
 * The tests for one engine share a harness, and with it the store, clock and mailbox, so each uses
 * addresses of its own and none may count on an empty mailbox.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { AUTH_LIMITS } from '../src/auth/service';
import { ENGINES, harness, type Harness } from './harness';

const PASSWORD = 'salasana1';

for (const engine of ENGINES) {
  describe(`account changes on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    const reauthenticate = (email: string, token: string, password = PASSWORD) =>
      h.call(API.reauthenticate, { email, password }, { token });
    const changeEmail = (email: string, token: string) => h.call(API.updateEmail, { email }, { token });
    const changePassword = (password: string, token: string) => h.call(API.updatePassword, { password }, { token });
    const signIn = (email: string, password: string) => h.call(API.signIn, { email, password });

    test('address and password change only after a recent password check of the same session', async () => {
      let n = 0;
      // Each row names a case, prepares the session and tells whether a change is then allowed.
      // The first row does nothing, which shows that a session as player() returns it does not yet
      // count as recently checked.
      const cases: Array<[string, (email: string, token: string) => Promise<number | void>, boolean]> = [
        ['a fresh session', async () => {}, false],
        ['a re-authenticated session', async (email, token) => void (await reauthenticate(email, token)), true],
        [
          'a wrong password on re-authentication',
          async (email, token) => void (await reauthenticate(email, token, 'vaara-salasana')),
          false,
        ],
        [
          'another session of the account re-authenticated',
          async (email) => {
            // The check is kept for the session and not for the account: re-authenticating this
            // second session leaves the first one refused.
            const other = (await signIn(email, PASSWORD)).body.token;
            await reauthenticate(email, other);
          },
          false,
        ],
        [
          'exactly at the end of the window',
          async (email, token) => {
            await reauthenticate(email, token);
            // The window includes its last millisecond: at recentLoginMs the change passes, and
            // one millisecond later, in the next case, it is refused.
            h.clock.advance(AUTH_LIMITS.recentLoginMs);
          },
          true,
        ],
        [
          'just past the window',
          async (email, token) => {
            await reauthenticate(email, token);
            h.clock.advance(AUTH_LIMITS.recentLoginMs + 1);
          },
          false,
        ],
      ];
      for (const [name, prepare, allowed] of cases) {
        for (const operation of ['address', 'password'] as const) {
          // Six cases with two operations each give guard1 to guard12, so no pair inherits the
          // changes or failed sign-ins of another.
          n += 1;
          const email = `guard${n}@example.com`;
          const { token } = await h.player(email, PASSWORD);
          await prepare(email, token);
          const response =
            operation === 'address'
              ? await changeEmail(`moved${n}@example.com`, token)
              : await changePassword('uusi-salasana', token);
          const label = `${name}: ${operation}`;
          assert.equal(response.status, allowed ? 200 : 403, label);
          if (!allowed) assert.equal(response.body.error.code, 'auth/requires-recent-login', label);
          const signedInWith = operation === 'address' ? `moved${n}@example.com` : email;
          const newPassword = operation === 'password' ? 'uusi-salasana' : PASSWORD;
          // Signs in with what would be valid after the change. A refused change must answer 401
          // here, which proves that nothing was stored in spite of the 403.
          assert.equal((await signIn(signedInWith, newPassword)).status, allowed ? 200 : 401, `${label}: kept`);
        }
      }
    });

    test('an unattended session cannot find out which addresses have accounts', async () => {
      await h.player('varattu@example.com');
      const { token } = await h.player('utelias@example.com');
      // The address is taken, yet the answer is the same demand for a password check that a free
      // address gets, so the check has to come before the lookup.
      const response = await changeEmail('varattu@example.com', token);
      assert.equal(response.body.error.code, 'auth/requires-recent-login');
    });

    test('a changed address and a changed password are announced by mail, in Finnish', async () => {
      const { token } = await h.player('ilmoitus@example.com');
      await reauthenticate('ilmoitus@example.com', token);
      // Earlier tests have left mails in the shared mailbox, so only those after this count are
      // looked at.
      const sent = h.mail.mails.length;

      assert.equal((await changeEmail('Ilmoitus@Example.com', token)).status, 200);
      assert.equal((await changeEmail('uusi.osoite@example.com', token)).status, 200);
      assert.equal((await changePassword('uusi-salasana', token)).status, 200);
      assert.equal((await changePassword('1234', token)).body.error.code, 'auth/weak-password');
      await h.auth.whenMailSent();

      const mails = h.mail.mails.slice(sent);
      assert.deepEqual(
        mails.map((mail) => [mail.to, mail.subject]),
        [
          ['ilmoitus@example.com', 'Halvaron kierros: sähköpostiosoite vaihdettu'],
          ['uusi.osoite@example.com', 'Halvaron kierros: salasana vaihdettu'],
        ],
        'a change of letter case alone and a refused change send nothing',
      );
      assert.match(mails[0].text, /vaihdettiin uusi\.osoite@example\.com/);
      assert.match(mails[0].html, /<html lang="fi">/);
      assert.match(mails[1].text, /salasana vaihdettiin/);
    });
  });
}
