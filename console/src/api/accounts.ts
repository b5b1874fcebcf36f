import { CONSOLE_API, type ConsoleNewAccount } from '@halvaro/protocol';
import {
  consoleAccountsResponseSchema,
  consoleInvitationResponseSchema,
  okResponseSchema,
} from '@halvaro/protocol/console-schemas';
import { consoleAccountListSchema } from '@halvaro/protocol/schemas';
import { request } from './http';

/** The accounts: the list, players added from a list, an invitation sent again, an account removed. */
export const accountsApi = {
  list: () => request('GET', CONSOLE_API.accounts, consoleAccountListSchema),
  /** With a game, the invitations name it. */
  add: (accounts: ConsoleNewAccount[], gameId?: string) =>
    request('POST', CONSOLE_API.accounts, consoleAccountsResponseSchema, { accounts, gameId }),
  resendInvitation: (uid: string) => request('POST', CONSOLE_API.invitation(uid), consoleInvitationResponseSchema),
  remove: (uid: string) => request('DELETE', CONSOLE_API.account(uid), okResponseSchema),
};
