/*
 * Runs the browser position fix against a replaced `navigator.geolocation`, whose callbacks a test
 * fires at once, later or not at all. The fake clock stands in for waiting, so the deadline of
 * 8000 ms can be crossed exactly. The replaced navigator and the clock are global, so both are put
 * back after each test.
 */
import { getCurrentPosition, LocationErrorCode } from './location.web';

type Success = (position: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

describe('a position fix in the browser', () => {
  const host = globalThis as { navigator?: unknown };
  const original = host.navigator;
  const useGeolocation = (getCurrentPosition: (ok: Success, fail: Failure, options?: unknown) => void) => {
    const getCurrent = jest.fn(getCurrentPosition);
    host.navigator = { geolocation: { getCurrentPosition: getCurrent } };
    return getCurrent;
  };
  afterEach(() => {
    host.navigator = original;
    jest.useRealTimers();
  });

  it.each([1, 2, 3])('passes the browser error code %p on', async (code) => {
    const getCurrent = useGeolocation((_ok, fail) => fail({ code, message: 'no' }));
    await expect(getCurrentPosition({ timeoutMs: 8000, maximumAgeMs: 1000 })).rejects.toMatchObject({ code });
    expect(getCurrent.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 8000, maximumAge: 1000 });
  });

  it('ends as a timeout after the fix time when the permission prompt is never answered', async () => {
    jest.useFakeTimers();
    // The browser's own timeout waits for the permission: nothing ever calls back.
    useGeolocation(() => undefined);
    const fix = getCurrentPosition({ timeoutMs: 8000, maximumAgeMs: 1000 });
    let settled = false;
    // Handles the rejection before the clock moves: the fix fails inside the last advance, ahead
    // of the `rejects` check, and would otherwise count as unhandled.
    void fix.catch(() => undefined).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(fix).rejects.toMatchObject({ code: LocationErrorCode.TIMEOUT });
  });

  it('keeps a position that comes in time, and the timer does not fail it later', async () => {
    jest.useFakeTimers();
    let give: Success | undefined;
    useGeolocation((ok) => (give = ok));
    const fix = getCurrentPosition({ timeoutMs: 8000, maximumAgeMs: 1000 });
    await jest.advanceTimersByTimeAsync(5000);
    give?.({ coords: { latitude: 60.1, longitude: 24.9, accuracy: 12 } });
    // By now 15,000 ms have passed, well beyond the deadline of 8000.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(fix).resolves.toEqual({ latitude: 60.1, longitude: 24.9, accuracy: 12 });
    // A late reject on a resolved promise goes unnoticed, so only the timer count shows that the
    // deadline was cleared.
    expect(jest.getTimerCount()).toBe(0);
  });
});
