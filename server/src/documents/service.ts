import {
  paths,
  PLAYED_GAME_TIME_FIELDS,
  CARD_ENTRY_TIME_FIELDS,
  parseCollectionPath,
  revealCardsOf,
  wireValuesEqual,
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
import type { MergeResult, Store } from '../store';
import { contentAccess, mayList, mayRead, mayWrite, PROTECTED_USER_FIELDS } from './access';
import {
  checkWrite,
  DEFAULT_READ_RATE,
  DEFAULT_WRITE_RATE,
  DOCUMENT_LIMITS,
  NO_TIME_FIELDS,
  readRateLimiter,
  writeRateLimiter,
  type ReadRateLimits,
  type TimeFields,
  type WriteRateLimits,
} from './limits';
import { answerCheckFiller, playerCard, SHOWN_WHOLE, withholds, type Shown } from './player-cards';

function parsed<T>(parse: (path: string) => T, path: string): T {
  try {
    return parse(path);
  } catch (error) {
    if (error instanceof PathError) fail('documents/invalid-argument', error.message);
    throw error;
  }
}

/** Judgements of one write, each over a record another write of the player's had changed meanwhile. */
const MAX_JUDGEMENTS = 8;

const ABSENT = JSON.stringify({ exists: false, fields: {} } satisfies GetDocumentResponse);

/** A played game's times are the server's: its start, its finish and each card's solve. */
const PLAYED_GAME_TIMES: TimeFields = {
  top: new Set(PLAYED_GAME_TIME_FIELDS),
  inEntries: new Set(CARD_ENTRY_TIME_FIELDS),
};

const flagOf = (game: WireFields | undefined, name: string) => {
  const value = game?.[name];
  return value !== undefined && 'boolean' in value && value.boolean;
};
const textOf = (game: WireFields | undefined, name: string) => {
  const value = game?.[name];
  return value !== undefined && 'text' in value ? value.text : undefined;
};

function refuse(): never {
  fail('documents/permission-denied', 'this account may not do that');
}

export type DocumentService = ReturnType<typeof createDocumentService>;

export function createDocumentService({
  store,
  clock,
  writeRate = DEFAULT_WRITE_RATE,
  readRate = DEFAULT_READ_RATE,
}: {
  store: Store;
  clock: () => number;
  writeRate?: WriteRateLimits;
  readRate?: ReadRateLimits;
}) {
  const content = contentAccess(store);
  // Loaded by the first write of a played game: a server that nobody plays on holds none of it.
  const referee = onFirstNeed(async () => (await import('../referee')).createReferee(store, clock));
  const writes = writeRateLimiter(writeRate, clock, store.counters);
  const reads = readRateLimiter(readRate, clock);
  const withAnswerCheck = answerCheckFiller(store, clock);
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
  /**
   * Cards as the account may read them: a writer reads them as stored; a player reads each card
   * the game shows them, with the answers' hashes in place of the answers, and of the rest only
   * the identifier. `all` is the game's whole list, which the positions of a play order count in.
   */
  const readableCards = async (
    uid: string,
    gameId: string,
    game: WireFields | undefined,
    cards: ListedDocument[],
    all?: ListedDocument[],
  ): Promise<{ copies: ListedDocument[]; writer: boolean }> => {
    if (await content.isWriter(uid)) return { copies: cards, writer: true };
    const trim = flagOf(game, 'trimAnswers');
    let shownOf = (_id: string): Shown => SHOWN_WHOLE;
    if (revealCardsOf(textOf(game, 'revealCards')) === 'asReached') {
      const cardIds = (all ?? (await store.documents.list(paths.cards(gameId)))).map((card) => card.id);
      const reached = await (await referee()).reached(uid, gameId, cardIds);
      shownOf = (id) => {
        const hints = reached.get(id);
        return hints === undefined ? { content: false } : { content: true, hints };
      };
    }
    const copies = await Promise.all(
      cards.map(async (card) => {
        const shown = shownOf(card.id);
        const fields = shown.content ? await withAnswerCheck(paths.card(gameId, card.id), card, trim) : card.fields;
        return { id: card.id, fields: playerCard(fields, shown) };
      }),
    );
    return { copies, writer: false };
  };
  /**
   * A player's query is answered from the copies they read, and refused on a field their copy
   * leaves out: otherwise it would tell whether a withheld value is what they guessed.
   */
  const listCards = async (
    uid: string,
    gameId: string,
    game: WireFields | undefined,
    { where }: ListDocumentsRequest,
  ): Promise<ListedDocument[]> => {
    const stored = await store.documents.list(paths.cards(gameId));
    const { copies, writer } = await readableCards(uid, gameId, game, stored, stored);
    if (!where) return copies;
    const matches = (fields: WireFields) =>
      Object.hasOwn(fields, where.field) && wireValuesEqual(fields[where.field], where.value);
    if (writer) return stored.filter((card) => matches(card.fields));
    if (stored.some((card, index) => withholds(card.fields, copies[index].fields, where.field))) {
      fail('documents/invalid-argument', `a player's cards may not be queried by ${where.field}`);
    }
    return copies.filter((card) => matches(card.fields));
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
      reads.admit(uid);
      const gameOfCard = ref.kind !== 'game' ? await checkContent(uid, ref) : undefined;
      if (ref.kind === 'card' && fields !== undefined) {
        const { copies } = await readableCards(uid, ref.segments[1], gameOfCard, [
          { id: ref.id, fields: JSON.parse(fields) as WireFields },
        ]);
        return JSON.stringify({ exists: true, fields: copies[0].fields } satisfies GetDocumentResponse);
      }
      // A game decides on itself: its status looked up in the text about to be sent.
      if (ref.kind === 'game' && !(await content.mayReadGameText(uid, ref.id, fields))) refuse();
      return fields === undefined ? ABSENT : `{"exists":true,"fields":${fields}}`;
    },

    async list(uid: string, request: ListDocumentsRequest): Promise<ListDocumentsResponse> {
      const ref = parsed(parseCollectionPath, request.collection);
      if (!mayList(uid, ref)) refuse();
      reads.admit(uid);
      const game = await checkContent(uid, ref);
      if (ref.kind === 'cards') return { documents: await listCards(uid, ref.segments[1], game, request) };
      const documents = request.where
        ? await store.documents.query(ref.path, request.where.field, request.where.value)
        : await store.documents.list(ref.path);
      if (ref.kind === 'games') return { documents: await content.readableGames(uid, documents) };
      return { documents };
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
      await writes.admit(
        uid,
        checkWrite(request.fields, ref.kind === 'playedGame' ? PLAYED_GAME_TIMES : NO_TIME_FIELDS),
      );
      // The referee's record is kept with the merge, so that refereeing costs an answer no round
      // trip of its own; a merge that finds no document leaves it as it was. A duplicate keeps it:
      // a resend is judged afresh only when the record of its first sending is missing. The record
      // is set only over the one the write was judged by: when another write of the player's came
      // first (a second device, a second tab), the write is judged again over what that one left.
      let result: MergeResult;
      let judgedBy = read;
      for (let attempt = 1; ; attempt++) {
        const commitTime = clock();
        const judged =
          ref.kind === 'playedGame'
            ? await (await referee()).judge(uid, ref.id, request, commitTime, judgedBy)
            : undefined;
        result = await store.documents.merge({
          limits: DOCUMENT_LIMITS,
          path: ref.path,
          fields: judged?.fields ?? request.fields,
          // User documents come with their accounts; a player never creates one.
          create: request.create && !isUserDocument,
          writeKey: request.writeId === undefined ? undefined : { uid, writeId: request.writeId },
          commitTime,
          playRecord: judged?.playRecord,
        });
        if (result.status !== 'stale') break;
        if (attempt === MAX_JUDGEMENTS) {
          fail('documents/unavailable', "the player's other writes keep coming first; try again in a moment");
        }
        judgedBy = undefined;
      }
      if (result.status === 'absent') {
        if (isUserDocument && request.create) refuse();
        fail('documents/not-found', `no document at ${ref.path}`);
      }
      return { commitTime: result.commitTime, duplicate: result.status === 'duplicate' };
    },
  };
}
