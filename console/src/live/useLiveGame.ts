import { useEffect, useState } from 'react';
import * as v from 'valibot';
import { applyLiveChanges, LIVE_CHANGES_EVENT, LIVE_EVENT, type LiveGame } from '@halvaro/protocol';
import { liveChangesSchema, liveGameSchema } from '@halvaro/protocol/console-schemas';
import { liveApi } from '../api/live';
import { eventParser } from './sse';

export type LiveState =
  | { status: 'connecting' }
  | { status: 'live'; game: LiveGame }
  /** The stream broke: the last table stays in view while it reconnects. */
  | { status: 'reconnecting'; game?: LiveGame }
  | { status: 'refused'; httpStatus: number };

const RETRY_MS = [500, 1000, 2000, 5000];

/**
 * The live table of a game: the server sends it whole when the stream opens, then what changed,
 * which is applied to the table last had. A stream that breaks, or changes that do not fit the
 * table, start again with the whole table. Read with fetch rather than EventSource, so that the
 * session's token goes in a header and never into an address.
 */
export function useLiveGame(gameId: string): LiveState {
  const [state, setState] = useState<LiveState>({ status: 'connecting' });

  useEffect(() => {
    const abort = new AbortController();
    let attempt = 0;
    let last: LiveGame | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const connect = async () => {
      try {
        const response = await liveApi.events(gameId, abort.signal);
        if (response.status === 401 || response.status === 403 || response.status === 404) {
          setState({ status: 'refused', httpStatus: response.status });
          return;
        }
        if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
        // The table this stream's changes are made against: none until its first table.
        let current: LiveGame | undefined;
        const parse = eventParser(({ event, data }) => {
          // An event of another shape is skipped: a stream opened again starts with the whole table.
          if (event === LIVE_EVENT) {
            const table = v.safeParse(liveGameSchema, JSON.parse(data));
            if (!table.success) return;
            current = table.output;
          } else if (event === LIVE_CHANGES_EVENT && current) {
            const changes = v.safeParse(liveChangesSchema, JSON.parse(data));
            if (!changes.success) return;
            current = applyLiveChanges(current, changes.output);
          } else return;
          attempt = 0;
          last = current;
          setState({ status: 'live', game: current });
        });
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            parse(value);
          }
        } finally {
          void reader.cancel().catch(() => undefined);
        }
      } catch {
        if (abort.signal.aborted) return;
      }
      if (abort.signal.aborted) return;
      setState({ status: 'reconnecting', game: last });
      retry = setTimeout(() => void connect(), RETRY_MS[Math.min(attempt++, RETRY_MS.length - 1)]);
    };
    void connect();
    return () => {
      abort.abort();
      clearTimeout(retry);
    };
  }, [gameId]);

  return state;
}
