import { decodeFields, paths, type MergeDocumentRequest } from '@halvaro/protocol';
import { fail } from '../errors';
import type { PlayRecordWrite, Store } from '../store';
import { readGameContent, type GameContent } from './content';
import { judgeWrite, recordOfDocument, Refusal } from './judge';
import { hasEnded, reachedCards, type PlayRecord, type Reached } from './record';
import { verifyPlay } from './verify';

export type { GameContent } from './content';
export type { PlayRecord, Reached } from './record';
export { verifyPlay, WRITE_GRACE_MS, type Disagreement, type VerifiedPlay, type VerifiedStatus } from './verify';

export type Referee = ReturnType<typeof createReferee>;

/** The record that the store keeps beside the write; nothing when there is nothing to referee. */
export type Judged = PlayRecordWrite | undefined;

/**
 * How long a process judges by the content it read: content changes between events, not between
 * answers, and a write then needs no reads of it.
 */
const CONTENT_KEPT_MS = 2000;

/** The server as referee of the played games: it judges each write before the store applies it. */
export function createReferee(store: Store, clock: () => number = Date.now) {
  const kept = new Map<string, { content: GameContent; until: number }>();
  const contentOf = async (gameId: string, version: number | undefined, fresh: boolean) => {
    const now = clock();
    const hit = kept.get(gameId);
    // A record rewritten by a save names the cards of that save's version: older content would misread it.
    if (!fresh && hit && hit.until > now && (version === undefined || hit.content.game.contentVersion === version)) {
      return hit.content;
    }
    const content = await readGameContent(store, gameId, false);
    kept.set(gameId, { content, until: now + CONTENT_KEPT_MS });
    return content;
  };

  return {
    /** The cards the account's play of the game has reached, by the record (or the document the record is missing for). */
    async reached(uid: string, gameId: string, cardIds: readonly string[]): Promise<Reached> {
      const stored = (await store.plays.get(gameId, uid)) as PlayRecord | undefined;
      if (stored) return reachedCards(stored, cardIds);
      const document = await store.documents.get(paths.playedGame(uid, gameId));
      return reachedCards(document && recordOfDocument(decodeFields(document), cardIds), cardIds);
    },

    /**
     * Judges a write of a played-game document before it is applied: refuses the impossible, and
     * gives the record of the write, for the store to keep with the merge. The record as stored may
     * come read already, with the session.
     */
    async judge(
      uid: string,
      gameId: string,
      request: MergeDocumentRequest,
      commitTime: number,
      read?: { record: unknown },
    ): Promise<Judged> {
      const stored = (read ? read.record : await store.plays.get(gameId, uid)) as PlayRecord | undefined;
      // A play with no record yet takes its order from the content as it is now, whatever a save just changed.
      const content = await contentOf(gameId, stored?.contentVersion, stored === undefined);
      // A document named after no game, or after one without cards, scores nothing: there is nothing to referee.
      if (!content.exists || content.cards.length === 0) return undefined;
      // The record holds what the referee reads of the document; only a play it has not seen begin needs the document.
      const before = stored ? undefined : await store.documents.get(paths.playedGame(uid, gameId));
      let record: PlayRecord;
      try {
        record = judgeWrite({
          before: before && decodeFields(before),
          fields: request.fields,
          commitTime,
          record: stored,
          content,
        });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        // A resend of a write applied before is no new move: the store answers it as a duplicate.
        if (request.writeId !== undefined && (await store.plays.isWriteApplied(uid, request.writeId))) {
          return undefined;
        }
        fail('documents/invalid-argument', `the referee refuses this write: ${error.message}`);
      }
      if (hasEnded(record) && !(stored && hasEnded(stored))) {
        record.verdict = verifyPlay(record, await readGameContent(store, gameId));
      }
      return { gameId, uid, record, before: stored };
    },
  };
}
