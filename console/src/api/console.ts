import {
  API,
  CONSOLE_API,
  CONSOLE_QUERY,
  type Account,
  type ConsoleAccountsResponse,
  type ConsoleInvitationResponse,
  type ConsoleGamesResponse,
  type ConsoleNewAccount,
  type ConsolePictureResponse,
  type ConsolePlayersInProgress,
  type ConsolePlayersResponse,
  type ConsoleSaveRefusal,
  type ConsoleSaveResponse,
  type SignInResponse,
} from '@halvaro/protocol';
import type { GameFile } from '@halvaro/protocol/game-file';
import { consoleAccountListSchema } from '@halvaro/protocol/schemas';
import { ApiError, request, tokenStore } from './http';

export { ApiError, whenSessionEnds } from './http';

/** Every call the console makes, by name. */
export const consoleApi = {
  async signIn(email: string, password: string): Promise<Account> {
    const { token, account } = await request<SignInResponse>('POST', API.signIn, { email, password });
    tokenStore.set(token, { share: false });
    try {
      // The console's own endpoints tell whether this account is an author's.
      await request('GET', CONSOLE_API.games);
      tokenStore.set(token);
    } catch (error) {
      // Signed out here alone: another tab may hold an author's session of its own.
      await request('POST', API.signOut).catch(() => undefined);
      tokenStore.set(undefined, { share: false });
      throw error;
    }
    return account;
  },
  async signOut(): Promise<void> {
    await request('POST', API.signOut).catch(() => undefined);
    tokenStore.set(undefined);
  },
  /** The account of this tab's session, or of another open tab's, which this one then shares. */
  async currentAccount(): Promise<Account | undefined> {
    if (!tokenStore.get() && !(await tokenStore.borrow())) return undefined;
    try {
      const { account } = await request<{ account: Account }>('GET', API.account);
      return account;
    } catch {
      tokenStore.set(undefined, { share: false });
      return undefined;
    }
  },
  /** Called when a sign-in or a sign-out in another tab of the browser changes this one's session. */
  onOtherTab: tokenStore.onOtherTab,
  games: () => request<ConsoleGamesResponse>('GET', CONSOLE_API.games),
  game: (gameId: string) => request<GameFile>('GET', CONSOLE_API.game(gameId)),
  /** Resolves with the save, or with the refusal: the problems, or the warnings to confirm. */
  async saveGame(
    game: GameFile,
    { create = false, confirmed = false } = {},
  ): Promise<ConsoleSaveResponse | ({ saved: false } & ConsoleSaveRefusal)> {
    const query = new URLSearchParams();
    if (create) query.set(CONSOLE_QUERY.create, '1');
    if (confirmed) query.set(CONSOLE_QUERY.confirmWarnings, '1');
    try {
      return await request<ConsoleSaveResponse>('PUT', `${CONSOLE_API.game(game.id)}?${query}`, game);
    } catch (error) {
      if (error instanceof ApiError && error.status === 422) {
        return { saved: false, ...(error.body as ConsoleSaveRefusal) };
      }
      throw error;
    }
  },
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
  /** Stores a picture of one game again for another; resolves with its address there. */
  async copyPicture(address: string, gameId: string): Promise<string> {
    let blob: Blob;
    try {
      blob = await (await fetch(address)).blob();
    } catch {
      throw new ApiError(0, 'network');
    }
    const name = address.slice(address.lastIndexOf('/') + 1).replace(/-[0-9a-f]{12}(\.\w+)$/, '$1');
    return (await consoleApi.uploadPicture(gameId, new File([blob], name))).address;
  },
  players: (gameId: string) => request<ConsolePlayersResponse>('GET', CONSOLE_API.players(gameId)),
  resetPlayer: (gameId: string, uid: string) => request('DELETE', CONSOLE_API.player(gameId, uid)),
  /** With a game, the invitations name it. */
  addAccounts: (accounts: ConsoleNewAccount[], gameId?: string) =>
    request<ConsoleAccountsResponse>('POST', CONSOLE_API.accounts, { accounts, gameId }),
  /** Read with its schema: the list's times are shown in the zone the reply names. */
  accounts: async () => consoleAccountListSchema.parse(await request<unknown>('GET', CONSOLE_API.accounts)),
  resendInvitation: (uid: string) => request<ConsoleInvitationResponse>('POST', CONSOLE_API.invitation(uid)),
  removeAccount: (uid: string) => request('DELETE', CONSOLE_API.account(uid)),
};
