import { pino, stdTimeFunctions, type DestinationStream } from 'pino';

export type LogFields = Record<string, string | number | boolean | undefined>;

export interface Logger {
  info(msg: string, fields?: LogFields): void;
  warn(msg: string, fields?: LogFields): void;
  error(msg: string, fields?: LogFields): void;
}

/**
 * Field names that would carry a secret. Callers never pass one; should a field of that name ever
 * appear all the same, the line shows that it was there, not what it held. Fields are flat, so the
 * names are looked for at the top only (a wildcard would cost more than the rest of a line).
 */
const SECRET_FIELDS = [
  'password',
  'newPassword',
  'passwordHash',
  'token',
  'resetToken',
  'secret',
  'authorization',
  'cookie',
  'smtpUrl',
  'databaseUrl',
];

/**
 * One JSON object per line (`level`, `time`, `msg`, then the fields). Standard output is written
 * asynchronously: a line goes out as soon as the one before it has, and lines logged meanwhile go
 * out together, so a process manager reading slowly never stops a request. Whatever is still
 * waiting is written when the process exits. `write` receives each line whole, for tests.
 */
export function jsonLogger(write?: (line: string) => void): Logger {
  const destination: DestinationStream = write
    ? { write: (line: string) => write(line.endsWith('\n') ? line.slice(0, -1) : line) }
    : pino.destination({ dest: 1, sync: false });
  const logger = pino(
    {
      base: undefined,
      timestamp: stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: SECRET_FIELDS, censor: '[redacted]' },
    },
    destination,
  );
  // The message goes in as the first field, so that it stays before the others on the line.
  return {
    info: (msg, fields) => logger.info({ msg, ...fields }),
    warn: (msg, fields) => logger.warn({ msg, ...fields }),
    error: (msg, fields) => logger.error({ msg, ...fields }),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
