import { ANSWER_HASH_BYTES, type AnswerHashDerivation } from '@halvaro/protocol/answers';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The derivation in JavaScript, for a platform without its own. It is far slower (seconds per check without a JIT)
 * and yields now and then, so that the screen stays drawn meanwhile.
 */
export const deriveInJavaScript: AnswerHashDerivation = async (form, salt, iterations) =>
  bytesToHex(await pbkdf2Async(sha256, form, salt, { c: iterations, dkLen: ANSWER_HASH_BYTES }));
