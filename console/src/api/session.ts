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
    tokenStore.set(token, { share: false });
    try {
      // The console's own endpoints tell whether this account is an author's.
      await request('GET', CONSOLE_API.games, consoleGamesResponseSchema);
      tokenStore.set(token);
    } catch (error) {
      // Signed out here alone: another tab may hold an author's session of its own.
      await request('POST', API.signOut, okResponseSchema).catch(() => undefined);
      tokenStore.set(undefined, { share: false });
      throw error;
    }
    return account;
  },
  async signOut(): Promise<void> {
    await request('POST', API.signOut, okResponseSchema).catch(() => undefined);
    tokenStore.set(undefined);
  },
  /** The account of this tab's session, or of another open tab's, which this one then shares. */
  async currentAccount(): Promise<Account | undefined> {
    if (!tokenStore.get() && !(await tokenStore.borrow())) return undefined;
    try {
      const { account } = await request('GET', API.account, accountResponseSchema);
      return account;
    } catch {
      tokenStore.set(undefined, { share: false });
      return undefined;
    }
  },
  /** Called when a sign-in or a sign-out in another tab of the browser changes this one's session. */
  onOtherTab: tokenStore.onOtherTab,
};
