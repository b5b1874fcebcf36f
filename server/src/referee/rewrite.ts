import { decodeFields, encodeFields, paths, type Fields } from '@halvaro/protocol';
import { canonicalJson, cardIdsInListOrder } from '@halvaro/protocol/game-file';
import type { DocumentWrite, PlayRecordChange, Store } from '../store';
import type { GameContent } from './content';
import { recordOfDocument } from './judge';
import { hasEnded, playOrderOf, type CardAsSolved, type PlayRecord } from './record';
import { verifyPlay } from './verify';

/** A game's cards and start locations as a save finds them and as it leaves them. */
export interface CardsOfVersion {
  cards: Record<string, CardAsSolved & Record<string, unknown>>;
  sequence: Record<string, number[]>;
}

interface Play {
  uid: string;
  document: Fields;
  record: PlayRecord;
  /** Whether the referee kept a record already, or one was read from the document now. */
  kept: boolean;
}

async function playsOf(store: Store, gameId: string, cardIds: string[]): Promise<Play[]> {
  const records = new Map((await store.plays.listGame(gameId)).map((row) => [row.uid, row.record as PlayRecord]));
  const plays: Play[] = [];
  for (const account of await store.accounts.list()) {
    const stored = await store.documents.get(paths.playedGame(account.uid, gameId));
    if (!stored) continue;
    const document = decodeFields(stored);
    const record = records.get(account.uid);
    plays.push({
      uid: account.uid,
      document,
      record: record ?? recordOfDocument(document, cardIds),
      kept: record !== undefined,
    });
  }
  return plays;
}

export interface PlayCounts {
  finished: number;
  inProgress: number;
}

export async function countPlays(store: Store, gameId: string, cardIds: string[]): Promise<PlayCounts> {
  const plays = await playsOf(store, gameId, cardIds);
  const finished = plays.filter((play) => hasEnded(play.record)).length;
  return { finished, inProgress: plays.length - finished };
}

/** What a solve is judged and scored by, of a card's fields. */
function cardAsSolved(card: CardsOfVersion['cards'][string] | undefined): CardAsSolved | undefined {
  if (!card) return undefined;
  const { title, answer, acceptedAnswers, bonusTime, rewardID, place } = card;
  return { title, answer, acceptedAnswers, bonusTime, rewardID, place };
}

const sameList = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * A play's card order under the new card list: the cards it has solved and the one it is on stay
 * where they are, the rest follow its start location's new order; a card taken out leaves it.
 */
function orderAfter(
  record: PlayRecord,
  currentCard: number | undefined,
  before: CardsOfVersion,
  after: CardsOfVersion,
): { order: string[]; current: number } {
  const oldIds = cardIdsInListOrder(before.cards);
  const survives = (id: string) => Object.hasOwn(after.cards, id);
  const oldOrder = playOrderOf(record)
    .map((index) => oldIds[index])
    .filter((id) => id !== undefined);
  const solved = new Set(record.solves.map((solve) => solve.cardId));
  const reached = typeof currentCard === 'number' && currentCard >= 0 ? oldOrder[currentCard] : undefined;
  const passed =
    reached === undefined ? oldOrder.filter((id) => solved.has(id)) : oldOrder.slice(0, (currentCard ?? 0) + 1);
  const fixed = passed.filter(survives);
  const start = Object.entries(before.sequence).find(([, list]) => sameList(list, record.selectedSequence))?.[0];
  const newIds = cardIdsInListOrder(after.cards);
  const rest =
    start !== undefined && after.sequence[start]
      ? after.sequence[start].map((index) => newIds[index])
      : oldOrder.filter(survives);
  const order = [...fixed, ...rest.filter((id) => id !== undefined && !fixed.includes(id))];
  const current = reached !== undefined && survives(reached) ? fixed.indexOf(reached) : fixed.length;
  return { order, current };
}

/** What readying a game's plays for a save writes, in the save's own transaction. */
export interface PlaysRewrite {
  counts: PlayCounts;
  writes: DocumentWrite[];
  /** Each set over the record as it was read, so that a player's write landing since makes the save read again. */
  records: PlayRecordChange[];
}

/**
 * Readies the game's plays for a save that changes its cards or start locations. A
 * finished play keeps the verdict it ended with: one that ended before verdicts were kept has it
 * judged now, under the version it was played on. A play in progress goes on under the new
 * version from its card in play: what it has solved stays solved, each solve judged by its card as
 * it was (kept in the record when the save changed or took out that card), and its order and
 * position are rewritten, in its document and in the referee's record, to the same cards'
 * positions in the new card list, so that it resumes on the same card. The writes go in the save's
 * transaction: a player's write judged by the record as it was either lands before the save, which
 * then reads again, or finds its record changed and is judged again under the new version.
 */
export async function planPlaysRewrite(
  store: Store,
  gameId: string,
  before: CardsOfVersion,
  after: CardsOfVersion,
  version: number,
  /** The game's content as it was before the save: the finished plays' verdicts are of it. */
  content: GameContent,
): Promise<PlaysRewrite> {
  const oldIds = cardIdsInListOrder(before.cards);
  const newIds = cardIdsInListOrder(after.cards);
  const plays = await playsOf(store, gameId, oldIds);
  const finished = plays.filter((play) => hasEnded(play.record)).length;
  const counts = { finished, inProgress: plays.length - finished };
  const writes: DocumentWrite[] = [];
  const records: PlayRecordChange[] = [];
  for (const play of plays) {
    const record = structuredClone(play.record);
    const keep = () => records.push({ gameId, uid: play.uid, record, before: play.kept ? play.record : undefined });
    if (hasEnded(record)) {
      if (record.verdict === undefined) {
        record.verdict = verifyPlay(record, content);
        keep();
      }
      continue;
    }
    let kept = false;
    for (const solve of record.solves) {
      const was = cardAsSolved(before.cards[solve.cardId]);
      if (
        solve.cardAsSolved === undefined &&
        canonicalJson(was) !== canonicalJson(cardAsSolved(after.cards[solve.cardId]))
      ) {
        solve.cardAsSolved = was;
        kept = true;
      }
    }
    const currentCard = typeof play.document.currentCard === 'number' ? play.document.currentCard : undefined;
    const { order, current } = orderAfter(record, currentCard, before, after);
    const selectedSequence = order.map((id) => newIds.indexOf(id));
    if (sameList(selectedSequence, record.selectedSequence) && current === currentCard) {
      if (kept && play.kept) keep();
      continue;
    }
    record.selectedSequence = selectedSequence;
    record.contentVersion = version;
    const fields: Fields = { selectedSequence };
    if (currentCard !== undefined) {
      fields.currentCard = current;
      record.reported.currentCard = current;
      const nowCurrent = order[current];
      // The card that a taken-out one leaves in play is reached now, as a solve's write reaches it.
      if (nowCurrent !== undefined && play.document[nowCurrent] === undefined) {
        fields[nowCurrent] = { clue1: false, clue2: false };
      }
    }
    // Kept also for a play the referee had no record of yet: a write judged by its document as it
    // was finds a record there now, and is judged again.
    keep();
    // Only the fields rewritten: whatever else the player wrote since the read stays.
    writes.push({ path: paths.playedGame(play.uid, gameId), patch: encodeFields(fields) });
  }
  return { counts, writes, records };
}
