import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { AnswerHashDerivation } from '@halvaro/protocol/answers';

const salt = Uint8Array.from({ length: 16 }, (_, index) => index * 7);

/** Derives with the given derivation and with the one the server makes its checks by; gives both in hexadecimal. */
export async function bothDerivations(derive: AnswerHashDerivation, password: string, iterations: number) {
  return {
    derived: await derive(password, salt, iterations),
    expected: bytesToHex(pbkdf2(sha256, password, salt, { c: iterations, dkLen: 32 })),
  };
}

/** Answers and iteration counts that every derivation must agree on, the empty answer of a card without one too. */
export const DERIVATION_CASES: readonly [string, number][] = [
  ['MAJAKKA', 1200],
  ['SÖDERSKÄR', 3],
  ['', 1200],
];
