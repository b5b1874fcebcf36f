import { CONSOLE_API } from '@halvaro/protocol';
import { consolePlayersResponseSchema, okResponseSchema } from '@halvaro/protocol/console-schemas';
import { request } from './http';

/** A game's players, as the referee verified them, and taking one's progress back. */
export const playersApi = {
  list: (gameId: string) => request('GET', CONSOLE_API.players(gameId), consolePlayersResponseSchema),
  reset: (gameId: string, uid: string) => request('DELETE', CONSOLE_API.player(gameId, uid), okResponseSchema),
};
