/*
 * Takes a password reset from the mail request to the submitted form, once for each engine in
 * ENGINES. A test asks for a mail through the API, cuts the token out of the captured text, and
 * opens or posts the form at /reset-password with it. The tests of one engine share a harness with
 * its mailbox and clock, so each uses addresses of its own and counts mails from the number
 * already there. Time limits are passed by advancing the harness clock, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API } from '@halvaro/protocol';
import { AUTH_LIMITS } from '../src/auth/service';
import { resetFormPage, RESET_TEXTS } from '../src/http/reset-page';
import { ENGINES, harness, type Harness } from './harness';

for (const engine of ENGINES) {
  describe(`password reset on ${engine}`, () => {
    let h: Harness;
    before(async () => {
      h = await harness(engine);
    });
    after(() => h.cleanup());

    // The answer to the call does not tell whether a mail went out, so the count is read only
    // after whenMailSent resolves.
    async function requestReset(email: string): Promise<string> {
      const before = h.mail.mails.length;
      const response = await h.call(API.passwordReset, { email });
      assert.deepEqual(response.body, { ok: true });
      await h.auth.whenMailSent();
      assert.equal(h.mail.mails.length, before + 1, 'one mail sent');
      const mail = h.mail.mails[h.mail.mails.length - 1];
      assert.equal(mail.to, email);
      // The captured characters need no escaping in a URL, so callers can put the token into a
      // query or a form value as it stands.
      const link = new RegExp(`${h.publicUrl}/reset-password\\?token=([A-Za-z0-9_-]{43})`).exec(mail.text);
      assert.ok(link, 'the mail holds the reset link');
      assert.ok(mail.html.includes(link[0]), 'the HTML part holds the same link');
      return link[1];
    }

    // URLSearchParams encodes the fields as a browser posts a form; without a form, neither body
    // nor content type is sent.
    const page = async (method: 'GET' | 'POST', form?: Record<string, string>, query = '') => {
      const response = await h.app.request(`/reset-password${query}`, {
        method,
        headers: form ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: form ? new URLSearchParams(form).toString() : undefined,
      });
      return { status: response.status, html: await response.text(), headers: response.headers };
    };

    test('a reset link sets a new password once, signs every session out and signs nobody in', async () => {
      const { token: session } = await h.player('jaana@example.com', 'vanha-salasana');
      const resetToken = await requestReset('jaana@example.com');

      const form = await page('GET', undefined, `?token=${resetToken}`);
      assert.equal(form.status, 200);
      assert.match(form.html, /<html lang="fi">/);
      assert.match(form.html, /<label for="password">Uusi salasana<\/label>/);
      assert.ok(form.html.includes(RESET_TEXTS.hint), 'the form states the minimum length');
      assert.match(form.html, /<form [^>]*novalidate>/, "the browser's own English bubbles stay away");
      // The page's address and its form both hold the token, so no cache may keep the page and no
      // Referer header may carry the address on.
      assert.match(form.headers.get('cache-control') ?? '', /no-store/);
      assert.equal(form.headers.get('referrer-policy'), 'no-referrer');

      // Both refusals use the token that succeeds further down, so a refused form must not spend
      // it. The second pair differs only in the case of its last letter.
      const formCases: Array<[string, Record<string, string>, string]> = [
        ['weak password', { password: '12345', repeat: '12345' }, RESET_TEXTS.weak],
        ['passwords differ', { password: 'uusi-salasana', repeat: 'uusi-salasanA' }, RESET_TEXTS.mismatch],
      ];
      for (const [name, fields, message] of formCases) {
        const refused = await page('POST', { token: resetToken, ...fields });
        assert.equal(refused.status, 400, name);
        assert.ok(refused.html.includes(message), name);
        assert.ok(refused.html.includes(`value="${resetToken}"`), `${name}: the form stays usable`);
      }

      const done = await page('POST', { token: resetToken, password: 'uusi-salasana', repeat: 'uusi-salasana' });
      assert.equal(done.status, 200);
      assert.ok(done.html.includes(RESET_TEXTS.done));
      assert.doesNotMatch(done.html, /token/i);
      // The session opened before the reset has to end together with the old password.
      assert.equal((await h.call(API.account, undefined, { token: session })).body.error.code, 'auth/unauthenticated');
      assert.equal((await h.call(API.signIn, { email: 'jaana@example.com', password: 'vanha-salasana' })).status, 401);
      assert.equal((await h.call(API.signIn, { email: 'jaana@example.com', password: 'uusi-salasana' })).status, 200);

      // The new password is acceptable and repeated correctly, which leaves the spent token as the
      // reason for the refusal.
      const again = await page('POST', { token: resetToken, password: 'kolmas-salasana', repeat: 'kolmas-salasana' });
      assert.equal(again.status, 400);
      assert.ok(again.html.includes(RESET_TEXTS.invalid));
      assert.equal((await page('GET', undefined, `?token=${resetToken}`)).status, 400);
    });

    test('a reset link expires after an hour', async () => {
      await h.player('kalle@example.com', 'vanha-salasana');
      const resetToken = await requestReset('kalle@example.com');
      // Advancing by exactly the lifetime tests the boundary: a token of that age already counts
      // as expired.
      h.clock.advance(AUTH_LIMITS.resetTokenMs);
      const expired = await page('POST', { token: resetToken, password: 'uusi-salasana', repeat: 'uusi-salasana' });
      assert.equal(expired.status, 400);
      assert.ok(expired.html.includes(RESET_TEXTS.invalid));
      // A refused reset leaves the old password working.
      assert.equal((await h.call(API.signIn, { email: 'kalle@example.com', password: 'vanha-salasana' })).status, 200);
    });

    test('invalid links show the error page and never echo what was sent', async () => {
      // The last query has the right length and alphabet but was never issued, so a well-formed
      // token gets the same page as a malformed one.
      for (const query of ['', '?token=', '?token=%3Cscript%3Ealert(1)%3C%2Fscript%3E', `?token=${'A'.repeat(43)}`]) {
        const shown = await page('GET', undefined, query);
        assert.equal(shown.status, 400, query);
        assert.ok(shown.html.includes(RESET_TEXTS.invalid), query);
        assert.doesNotMatch(shown.html, /<script/, query);
      }
      // The route answers such a token with the error page, so the form's own escaping of both
      // arguments is checked by a direct call.
      const html = resetFormPage('"><script>x</script>', '<b>&');
      assert.ok(
        !html.includes('<script>') && html.includes('&quot;&gt;&lt;script&gt;') && html.includes('&lt;b&gt;&amp;'),
      );
    });

    test('the answer is the same with or without an account, and mails are limited per address', async () => {
      const sent = h.mail.mails.length;
      const unknown = await h.call(API.passwordReset, { email: 'nobody@example.com' });
      assert.deepEqual(unknown, { status: 200, body: { ok: true } });
      await h.auth.whenMailSent();
      assert.equal(h.mail.mails.length, sent);

      await h.player('liisa@example.com');
      for (let i = 0; i < AUTH_LIMITS.resetMails; i++) await requestReset('liisa@example.com');
      // The capital letter checks that the limit ignores case; counted as a separate address, this
      // request would add one mail to the total below.
      const limited = await h.call(API.passwordReset, { email: 'Liisa@example.com' });
      assert.deepEqual(limited, { status: 200, body: { ok: true } });
      await h.auth.whenMailSent();
      assert.equal(h.mail.mails.length, sent + AUTH_LIMITS.resetMails);
      // Once the whole window has passed, requestReset itself asserts that a mail goes out again.
      h.clock.advance(AUTH_LIMITS.resetMailWindowMs);
      await requestReset('liisa@example.com');
    });
  });
}
