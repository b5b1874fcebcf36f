import { ANSWER_HASH_BYTES, type AnswerHashDerivation } from '@halvaro/protocol/answers';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { deriveInJavaScript } from './answerHashInJavaScript';

/**
 * PBKDF2 by the browser's WebCrypto, natively compiled: a check costs a few milliseconds where JavaScript takes
 * seconds. WebCrypto exists only in a secure context (https, or the loopback address), and some engines refuse an
 * empty password, which is a real answer for a card without one: JavaScript does those.
 */
export const deriveAnswerHash: AnswerHashDerivation = async (form, salt, iterations) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', utf8ToBytes(form) as BufferSource, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        ANSWER_HASH_BYTES * 8,
      );
      return bytesToHex(new Uint8Array(bits));
    } catch {
      // Falls through to the JavaScript derivation, which gives the same bytes.
    }
  }
  return deriveInJavaScript(form, salt, iterations);
};
