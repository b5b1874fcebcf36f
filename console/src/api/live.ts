import { LIVE_API } from '@halvaro/protocol';
import { ApiError, tokenStore } from './http';

const authorised = (): HeadersInit => {
  const token = tokenStore.get();
  return token ? { authorization: `Bearer ${token}` } : {};
};

/** The live view's calls: a stream and files, which `request` (JSON in, JSON out) does not make. */
export const liveApi = {
  /** The game's table as server-sent events; the session's token in a header, never in an address. */
  events: (gameId: string, signal: AbortSignal) => fetch(LIVE_API.events(gameId), { headers: authorised(), signal }),

  /** A results file, handed to the browser as a download. */
  async download(gameId: string, query: string, name: string): Promise<void> {
    const response = await fetch(`${LIVE_API.results(gameId)}${query}`, { headers: authorised() });
    if (!response.ok) throw new ApiError(response.status, 'server/internal');
    const link = document.createElement('a');
    link.href = URL.createObjectURL(await response.blob());
    link.download = name;
    link.click();
    URL.revokeObjectURL(link.href);
  },
};
