import {
  API,
  DEFINITE_WRITE_REFUSALS,
  DocumentErrorCode,
  isUnauthenticated,
  messageOf,
  type ErrorCode,
  type MergeDocumentRequest,
  type MergeDocumentResponse,
  type WireFields,
} from '@halvaro/protocol';

import { ApiError, type HttpClient } from './api';
import type { SessionSource } from './authClient';
import type { Reachability } from './network';
import { retryDelay, scheduleWithTimer, type Schedule } from './retry';
import { loadSchemas, type Schemas } from './schemasLoader';
import type { KeyValueStorage } from './storage';

/** One merge update as it waits for the server, and as it is saved. */
export interface QueuedWrite {
  writeId: string;
  uid: string;
  path: string;
  fields: WireFields;
  create: boolean;
}

interface Entry extends QueuedWrite {
  /** Order of issue within this run; reads wait for the entries of their account issued before them. */
  seq: number;
  /** Saved to device storage: only then is it sent, so a crash cannot lose a write the server has applied. */
  persisted: boolean;
}

interface Lane {
  sending: boolean;
  attempt: number;
  cancelRetry?: () => void;
  /** The last send failed and the next waits for a retry: reads behind it would only see stale data. */
  stalled: boolean;
}

interface ReadWaiter {
  uid: string;
  seq: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export interface NetworkMonitor {
  subscribe(listener: (reachable: Reachability) => void): () => void;
}

export interface WriteQueueDeps {
  http: HttpClient;
  storage: KeyValueStorage;
  sessions: Pick<SessionSource, 'tokenFor' | 'onSessionsChanged' | 'sessionRejected'>;
  network?: NetworkMonitor;
  schedule?: Schedule;
  newWriteId?: () => string;
}

export const QUEUE_KEY = 'halvaro.writeQueue';
export const DAMAGED_QUEUE_KEY = `${QUEUE_KEY}.damaged`;

const WRITE_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomWriteId(): string {
  const bytes = new Uint8Array(22);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const byte of bytes) id += WRITE_ID_ALPHABET[byte % WRITE_ID_ALPHABET.length];
  return id;
}

/**
 * The durable queue of merge updates. Each write is kept in device storage and resent until the server
 * acknowledges it, also across app restarts; the server drops duplicates by write id. Every account has a lane
 * of its own, sent strictly in order with the token that may act for that account. Only a refusal that resending
 * cannot change rejects a write. The tabs of one browser keep one saved queue: each change of it adds or takes off
 * a single entry under a lock that every tab honours, so no tab overwrites what another has saved; a tab sends the
 * writes it made and those it found saved when it started.
 */
export class WriteQueue {
  private entries: Entry[] = [];
  private readonly lanes = new Map<string, Lane>();
  private readonly outcomes = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  private readWaiters: ReadWaiter[] = [];
  private drainWaiters: { uid: string; resolve: () => void }[] = [];
  private seq = 0;
  private readonly loaded: Promise<void>;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly schedule: Schedule;
  private readonly newWriteId: () => string;

  constructor(private readonly deps: WriteQueueDeps) {
    this.schedule = deps.schedule ?? scheduleWithTimer;
    this.newWriteId = deps.newWriteId ?? randomWriteId;
    this.loaded = this.load();
    this.unsubscribers.push(deps.sessions.onSessionsChanged(() => this.pump()));
    if (deps.network) {
      this.unsubscribers.push(
        deps.network.subscribe((reachable) => {
          if (reachable === true) this.retryNow();
        }),
      );
    }
  }

  /** Stops listening; the queue stays saved for the next run. */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    for (const lane of this.lanes.values()) lane.cancelRetry?.();
  }

  private async load(): Promise<void> {
    let saved: QueuedWrite[] = [];
    try {
      // What cannot be read leaves the saved queue for the place kept aside, in the same change.
      await this.deps.storage.updateItem(QUEUE_KEY, async (text) => {
        saved = await this.readSaved(text);
        return saved.length === 0 ? null : JSON.stringify(saved);
      });
    } catch (error) {
      console.error('The saved write queue could not be loaded', messageOf(error));
    }
    // Saved writes come before any issued in this run, also in the order that reads compare.
    const restored = saved.map((write, index) => ({ ...write, seq: index - saved.length, persisted: true }));
    this.entries = [...restored, ...this.entries];
    this.pump();
  }

  /**
   * The saved writes that can be read. One that cannot is kept aside under a key of its own, with a log line, and
   * costs the others nothing.
   */
  private async readSaved(text: string | null): Promise<QueuedWrite[]> {
    if (!text) return [];
    let items: unknown;
    try {
      items = JSON.parse(text);
    } catch {
      items = undefined;
    }
    if (!Array.isArray(items)) {
      console.error('The saved write queue could not be read; it is kept aside under', DAMAGED_QUEUE_KEY);
      await this.setAside([text]);
      return [];
    }
    if (items.length === 0) return [];
    let persisted: Schemas;
    try {
      persisted = await loadSchemas();
    } catch (error) {
      console.error(
        'The saved writes could not be checked; they are kept aside under',
        DAMAGED_QUEUE_KEY,
        messageOf(error),
      );
      await this.setAside(items);
      return [];
    }
    const { entries, unreadable } = persisted.readSavedList(persisted.queuedWriteSchema, items);
    if (unreadable.length > 0) {
      console.error(
        `${unreadable.length} saved writes could not be read; they are kept aside under`,
        DAMAGED_QUEUE_KEY,
      );
      await this.setAside(unreadable);
    }
    return entries;
  }

  /** Adds to what is kept aside, after what an earlier run kept there. */
  private async setAside(items: unknown[]): Promise<void> {
    const storage = this.deps.storage;
    let before: unknown = [];
    try {
      const text = await storage.getItem(DAMAGED_QUEUE_KEY);
      if (text) before = JSON.parse(text);
    } catch {
      before = [];
    }
    const kept = Array.isArray(before) ? before : [before];
    await storage.setItem(DAMAGED_QUEUE_KEY, JSON.stringify([...kept, ...items])).catch(() => undefined);
  }

  /** Queues a write of this account; resolves on the server's acknowledgement, rejects on a definite refusal. */
  async enqueue(uid: string, path: string, fields: WireFields, create: boolean): Promise<void> {
    const entry: Entry = {
      writeId: this.newWriteId(),
      uid,
      path,
      fields,
      create,
      seq: ++this.seq,
      persisted: false,
    };
    this.entries.push(entry);
    const outcome = new Promise<void>((resolve, reject) => this.outcomes.set(entry.writeId, { resolve, reject }));
    await this.loaded;
    await this.changeSaved((saved) => [...saved, this.savedForm(entry)]);
    entry.persisted = true;
    this.pump();
    return outcome;
  }

  /** Resolves once every queued write of this account has been acknowledged or refused. */
  async drained(uid: string): Promise<void> {
    await this.loaded;
    if (!this.entries.some((entry) => entry.uid === uid)) return;
    await new Promise<void>((resolve) => this.drainWaiters.push({ uid, resolve }));
  }

  /**
   * Resolves once the writes of this account issued so far are acknowledged, so that a read made now sees them;
   * fails as unavailable while one of them waits for a retry.
   */
  async readBarrier(uid: string): Promise<void> {
    await this.loaded;
    const pending = this.entries.filter((entry) => entry.uid === uid);
    if (pending.length === 0) return;
    if (this.lanes.get(uid)?.stalled) throw this.stalledError();
    const seq = Math.max(...pending.map((entry) => entry.seq));
    await new Promise<void>((resolve, reject) => this.readWaiters.push({ uid, seq, resolve, reject }));
  }

  private stalledError(): ApiError {
    return new ApiError(DocumentErrorCode.UNAVAILABLE, 'Earlier writes are still waiting for the server');
  }

  private lane(uid: string): Lane {
    let lane = this.lanes.get(uid);
    if (!lane) {
      lane = { sending: false, attempt: 0, stalled: false };
      this.lanes.set(uid, lane);
    }
    return lane;
  }

  /** Sends the oldest write of each account that is not already sending or waiting for its retry. */
  private pump(): void {
    const heads = new Map<string, Entry>();
    for (const entry of this.entries) if (!heads.has(entry.uid)) heads.set(entry.uid, entry);
    for (const [uid, head] of heads) {
      const lane = this.lane(uid);
      if (lane.sending || lane.cancelRetry || !head.persisted) continue;
      const token = this.deps.sessions.tokenFor(uid);
      if (!token) continue;
      void this.send(head, token, lane);
    }
  }

  private retryNow(): void {
    for (const lane of this.lanes.values()) {
      if (!lane.cancelRetry) continue;
      lane.cancelRetry();
      lane.cancelRetry = undefined;
    }
    this.pump();
  }

  private async send(entry: Entry, token: string, lane: Lane): Promise<void> {
    lane.sending = true;
    lane.stalled = false;
    const request: MergeDocumentRequest = {
      path: entry.path,
      fields: entry.fields,
      create: entry.create,
      writeId: entry.writeId,
    };
    try {
      await this.deps.http.request<MergeDocumentResponse>(API.mergeDocument, {
        body: request,
        token,
        unreachableCode: DocumentErrorCode.UNAVAILABLE,
      });
      lane.attempt = 0;
      this.settle(entry);
    } catch (error) {
      const code = error instanceof ApiError ? error.code : '';
      if (DEFINITE_WRITE_REFUSALS.includes(code as ErrorCode)) {
        lane.attempt = 0;
        this.settle(entry, error as Error);
      } else if (isUnauthenticated(code)) {
        // Kept until a session for this account exists again; the session source tells when.
        lane.stalled = true;
        this.deps.sessions.sessionRejected(entry.uid, token);
      } else {
        lane.stalled = true;
        const delay = retryDelay(lane.attempt);
        lane.attempt += 1;
        lane.cancelRetry = this.schedule(() => {
          lane.cancelRetry = undefined;
          this.pump();
        }, delay);
      }
    } finally {
      lane.sending = false;
    }
    this.wakeWaiters();
    this.pump();
  }

  /** Takes an acknowledged or refused write off the queue and tells its caller. */
  private settle(entry: Entry, refusal?: Error): void {
    this.entries = this.entries.filter((item) => item !== entry);
    void this.changeSaved((saved) => saved.filter((item) => (item as Partial<QueuedWrite>).writeId !== entry.writeId));
    const outcome = this.outcomes.get(entry.writeId);
    this.outcomes.delete(entry.writeId);
    if (refusal) {
      console.warn('A write was refused', entry.path, (refusal as ApiError).code ?? refusal.message);
      outcome?.reject(refusal);
    } else {
      outcome?.resolve();
    }
  }

  private wakeWaiters(): void {
    const waiting: ReadWaiter[] = [];
    for (const waiter of this.readWaiters) {
      const blocked = this.entries.some((entry) => entry.uid === waiter.uid && entry.seq <= waiter.seq);
      if (!blocked) waiter.resolve();
      else if (this.lanes.get(waiter.uid)?.stalled) waiter.reject(this.stalledError());
      else waiting.push(waiter);
    }
    this.readWaiters = waiting;

    const stillDraining: { uid: string; resolve: () => void }[] = [];
    for (const waiter of this.drainWaiters) {
      if (this.entries.some((entry) => entry.uid === waiter.uid)) stillDraining.push(waiter);
      else waiter.resolve();
    }
    this.drainWaiters = stillDraining;
  }

  private savedForm({ writeId, uid, path, fields, create }: Entry): QueuedWrite {
    return { writeId, uid, path, fields, create };
  }

  /**
   * Changes the saved queue by adding or taking off this queue's own entries. It never writes the queue as this
   * run holds it: the other tabs of a browser save their entries under the same key, and each change keeps theirs.
   */
  private async changeSaved(change: (saved: unknown[]) => unknown[]): Promise<void> {
    try {
      await this.deps.storage.updateItem(QUEUE_KEY, async (text) => {
        let saved: unknown = [];
        try {
          saved = text ? JSON.parse(text) : [];
        } catch {
          saved = undefined;
        }
        if (!Array.isArray(saved)) {
          console.error('The saved write queue could not be read; it is kept aside under', DAMAGED_QUEUE_KEY);
          await this.setAside([text]);
          saved = [];
        }
        const next = change(saved as unknown[]);
        return next.length === 0 ? null : JSON.stringify(next);
      });
    } catch (error) {
      console.error('The write queue could not be saved', messageOf(error));
    }
  }
}
