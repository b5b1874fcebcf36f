/*
 * Renders the accounts as a plain-text table for the terminal, fetching the user documents one at
 * a time to learn the type of each account.
 */
import { decodeFields, paths } from '@halvaro/protocol';
import { listAccounts } from '../auth/accounts';
import type { Store } from '../store';

export async function describeAccounts(store: Store): Promise<string> {
  const rows = [['email', 'uid', 'created', 'type']];
  for (const account of await listAccounts(store)) {
    const user = await store.documents.get(paths.user(account.uid));
    // A document without a string type counts as a player, while an account lacking a document
    // still gets a row that says so.
    const type = user ? decodeFields(user).type : undefined;
    rows.push([
      account.email,
      account.uid,
      new Date(account.createdAt).toISOString(),
      typeof type === 'string' ? type : user ? 'player' : 'no user document',
    ]);
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map(
      (row) =>
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd() + '\n',
    )
    .join('');
}
