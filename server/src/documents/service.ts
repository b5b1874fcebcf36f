import {
  parseCollectionPath,
  parseDocumentPath,
  PathError,
  type GetDocumentResponse,
  type ListDocumentsRequest,
  type ListDocumentsResponse,
  type MergeDocumentRequest,
  type MergeDocumentResponse,
} from '@halvaro/protocol';
import { fail } from '../errors';
import type { Store } from '../store';
import { mayList, mayRead, mayWrite, PROTECTED_USER_FIELDS } from './access';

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

export function createDocumentService({ store, clock }: { store: Store; clock: () => number }) {
  return {
    /** The path of a document to read, checked before the session and the document are read together. */
    readablePath(path: string): string {
      return parsed(parseDocumentPath, path).path;
    },

    /** The answer as JSON text: the stored fields go out as stored, never parsed and written again. */
    answerGet(uid: string, path: string, fields: string | undefined): string {
      if (!mayRead(uid, parseDocumentPath(path))) refuse();
      return fields === undefined ? ABSENT : `{"exists":true,"fields":${fields}}`;
    },

    async list(uid: string, request: ListDocumentsRequest): Promise<ListDocumentsResponse> {
      const ref = parsed(parseCollectionPath, request.collection);
      if (!mayList(uid, ref)) refuse();
      const documents = request.where
        ? await store.queryDocuments(ref.path, request.where.field, request.where.value)
        : await store.listDocuments(ref.path);
      return { documents };
    },

    async merge(uid: string, request: MergeDocumentRequest): Promise<MergeDocumentResponse> {
      const ref = parsed(parseDocumentPath, request.path);
      if (!mayWrite(uid, ref)) refuse();
      const isUserDocument = ref.kind === 'user';
      if (isUserDocument && PROTECTED_USER_FIELDS.some((name) => Object.hasOwn(request.fields, name))) refuse();
      const result = await store.mergeDocument({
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
