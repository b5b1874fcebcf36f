import {
  paths,
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  type GetDocumentResponse,
  type ListDocumentsRequest,
  type ListDocumentsResponse,
  type MergeDocumentRequest,
  type MergeDocumentResponse,
  type WireFields,
} from '@halvaro/protocol';
import { fail } from '../errors';
import type { Store } from '../store';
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
  const writes = writeRateLimiter(writeRate, clock);
  /** Content under `games/{gameId}` is refused as a whole when its game may not be read. */
  const checkContent = async (uid: string, ref: { segments: string[] }) => {
    if (ref.segments[0] !== 'games' || ref.segments.length < 2) return;
    const gameId = ref.segments[1];
    if (!(await content.mayReadGame(uid, gameId, await store.getDocument(paths.game(gameId))))) refuse();
  };

  return {
    /** The path of a document to read, checked before the session and the document are read together. */
    readablePath(path: string): string {
      return parsed(parseDocumentPath, path).path;
    },

    /**
     * The answer as JSON text, from the fields read with the session: they go out as stored, never
     * written again.
     */
    async answerGet(uid: string, path: string, fields: string | undefined): Promise<string> {
      const ref = parseDocumentPath(path);
      if (!mayRead(uid, ref)) refuse();
      if (ref.kind !== 'game') await checkContent(uid, ref);
      // A game decides on itself: its status looked up in the text about to be sent.
      const game = ref.kind === 'game' && fields !== undefined ? (JSON.parse(fields) as WireFields) : undefined;
      if (ref.kind === 'game' && !(await content.mayReadGame(uid, ref.id, game))) refuse();
      return fields === undefined ? ABSENT : `{"exists":true,"fields":${fields}}`;
    },

    async list(uid: string, request: ListDocumentsRequest): Promise<ListDocumentsResponse> {
      const ref = parsed(parseCollectionPath, request.collection);
      if (!mayList(uid, ref)) refuse();
      await checkContent(uid, ref);
      const documents = request.where
        ? await store.queryDocuments(ref.path, request.where.field, request.where.value)
        : await store.listDocuments(ref.path);
      return { documents: ref.kind === 'games' ? await content.readableGames(uid, documents) : documents };
    },

    async merge(uid: string, request: MergeDocumentRequest): Promise<MergeDocumentResponse> {
      const ref = parsed(parseDocumentPath, request.path);
      if (!mayWrite(uid, ref)) refuse();
      const isUserDocument = ref.kind === 'user';
      if (isUserDocument && PROTECTED_USER_FIELDS.some((name) => Object.hasOwn(request.fields, name))) refuse();
      if (ref.kind === 'playedGame' && request.create && !(await content.mayStartGame(uid, ref.id))) refuse();
      writes.admit(uid, checkWrite(request.fields));
      const result = await store.mergeDocument({
        limits: DOCUMENT_LIMITS,
        path: ref.path,
        fields: request.fields,
        // User documents come with their accounts; a player never creates one.
        create: request.create && !isUserDocument,
        writeKey: request.writeId === undefined ? undefined : { uid, writeId: request.writeId },
        commitTime: clock(),
      });
      if (result.status === 'absent') {
        if (isUserDocument && request.create) refuse();
        fail('documents/not-found', `no document at ${ref.path}`);
      }
      return { commitTime: result.commitTime, duplicate: result.status === 'duplicate' };
    },
  };
}
