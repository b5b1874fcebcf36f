import {
  API,
  CONSOLE_API,
  CONSOLE_QUERY,
  type Account,
  type ConsoleAccountsResponse,
  type ConsoleGamesResponse,
  type ConsoleNewAccount,
  type ConsolePictureResponse,
  type ConsolePlayersInProgress,
  type ConsolePlayersResponse,
  type ConsoleRejudgeResponse,
  type ConsoleSaveRefusal,
  type ConsoleSaveResponse,
  type ConsoleVersionsResponse,
  type SignInResponse,
} from '@halvaro/protocol';
import type { GameFile } from '@halvaro/protocol/game-file';
import { ApiError, request, tokenStore } from './http';

export { ApiError, whenSessionEnds } from './http';

export type SaveAnswer = ConsoleSaveResponse | ({ saved: false } & ConsoleSaveRefusal);

/** A save's answer, or its refusal (HTTP 422): the problems, or the warnings to confirm. */
async function saveAnswer(saving: Promise<ConsoleSaveResponse>): Promise<SaveAnswer> {
  try {
    return await saving;
  } catch (error) {
    if (error instanceof ApiError && error.status === 422) {
      return { saved: false, ...(error.body as ConsoleSaveRefusal) };
    }
    throw error;
  }
}

/** Every call the console makes, by name. */
export const consoleApi = {
  async signIn(email: string, password: string): Promise<Account> {
    const { token, account } = await request<SignInResponse>('POST', API.signIn, { email, password });
    tokenStore.set(token);
    try {
      // The console's own endpoints tell whether this account is an author's.
      await request('GET', CONSOLE_API.games);
    } catch (error) {
      await this.signOut();
      throw error;
    }
    return account;
  },
  async signOut(): Promise<void> {
    await request('POST', API.signOut).catch(() => undefined);
    tokenStore.set(undefined);
  },
  async currentAccount(): Promise<Account | undefined> {
    if (!tokenStore.get()) return undefined;
    try {
      const { account } = await request<{ account: Account }>('GET', API.account);
      return account;
    } catch {
      tokenStore.set(undefined);
      return undefined;
    }
  },
  games: () => request<ConsoleGamesResponse>('GET', CONSOLE_API.games),
  game: (gameId: string) => request<GameFile>('GET', CONSOLE_API.game(gameId)),
  /** Resolves with the save, or with the refusal: the problems, or the warnings to confirm. */
  async saveGame(game: GameFile, { create = false, confirmed = false } = {}): Promise<SaveAnswer> {
    const query = new URLSearchParams();
    if (create) query.set(CONSOLE_QUERY.create, '1');
    if (confirmed) query.set(CONSOLE_QUERY.confirmWarnings, '1');
    return saveAnswer(request<ConsoleSaveResponse>('PUT', `${CONSOLE_API.game(game.id)}?${query}`, game));
  },
  versions: (gameId: string) => request<ConsoleVersionsResponse>('GET', CONSOLE_API.versions(gameId)),
  version: (gameId: string, version: number) => request<GameFile>('GET', CONSOLE_API.version(gameId, version)),
  /** Saves a kept version again as the newest; answers as a save does. */
  restoreVersion: (gameId: string, version: number, confirmed = false) =>
    saveAnswer(
      request<ConsoleSaveResponse>(
        'POST',
        `${CONSOLE_API.restore(gameId, version)}${confirmed ? `?${CONSOLE_QUERY.confirmWarnings}=1` : ''}`,
      ),
    ),
  /** Resolves with the number of players in progress when it refused for them. */
  async deleteGame(gameId: string, evenInProgress = false): Promise<{ deleted: true } | { inProgress: number }> {
    const query = evenInProgress ? `?${CONSOLE_QUERY.evenInProgress}=1` : '';
    try {
      await request('DELETE', `${CONSOLE_API.game(gameId)}${query}`);
      return { deleted: true };
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) return error.body as ConsolePlayersInProgress;
      throw error;
    }
  },
  uploadPicture: (gameId: string, file: File) =>
    request<ConsolePictureResponse>(
      'POST',
      `${CONSOLE_API.pictures(gameId)}?${CONSOLE_QUERY.pictureName}=${encodeURIComponent(file.name)}`,
      file,
      { raw: true, contentType: 'application/octet-stream' },
    ),
  rejudge: (gameId: string, apply: boolean) =>
    request<ConsoleRejudgeResponse>(apply ? 'POST' : 'GET', CONSOLE_API.rejudge(gameId)),
  players: (gameId: string) => request<ConsolePlayersResponse>('GET', CONSOLE_API.players(gameId)),
  resetPlayer: (gameId: string, uid: string) => request('DELETE', CONSOLE_API.player(gameId, uid)),
  addAccounts: (accounts: ConsoleNewAccount[]) =>
    request<ConsoleAccountsResponse>('POST', CONSOLE_API.accounts, { accounts }),
};
