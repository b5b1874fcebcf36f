import { decodeFields, paths, type MergeDocumentRequest } from '@halvaro/protocol';
import { fail } from '../errors';
import type { Store } from '../store';
import { readGameContent, type GameContent } from './content';
import { judgeWrite, Refusal } from './judge';
import type { PlayRecord } from './record';
import { verifyPlay, type VerifiedPlay } from './verify';

export type { GameContent } from './content';
export type { PlayRecord } from './record';
export { verifyPlay, WRITE_GRACE_MS, type Disagreement, type VerifiedPlay, type VerifiedStatus } from './verify';

export interface PlayOfGame {
  uid: string;
  record: PlayRecord;
  verified: VerifiedPlay;
}

export type Referee = ReturnType<typeof createReferee>;

/** The server as referee of the played games: it judges each write and verifies each play. */
export function createReferee(store: Store) {
  return {
    /**
     * Judges a write of a played-game document before it is applied: refuses the impossible, and
     * gives the step that records the write once the store has applied it.
     */
    async judge(uid: string, gameId: string, request: MergeDocumentRequest, commitTime: number) {
      const [before, stored, content] = await Promise.all([
        store.getDocument(paths.playedGame(uid, gameId)),
        store.plays.get(gameId, uid),
        readGameContent(store, gameId, false),
      ]);
      // A document named after no game scores nothing anywhere: there is nothing to referee.
      if (!content.exists) return async () => undefined;
      let record: PlayRecord;
      try {
        record = judgeWrite({
          before: before && decodeFields(before),
          fields: request.fields,
          commitTime,
          record: stored as PlayRecord | undefined,
          content,
        });
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        // A resend of a write applied before is no new move: the store answers it as a duplicate.
        if (request.writeId !== undefined && (await store.plays.isWriteApplied(uid, request.writeId))) {
          return async () => undefined;
        }
        fail('documents/invalid-argument', `the referee refuses this write: ${error.message}`);
      }
      return () => store.plays.put(gameId, uid, record, commitTime);
    },

    /** Every play of the game that the referee has a record of, verified, with the content they were verified by. */
    async playsOf(gameId: string): Promise<{ content: GameContent; plays: PlayOfGame[] }> {
      const [content, rows] = await Promise.all([readGameContent(store, gameId), store.plays.listGame(gameId)]);
      const plays = rows.map((row) => {
        const record = row.record as PlayRecord;
        return { uid: row.uid, record, verified: verifyPlay(record, content) };
      });
      return { content, plays };
    },
  };
}
