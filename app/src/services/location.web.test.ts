/*
 * Checks, with a fake `navigator` that fails at once, that error codes and options pass unchanged
 * between the browser and the caller.
 */
import { getCurrentPosition } from './location.web';

describe('a position fix in the browser', () => {
  const host = globalThis as { navigator?: unknown };
  const original = host.navigator;
  // Puts the real `navigator` back, since it is shared by the whole test process.
  afterEach(() => {
    host.navigator = original;
  });

  it.each([1, 2, 3])('passes the browser error code %p on', async (code) => {
    const getCurrent = jest.fn(
      (_ok: unknown, fail: (error: { code: number; message: string }) => void, _options?: unknown) =>
        fail({ code, message: 'no' }),
    );
    host.navigator = { geolocation: { getCurrentPosition: getCurrent } };
    await expect(getCurrentPosition({ timeoutMs: 8000, maximumAgeMs: 1000 })).rejects.toMatchObject({ code });
    // The third argument holds the options; 8000 and 1000 arrive under the browser's own names.
    expect(getCurrent.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 1000 });
  });
});
