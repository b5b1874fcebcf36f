import fs from 'node:fs';
import { pino, stdTimeFunctions } from 'pino';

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

/** How long a write that the descriptor refused for now (its reader is behind) waits before it is tried again. */
const RETRY_MS = 10;
/** At exit, the longest the lines still waiting are tried for, so that a reader that has stopped never holds the process. */
const EXIT_FLUSH_MS = 5_000;

/**
 * Lines written to a file descriptor without ever waiting for it: every line logged in one turn of
 * the event loop goes out in one write at its end, in the thread pool, and those logged while a
 * write is out go in the next one, so a process manager reading slowly never stops a request.
 * Lines are kept, in order, for as long as the reader is behind. Whatever is still waiting is
 * written when the process exits.
 */
export function lineWriter(fd: number): { write(line: string): void; flushSync(): void } {
  let waiting: string[] = [];
  /** A write that the descriptor refused, waiting for its retry (not in the thread pool). */
  let refused: Buffer | undefined;
  let writing = false;
  let scheduled = false;

  const out = (bytes: Buffer) => {
    fs.write(fd, bytes, 0, bytes.length, null, (error, written) => {
      if (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EBUSY') {
          refused = bytes;
          setTimeout(() => {
            refused = undefined;
            out(bytes);
          }, RETRY_MS);
          return;
        }
        // The reader is gone (or the descriptor broken): nothing logged can reach it any more.
        waiting = [];
        writing = false;
        return;
      }
      if (written < bytes.length) return out(bytes.subarray(written));
      writing = false;
      flush();
    });
  };
  const flush = () => {
    scheduled = false;
    if (writing || waiting.length === 0) return;
    const bytes = Buffer.from(waiting.join(''));
    waiting = [];
    writing = true;
    out(bytes);
  };

  return {
    write(line) {
      waiting.push(`${line}\n`);
      if (!writing && !scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    /** Writes what waits, at once; a write already in the thread pool finishes on its own. */
    flushSync() {
      let bytes = Buffer.concat([...(refused ? [refused] : []), Buffer.from(waiting.join(''))]);
      refused = undefined;
      waiting = [];
      const until = Date.now() + EXIT_FLUSH_MS;
      while (bytes.length > 0) {
        try {
          bytes = bytes.subarray(fs.writeSync(fd, bytes));
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          if ((code !== 'EAGAIN' && code !== 'EBUSY') || Date.now() > until) return;
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RETRY_MS);
        }
      }
    },
  };
}

let standardOutput: ((line: string) => void) | undefined;

/** Standard output's writer, one per process however many loggers write to it, flushed at exit. */
function standardOutputLines(): (line: string) => void {
  if (!standardOutput) {
    const writer = lineWriter(1);
    process.once('exit', () => writer.flushSync());
    standardOutput = writer.write;
  }
  return standardOutput;
}

/**
 * One JSON object per line (`level`, `time`, `msg`, then the fields), formatted by pino, on standard
 * output through `lineWriter` rather than pino's own destination, whose cost per line grows with what
 * waits for a lagging reader. `write` receives each line whole instead, for tests.
 */
export function jsonLogger(write: (line: string) => void = standardOutputLines()): Logger {
  const logger = pino(
    {
      base: undefined,
      timestamp: stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: SECRET_FIELDS, censor: '[redacted]' },
    },
    { write: (line: string) => write(line.endsWith('\n') ? line.slice(0, -1) : line) },
  );
  // The message goes in as the first field, so that it stays before the others on the line.
  return {
    info: (msg, fields) => logger.info({ msg, ...fields }),
    warn: (msg, fields) => logger.warn({ msg, ...fields }),
    error: (msg, fields) => logger.error({ msg, ...fields }),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
