import { API, CONSOLE_API, type Account } from '@halvaro/protocol';
import {
  accountResponseSchema,
  consoleGamesResponseSchema,
  okResponseSchema,
  signInResponseSchema,
} from '@halvaro/protocol/console-schemas';
import { request, tokenStore } from './http';

export { ApiError, whenSessionEnds } from './http';

/** Signing in and out, and the account of the tab's session. */
export const sessionApi = {
  async signIn(email: string, password: string): Promise<Account> {
    const { token, account } = await request('POST', API.signIn, signInResponseSchema, { email, password });
    tokenStore.set(token);
    try {
      // The console's own endpoints tell whether this account is an author's.
      await request('GET', CONSOLE_API.games, consoleGamesResponseSchema);
    } catch (error) {
      await this.signOut();
      throw error;
    }
    return account;
  },
  async signOut(): Promise<void> {
    await request('POST', API.signOut, okResponseSchema).catch(() => undefined);
    tokenStore.set(undefined);
  },
  async currentAccount(): Promise<Account | undefined> {
    if (!tokenStore.get()) return undefined;
    try {
      const { account } = await request('GET', API.account, accountResponseSchema);
      return account;
    } catch {
      tokenStore.set(undefined);
      return undefined;
    }
  },
};
