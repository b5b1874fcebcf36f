import { isDeepStrictEqual } from 'node:util';
import { decodeFields, paths, type MergeDocumentRequest, type WireFields } from '@halvaro/protocol';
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

/**
 * The fields to apply, and the record that the store keeps beside the write: no record when there
 * is nothing to referee.
 */
export interface Judged {
  fields: WireFields;
  playRecord?: PlayRecordWrite;
}

/**
 * How long a process judges by the content it read: content changes between events, not between
 * answers, and a write then needs no reads of it.
 */
const CONTENT_KEPT_MS = 2000;
/** Reads of a record and its game's content before a save that keeps coming in between is given up on. */
const READS_OF_ONE_MOMENT = 5;

/** The server as referee of the played games: it judges each write before the store applies it. */
export function createReferee(store: Store, clock: () => number = Date.now) {
  const kept = new Map<string, { content: GameContent; until: number }>();
  const contentOf = async (gameId: string, version: number | undefined, fresh: boolean) => {
    const now = clock();
    const hit = kept.get(gameId);
    // A record rewritten by a save names the cards of that save's version: older content would
    // misread it. Content of a later save reads it as well, when that save left the record as it
    // was; when the save rewrote it since it was read, the store finds the record changed.
    const hitVersion = hit?.content.game.contentVersion;
    if (!fresh && hit && hit.until > now && (version === undefined || (hitVersion ?? 0) >= version)) {
      return hit.content;
    }
    const content = await readGameContent(store, gameId, false);
    kept.set(gameId, { content, until: now + CONTENT_KEPT_MS });
    return content;
  };
  const groundsOf = async (uid: string, gameId: string, stored: PlayRecord | undefined, fresh: boolean) => ({
    stored,
    // A play with no record yet takes its order from the content as it is now, whatever a save just changed.
    content: await contentOf(gameId, stored?.contentVersion, fresh || stored === undefined),
    // The record holds what the referee reads of the document; only a play it has not seen begin needs the document.
    before: stored ? undefined : await store.documents.get(paths.playedGame(uid, gameId)),
  });
  /**
   * The record (or the document) and the content as they stood at one moment. A save changes the
   * content and rewrites the plays it moves in one transaction, but these are separate reads: a
   * record that reads the same after the content as before it was not rewritten in between, so the
   * content read is the one it counts its positions in, or one of a save that left it as it was.
   */
  const groundsOfOneMoment = async (uid: string, gameId: string) => {
    let stored = (await store.plays.get(gameId, uid)) as PlayRecord | undefined;
    for (let attempt = 1; attempt <= READS_OF_ONE_MOMENT; attempt++) {
      const grounds = await groundsOf(uid, gameId, stored, true);
      const again = (await store.plays.get(gameId, uid)) as PlayRecord | undefined;
      if (isDeepStrictEqual(again, stored)) return grounds;
      stored = again;
    }
    fail('documents/unavailable', 'the game is being saved again and again; try again in a moment');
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
      let grounds = await groundsOf(
        uid,
        gameId,
        (read ? read.record : await store.plays.get(gameId, uid)) as PlayRecord | undefined,
        false,
      );
      let record: PlayRecord;
      let fields: WireFields;
      for (let confirmed = false; ; confirmed = true) {
        const { stored, before, content } = grounds;
        // A document named after no game, or after one without cards, scores nothing: there is nothing to referee.
        if (!content.exists || content.cards.length === 0) return { fields: request.fields };
        try {
          ({ record, fields } = judgeWrite({
            before: before && decodeFields(before),
            fields: request.fields,
            commitTime,
            record: stored,
            content,
          }));
          break;
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          // A resend of a write applied before is no new move: the store answers it as a duplicate.
          if (request.writeId !== undefined && (await store.plays.isWriteApplied(uid, request.writeId))) {
            return { fields: request.fields };
          }
          // The record read with the session may be from before a save that the content is from, or
          // the other way round: a write is refused only by the two as they stood together.
          if (confirmed) fail('documents/invalid-argument', `the referee refuses this write: ${error.message}`);
          grounds = await groundsOfOneMoment(uid, gameId);
        }
      }
      const { stored } = grounds;
      if (hasEnded(record) && !(stored && hasEnded(stored))) {
        record.verdict = verifyPlay(record, await readGameContent(store, gameId));
      }
      return { fields, playRecord: { gameId, uid, record, before: stored } };
    },
  };
}
