import { decodeFields, paths, USER_TYPE_FIELD, WRITER_TYPE, type ConsoleAccount } from '@halvaro/protocol';
import type { Store } from '../store';

const STATE_OF = { relay: 'sent', outbox: 'outbox', failed: 'failed' } as const;

/** Every account as the console lists it: who, whether an author, how the invitation went, what they played. */
export async function listConsoleAccounts(store: Store): Promise<ConsoleAccount[]> {
  const [accounts, users, games] = await Promise.all([
    store.accounts.list(),
    store.documents.list('users'),
    store.plays.gamesByAccount(),
  ]);
  const userOf = new Map(users.map((user) => [user.id, decodeFields(user.fields)]));
  return accounts.map(({ uid, email, invitation, lastSignInAt }) => {
    const user = userOf.get(uid) ?? {};
    const text = (name: string) => (typeof user[name] === 'string' ? (user[name] as string) : undefined);
    const accepted = invitation && lastSignInAt !== undefined && lastSignInAt >= invitation.at;
    return {
      uid,
      email,
      firstName: text('firstName'),
      lastName: text('lastName'),
      role: user[USER_TYPE_FIELD] === WRITER_TYPE ? 'writer' : 'player',
      invitation: invitation && { state: accepted ? 'accepted' : STATE_OF[invitation.delivery], at: invitation.at },
      lastSignInAt,
      gamesPlayed: games.get(uid)?.length ?? 0,
    };
  });
}

/**
 * Removes an account with everything of it: its user document, its progress in every game with the
 * referee's records of it, its sessions and reset links. False when there is no such account.
 */
export async function removeAccount(store: Store, uid: string): Promise<boolean> {
  if (!(await store.accounts.findByUid(uid))) return false;
  const played = await store.documents.list(paths.playedGames(uid));
  const recorded = (await store.plays.gamesByAccount()).get(uid) ?? [];
  await store.documents.write(
    [
      ...played.map((doc) => ({ path: paths.playedGame(uid, doc.id), delete: true as const })),
      { path: paths.user(uid), delete: true },
    ],
    [...new Set([...recorded, ...played.map((doc) => doc.id)])].map((gameId) => ({ gameId, uid, delete: true })),
  );
  return store.accounts.remove(uid);
}
