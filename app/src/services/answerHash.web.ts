import { deriveInJavaScript, type AnswerHashDerivation } from '@halvaro/protocol/answers';

/**
 * PBKDF2 by the browser's WebCrypto, natively compiled: a check costs well under a millisecond where JavaScript
 * takes tens. WebCrypto exists only in a secure context (https, or the loopback address), and some engines refuse
 * an empty password, which is a real answer for a card without one: JavaScript does those.
 */
export const deriveAnswerHash: AnswerHashDerivation = async (password, salt, iterations, bytes) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
        key,
        bytes * 8,
      );
      return new Uint8Array(bits);
    } catch {
      // Falls through to the JavaScript derivation, which gives the same bytes.
    }
  }
  return deriveInJavaScript(password, salt, iterations, bytes);
};
