import { CONSOLE_API, CONSOLE_QUERY, type ConsoleSaveRefusal, type ConsoleSaveResponse } from '@halvaro/protocol';
import {
  consoleGamesResponseSchema,
  consolePictureResponseSchema,
  consolePlayersInProgressSchema,
  consoleRejudgeResponseSchema,
  consoleSaveRefusalSchema,
  consoleSaveResponseSchema,
  consoleVersionsResponseSchema,
  okResponseSchema,
} from '@halvaro/protocol/console-schemas';
import { gameFileSchema, type GameFile } from '@halvaro/protocol/game-file';
import { refusalOf, request } from './http';

export { ApiError } from './http';

export type SaveAnswer = ConsoleSaveResponse | ({ saved: false } & ConsoleSaveRefusal);

/** A save's answer, or its refusal (HTTP 422): the problems, or the warnings to confirm. */
async function saveAnswer(saving: Promise<ConsoleSaveResponse>): Promise<SaveAnswer> {
  try {
    return await saving;
  } catch (error) {
    const refusal = refusalOf(error, 422, consoleSaveRefusalSchema);
    if (refusal) return { saved: false, ...refusal };
    throw error;
  }
}

const confirmQuery = (confirmed: boolean) => (confirmed ? `?${CONSOLE_QUERY.confirmWarnings}=1` : '');

/** The games: the list, each game file, its saves, versions, pictures and the judging of its plays again. */
export const gamesApi = {
  list: () => request('GET', CONSOLE_API.games, consoleGamesResponseSchema),
  get: (gameId: string): Promise<GameFile> => request('GET', CONSOLE_API.game(gameId), gameFileSchema),
  /** Resolves with the save, or with the refusal: the problems, or the warnings to confirm. */
  async save(game: GameFile, { create = false, confirmed = false } = {}): Promise<SaveAnswer> {
    const query = new URLSearchParams();
    if (create) query.set(CONSOLE_QUERY.create, '1');
    if (confirmed) query.set(CONSOLE_QUERY.confirmWarnings, '1');
    return saveAnswer(request('PUT', `${CONSOLE_API.game(game.id)}?${query}`, consoleSaveResponseSchema, game));
  },
  /** Resolves with the number of players in progress when it refused for them. */
  async remove(gameId: string, evenInProgress = false): Promise<{ deleted: true } | { inProgress: number }> {
    const query = evenInProgress ? `?${CONSOLE_QUERY.evenInProgress}=1` : '';
    try {
      await request('DELETE', `${CONSOLE_API.game(gameId)}${query}`, okResponseSchema);
      return { deleted: true };
    } catch (error) {
      const refusal = refusalOf(error, 409, consolePlayersInProgressSchema);
      if (refusal) return refusal;
      throw error;
    }
  },
  uploadPicture: (gameId: string, file: File) =>
    request(
      'POST',
      `${CONSOLE_API.pictures(gameId)}?${CONSOLE_QUERY.pictureName}=${encodeURIComponent(file.name)}`,
      consolePictureResponseSchema,
      file,
      { raw: true, contentType: 'application/octet-stream' },
    ),
  versions: (gameId: string) => request('GET', CONSOLE_API.versions(gameId), consoleVersionsResponseSchema),
  version: (gameId: string, version: number): Promise<GameFile> =>
    request('GET', CONSOLE_API.version(gameId, version), gameFileSchema),
  /** Saves a kept version again as the newest; answers as a save does. */
  restoreVersion: (gameId: string, version: number, confirmed = false) =>
    saveAnswer(
      request('POST', `${CONSOLE_API.restore(gameId, version)}${confirmQuery(confirmed)}`, consoleSaveResponseSchema),
    ),
  rejudge: (gameId: string, apply: boolean) =>
    request(apply ? 'POST' : 'GET', CONSOLE_API.rejudge(gameId), consoleRejudgeResponseSchema),
};
