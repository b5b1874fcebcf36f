import { messageOf } from '@halvaro/protocol';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

export type ReadOutcome<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; value: T };

const LOADING = { state: 'loading' } as const;

/**
 * What a screen reads: loading, failed (with a retry) or ready. `read` is run whenever it is a new function
 * (give it with useCallback over what it reads for); only the newest read's reply shows, so an older one that
 * answers late cannot bring back stale data, and a new `read` shows loading until its own reply.
 * Without a `read` (nothing to read for yet) the outcome stays loading.
 */
export function useRead<T>(read: (() => Promise<T>) | undefined, what: string) {
  const [result, setResult] = useState<{ readFor: () => Promise<T>; outcome: ReadOutcome<T> }>();
  const [attempt, setAttempt] = useState(0);
  const newest = useRef(0);

  useEffect(() => {
    if (!read) return;
    const id = ++newest.current;
    // What the reply brings is drawn in slices that leave the page free in between, rather than as one long task.
    const settle = (outcome: ReadOutcome<T>) => {
      if (id === newest.current) startTransition(() => setResult({ readFor: read, outcome }));
    };
    read().then(
      (value) => settle({ state: 'ready', value }),
      (error: unknown) => {
        console.warn(`Reading ${what} failed`, messageOf(error));
        settle({ state: 'failed' });
      },
    );
    return () => {
      // A closed screen or a newer read makes this reply stale.
      if (id === newest.current) newest.current += 1;
    };
  }, [read, attempt, what]);

  const retry = useCallback(() => {
    setResult(undefined);
    setAttempt((count) => count + 1);
  }, []);

  const outcome: ReadOutcome<T> = read && result?.readFor === read ? result.outcome : LOADING;
  return { outcome, retry };
}
