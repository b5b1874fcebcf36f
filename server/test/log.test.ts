/*
 * Tests the logger at three levels: the lines it forms, how it writes them to standard output, and
 * which requests the middleware hands to it. Most tests collect lines in an array through capture,
 * while the output test runs the logger in child processes, since only a real pipe can fill up.
 * The last test covers the setting that gives the share of requests to log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import { Hono } from 'hono';
import { ConfigError, loadConfig } from '../src/config';
import { requestLog } from '../src/http/middleware';
import { jsonLogger } from '../src/log';

/**
 * Gives the logger a function to write with, so its lines land in an array instead of on standard
 * output.
 */
function capture() {
  const lines: string[] = [];
  return { lines, log: jsonLogger((line) => lines.push(line)) };
}

describe('the log', () => {
  test('one JSON object per line with time, level, message and the fields; secrets named as such never written', () => {
    const { lines, log } = capture();
    log.info('mail sent', { subject: 'Salasana', attempt: 2 });
    log.warn('limit reached');
    // The first four fields are hidden because of their names, resetToken included, while path
    // under the same call stays readable.
    log.error('failed', {
      password: 'hyvin-salainen-sana',
      token: 'Zm9vYmFyYmF6cXV1eGZvb2Jh',
      resetToken: 'cmVzZXQtc2VjcmV0',
      authorization: 'Bearer abc',
      path: '/api/auth/sign-in',
    });
    const entries = lines.map((line) => JSON.parse(line));
    for (const { time } of entries) assert.ok(!Number.isNaN(Date.parse(time)), time);
    // The time differs on each run, so it is checked above for being a date and taken off here
    // before the exact comparison.
    assert.deepEqual(
      entries.map(({ time: _time, ...rest }) => rest),
      [
        { level: 'info', msg: 'mail sent', subject: 'Salasana', attempt: 2 },
        { level: 'warn', msg: 'limit reached' },
        {
          level: 'error',
          msg: 'failed',
          password: '[redacted]',
          token: '[redacted]',
          resetToken: '[redacted]',
          authorization: '[redacted]',
          path: '/api/auth/sign-in',
        },
      ],
    );
    for (const secret of ['hyvin-salainen', 'Zm9vYmFy', 'cmVzZXQt', 'Bearer']) {
      assert.ok(!lines.some((line) => line.includes(secret)), secret);
    }
  });

  test('standard output never holds the process: lines wait, in order, while the reader lags, and are all out at exit', async () => {
    const cases = [
      // Far more than a pipe holds: the writer is behind while the process goes on.
      { name: 'a process that ends by itself', lines: 20_000, ending: '' },
      { name: 'a process that exits at once', lines: 200, ending: 'process.exit(0);' },
    ];
    for (const { name, lines, ending } of cases) {
      // Each line is over 200 bytes, so 20,000 of them make more than 4 MB. The timer reports on
      // the error stream, which stays free while standard output is backed up.
      const script = `
        import { jsonLogger } from ${JSON.stringify(new URL('../src/log.ts', import.meta.url).href)};
        const log = jsonLogger();
        for (let i = 0; i < ${lines}; i++) log.info('line', { i, filler: 'x'.repeat(200) });
        setTimeout(() => process.stderr.write('on time\\n'), 20);
        ${ending}`;
      // tsx lets the child import the TypeScript source, and the input type allows import
      // statements in a script given with -e.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Listened for before anything is awaited, so an early end is not missed. 'close' comes
      // after the output streams have ended, so by then every line has been read.
      const closed = once(child, 'close');
      // The other child exits before its 20 ms timer can fire, so it has nothing to report.
      if (!ending) {
        // Nothing reads the lines until the process has shown that its timers still run.
        const [said] = (await Promise.race([
          once(child.stderr, 'data'),
          new Promise((resolve) => setTimeout(() => resolve(['held']), 10_000)),
        ])) as [Buffer | string];
        assert.equal(String(said).trim(), 'on time', name);
      }
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text: string) => (out += text));
      await closed;
      // The text ends with a line break, which leaves an empty last piece to filter out.
      const numbers = out
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { i: number }).i);
      // One comparison finds lost, doubled and swapped lines alike: the numbers must run from 0 to
      // one less than the count.
      assert.deepEqual(
        numbers,
        Array.from({ length: lines }, (_, i) => i),
        name,
      );
    }
  });

  test('the request log writes the share of requests it is set to, and every failure of the server', async () => {
    const cases: Array<{ share: number; min: number; max: number }> = [
      { share: 1, min: 400, max: 400 },
      { share: 0, min: 0, max: 0 },
      // 400 draws: ten standard deviations either side of the expected 100.
      { share: 0.25, min: 50, max: 150 },
    ];
    for (const { share, min, max } of cases) {
      const { lines, log } = capture();
      const app = new Hono();
      // Hono runs handlers in the order they are registered, so the log has to come before the
      // routes it is to see.
      app.use('*', requestLog(log, share));
      app.get('/ok', (c) => c.text('ok'));
      app.get('/broken', (c) => c.text('no', 503));
      for (let i = 0; i < 400; i++) await app.request('/ok');
      for (let i = 0; i < 5; i++) await app.request('/broken');
      const entries = lines.map((line) => JSON.parse(line));
      const ok = entries.filter((e) => e.status === 200).length;
      assert.ok(ok >= min && ok <= max, `share ${share}: ${ok} lines`);
      // All five are expected at every share, even at 0, where no successful request is written.
      assert.equal(entries.filter((e) => e.status === 503).length, 5, `share ${share}: failures`);
    }
  });

  test('LOG_REQUESTS is a share from 0 to 1, every request by default', () => {
    const cases: Array<[string | undefined, number]> = [
      [undefined, 1],
      ['', 1],
      ['0', 0],
      ['0.1', 0.1],
      ['.5', 0.5],
      ['1', 1],
    ];
    for (const [text, share] of cases) assert.equal(loadConfig({ LOG_REQUESTS: text }).logRequests, share, text);
    // The first three are numbers outside the range and the last two are not numbers; each is
    // refused, not rounded into the range.
    for (const bad of ['2', '-0.1', '1.5', 'half', '10%']) {
      assert.throws(() => loadConfig({ LOG_REQUESTS: bad }), ConfigError, bad);
    }
  });
});
