/*
 * Checks the JavaScript and the native key derivation against the same expected bytes, then the
 * switch from one to the other. The order of the tests matters: `answerHash` remembers a native
 * failure while it stays loaded, so the test that causes one comes last.
 */
import type { AnswerHashDerivation } from '@halvaro/protocol/answers';

import { deriveAnswerHash } from './answerHash';
import { deriveInJavaScript } from './answerHashInJavaScript';
import { bothDerivations, DERIVATION_CASES } from './testing/answerHashCases';

// The native module's own derivation, as OpenSSL makes it, stood in for by the one the server uses.
jest.mock('react-native-quick-crypto/lib/commonjs/pbkdf2', () => {
  const { pbkdf2 } = jest.requireActual<typeof import('@noble/hashes/pbkdf2.js')>('@noble/hashes/pbkdf2.js');
  const { sha256 } = jest.requireActual<typeof import('@noble/hashes/sha2.js')>('@noble/hashes/sha2.js');
  return {
    pbkdf2: jest.fn(
      (
        password: Uint8Array,
        salt: Uint8Array,
        iterations: number,
        bytes: number,
        _digest: string,
        done: (error: Error | null, key?: Uint8Array) => void,
      ) => done(null, pbkdf2(sha256, password, salt, { c: iterations, dkLen: bytes })),
    ),
  };
});

/**
 * This is the same mock that `deriveAnswerHash` loads, so its call count tells whether the native
 * path was taken.
 */
const nativeCrypto = jest.requireMock<{ pbkdf2: jest.Mock }>('react-native-quick-crypto/lib/commonjs/pbkdf2');

describe('the answer check’s key derivation on a phone', () => {
  test.each<[string, AnswerHashDerivation]>([
    ['in JavaScript', deriveInJavaScript],
    ['by the native module', deriveAnswerHash],
  ])('%s gives the server’s bytes', async (_name, derive) => {
    for (const [password, iterations] of DERIVATION_CASES) {
      const { derived, expected } = await bothDerivations(derive, password, iterations);
      expect(derived).toBe(expected);
    }
  });

  test('uses the native module, and JavaScript for good once it fails', async () => {
    // Forgets the calls made by the cases above but keeps the working derivation.
    nativeCrypto.pbkdf2.mockClear();
    await bothDerivations(deriveAnswerHash, 'LOHI', 10);
    expect(nativeCrypto.pbkdf2).toHaveBeenCalledTimes(1);
    nativeCrypto.pbkdf2.mockImplementationOnce(() => {
      throw new Error('NitroModules are not available');
    });
    const { derived, expected } = await bothDerivations(deriveAnswerHash, 'LOHI', 10);
    expect(derived).toBe(expected);
    await bothDerivations(deriveAnswerHash, 'LOHI', 10);
    // The first derivation succeeds and the second throws, which makes two calls; the third goes
    // straight to JavaScript, so the count stays at 2.
    expect(nativeCrypto.pbkdf2).toHaveBeenCalledTimes(2);
  });
});
