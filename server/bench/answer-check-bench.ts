/**
 * What one answer check costs a player's app, with the parameters the server makes checks with: the
 * platform's own PBKDF2 (WebCrypto, as the web build has it; OpenSSL's, as a native module gives a
 * phone) and the plain JavaScript one, each with and without `--jitless`, which stands in for a
 * phone's CPU. Each way runs in a process of its own (answer-check-measure.mjs); the figure is the
 * median of its checks.
 *
 * `npm run bench -- answer-check`; ANSWER_CHECK_ROUNDS=9.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ANSWER_HASH_ITERATIONS } from '@halvaro/protocol/answers';
import { printTable } from './targets';

/** The budget of one check on a phone. */
const BUDGET_MS = 100;
const ROUNDS = Number(process.env.ANSWER_CHECK_ROUNDS ?? 9);
/** The plain derivation without a JIT takes seconds: fewer rounds of it tell as much. */
const SLOW_ROUNDS = 3;
const MEASURE = fileURLToPath(new URL('./answer-check-measure.mjs', import.meta.url));

const WAYS = { webcrypto: 'WebCrypto', openssl: 'OpenSSL (as a native module)', plain: 'plain JavaScript' } as const;

const lines: string[][] = [];
for (const [way, name] of Object.entries(WAYS)) {
  for (const jitless of [false, true]) {
    const rounds = way === 'plain' && jitless ? SLOW_ROUNDS : ROUNDS;
    const child = spawnSync(
      process.execPath,
      [...(jitless ? ['--jitless'] : []), MEASURE, way, String(ANSWER_HASH_ITERATIONS), String(rounds)],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(`measuring ${name} failed: ${child.stderr}`);
    const ms = Number(child.stdout.trim());
    lines.push([name, jitless ? 'yes' : 'no', ms.toFixed(1), ms <= BUDGET_MS ? 'yes' : 'no']);
  }
}
console.log(
  `One answer check, PBKDF2-HMAC-SHA256 at ${ANSWER_HASH_ITERATIONS.toLocaleString('en')} iterations (budget ${BUDGET_MS} ms):`,
);
printTable(['derivation', '--jitless', 'ms', 'within budget'], lines, 2);
