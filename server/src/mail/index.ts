import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { Logger } from '../log';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** How a mail left: handed to the SMTP relay, or kept as a file in the outbox folder for someone to send. */
export type MailDelivery = 'relay' | 'outbox';

export interface Mailer {
  send(mail: Mail): Promise<MailDelivery>;
  close(): void;
}

type Transport = ReturnType<typeof import('nodemailer').createTransport>;

/**
 * The mail library is loaded with the first mail: most processes never send one, and it is one of
 * the larger parts of a server process.
 */
function lazyTransport(options: Parameters<typeof import('nodemailer').createTransport>[0]) {
  let transport: Promise<Transport> | undefined;
  return {
    get: () =>
      (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options))),
    close: () => void transport?.then((made) => made.close()),
  };
}

/** SMTP when a relay is configured; otherwise each mail becomes an .eml file in the outbox folder. */
export function createMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom' | 'dataDir'>, log: Logger): Mailer {
  if (config.smtpUrl) {
    const transport = lazyTransport(config.smtpUrl);
    return {
      async send(mail) {
        await (await transport.get()).sendMail({ from: config.mailFrom, ...mail });
        log.info('mail sent', { subject: mail.subject });
        return 'relay';
      },
      close: transport.close,
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const composer = lazyTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const { message } = await (await composer.get()).sendMail({ from: config.mailFrom, ...mail });
      await fs.mkdir(outbox, { recursive: true });
      const file = path.join(outbox, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, message as Buffer);
      log.info('mail written to the outbox', { file, subject: mail.subject });
      return 'outbox';
    },
    close: composer.close,
  };
}
