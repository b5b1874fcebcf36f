import {
  API,
  AuthErrorCode,
  DocumentErrorCode,
  isUnauthenticated,
  decodeFields,
  encodeFields,
  encodeValue,
  parseCollectionPath,
  parseDocumentPath,
  type Fields,
  type GetDocumentResponse,
  type ListDocumentsRequest,
  type ListDocumentsResponse,
  type Value,
} from '@halvaro/protocol';

import { ApiError, type HttpClient } from './api';
import type { SessionSource } from './authClient';
import type { CachedRead, OfflineReads } from './offlineReads';
import type { WriteQueue } from './writeQueue';

/** A document read by its path. */
export interface DocumentSnapshot {
  id: string;
  exists: boolean;
  /** All fields; empty when the document does not exist. */
  data(): Fields;
  get(field: string): Value | undefined;
}

/** A document read as part of a list: its identifier beside its fields. */
export type DocumentRecord = Fields & { id: string };

export interface ReadOptions {
  /**
   * The server's answer only: fail as unavailable rather than answer from what was kept, for a reader that waits
   * for something only the server can give.
   */
  fromServer?: boolean;
}

export interface DocumentClientDeps {
  http: HttpClient;
  sessions: Pick<SessionSource, 'currentAccount' | 'tokenFor' | 'sessionRejected'>;
  queue: WriteQueue;
  /** Where the last answers are kept for a start without a connection; without it, reads need the server. */
  offlineReads?: OfflineReads;
}

function snapshotOf(id: string, response: GetDocumentResponse): DocumentSnapshot {
  const fields = decodeFields(response.fields ?? {});
  return {
    id,
    exists: response.exists,
    data: () => ({ ...fields }),
    get: (field) => fields[field],
  };
}

// Plain JSON both ways: what is kept must not change with what the caller does to its answer, nor the other way.
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const notSignedIn = () => new ApiError(AuthErrorCode.UNAUTHENTICATED, 'Not signed in');

/**
 * Reads and writes of the document database for the signed-in account. Writes go through the durable write
 * queue; a read first waits for the account's earlier writes, so that it sees them. When the server cannot be
 * reached, a read is answered from the last answer kept for it, with the account's writes laid over it.
 */
export class DocumentClient {
  constructor(private readonly deps: DocumentClientDeps) {}

  /** Merge update of an existing document: each named field is replaced whole. */
  mergeUpdate(path: string, fields: Fields): Promise<void> {
    return this.write(path, fields, false);
  }

  /** Merge update that creates the document when it is absent. */
  mergeCreate(path: string, fields: Fields): Promise<void> {
    return this.write(path, fields, true);
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    const { id } = parseDocumentPath(path);
    const response = await this.read<GetDocumentResponse>(API.getDocument, { path });
    return snapshotOf(id, response);
  }

  /** Every document of the collection, in ascending identifier order. */
  async getCollection(path: string, options: ReadOptions = {}): Promise<DocumentRecord[]> {
    parseCollectionPath(path);
    return this.list({ collection: path }, options);
  }

  /** The documents of the collection whose field equals the value, in ascending identifier order. */
  async queryEqual(path: string, field: string, value: Value): Promise<DocumentRecord[]> {
    parseCollectionPath(path);
    return this.list({ collection: path, where: { field, value: encodeValue(value) } });
  }

  private async list(request: ListDocumentsRequest, options: ReadOptions = {}): Promise<DocumentRecord[]> {
    const response = await this.read<ListDocumentsResponse>(API.listDocuments, request, options);
    return response.documents.map((document) => ({ ...decodeFields(document.fields), id: document.id }));
  }

  private async write(path: string, fields: Fields, create: boolean): Promise<void> {
    parseDocumentPath(path);
    const encoded = encodeFields(fields);
    const uid = this.deps.sessions.currentAccount()?.uid;
    if (!uid) throw notSignedIn();
    // Both take their place at once, before any later read of this account can start.
    const laidOver = this.deps.offlineReads?.applyWrite(uid, path, encoded, create);
    const acknowledged = this.deps.queue.enqueue(uid, path, encoded, create);
    await laidOver;
    return acknowledged;
  }

  private async read<T extends CachedRead['response']>(
    endpoint: CachedRead['endpoint'],
    body: unknown,
    { fromServer = false }: ReadOptions = {},
  ): Promise<T> {
    const uid = this.deps.sessions.currentAccount()?.uid;
    if (!uid) throw notSignedIn();
    const mark = this.deps.offlineReads?.mark() ?? 0;
    try {
      await this.deps.queue.readBarrier(uid);
      const token = this.deps.sessions.tokenFor(uid);
      if (!token) throw notSignedIn();
      let response: T;
      try {
        response = await this.deps.http.request<T>(endpoint, {
          body,
          token,
          unreachableCode: DocumentErrorCode.UNAVAILABLE,
        });
      } catch (error) {
        if (error instanceof ApiError && isUnauthenticated(error.code)) this.deps.sessions.sessionRejected(uid, token);
        throw error;
      }
      await this.deps.offlineReads?.remember(uid, { endpoint, body, response: copyOf(response) } as CachedRead, mark);
      return response;
    } catch (error) {
      const kept =
        !fromServer && error instanceof ApiError && error.code === DocumentErrorCode.UNAVAILABLE
          ? await this.deps.offlineReads?.recall<T>(uid, endpoint, body)
          : undefined;
      if (!kept) throw error;
      return copyOf(kept);
    }
  }
}
