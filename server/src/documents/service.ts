import {
  paths,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  type DocumentRef,
  type GetDocumentResponse,
  type ListDocumentsRequest,
  type ListDocumentsResponse,
  type MergeDocumentRequest,
  type MergeDocumentResponse,
  type ListedDocument,
  type WireFields,
} from '@halvaro/protocol';
import { fail } from '../errors';
import { onFirstNeed } from '../first-need';
import type { Store } from '../store';
import { playerCard } from './answers';
import { contentAccess, mayList, mayRead, mayWrite, PROTECTED_USER_FIELDS } from './access';
import { checkWrite, DEFAULT_WRITE_RATE, DOCUMENT_LIMITS, writeRateLimiter, type WriteRateLimits } from './limits';

function parsed<T>(parse: (path: string) => T, path: string): T {
  try {
    return parse(path);
  } catch (error) {
    if (error instanceof PathError) fail('documents/invalid-argument', error.message);
    throw error;
  }
}

const ABSENT = JSON.stringify({ exists: false, fields: {} } satisfies GetDocumentResponse);

function refuse(): never {
  fail('documents/permission-denied', 'this account may not do that');
}

export type DocumentService = ReturnType<typeof createDocumentService>;

export function createDocumentService({
  store,
  clock,
  writeRate = DEFAULT_WRITE_RATE,
}: {
  store: Store;
  clock: () => number;
  writeRate?: WriteRateLimits;
}) {
  const content = contentAccess(store);
  // Loaded by the first write of a played game: a server that nobody plays on holds none of it.
  const referee = onFirstNeed(async () => (await import('../referee')).createReferee(store, clock));
  const writes = writeRateLimiter(writeRate, clock, store.counters);
  /**
   * Content under `games/{gameId}` is refused as a whole when its game may not be read; gives the
   * game's document to those who read on.
   */
  const checkContent = async (uid: string, ref: { segments: string[] }) => {
    if (ref.segments[0] !== 'games' || ref.segments.length < 2) return undefined;
    const gameId = ref.segments[1];
    const game = await store.documents.get(paths.game(gameId));
    if (!(await content.mayReadGame(uid, gameId, game))) refuse();
    return game;
  };
  /** Cards as the account may read them: players get the answers' hashes in place of the answers. */
  const readableCards = async (
    uid: string,
    game: WireFields | undefined,
    cards: ListedDocument[],
    collection: string,
  ) => {
    if (await content.isWriter(uid)) return cards;
    const trim =
      game !== undefined && 'boolean' in (game.trimAnswers ?? {}) && (game.trimAnswers as { boolean: boolean }).boolean;
    return cards.map((card) => ({ id: card.id, fields: playerCard(`${collection}/${card.id}`, card.fields, trim) }));
  };

  return {
    /** The document to read, its path checked before the session and the document are read together. */
    readableDocument(path: string): DocumentRef {
      return parsed(parseDocumentPath, path);
    },

    /**
     * The answer as JSON text, from the fields read with the session: they go out as stored, never
     * written again.
     */
    async answerGet(uid: string, ref: DocumentRef, fields: string | undefined): Promise<string> {
      if (!mayRead(uid, ref)) refuse();
      const gameOfCard = ref.kind !== 'game' ? await checkContent(uid, ref) : undefined;
      if (ref.kind === 'card' && fields !== undefined) {
        const [card] = await readableCards(
          uid,
          gameOfCard,
          [{ id: ref.id, fields: JSON.parse(fields) as WireFields }],
          ref.collection,
        );
        return JSON.stringify({ exists: true, fields: card.fields } satisfies GetDocumentResponse);
      }
      // A game decides on itself: its status looked up in the text about to be sent.
      if (ref.kind === 'game' && !(await content.mayReadGameText(uid, ref.id, fields))) refuse();
      return fields === undefined ? ABSENT : `{"exists":true,"fields":${fields}}`;
    },

    async list(uid: string, request: ListDocumentsRequest): Promise<ListDocumentsResponse> {
      const ref = parsed(parseCollectionPath, request.collection);
      if (!mayList(uid, ref)) refuse();
      const game = await checkContent(uid, ref);
      const documents = request.where
        ? await store.documents.query(ref.path, request.where.field, request.where.value)
        : await store.documents.list(ref.path);
      if (ref.kind === 'games') return { documents: await content.readableGames(uid, documents) };
      return { documents: ref.kind === 'cards' ? await readableCards(uid, game, documents, ref.path) : documents };
    },

    /** The game whose referee's record a merge of this path reads, if any: to read it with the session. */
    refereedGame(path: string): string | undefined {
      try {
        const ref = parseDocumentPath(path);
        return ref.kind === 'playedGame' ? ref.id : undefined;
      } catch {
        return undefined;
      }
    },

    /** `read`: the referee's record of the account's play of the document's game, read with the session. */
    async merge(
      uid: string,
      request: MergeDocumentRequest,
      read?: { record: unknown },
    ): Promise<MergeDocumentResponse> {
      const ref = parsed(parseDocumentPath, request.path);
      if (!mayWrite(uid, ref)) refuse();
      const isUserDocument = ref.kind === 'user';
      if (isUserDocument && PROTECTED_USER_FIELDS.some((name) => Object.hasOwn(request.fields, name))) refuse();
      if (ref.kind === 'playedGame' && request.create && !(await content.mayStartGame(uid, ref.id))) refuse();
      await writes.admit(uid, checkWrite(request.fields));
      const commitTime = clock();
      const playRecord =
        ref.kind === 'playedGame' ? await (await referee()).judge(uid, ref.id, request, commitTime, read) : undefined;
      // The referee's record is kept with the merge, so that refereeing costs an answer no round
      // trip of its own; a merge that finds no document leaves it as it was. A duplicate keeps it:
      // a resend is judged afresh only when the record of its first sending is missing.
      const result = await store.documents.merge({
        limits: DOCUMENT_LIMITS,
        path: ref.path,
        fields: request.fields,
        // User documents come with their accounts; a player never creates one.
        create: request.create && !isUserDocument,
        writeKey: request.writeId === undefined ? undefined : { uid, writeId: request.writeId },
        commitTime,
        playRecord,
      });
      if (result.status === 'absent') {
        if (isUserDocument && request.create) refuse();
        fail('documents/not-found', `no document at ${ref.path}`);
      }
      return { commitTime: result.commitTime, duplicate: result.status === 'duplicate' };
    },
  };
}
