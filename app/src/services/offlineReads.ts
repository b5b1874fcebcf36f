import {
  API,
  messageOf,
  parseCollectionPath,
  parseDocumentPath,
  resolveServerTimestamps,
  type GetDocumentResponse,
  type ListDocumentsRequest,
  type ListDocumentsResponse,
  type WireFields,
} from '@halvaro/protocol';

import type { KeyValueStorage } from './keyValueStorage';
import { loadSchemas } from './schemasLoader';

export const READ_CACHE_KEY = 'halvaro.readCache';

/** Enough for a player's catalogue, played games and one game's cards and rewards, several times over. */
const MAX_ENTRIES = 200;
// The write queue shares the device storage (the browser's is a few megabytes): the kept answers must never crowd
// it out, so they stay well below that, the oldest going first.
const MAX_SAVED_CHARS = 1_000_000;

type DocumentRead = { endpoint: typeof API.getDocument; body: { path: string }; response: GetDocumentResponse };
type ListRead = { endpoint: typeof API.listDocuments; body: ListDocumentsRequest; response: ListDocumentsResponse };
export type CachedRead = DocumentRead | ListRead;

interface Saved {
  uid: string;
  reads: CachedRead[];
}

const MAX_RECENT_WRITES = 100;

interface Write {
  seq: number;
  uid: string;
  path: string;
  fields: WireFields;
  create: boolean;
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** A merge update as the server applies it: each named field replaced whole. */
function overlay(read: CachedRead, write: Write): void {
  const { id, collection, path } = parseDocumentPath(write.path);
  if (read.endpoint === API.getDocument) {
    if (parseDocumentPath(read.body.path).path !== path || (!read.response.exists && !write.create)) return;
    read.response = { exists: true, fields: { ...read.response.fields, ...write.fields } };
  } else if (parseCollectionPath(read.body.collection).path === collection) {
    const documents = read.response.documents;
    const index = documents.findIndex((document) => document.id === id);
    if (index >= 0) {
      documents[index] = { id, fields: { ...documents[index].fields, ...write.fields } };
    } else if (write.create && !read.body.where) {
      documents.push({ id, fields: write.fields });
      documents.sort(byId);
    }
  }
}

const keyOf = (endpoint: string, body: unknown) => `${endpoint} ${JSON.stringify(body)}`;

/** The kept answers that can be read; one that cannot is dropped with a log line, and costs the others nothing. */
async function readSaved(text: string | null): Promise<Saved | null> {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const persisted = await loadSchemas();
  const saved = persisted.savedReads.safeParse(value);
  if (!saved.success) {
    console.warn('The answers kept for offline use could not be read; they are dropped');
    return null;
  }
  const { entries, unreadable } = persisted.readSavedList(persisted.cachedReadSchema, saved.output.reads);
  if (unreadable.length > 0)
    console.warn('Answers kept for offline use that could not be read were dropped:', unreadable.length);
  return { uid: saved.output.uid, reads: entries };
}

/**
 * The last answer to each read of the signed-in account, kept in device storage, so that the app opens and plays
 * without a connection. The account's own writes are laid over the answers as they are made, so that a read served
 * from here sees them just as a read from the server would once they arrive. One account at a time: the answers of
 * another account are dropped when a new one reads.
 */
export class OfflineReads {
  private uid: string | null = null;
  private writeSeq = 0;
  /** This run's latest writes, for answers that were on their way while they were made. */
  private readonly recentWrites: Write[] = [];
  private readonly reads = new Map<string, CachedRead>();
  private loaded: Promise<void> | undefined;
  private persistChain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  private load(): Promise<void> {
    this.loaded ??= this.storage
      .getItem(READ_CACHE_KEY)
      .catch(() => null)
      .then(readSaved)
      .catch((error: unknown) => {
        // Without the schemas (the bundle did not arrive) nothing kept can be trusted; the server answers anew.
        console.warn('The answers kept for offline use could not be checked', messageOf(error));
        return null;
      })
      .then((saved) => {
        if (!saved) return;
        this.uid = saved.uid;
        for (const read of saved.reads) this.reads.set(keyOf(read.endpoint, read.body), read);
      });
    return this.loaded;
  }

  /** Marks the writes made so far: a read started now has seen them once it is answered. */
  mark(): number {
    return this.writeSeq;
  }

  /** Keeps the server's answer to a read started at `mark`, with the writes made while it travelled laid over it. */
  async remember(uid: string, read: CachedRead, mark: number): Promise<void> {
    await this.load();
    this.useAccount(uid);
    for (const write of this.recentWrites) if (write.seq > mark && write.uid === uid) overlay(read, write);
    this.set(keyOf(read.endpoint, read.body), read);
    await this.persist();
  }

  /** The last answer to this read of the account, with its later writes laid over it; undefined when none is kept. */
  async recall<T extends CachedRead['response']>(uid: string, endpoint: string, body: unknown): Promise<T | undefined> {
    await this.load();
    if (this.uid !== uid) return undefined;
    return this.reads.get(keyOf(endpoint, body))?.response as T | undefined;
  }

  /** Lays a write of the account over the answers that hold its document. */
  async applyWrite(uid: string, path: string, fields: WireFields, create: boolean): Promise<void> {
    // The server stamps its own time; the phone's is the closest guess until the server's answer replaces it.
    const write: Write = {
      seq: ++this.writeSeq,
      uid,
      path,
      fields: resolveServerTimestamps(fields, Date.now()),
      create,
    };
    this.recentWrites.push(write);
    if (this.recentWrites.length > MAX_RECENT_WRITES) this.recentWrites.shift();
    await this.load();
    if (this.uid !== uid) return;
    for (const read of this.reads.values()) overlay(read, write);
    await this.persist();
  }

  /** Drops every kept answer, as when the account signs out. */
  async clear(): Promise<void> {
    await this.load();
    this.uid = null;
    this.reads.clear();
    await this.persist();
  }

  private useAccount(uid: string): void {
    if (this.uid === uid) return;
    this.uid = uid;
    this.reads.clear();
  }

  private set(key: string, read: CachedRead): void {
    // Re-inserted, so that the oldest answers are the first to go.
    this.reads.delete(key);
    this.reads.set(key, read);
    for (const oldest of this.reads.keys()) {
      if (this.reads.size <= MAX_ENTRIES) break;
      this.reads.delete(oldest);
    }
  }

  private serialized(): string {
    for (;;) {
      const text = JSON.stringify({ uid: this.uid, reads: [...this.reads.values()] });
      if (text.length <= MAX_SAVED_CHARS || this.reads.size === 0) return text;
      this.reads.delete(this.reads.keys().next().value as string);
    }
  }

  /** A save that is waiting for the one before it will write the latest answers: one is enough. */
  private persistPending = false;

  private persist(): Promise<void> {
    if (this.persistPending) return this.persistChain;
    this.persistPending = true;
    this.persistChain = this.persistChain.then(async () => {
      this.persistPending = false;
      try {
        if (this.uid === null) await this.storage.removeItem(READ_CACHE_KEY);
        else await this.storage.setItem(READ_CACHE_KEY, this.serialized());
      } catch (error) {
        console.warn('The answers kept for offline use could not be saved', messageOf(error));
        // What is kept from before would be stale, and the room is better left to the write queue.
        await this.storage.removeItem(READ_CACHE_KEY).catch(() => undefined);
      }
    });
    return this.persistChain;
  }
}
