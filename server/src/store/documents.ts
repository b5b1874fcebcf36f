import type Database from 'better-sqlite3';
import type pg from 'pg';
import {
  parseDocumentPath,
  resolveServerTimestamps,
  wireValuesEqual,
  type ListedDocument,
  type WireFields,
  type WireValue,
} from '@halvaro/protocol';
import { checkMergedDocument, checkMergedSize } from './limits';
import type { PostgresPlayRecords, SqlitePlayRecords } from './plays';
import { isPgUniqueViolation, isSqliteBusy, pgPrepared, pgTx, SQLITE_BUSY_TIMEOUT_MS } from './shared';

export type DocumentWrite =
  | { path: string; fields: WireFields }
  /** Fields merged into the stored document, each replacing the stored one whole; none made where there is none. */
  | { path: string; patch: WireFields }
  | { path: string; delete: true };

/** A change of the referee's records made in the transaction of a write of documents. */
export type PlayRecordChange =
  /** The player's record, or every record of the game when no player is named. */
  | { gameId: string; uid?: string; delete: true }
  /** Set over the record as it was read (`before`, undefined for none): otherwise the whole write changes nothing. */
  | { gameId: string; uid: string; record: unknown; before: unknown };

export interface MergeInput {
  path: string;
  /** The fields to replace, server-timestamp markers still in place. */
  fields: WireFields;
  /** Whether an absent document is created; otherwise the merge reports it absent and changes nothing. */
  create: boolean;
  /** Recorded in the same transaction as the write, so a resent write is never applied twice. */
  writeKey?: { uid: string; writeId: string };
  /** Commit time given to every server timestamp of the write. */
  commitTime: number;
  /**
   * Limits of the document as it would be after the merge; past one the merge throws
   * `documents/too-large` and changes nothing.
   */
  limits?: DocumentLimits;
  /**
   * The referee's record of the document, kept in the merge's own transaction when the merge
   * applies or is a duplicate, and only while the stored record is still the one the write was
   * judged by: otherwise nothing changes and the merge is `stale`, to be judged again.
   */
  playRecord?: PlayRecordWrite;
}

export interface PlayRecordWrite {
  gameId: string;
  uid: string;
  record: unknown;
  /** The record as it was read before the write was judged: what a merge that does not apply leaves. */
  before: unknown;
}

export interface DocumentLimits {
  /** Bytes of the stored document's JSON text. */
  maxBytes: number;
  /** Fields at the top of the document. */
  maxFields: number;
}

export type MergeResult =
  | { status: 'applied'; commitTime: number }
  | { status: 'duplicate'; commitTime: number }
  | { status: 'absent' }
  /** The referee's record changed since the write was judged (another write of the player's came first). */
  | { status: 'stale' };

/**
 * The documents, with the write ids of applied merges. A merge records its write id, and keeps the
 * referee's record of the document, with the write itself, so that a resent write is never applied
 * twice and a record never tells of a write that did not land: both are here, in the merge.
 */
export interface Documents {
  get(path: string): Promise<WireFields | undefined>;
  /** The stored fields as JSON text, for answers that pass them on without looking inside. */
  getJson(path: string): Promise<string | undefined>;
  /** Those of the documents that exist, by path, in one read however many. */
  getMany(paths: string[]): Promise<Map<string, WireFields>>;
  /** Every document of the collection, in ascending identifier compared as text. */
  list(collectionPath: string): Promise<ListedDocument[]>;
  /** The documents whose top-level `field` equals `value`, in the order of `list`. */
  query(collectionPath: string, field: string, value: WireValue): Promise<ListedDocument[]>;
  /**
   * Sets, patches or deletes documents and changes the referee's records with them, all in one
   * transaction: records first, so that a merge judged by a record either lands before the write
   * or finds its record changed. False, with nothing changed, when a record set over the one it was
   * read as has changed since.
   */
  write(ops: DocumentWrite[], records?: PlayRecordChange[]): Promise<boolean>;
  merge(input: MergeInput): Promise<MergeResult>;
}

function documentLocation(path: string): { collection: string; id: string } {
  const ref = parseDocumentPath(path);
  return { collection: ref.collection, id: ref.id };
}

/** Each named field replaces the stored one whole; built without a prototype so no name is special. */
function mergeFields(stored: WireFields | undefined, patch: WireFields): WireFields {
  const merged: WireFields = Object.create(null);
  for (const source of [stored ?? {}, patch]) {
    for (const name of Object.keys(source)) merged[name] = source[name];
  }
  return merged;
}

const BUSY_RETRY_MS = 1;

/** The SQLite documents, with what closing the store needs. */
export interface SqliteDocuments extends Documents {
  /** Commits the merges still waiting, without waiting for another process: the store is closing. */
  flushOnClose(): void;
}

export function sqliteDocuments(db: Database.Database, plays: SqlitePlayRecords): SqliteDocuments {
  const select = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
  const selectJson = db.prepare<[string], string>('SELECT fields FROM documents WHERE path = ?').pluck();
  const selectMany = db.prepare<[string], { path: string; fields: string }>(
    'SELECT path, fields FROM documents WHERE path IN (SELECT value FROM json_each(?))',
  );
  const selectCollection = db.prepare<[string], { id: string; fields: string }>(
    'SELECT id, fields FROM documents WHERE collection = ? ORDER BY id',
  );
  const upsert = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  const selectWrite = db.prepare<[string, string], { commit_time: number }>(
    'SELECT commit_time FROM applied_writes WHERE uid = ? AND write_id = ?',
  );
  const insertWrite = db.prepare<[string, string, number]>(
    'INSERT INTO applied_writes (uid, write_id, commit_time) VALUES (?, ?, ?)',
  );

  const parseRows = (rows: { id: string; fields: string }[]): ListedDocument[] =>
    rows.map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as WireFields }));

  const keepRecord = ({ playRecord, commitTime }: MergeInput) => {
    if (playRecord) plays.putInTransaction(playRecord.gameId, playRecord.uid, playRecord.record, commitTime);
  };
  /** Whether the record is still the one the write was judged by: the compare of a compare-and-set, under the write lock. */
  const recordUnchanged = ({ playRecord }: MergeInput) =>
    !playRecord ||
    plays.textInTransaction(playRecord.gameId, playRecord.uid) ===
      (playRecord.before === undefined ? undefined : JSON.stringify(playRecord.before));
  const mergeOne = db.transaction((input: MergeInput): MergeResult => {
    const unchanged = recordUnchanged(input);
    if (input.writeKey) {
      const applied = selectWrite.get(input.writeKey.uid, input.writeKey.writeId);
      if (applied) {
        if (unchanged) keepRecord(input);
        return { status: 'duplicate', commitTime: applied.commit_time };
      }
    }
    if (!unchanged) return { status: 'stale' };
    const row = select.get(input.path);
    if (!row && !input.create) return { status: 'absent' };
    const { collection, id } = documentLocation(input.path);
    const stored = row ? (JSON.parse(row.fields) as WireFields) : undefined;
    const merged = mergeFields(stored, resolveServerTimestamps(input.fields, input.commitTime));
    const text = JSON.stringify(merged);
    if (input.limits) checkMergedDocument(merged, text, input.limits);
    upsert.run(input.path, collection, id, text, input.commitTime);
    if (input.writeKey) insertWrite.run(input.writeKey.uid, input.writeKey.writeId, input.commitTime);
    keepRecord(input);
    return { status: 'applied', commitTime: input.commitTime };
  });

  // Group commit: the merges that arrive while the event loop is busy go into one transaction, each
  // in a savepoint of its own so that one failing merge takes none of the others with it. Each is
  // answered once the whole transaction has committed, so an acknowledged merge is on disk as before.
  type Waiting = { input: MergeInput; resolve(result: MergeResult): void; reject(error: unknown): void };
  let waiting: Waiting[] = [];
  type Outcome = { result: MergeResult } | { error: unknown };
  const commitGroup = db.transaction((group: Waiting[]): Outcome[] =>
    group.map((merge) => {
      try {
        return { result: mergeOne(merge.input) };
      } catch (error) {
        return { error };
      }
    }),
  );
  // Another process holding the write lock: rather than sleep in SQLite's busy handler, which would
  // stop this event loop, the group waits on a timer and takes along whatever arrives meanwhile.
  let busySince: number | undefined;
  const flushMerges = (closing = false) => {
    const group = waiting;
    waiting = [];
    if (group.length === 0) return;
    let outcomes: Outcome[];
    if (!closing) db.pragma('busy_timeout = 0');
    try {
      // A merge alone needs no savepoint around it.
      outcomes = group.length === 1 ? [{ result: mergeOne.immediate(group[0].input) }] : commitGroup.immediate(group);
    } catch (error) {
      const now = Date.now();
      if (!closing && isSqliteBusy(error) && now - (busySince ??= now) < SQLITE_BUSY_TIMEOUT_MS) {
        waiting = group.concat(waiting);
        setTimeout(flushMerges, BUSY_RETRY_MS);
        return;
      }
      busySince = undefined;
      for (const merge of group) merge.reject(error);
      return;
    } finally {
      if (!closing) db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    }
    busySince = undefined;
    outcomes.forEach((outcome, index) => {
      if ('result' in outcome) group[index].resolve(outcome.result);
      else group[index].reject(outcome.error);
    });
  };

  const writeAll = db.transaction((ops: DocumentWrite[], records: PlayRecordChange[], now: number): boolean => {
    const storedText = (before: unknown) => (before === undefined ? undefined : JSON.stringify(before));
    for (const change of records) {
      if ('delete' in change) continue;
      if (plays.textInTransaction(change.gameId, change.uid) !== storedText(change.before)) return false;
    }
    for (const change of records) {
      if ('delete' in change) plays.removeInTransaction(change.gameId, change.uid);
      else plays.putInTransaction(change.gameId, change.uid, change.record, now);
    }
    for (const op of ops) {
      if ('delete' in op) {
        remove.run(op.path);
      } else if ('patch' in op) {
        const row = select.get(op.path);
        if (!row) continue;
        const { collection, id } = documentLocation(op.path);
        const merged = mergeFields(JSON.parse(row.fields) as WireFields, op.patch);
        upsert.run(op.path, collection, id, JSON.stringify(merged), now);
      } else {
        const { collection, id } = documentLocation(op.path);
        upsert.run(op.path, collection, id, JSON.stringify(op.fields), now);
      }
    }
    return true;
  });

  return {
    flushOnClose() {
      flushMerges(true);
    },
    async get(documentPath) {
      const row = select.get(documentPath);
      return row && (JSON.parse(row.fields) as WireFields);
    },
    async getJson(documentPath) {
      return selectJson.get(documentPath);
    },
    async getMany(documentPaths) {
      const rows = selectMany.all(JSON.stringify(documentPaths));
      return new Map(rows.map((row) => [row.path, JSON.parse(row.fields) as WireFields]));
    },
    async list(collectionPath) {
      return parseRows(selectCollection.all(collectionPath));
    },
    async query(collectionPath, field, value) {
      return parseRows(selectCollection.all(collectionPath)).filter((doc) => {
        const stored = Object.hasOwn(doc.fields, field) ? doc.fields[field] : undefined;
        return stored !== undefined && wireValuesEqual(stored, value);
      });
    },
    async write(ops, records = []) {
      const written = writeAll(ops, records, Date.now());
      if (written) for (const gameId of new Set(records.map((change) => change.gameId))) plays.tell(gameId);
      return written;
    },
    async merge(input) {
      const result = await new Promise<MergeResult>((resolve, reject) => {
        if (waiting.length === 0) setImmediate(flushMerges);
        waiting.push({ input, resolve, reject });
      });
      if (input.playRecord && (result.status === 'applied' || result.status === 'duplicate')) {
        plays.tell(input.playRecord.gameId);
      }
      return result;
    },
  };
}

const MERGE_EXISTING = 'UPDATE documents SET fields = fields || $2::jsonb, updated_at = $3 WHERE path = $1';
const MERGE_OR_CREATE = `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES ($1, $4, $5, $2::jsonb, $3)
  ON CONFLICT (path) DO UPDATE SET fields = documents.fields || excluded.fields, updated_at = excluded.updated_at`;

/**
 * A merge with its write id in one statement, so one round trip and no open transaction: the write
 * id is recorded only beside a write that took place, and the closing select reads the table as it
 * was before the statement, so it finds the commit time of an earlier application of this write.
 */
const WRITE_IS_NEW = 'NOT EXISTS (SELECT 1 FROM applied_writes WHERE uid = $4 AND write_id = $5)';
const RECORD_AND_REPORT = `, claimed AS (
    INSERT INTO applied_writes (uid, write_id, commit_time) SELECT $4, $5, $3 FROM merged RETURNING 1
  )
  SELECT EXISTS (SELECT 1 FROM claimed) AS applied,
    (SELECT commit_time FROM applied_writes WHERE uid = $4 AND write_id = $5) AS earlier`;
const MERGE_EXISTING_ONCE = `WITH merged AS (
    UPDATE documents SET fields = fields || $2::jsonb, updated_at = $3 WHERE path = $1 AND ${WRITE_IS_NEW} RETURNING 1
  )${RECORD_AND_REPORT}`;
const MERGE_OR_CREATE_ONCE = `WITH merged AS (
    INSERT INTO documents (path, collection, id, fields, updated_at)
    SELECT $1, $6, $7, $2::jsonb, $3 WHERE ${WRITE_IS_NEW}
    ON CONFLICT (path) DO UPDATE SET fields = documents.fields || excluded.fields, updated_at = excluded.updated_at
    RETURNING 1
  )${RECORD_AND_REPORT}`;
const EARLIER_WRITE = 'SELECT commit_time FROM applied_writes WHERE uid = $1 AND write_id = $2';

/**
 * What a merge would make of the stored document, for a merge that changed nothing although the
 * document is there: whether it went past the limits. Only refused merges pay for it.
 */
const MERGED_SIZE = `SELECT octet_length((fields || $2::jsonb)::text) AS bytes,
    (SELECT count(*) FROM jsonb_object_keys(fields || $2::jsonb))::int AS fields
  FROM documents WHERE path = $1`;
/** The condition every limited merge adds to its update: the merged document within the limits. */
const WITHIN_LIMITS = `octet_length((documents.fields || $2::jsonb)::text) <= $LIMIT_BYTES
  AND (SELECT count(*) FROM jsonb_object_keys(documents.fields || $2::jsonb)) <= $LIMIT_FIELDS`;

/** A statement with the limits' condition on its update, numbered after its other parameters. */
function limited(statement: string, firstParameter: number): string {
  const condition = WITHIN_LIMITS.replace('$LIMIT_BYTES', `$${firstParameter}`).replace(
    '$LIMIT_FIELDS',
    `$${firstParameter + 1}`,
  );
  return statement
    .replace('WHERE path = $1', `WHERE path = $1 AND ${condition}`)
    .replace(
      /(DO UPDATE SET fields = documents\.fields \|\| excluded\.fields, updated_at = excluded\.updated_at)/,
      `$1 WHERE ${condition}`,
    );
}

const PREPARED = {
  get: 'SELECT fields FROM documents WHERE path = $1',
  getJson: 'SELECT fields::text AS fields FROM documents WHERE path = $1',
  getMany: 'SELECT path, fields FROM documents WHERE path = ANY($1)',
  list: 'SELECT id, fields FROM documents WHERE collection = $1 ORDER BY id',
  query: 'SELECT id, fields FROM documents WHERE collection = $1 AND fields -> $2 = $3::jsonb ORDER BY id',
  mergeExisting: MERGE_EXISTING,
  mergeOrCreate: MERGE_OR_CREATE,
  mergeExistingOnce: MERGE_EXISTING_ONCE,
  mergeOrCreateOnce: MERGE_OR_CREATE_ONCE,
  earlierWrite: EARLIER_WRITE,
  mergeExistingLimited: limited(MERGE_EXISTING, 4),
  mergeOrCreateLimited: limited(MERGE_OR_CREATE, 6),
  mergeExistingOnceLimited: limited(MERGE_EXISTING_ONCE, 6),
  mergeOrCreateOnceLimited: limited(MERGE_OR_CREATE_ONCE, 8),
  mergedSize: MERGED_SIZE,
};

/** A record set over the one a write was judged by, or made where there was none: a compare-and-set. */
const RECORD_OVER = `UPDATE play_records SET record = $3::jsonb, change_no = nextval('play_record_changes'), updated_at = $5
  WHERE game_id = $1 AND uid = $2 AND record = $4::jsonb`;
const RECORD_NEW = `INSERT INTO play_records (game_id, uid, record, updated_at) VALUES ($1, $2, $3::jsonb, $4)
  ON CONFLICT (game_id, uid) DO NOTHING`;

type Run = <R extends pg.QueryResultRow>(name: keyof typeof PREPARED, values: unknown[]) => Promise<pg.QueryResult<R>>;

export function postgresDocuments(pool: pg.Pool, plays: PostgresPlayRecords): Documents {
  const { result: onPool } = pgPrepared(pool, 'documents', PREPARED);
  const rowsOf =
    (query: Run) =>
    async <R extends pg.QueryResultRow>(name: keyof typeof PREPARED, values: unknown[]): Promise<R[]> =>
      (await query<R>(name, values)).rows;
  const run = rowsOf(onPool);

  /** For a merge that changed nothing: refused when the document is there and the merge would take it past its limits. */
  const refuseIfPastLimits = async (
    query: Run,
    input: MergeInput,
    patch: string,
    limits: DocumentLimits | undefined,
  ) => {
    if (!limits) return;
    const [size] = await rowsOf(query)<{ bytes: number; fields: number }>('mergedSize', [input.path, patch]);
    if (size) {
      checkMergedSize(size, limits);
    }
  };

  /** The merge alone, on the pool or on a connection in a transaction: one statement either way. */
  const mergeDocument = async (query: Run, input: Omit<MergeInput, 'playRecord'>): Promise<MergeResult> => {
    const patch = JSON.stringify(resolveServerTimestamps(input.fields, input.commitTime));
    const { collection, id } = documentLocation(input.path);
    const shape = [input.path, patch, input.commitTime];
    const { writeKey, limits } = input;
    const bounds = limits ? [limits.maxBytes, limits.maxFields] : [];
    const suffix = limits ? 'Limited' : '';
    if (!writeKey) {
      const result = input.create
        ? await query(`mergeOrCreate${suffix}`, [...shape, collection, id, ...bounds])
        : await query(`mergeExisting${suffix}`, [...shape, ...bounds]);
      if ((result.rowCount ?? 0) > 0) return { status: 'applied', commitTime: input.commitTime };
      await refuseIfPastLimits(query, input, patch, limits);
      return { status: 'absent' };
    }
    const key = [writeKey.uid, writeKey.writeId];
    const rows = rowsOf(query);
    try {
      const [outcome] = input.create
        ? await rows<{ applied: boolean; earlier: number | null }>(`mergeOrCreateOnce${suffix}`, [
            ...shape,
            ...key,
            collection,
            id,
            ...bounds,
          ])
        : await rows<{ applied: boolean; earlier: number | null }>(`mergeExistingOnce${suffix}`, [
            ...shape,
            ...key,
            ...bounds,
          ]);
      if (outcome.applied) return { status: 'applied', commitTime: input.commitTime };
      if (outcome.earlier !== null) return { status: 'duplicate', commitTime: outcome.earlier };
      await refuseIfPastLimits(query, input, patch, limits);
      return { status: 'absent' };
    } catch (error) {
      // A resend that raced the first application of the same write: that one won, this one changed nothing.
      if (!isPgUniqueViolation(error)) throw error;
      const [earlier] = await rows<{ commit_time: number }>('earlierWrite', key);
      return { status: 'duplicate', commitTime: earlier.commit_time };
    }
  };

  /**
   * The record and the merge in one transaction: the record set first, over the one the write was
   * judged by, which holds its row until the commit, so a second write of the same player waits
   * and then finds the record changed. A merge that does not apply takes the record back with it.
   */
  const mergeWithRecord = async (input: MergeInput & { playRecord: PlayRecordWrite }): Promise<MergeResult> => {
    const { playRecord, ...merge } = input;
    const { gameId, uid, record, before } = playRecord;
    const client = await pool.connect();
    const query: Run = (name, values) => client.query({ name: `documents.${name}`, text: PREPARED[name], values });
    let outcome: MergeResult;
    let committed = false;
    try {
      await client.query('BEGIN');
      const set =
        before === undefined
          ? await client.query(RECORD_NEW, [gameId, uid, JSON.stringify(record), input.commitTime])
          : await client.query(RECORD_OVER, [
              gameId,
              uid,
              JSON.stringify(record),
              JSON.stringify(before),
              input.commitTime,
            ]);
      if (set.rowCount === 0) {
        // Another write's record came first; a resend of a write applied before is still a duplicate.
        const earlier =
          merge.writeKey &&
          (
            await rowsOf(query)<{ commit_time: number }>('earlierWrite', [merge.writeKey.uid, merge.writeKey.writeId])
          )[0];
        outcome = earlier ? { status: 'duplicate', commitTime: earlier.commit_time } : { status: 'stale' };
      } else {
        outcome = await mergeDocument(query, merge);
      }
      // A duplicate keeps the record, as SQLite's does, when it was set over the one judged by.
      committed = set.rowCount !== 0 && (outcome.status === 'applied' || outcome.status === 'duplicate');
      await client.query(committed ? 'COMMIT' : 'ROLLBACK');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    if (committed) plays.tell(gameId);
    return outcome;
  };

  return {
    async get(documentPath) {
      const rows = await run<{ fields: WireFields }>('get', [documentPath]);
      return rows[0]?.fields;
    },
    async getJson(documentPath) {
      const rows = await run<{ fields: string }>('getJson', [documentPath]);
      return rows[0]?.fields;
    },
    async getMany(documentPaths) {
      const rows = await run<{ path: string; fields: WireFields }>('getMany', [documentPaths]);
      return new Map(rows.map((row) => [row.path, row.fields]));
    },
    async list(collectionPath) {
      return run<ListedDocument>('list', [collectionPath]);
    },
    async query(collectionPath, field, value) {
      return run<ListedDocument>('query', [collectionPath, field, JSON.stringify(value)]);
    },
    async write(ops, records = []) {
      const now = Date.now();
      const written = await pgTx(pool, async (client) => {
        for (const change of records) {
          if ('delete' in change) {
            await (change.uid === undefined
              ? client.query('DELETE FROM play_records WHERE game_id = $1', [change.gameId])
              : client.query('DELETE FROM play_records WHERE game_id = $1 AND uid = $2', [change.gameId, change.uid]));
            continue;
          }
          const { gameId, uid, record, before } = change;
          const set =
            before === undefined
              ? await client.query(RECORD_NEW, [gameId, uid, JSON.stringify(record), now])
              : await client.query(RECORD_OVER, [gameId, uid, JSON.stringify(record), JSON.stringify(before), now]);
          if (set.rowCount === 0) throw new StaleRecord();
        }
        for (const op of ops) await writeOne(client, op, now);
        return true;
      }).catch((error: unknown) => {
        if (error instanceof StaleRecord) return false;
        throw error;
      });
      if (written) for (const gameId of new Set(records.map((change) => change.gameId))) plays.tell(gameId);
      return written;
    },
    async merge(input) {
      if (!input.playRecord) return mergeDocument(onPool, input);
      return mergeWithRecord({ ...input, playRecord: input.playRecord });
    },
  };
}

/** Thrown inside a write's transaction to roll it back: a record changed since it was read. */
class StaleRecord extends Error {}

async function writeOne(client: pg.PoolClient, op: DocumentWrite, now: number): Promise<void> {
  if ('delete' in op) {
    await client.query('DELETE FROM documents WHERE path = $1', [op.path]);
  } else if ('patch' in op) {
    await client.query('UPDATE documents SET fields = fields || $2::jsonb, updated_at = $3 WHERE path = $1', [
      op.path,
      JSON.stringify(op.patch),
      now,
    ]);
  } else {
    const { collection, id } = documentLocation(op.path);
    await client.query(
      `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES ($1, $2, $3, $4::jsonb, $5)
               ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
      [op.path, collection, id, JSON.stringify(op.fields), now],
    );
  }
}
