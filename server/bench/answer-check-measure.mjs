/**
 * One way of checking an answer, timed in a process of its own: plain JavaScript, so that it runs
 * under `--jitless` too, where the TypeScript loader cannot. Prints the median of its checks in ms.
 * Arguments: the way (webcrypto, openssl, plain), the iterations, the rounds.
 */
import console from 'node:console';
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import process from 'node:process';
import { TextEncoder } from 'node:util';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

const [way, iterationsText, roundsText] = process.argv.slice(2);
const iterations = Number(iterationsText);
const rounds = Number(roundsText);
const salt = crypto.randomBytes(16);
const form = 'LOKKI';
const BYTES = 32;

const derive = {
  async webcrypto() {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(form), 'PBKDF2', false, ['deriveBits']);
    return crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, BYTES * 8);
  },
  async openssl() {
    return crypto.pbkdf2Sync(form, salt, iterations, BYTES, 'sha256');
  },
  async plain() {
    return pbkdf2(sha256, form, salt, { c: iterations, dkLen: BYTES });
  },
}[way];

await derive();
const times = [];
for (let i = 0; i < rounds; i++) {
  const started = performance.now();
  await derive();
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
console.log(times[Math.floor(times.length / 2)].toFixed(1));
