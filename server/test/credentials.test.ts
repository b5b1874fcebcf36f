/*
 * Checks, for each storage engine, that a change of password or address ends what was handed out
 * before it: sessions from sign-ins still under way, and reset links not yet used. The helpers
 * make a player, ask for a reset mail, take the token from it and redeem it; the tests place an
 * account change between those steps and then try the old credentials. All tests of an engine
 * share one harness, so each player gets a new address and several tests move the clock past a
 * limit's window so that the next requests are not held back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { setAccountPassword } from '../src/auth/accounts';
import { AUTH_LIMITS } from '../src/auth/service';
import type { Mail } from '../src/mail';
import { ENGINES, harness, type Harness } from './harness';

const OLD = 'vanha-salasana';
const NEW = 'uusi-salasana';
/**
 * How many sign-ins are started side by side in each run; more of them make it likelier that some
 * overlap the password change.
 */
const SIGN_INS = 8;

for (const engine of ENGINES) {
  describe(`credentials that end together on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    // Never reset, so each player in an engine's block has an address of its own.
    let accounts = 0;
    const newPlayer = async () => {
      const email = `pelaaja${++accounts}@example.com`;
      return { email, ...(await h.player(email, OLD)) };
    };
    // A token counts as alive when it still opens the account endpoint.
    const alive = async (token: string) => (await h.call(API.account, undefined, { token })).status === 200;
    // Sends the old password, so it has to run before the change and fails the test if called
    // after it.
    const reauthenticated = async (email: string, token: string) => {
      assert.equal((await h.call(API.reauthenticate, { email, password: OLD }, { token })).status, 200);
    };

    // Returns the token alone, not the whole link. The mail goes out after the reply, so the wait
    // is needed before reading the list. It takes the newest mail, so two calls must not overlap.
    async function resetLink(email: string): Promise<string> {
      await h.call(API.passwordReset, { email });
      await h.auth.whenMailSent();
      return /token=([A-Za-z0-9_-]{43})/.exec(h.mail.mails[h.mail.mails.length - 1].text)![1];
    }
    // Sends a form, not JSON, with the password given twice as the page's two fields.
    const redeem = (token: string, password = NEW) =>
      h.app.request('/reset-password', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, repeat: password }).toString(),
      });

    // Sign-ins with the old password are under way when the password changes: each was checked before
    // the change, and none may leave a session behind it.
    const changes = [
      {
        name: 'a change in the settings',
        change: async (email: string, token: string) => {
          await reauthenticated(email, token);
          assert.equal((await h.call(API.updatePassword, { password: NEW }, { token })).status, 200);
        },
      },
      {
        name: 'a reset link',
        change: async (email: string) => assert.equal((await redeem(await resetLink(email))).status, 200),
      },
    ];
    for (const { name, change } of changes) {
      test(`no sign-in with the old password outlives ${name}, run after run`, async () => {
        for (let run = 0; run < 3; run++) {
          const { email, token } = await newPlayer();
          // Started but not awaited, so that these requests and the change run at the same time.
          // Their replies are gathered after the change is complete.
          const signIns = Array.from({ length: SIGN_INS }, () => h.call(API.signIn, { email, password: OLD }));
          await change(email, token);
          const replies = await Promise.all(signIns);
          // Some of the sign-ins may have been refused. Moving past the window keeps those
          // failures from affecting the sign-in below or the next run.
          h.clock.advance(AUTH_LIMITS.failedLoginWindowMs + 1);
          // Either outcome is fine for a sign-in caught in the change: refused as a wrong login,
          // or accepted with a session that is dead by now. A session still alive is the failure
          // looked for.
          for (const reply of replies) {
            if (reply.status === 200) assert.equal(await alive(reply.body.token), false, `${name}, run ${run}`);
            else assert.equal(reply.body.error.code, 'auth/invalid-login');
          }
          const after = await h.call(API.signIn, { email, password: OLD });
          assert.equal(after.status, 401, 'the old password opens nothing');
        }
      });
    }

    test('every account change cancels the outstanding reset links, and a redeemed one the others', async () => {
      // Each case changes the account in a different way after two links have been sent. In the
      // last one, change asks for a third link and redeems it, which must end the first two.
      const cases = [
        {
          name: 'a password change in the settings',
          change: async (email: string, token: string) => {
            await reauthenticated(email, token);
            await h.call(API.updatePassword, { password: NEW }, { token });
          },
        },
        {
          name: 'an address change',
          change: async (email: string, token: string) => {
            await reauthenticated(email, token);
            assert.equal((await h.call(API.updateEmail, { email: `uusi-${email}` }, { token })).status, 200);
          },
        },
        {
          name: 'a password set by the operators, which revokes every session',
          change: (email: string) => setAccountPassword(h.store, email, NEW),
        },
        {
          name: 'another link of the account redeemed',
          change: async (email: string) => assert.equal((await redeem(await resetLink(email))).status, 200),
        },
      ];
      for (const c of cases) {
        const { email, token } = await newPlayer();
        const links = [await resetLink(email), await resetLink(email)];
        await c.change(email, token);
        for (const link of links) {
          // Uses a third password, so that the redemption is refused for its link and not for
          // repeating a password already in use.
          assert.equal((await redeem(link, 'kolmas-salasana')).status, 400, c.name);
        }
        // Each round asks for two or three reset mails; past the window they no longer count
        // against the next round.
        h.clock.advance(AUTH_LIMITS.resetMailWindowMs + 1);
      }
    });

    test('a password set through a reset link sends the notice of a changed password', async () => {
      const { email } = await newPlayer();
      const link = await resetLink(email);
      // Taken after the mail with the link, so the slice below holds just what redeeming it sent.
      // The name hides the before hook inside this test.
      const before = h.mail.mails.length;
      assert.equal((await redeem(link)).status, 200);
      await h.auth.whenMailSent();
      const notices = h.mail.mails.slice(before);
      assert.deepEqual(
        notices.map((mail) => [mail.to, mail.subject]),
        [[email, 'Halvaron kierros: salasana vaihdettu']],
      );
    });

    test('a reset request whose mail cannot go out says so, for any address', async () => {
      const { email } = await newPlayer();
      const send = h.mail.send;
      h.mail.send = async (_mail: Mail) => {
        throw new Error('the relay refused');
      };
      try {
        // The reply does not wait for the mail, so the first request still succeeds. The failure
        // is known once whenMailSent returns, and the requests after it are told.
        assert.equal((await h.call(API.passwordReset, { email })).status, 200, 'the failure is not known yet');
        await h.auth.whenMailSent();
        // An address with an account and one without get the same 503, so the reply does not
        // reveal which of them exists.
        for (const address of [email, 'ei-tilia@example.com']) {
          const reply = await h.call(API.passwordReset, { email: address });
          assert.deepEqual([reply.status, reply.body.error?.code], [503, 'auth/mail-unavailable'], address);
        }
        // Advancing by exactly the failure period is enough; the next request is taken again, now
        // with a mail method that works.
        h.clock.advance(AUTH_LIMITS.mailFailureMs);
        h.mail.send = send;
        assert.equal((await h.call(API.passwordReset, { email })).status, 200, 'tried again after a while');
      } finally {
        // Puts the method back if a check above failed, and moves past the reset window so the
        // requests made here do not count later.
        h.mail.send = send;
        h.clock.advance(AUTH_LIMITS.resetMailWindowMs + 1);
      }
    });
  });
}
