import { CONSOLE_API, type ConsoleNewAccount } from '@halvaro/protocol';
import { consoleAccountsResponseSchema } from '@halvaro/protocol/console-schemas';
import { request } from './http';

/** Players added from a list. */
export const accountsApi = {
  add: (accounts: ConsoleNewAccount[]) =>
    request('POST', CONSOLE_API.accounts, consoleAccountsResponseSchema, { accounts }),
};
