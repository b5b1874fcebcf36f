import { decodeFields, paths, type Fields } from '@halvaro/protocol';
import type { Store } from '../store';
import { readGameContent, type GameContent } from './content';
import { recordOfDocument } from './judge';
import type { PlayRecord } from './record';
import { verifyPlay, type VerifiedPlay, type VerifiedSolve } from './verify';

/** A player of a game as the organiser sees them: who, and the play as the referee verified it. */
export interface Standing {
  uid: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  record: PlayRecord;
  verified: VerifiedPlay;
  lastSolve?: VerifiedSolve;
  /** Play time that orders equal scores: to the finish, or to the last solve while playing. */
  rankTime?: number;
}

const textField = (fields: Fields | undefined, name: string) =>
  fields && typeof fields[name] === 'string' ? (fields[name] as string) : undefined;

async function standing(store: Store, uid: string, record: PlayRecord, content: GameContent): Promise<Standing> {
  const [account, user] = await Promise.all([store.accounts.findByUid(uid), store.documents.get(paths.user(uid))]);
  const userFields = user && decodeFields(user);
  // A finished play keeps the verdict it ended with, whatever the game's later versions say.
  const verified = record.verdict ?? verifyPlay(record, content);
  const lastSolve = verified.solves.at(-1);
  const until = verified.finishTime ?? lastSolve?.at;
  return {
    uid,
    email: account?.email,
    firstName: textField(userFields, 'firstName'),
    lastName: textField(userFields, 'lastName'),
    record,
    verified,
    lastSolve,
    rankTime: verified.startTime !== undefined && until !== undefined ? until - verified.startTime : undefined,
  };
}

/** Higher verified score first; of equal scores the quicker; then by account, so the order is stable. */
export function byRank(a: Standing, b: Standing): number {
  return (
    b.verified.score - a.verified.score ||
    (a.rankTime ?? Infinity) - (b.rankTime ?? Infinity) ||
    (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0)
  );
}

/**
 * Every player of the game the referee keeps a record of, best first. With `documentsToo`, also
 * the players whose documents were written before the referee kept records, read from the
 * documents themselves (and flagged so).
 */
export async function standingsOf(
  store: Store,
  gameId: string,
  { documentsToo = false } = {},
): Promise<{ content: GameContent; standings: Standing[] }> {
  const [content, rows] = await Promise.all([readGameContent(store, gameId), store.plays.listGame(gameId)]);
  const plays = new Map(rows.map((row) => [row.uid, row.record as PlayRecord]));
  if (documentsToo) {
    const cardIds = content.cards.map((card) => card.id);
    for (const account of await store.accounts.list()) {
      if (plays.has(account.uid)) continue;
      const document = await store.documents.get(paths.playedGame(account.uid, gameId));
      if (document) plays.set(account.uid, recordOfDocument(decodeFields(document), cardIds));
    }
  }
  const standings = await Promise.all([...plays].map(([uid, record]) => standing(store, uid, record, content)));
  return { content, standings: standings.sort(byRank) };
}
