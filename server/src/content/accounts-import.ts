import type { ConsoleAccountsResponse, ConsoleNewAccount } from '@halvaro/protocol';
import { checkedEmail } from '../auth/validation';
import { addAccount, randomPassword } from '../auth/accounts';
import { fail, ServiceError } from '../errors';
import type { MailDelivery } from '../mail';
import type { Store } from '../store';

/** Long enough that nobody guesses it: the player sets a password of their own from the mailed link. */
const UNKNOWN_PASSWORD_LENGTH = 32;

/**
 * Adds a player account with its user document for each address that has none, and asks `invite`
 * to mail each new player a link to set a password. Every address is checked before any account
 * is made; an address listed twice, in any of its forms (`normalEmail`), counts once.
 */
export async function importAccounts(
  store: Store,
  list: ConsoleNewAccount[],
  invite: (player: ConsoleNewAccount) => Promise<MailDelivery>,
): Promise<ConsoleAccountsResponse> {
  const normal = list.map(({ email, ...names }) => {
    try {
      return { ...names, email: checkedEmail(email) };
    } catch (error) {
      if (error instanceof ServiceError) fail(error.code, `"${email}" is not an e-mail address`);
      throw error;
    }
  });
  const created: string[] = [];
  const existing: string[] = [];
  const notMailed: string[] = [];
  const inOutbox: string[] = [];
  const seen = new Set<string>();
  for (const { email, firstName, lastName } of normal) {
    if (seen.has(email)) continue;
    seen.add(email);
    if (await store.accounts.findByEmail(email)) {
      existing.push(email);
      continue;
    }
    await addAccount(store, {
      email,
      password: randomPassword(UNKNOWN_PASSWORD_LENGTH),
      profile: { firstName, lastName },
    });
    created.push(email);
    // The account stays made: its invitation can be sent again from the console's list of players.
    await invite({ email, firstName, lastName }).then(
      (delivery) => delivery === 'outbox' && inOutbox.push(email),
      () => notMailed.push(email),
    );
  }
  return { created, existing, notMailed, inOutbox };
}
