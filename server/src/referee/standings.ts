import { isDeepStrictEqual } from 'node:util';
import { decodeFields, paths, type Fields, type WireFields } from '@halvaro/protocol';
import type { PlayRecordChanges, Store } from '../store';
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

interface Names {
  accounts: Map<string, { email: string }>;
  users: Map<string, Fields>;
}

/** The accounts and user documents of the players, in two reads however many players there are. */
async function namesOf(store: Store, uids: string[]): Promise<Names> {
  if (uids.length === 0) return { accounts: new Map(), users: new Map() };
  const [accounts, users] = await Promise.all([
    store.accounts.findManyByUid(uids),
    store.documents.getMany(uids.map((uid) => paths.user(uid))),
  ]);
  return {
    accounts: new Map(accounts.map((account) => [account.uid, account])),
    users: new Map(
      uids.flatMap((uid) => {
        const user = users.get(paths.user(uid));
        return user ? [[uid, decodeFields(user)] as const] : [];
      }),
    ),
  };
}

function standing(uid: string, record: PlayRecord, content: GameContent, names: Names): Standing {
  const userFields = names.users.get(uid);
  // A finished play keeps the verdict it ended with, whatever the game's later versions say.
  const verified = record.verdict ?? verifyPlay(record, content);
  const lastSolve = verified.solves.at(-1);
  const until = verified.finishTime ?? lastSolve?.at;
  return {
    uid,
    email: names.accounts.get(uid)?.email,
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
  const names = await namesOf(store, [...plays.keys()]);
  const standings = [...plays].map(([uid, record]) => standing(uid, record, content, names));
  return { content, standings: standings.sort(byRank) };
}

/** Standings read again: which players' rows may differ from the read before, or undefined for any. */
export interface StandingsRead {
  content: GameContent;
  standings: Standing[];
  changed?: Set<string>;
}

/** A record read with its player's address and user document, as the kept standings hold it. */
function standingOfRow(row: PlayRecordChanges['rows'][number], content: GameContent) {
  const user = row.user as WireFields | undefined;
  const names: Names = {
    accounts: new Map(row.email === undefined ? [] : [[row.uid, { email: row.email }]]),
    users: new Map(user ? [[row.uid, decodeFields(user)]] : []),
  };
  return { ...standing(row.uid, row.record as PlayRecord, content, names), changeNo: row.changeNo };
}

const highestOf = (changes: PlayRecordChanges, from: number) =>
  changes.rows.reduce((highest, row) => Math.max(highest, row.changeNo), from);

interface Kept {
  /** A save writes the game's document anew, in the transaction of any change of its cards or rewards. */
  content: GameContent;
  byUid: Map<string, Standing & { changeNo: number }>;
  changeSum: bigint;
  removals: number;
  /** The change number to read from next, and the highest one read: see `read`. */
  from: number;
  highest: number;
}

/**
 * A game's standings kept between reads, each read after the first costing what changed since: the
 * records with a higher change number than those read before, verified, with the names of their
 * players in the same read (so a new name shows with the player's next move: a user's document
 * tells no watcher of its changes). The whole game is read again when its content changed (the verdicts and the cards'
 * titles change with it) or a record was removed, and whenever a read fails.
 *
 * On PostgreSQL a change number is taken before its transaction commits, so a record may become
 * visible after others with higher numbers were read. Each read starts from the highest number of
 * the read before the last, which catches those that commit within a read's interval; the count and
 * the sum of the numbers, read with the rows, tell of any later still, and the records are then read
 * whole to find them.
 */
export function keptStandings(store: Store, gameId: string) {
  let kept: Kept | undefined;

  const alongside = { gamePath: paths.game(gameId), users: paths.users() };
  const changesSince = (changeNo: number) => store.plays.listChangedSince(gameId, changeNo, alongside);

  const full = async (): Promise<StandingsRead> => {
    const [content, changes] = await Promise.all([readGameContent(store, gameId), changesSince(0)]);
    const byUid = new Map(changes.rows.map((row) => [row.uid, standingOfRow(row, content)]));
    const highest = highestOf(changes, 0);
    kept = { content, byUid, changeSum: changes.changeSum, removals: changes.removals, from: highest, highest };
    return { content, standings: [...byUid.values()].sort(byRank) };
  };

  /** The rows read that differ from those kept, or undefined when records are missing or removed. */
  const differing = (was: Kept, changes: PlayRecordChanges) => {
    if (changes.removals !== was.removals) return undefined;
    const rows = changes.rows.filter((row) => was.byUid.get(row.uid)?.changeNo !== row.changeNo);
    let records = was.byUid.size;
    let changeSum = was.changeSum;
    for (const row of rows) {
      const before = was.byUid.get(row.uid);
      if (before) changeSum -= BigInt(before.changeNo);
      else records += 1;
      changeSum += BigInt(row.changeNo);
    }
    return records === changes.records && changeSum === changes.changeSum ? rows : undefined;
  };

  const since = async (was: Kept): Promise<StandingsRead | undefined> => {
    let changes = await changesSince(was.from);
    let rows = differing(was, changes);
    if (!rows && changes.removals === was.removals) {
      changes = await changesSince(0);
      rows = differing(was, changes);
    }
    // Read with the records: whether they are of the content kept.
    const game = changes.game as WireFields | undefined;
    if (!rows || !isDeepStrictEqual(game ? decodeFields(game) : {}, was.content.game)) return undefined;
    const byUid = new Map(was.byUid);
    for (const row of rows) byUid.set(row.uid, standingOfRow(row, was.content));
    const highest = highestOf(changes, was.highest);
    kept = { ...was, byUid, changeSum: changes.changeSum, from: was.highest, highest };
    return {
      content: was.content,
      standings: [...byUid.values()].sort(byRank),
      changed: new Set(rows.map((row) => row.uid)),
    };
  };

  return {
    /** The standings as they are now, best first. */
    async read(): Promise<StandingsRead> {
      const was = kept;
      // Whatever a failed read left half done is read again whole.
      kept = undefined;
      return (was && (await since(was))) ?? (await full());
    },
  };
}
