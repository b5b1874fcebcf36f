import { ANSWER_HASH_BYTES, type AnswerHashDerivation } from '@halvaro/protocol/answers';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { deriveInJavaScript } from './answerHashInJavaScript';

type NativePbkdf2 = Pick<typeof import('react-native-quick-crypto'), 'pbkdf2'>;

let nativeCrypto: NativePbkdf2 | null | undefined;

/**
 * The native module's PBKDF2, loaded on first use; null in a build without it linked (Expo Go), where loading it
 * throws. A require, unlike an import, lets that failure be caught. Its part alone: the module's whole `crypto`
 * would add about 0.45 MB to the phones' bundle.
 */
function loadNativeCrypto(): NativePbkdf2 | null {
  if (nativeCrypto === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      nativeCrypto = require('react-native-quick-crypto/lib/commonjs/pbkdf2') as NativePbkdf2;
    } catch {
      nativeCrypto = null;
    }
  }
  return nativeCrypto;
}

function nativeDerivation(crypto: NativePbkdf2, form: string, salt: Uint8Array, iterations: number) {
  return new Promise<string>((resolve, reject) =>
    crypto.pbkdf2(utf8ToBytes(form), salt, iterations, ANSWER_HASH_BYTES, 'sha256', (error, key) => {
      if (error || !key) reject(error ?? new Error('No key derived'));
      else resolve(bytesToHex(new Uint8Array(key.buffer, key.byteOffset, key.byteLength)));
    }),
  );
}

/**
 * PBKDF2 by OpenSSL through react-native-quick-crypto, off the JavaScript thread: a phone's JavaScript engine runs
 * without a JIT and would take seconds per check. A build without the module, or a module that fails, falls back
 * to JavaScript, which gives the same bytes.
 */
export const deriveAnswerHash: AnswerHashDerivation = async (form, salt, iterations) => {
  const crypto = loadNativeCrypto();
  if (crypto) {
    try {
      return await nativeDerivation(crypto, form, salt, iterations);
    } catch {
      nativeCrypto = null;
    }
  }
  return deriveInJavaScript(form, salt, iterations);
};
