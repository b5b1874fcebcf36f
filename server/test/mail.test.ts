/*
 * Follows a password reset mail down both ways it can leave the server. In the first test a real
 * server sends it over SMTP to a small receiving server in the same process, which parses the
 * message for the checks. In the second the mailer is used directly, without SMTP, and its file in
 * the outbox is parsed instead. Both work in subfolders of one temporary folder that is removed at
 * the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { API } from '@halvaro/protocol';
import { createAccount } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import { createMailer } from '../src/mail';
import { startServer } from '../src/server';
import { jsonLogger, silentLogger } from '../src/log';

describe('mail', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'halvaro-mail-'));
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  test('a reset mail reaches an SMTP server, in Finnish, with a link to this server', async () => {
    const received: Array<{ mail: ParsedMail; from?: string; to: string[] }> = [];
    // The receiver offers neither encryption nor sign-in, so the plain smtp address used below is
    // enough to deliver to it.
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // The sender gets its answer only when done is called, so the mail is recorded first. A
      // message that cannot be parsed is turned down by passing on the error.
      onData(stream, session, done) {
        simpleParser(stream).then(
          (mail) => {
            // The envelope has the addresses used for delivery, which are separate from the
            // headers in the mail. It can lack a sender, hence the check.
            const from = session.envelope.mailFrom;
            received.push({
              mail,
              from: from ? from.address : undefined,
              to: session.envelope.rcptTo.map((r) => r.address),
            });
            done();
          },
          (error: Error) => done(error),
        );
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, which is why the configuration is built
    // after this.
    const smtpPort = (smtp.server.address() as { port: number }).port;
    const config = loadConfig({
      PORT: '0',
      HALVARO_DATA_DIR: path.join(dataDir, 'smtp'),
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      MAIL_FROM: 'Halvaro <halvaro@example.com>',
    });
    const server = await startServer(config, { log: silentLogger });
    try {
      // Registered with capitals and requested in small letters below: the account has to be found
      // regardless of case.
      await createAccount(server.store, { email: 'Maija@Example.com', password: 'salasana1' });
      const response = await fetch(server.url + API.passwordReset, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'maija@example.com' }),
      });
      assert.deepEqual(await response.json(), { ok: true });
      // The answer may come before the mail has gone, so this wait keeps the finally block from
      // closing the receiver too early.
      await server.auth.whenMailSent();
    } finally {
      // The sending server closes first, so its mail connection still has a peer while it shuts
      // down.
      await server.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
    assert.equal(received.length, 1);
    const [{ mail, from, to }] = received;
    assert.equal(from, 'halvaro@example.com');
    // The recipient may be written either way, as registered or as requested, so case is taken out
    // of the comparison.
    assert.deepEqual(
      to.map((address) => address.toLowerCase()),
      ['maija@example.com'],
    );
    assert.equal(mail.subject, 'Halvaron kierros: salasanan vaihto');
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    const link = new RegExp(`${server.url}/reset-password\\?token=[A-Za-z0-9_-]{43}`).exec(mail.text ?? '');
    assert.ok(link, 'the text part links to this server');
    assert.match(mail.text ?? '', /salasana/);
    // link[0] is the whole address with its token, so both parts must carry the same token.
    assert.ok(String(mail.html).includes(link[0]), 'the HTML part has the same link');
  });

  test('without SMTP each mail is an .eml file in the outbox, and the log keeps the secret out', async () => {
    const lines: string[] = [];
    // Nothing here creates this folder, so the mailer has to make it along with the outbox inside.
    const outboxDir = path.join(dataDir, 'outbox-run');
    const mailer = createMailer(
      { dataDir: outboxDir, mailFrom: 'Halvaro <noreply@localhost>' },
      jsonLogger((line) => lines.push(line)),
    );
    const secret = 'Zm9vYmFyYmF6cXV1eGZvb2JhcmJhenF1dXhmb29iYXI';
    await mailer.send({
      to: 'niilo@example.com',
      subject: 'Halvaron kierros: salasanan vaihto',
      text: `http://localhost/reset-password?token=${secret}`,
      html: `<a href="http://localhost/reset-password?token=${secret}">linkki</a>`,
    });
    const files = await fs.readdir(path.join(outboxDir, 'outbox'));
    assert.equal(files.length, 1);
    assert.match(files[0], /\.eml$/);
    // Parsed before the search because a mail body may be encoded, with an equals sign written as
    // =3D or long lines broken, and the token would then not be found in the raw file.
    const parsed = await simpleParser(await fs.readFile(path.join(outboxDir, 'outbox', files[0])));
    assert.equal(parsed.subject, 'Halvaron kierros: salasanan vaihto');
    assert.ok(parsed.text?.includes(secret));
    assert.equal(lines.length, 1);
    // The single log line has to name the file, as that is how someone without SMTP finds the
    // link, while the token itself stays only in the file.
    assert.ok(lines[0].includes(files[0]), 'the log says where the mail is');
    assert.ok(!lines[0].includes(secret));
  });
});
