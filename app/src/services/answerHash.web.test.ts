/*
 * Checks the browser's key derivation against expected bytes, both when WebCrypto does the work
 * and when the JavaScript fallback must. Spies and a swapped global force each path, and both are
 * put back afterwards.
 */
import { deriveAnswerHash } from './answerHash.web';
import { bothDerivations, DERIVATION_CASES } from './testing/answerHashCases';

describe('the answer check’s key derivation in a browser', () => {
  test('WebCrypto gives the server’s bytes', async () => {
    const deriveBits = jest.spyOn(globalThis.crypto.subtle, 'deriveBits');
    for (const [password, iterations] of DERIVATION_CASES) {
      const { derived, expected } = await bothDerivations(deriveAnswerHash, password, iterations);
      expect(derived).toBe(expected);
    }
    // Equal bytes alone would not show this, as the fallback gives the same ones: the count proves
    // WebCrypto was asked for each case.
    expect(deriveBits).toHaveBeenCalledTimes(DERIVATION_CASES.length);
    deriveBits.mockRestore();
  });

  test('JavaScript stands in where WebCrypto refuses, or is missing outside a secure context', async () => {
    const deriveBits = jest.spyOn(globalThis.crypto.subtle, 'deriveBits').mockRejectedValueOnce(new Error('refused'));
    const refused = await bothDerivations(deriveAnswerHash, 'LOHI', 10);
    expect(refused.derived).toBe(refused.expected);
    deriveBits.mockRestore();

    const secure = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // Without `subtle` the derivation skips WebCrypto altogether; `configurable` lets the finally
    // block put the real property back.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      const missing = await bothDerivations(deriveAnswerHash, 'LOHI', 10);
      expect(missing.derived).toBe(missing.expected);
    } finally {
      Object.defineProperty(globalThis, 'crypto', secure);
    }
  });
});
