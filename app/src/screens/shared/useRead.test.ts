/*
 * Runs useRead over promises whose settling the tests control and checks the outcome it shows at
 * each stage. Swapping the read function by a rerender starts a new read, and flush lets settled
 * promises reach the hook before the expectations look.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRead } from './useRead';

/**
 * A promise settled from outside. The executor runs during construction, so both functions are set
 * before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An empty async act gives pending promise callbacks and the state updates they cause time to
 * finish.
 */
const flush = () => act(async () => {});

/** The hook over a read that a test replaces by rerendering. */
const renderRead = (read: () => Promise<string>) =>
  renderHook((props: { read: () => Promise<string> }) => useRead(props.read, 'the list'), {
    initialProps: { read },
  });

describe('useRead', () => {
  test('shows only the newest read: an older reply that arrives late is dropped', async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    // Each reader is created once, because the hook takes a new function for a new read.
    const readOlder = () => older.promise;
    const readNewer = () => newer.promise;
    const { result, rerender } = renderRead(readOlder);
    rerender({ read: readNewer });
    newer.resolve('new');
    await flush();
    // Settled after the newer one on purpose, so the stale reply has its chance to overwrite.
    older.resolve('old');
    await flush();
    expect(result.current.outcome).toEqual({ state: 'ready', value: 'new' });
  });

  test('a new read shows loading until its own reply', async () => {
    const { result, rerender } = renderRead(() => Promise.resolve('first'));
    await flush();
    expect(result.current.outcome).toEqual({ state: 'ready', value: 'first' });
    // This promise never settles, so "first" could only be seen here if it outlived its own read.
    rerender({ read: () => new Promise<string>(() => {}) });
    expect(result.current.outcome).toEqual({ state: 'loading' });
  });

  test('a failure is logged and shown, and a retry reads again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const read = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('back');
    const { result } = renderHook(() => useRead(read, 'the list'));
    await flush();
    expect(result.current.outcome).toEqual({ state: 'failed' });
    expect(warn).toHaveBeenCalledWith('Reading the list failed', 'offline');
    // Same function, so only the retry can start the second read; loading must show before the
    // reply arrives.
    act(() => result.current.retry());
    expect(result.current.outcome).toEqual({ state: 'loading' });
    await flush();
    expect(result.current.outcome).toEqual({ state: 'ready', value: 'back' });
    expect(read).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('without anything to read, it stays loading', async () => {
    const { result } = renderHook(() => useRead<string>(undefined, 'the list'));
    await flush();
    expect(result.current.outcome).toEqual({ state: 'loading' });
  });
});
