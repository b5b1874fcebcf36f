import { useCallback, useEffect, useState } from 'react';

export type ReadState<T> =
  | { status: 'loading' }
  | { status: 'failed'; error: unknown; retry(): void }
  | { status: 'done'; value: T; reload(): void };

type Outcome<T> = { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

/** One read for a page: loading, a failure with a retry, and only the newest answer kept. */
export function useRead<T>(read: () => Promise<T>, deps: readonly unknown[]): ReadState<T> {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<Outcome<T>>({ status: 'loading' });
  const again = useCallback(() => setAttempt((count) => count + 1), []);

  useEffect(() => {
    let newest = true;
    read().then(
      (value) => newest && setOutcome({ status: 'done', value }),
      (error: unknown) => newest && setOutcome({ status: 'failed', error }),
    );
    return () => {
      newest = false;
    };
    // The caller names what the read depends on, as with an effect of its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, attempt]);

  if (outcome.status === 'done') return { ...outcome, reload: again };
  if (outcome.status === 'failed') return { ...outcome, retry: again };
  return outcome;
}
