import { useEffect, useState } from 'react';
import { LIVE_EVENT, type LiveGame } from '@halvaro/protocol';
import { liveGameSchema } from '@halvaro/protocol/console-schemas';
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
 * The live table of a game, as the server sends it at every change. Read with fetch rather than
 * EventSource, so that the session's token goes in a header and never into an address.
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
        const parse = eventParser(({ event, data }) => {
          if (event !== LIVE_EVENT) return;
          attempt = 0;
          const table = liveGameSchema.safeParse(JSON.parse(data));
          // A table of another shape is skipped: the next change sends the whole table again.
          if (!table.success) return;
          last = table.data;
          setState({ status: 'live', game: last });
        });
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          parse(value);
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
