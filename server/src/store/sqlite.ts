import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  resolveServerTimestamps,
  wireValuesEqual,
  type ListedDocument,
  type WireFields,
  type WireValue,
} from '@halvaro/protocol';
import { checkMergedDocument } from './limits';
import { SQLITE_MIGRATIONS } from './migrations';
import { sqlitePlayRecords } from './plays';
import { guardUnavailable } from './unavailable';
import {
  ACCOUNT_COLUMNS,
  documentLocation,
  emailKey,
  mergeFields,
  sessionRecord,
  toAccount,
  type AccountRow,
  type SessionRow,
} from './shared';
import type { AccountRecord, DocumentWrite, MergeInput, MergeResult, PruneLimits, Store } from './types';

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A disk that is full or fails to write: the store cannot take writes now, but may again soon. */
function isSqliteUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC');
}

function isBusy(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_BUSY';
}

/** How long a write waits for another process's transaction before it fails. */
const BUSY_TIMEOUT_MS = 5000;
const BUSY_RETRY_MS = 1;

/**
 * Every step under one write lock taken before the version is read: several commands started at once
 * on a fresh folder wait for the first one's migration (up to the busy timeout) instead of repeating it.
 */
function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    const applied = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
      version: number | null;
    };
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (let version = (applied.version ?? 0) + 1; version <= SQLITE_MIGRATIONS.length; version++) {
      db.exec(SQLITE_MIGRATIONS[version - 1]);
      record.run(version, Date.now());
    }
  }).immediate();
}

const CHECKPOINT_INTERVAL_MS = 200;
/** A log that has grown past this is cut back by a truncating checkpoint, which waits for the writers. */
export const WAL_TRUNCATE_BYTES = 16 * 1024 * 1024;
/** What a log is cut back to whenever it starts over; it never stays larger than its last burst needed. */
const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;
const STORE_FILE = 'halvaro.sqlite';

/** The SQLite store of a data folder. */
export function sqliteStoreFile(dataDir: string): string {
  return path.join(dataDir, STORE_FILE);
}

/**
 * A consistent copy of the store by SQLite's online backup, while servers go on writing: after a
 * first step, the rest goes in one step under one read snapshot, so no write restarts it. The copy
 * is a single self-contained file, checked, and put in place only when whole.
 */
export async function backupSqliteStore(dataDir: string, file: string): Promise<{ pages: number }> {
  const source = new Database(sqliteStoreFile(dataDir), { fileMustExist: true });
  const partial = `${file}.partial-${process.pid}`;
  try {
    const { totalPages } = await source.backup(partial, { progress: () => 0x7fffffff });
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const problems = copy.pragma('quick_check', { simple: true });
      if (problems !== 'ok') throw new Error(`the copy does not pass its check: ${String(problems)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, file);
    return { pages: totalPages };
  } finally {
    source.close();
    fs.rmSync(partial, { force: true });
  }
}

/** Checkpoints in a thread of its own; resolves once that thread has closed its connection. */
function startCheckpointer(file: string): () => Promise<void> {
  const worker = new Worker(new URL('./sqlite-checkpointer.mjs', import.meta.url), {
    workerData: {
      file,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      truncateBytes: WAL_TRUNCATE_BYTES,
      journalSizeLimit: JOURNAL_SIZE_LIMIT_BYTES,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    // Held while it closes, or a process with nothing else left to do would quit before it.
    worker.ref();
    worker.postMessage('close');
    await exited;
  };
}

/**
 * The checkpointing thread, started once the log changes: a process that has written nothing since
 * it opened the store, as an idle server, has nothing to checkpoint, and the thread is a good part
 * of its memory. Until then a look at the log's size and time each round is all it costs.
 */
function checkpointerOnFirstWrite(file: string): () => Promise<void> {
  const log = `${file}-wal`;
  const stampOfLog = () => {
    try {
      const { size, mtimeMs } = fs.statSync(log);
      return `${size} ${mtimeMs}`;
    } catch {
      return 'none';
    }
  };
  const atOpen = stampOfLog();
  let stop: (() => Promise<void>) | undefined;
  const watch = setInterval(() => {
    if (stampOfLog() === atOpen) return;
    clearInterval(watch);
    stop = startCheckpointer(file);
  }, CHECKPOINT_INTERVAL_MS);
  watch.unref();
  return async () => {
    clearInterval(watch);
    await stop?.();
  };
}

export interface SqliteOptions {
  /**
   * Whether this connection keeps a thread checkpointing the log (the default). The log is shared by
   * every connection to the file, so one that writes only at its start may leave this to the others.
   */
  checkpoints?: boolean;
}

export function openSqliteStore(dataDir: string, { checkpoints = true }: SqliteOptions = {}): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = sqliteStoreFile(dataDir);
  const db = new Database(file);
  // First, so that a connection opened beside another one's start waits for it rather than failing.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma('wal_autocheckpoint = 0');
  const stopCheckpointer = checkpoints ? checkpointerOnFirstWrite(file) : async () => {};

  const selectDocument = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
  const selectDocumentJson = db.prepare<[string], string>('SELECT fields FROM documents WHERE path = ?').pluck();
  const selectCollection = db.prepare<[string], { id: string; fields: string }>(
    'SELECT id, fields FROM documents WHERE collection = ? ORDER BY id',
  );
  const upsertDocument = db.prepare<[string, string, string, string, number]>(
    `INSERT INTO documents (path, collection, id, fields, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, updated_at = excluded.updated_at`,
  );
  const deleteDocument = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  const selectWrite = db.prepare<[string, string], { commit_time: number }>(
    'SELECT commit_time FROM applied_writes WHERE uid = ? AND write_id = ?',
  );
  const insertWrite = db.prepare<[string, string, number]>(
    'INSERT INTO applied_writes (uid, write_id, commit_time) VALUES (?, ?, ?)',
  );

  const insertAccount = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const accountColumns = ACCOUNT_COLUMNS;
  const selectAccountByEmail = db.prepare<[string], AccountRow>(
    `SELECT ${accountColumns} FROM accounts WHERE email_key = ?`,
  );
  const selectAccountByUid = db.prepare<[string], AccountRow>(`SELECT ${accountColumns} FROM accounts WHERE uid = ?`);
  const selectAccounts = db.prepare<[], AccountRow>(`SELECT ${accountColumns} FROM accounts ORDER BY created_at, uid`);
  const updateEmail = db.prepare<[string, string, string]>(
    'UPDATE accounts SET email = ?, email_key = ? WHERE uid = ?',
  );
  const updatePassword = db.prepare<[string, string]>(
    'UPDATE accounts SET password_hash = ?, credential_version = credential_version + 1 WHERE uid = ?',
  );
  const deleteResetTokensOf = db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?');
  const deleteSessionsOfExcept = db.prepare<[string, string]>('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?');

  const insertSession = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const insertSessionAt = db.prepare<[{ tokenHash: string; uid: string; now: number; version: number }]>(
    `INSERT INTO sessions (token_hash, uid, created_at, last_used_at)
     SELECT @tokenHash, uid, @now, @now FROM accounts WHERE uid = @uid AND credential_version = @version`,
  );
  const selectSession = db.prepare<[string], SessionRow>(
    'SELECT uid, last_used_at, reauthenticated_at FROM sessions WHERE token_hash = ?',
  );
  // One statement is one read of the log's index, and the session and the document are of one moment.
  const selectSessionWithDocument = db.prepare<[string, string], SessionRow & { fields: string | null }>(
    `SELECT uid, last_used_at, reauthenticated_at, (SELECT fields FROM documents WHERE path = ?) AS fields
     FROM sessions WHERE token_hash = ?`,
  );
  const markReauthenticated = db.prepare<[number, string]>(
    'UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?',
  );
  const touchSession = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  const hitCounter = db.prepare<[{ key: string; now: number; windowMs: number }], { count: number }>(
    `INSERT INTO throttle_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     RETURNING count`,
  );
  const reserveCounter = db.prepare<[{ key: string; now: number; windowMs: number; limit: number }], { count: number }>(
    `INSERT INTO throttle_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     WHERE window_start <= @now - @windowMs OR count < @limit
     RETURNING count`,
  );
  const releaseCounter = db.prepare<[{ key: string; now: number; windowMs: number }]>(
    'UPDATE throttle_counters SET count = count - 1 WHERE key = @key AND count > 0 AND window_start > @now - @windowMs',
  );
  const selectCounter = db.prepare<[string], { window_start: number; count: number }>(
    'SELECT window_start, count FROM throttle_counters WHERE key = ?',
  );
  const deleteCounter = db.prepare<[string]>('DELETE FROM throttle_counters WHERE key = ?');

  const insertResetToken = db.prepare<[string, string, number]>(
    'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
  );
  const selectValidResetToken = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM reset_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const useResetToken = db.prepare<[{ tokenHash: string; now: number }], { uid: string }>(
    'UPDATE reset_tokens SET used_at = @now WHERE token_hash = @tokenHash AND used_at IS NULL AND expires_at > @now RETURNING uid',
  );

  const pruneStatements = [
    db.prepare<[number]>('DELETE FROM applied_writes WHERE commit_time < ?'),
    db.prepare<[number]>('DELETE FROM sessions WHERE last_used_at < ?'),
    db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at < ?'),
    db.prepare<[number]>('DELETE FROM throttle_counters WHERE window_start < ?'),
  ];
  const prune = db.transaction((limits: PruneLimits, now: number) => {
    const [writes, sessions, tokens, counters] = pruneStatements;
    writes.run(now - limits.writeIdMs);
    sessions.run(now - limits.sessionIdleMs);
    tokens.run(now);
    counters.run(now - limits.counterWindowMs);
  });

  const parseRows = (rows: { id: string; fields: string }[]): ListedDocument[] =>
    rows.map((row) => ({ id: row.id, fields: JSON.parse(row.fields) as WireFields }));

  const plays = sqlitePlayRecords(db);
  const keepRecord = ({ playRecord, commitTime }: MergeInput) => {
    if (playRecord) plays.putInTransaction(playRecord.gameId, playRecord.uid, playRecord.record, commitTime);
  };
  const mergeOne = db.transaction((input: MergeInput): MergeResult => {
    if (input.writeKey) {
      const applied = selectWrite.get(input.writeKey.uid, input.writeKey.writeId);
      if (applied) {
        keepRecord(input);
        return { status: 'duplicate', commitTime: applied.commit_time };
      }
    }
    const row = selectDocument.get(input.path);
    if (!row && !input.create) return { status: 'absent' };
    const { collection, id } = documentLocation(input.path);
    const stored = row ? (JSON.parse(row.fields) as WireFields) : undefined;
    const merged = mergeFields(stored, resolveServerTimestamps(input.fields, input.commitTime));
    const text = JSON.stringify(merged);
    if (input.limits) checkMergedDocument(merged, text, input.limits);
    upsertDocument.run(input.path, collection, id, text, input.commitTime);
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
      if (!closing && isBusy(error) && now - (busySince ??= now) < BUSY_TIMEOUT_MS) {
        waiting = group.concat(waiting);
        setTimeout(flushMerges, BUSY_RETRY_MS);
        return;
      }
      busySince = undefined;
      for (const merge of group) merge.reject(error);
      return;
    } finally {
      if (!closing) db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    busySince = undefined;
    outcomes.forEach((outcome, index) => {
      if ('result' in outcome) group[index].resolve(outcome.result);
      else group[index].reject(outcome.error);
    });
  };

  const writeAll = db.transaction((ops: DocumentWrite[], now: number) => {
    for (const op of ops) {
      if ('delete' in op) {
        deleteDocument.run(op.path);
      } else {
        const { collection, id } = documentLocation(op.path);
        upsertDocument.run(op.path, collection, id, JSON.stringify(op.fields), now);
      }
    }
  });

  const redeem = db.transaction((tokenHash: string, now: number, passwordHash: string): string | undefined => {
    const used = useResetToken.get({ tokenHash, now });
    if (!used) return undefined;
    deleteResetTokensOf.run(used.uid);
    updatePassword.run(passwordHash, used.uid);
    deleteSessionsOf.run(used.uid);
    return used.uid;
  });

  const changePassword = db.transaction((uid: string, passwordHash: string, keepTokenHash?: string) => {
    updatePassword.run(passwordHash, uid);
    deleteResetTokensOf.run(uid);
    if (keepTokenHash === undefined) deleteSessionsOf.run(uid);
    else deleteSessionsOfExcept.run(uid, keepTokenHash);
  });

  const changeEmail = db.transaction((uid: string, email: string) => {
    updateEmail.run(email, emailKey(email), uid);
    deleteResetTokensOf.run(uid);
  });

  const counterIn = (key: string, now: number, windowMs: number): number => {
    const row = selectCounter.get(key);
    return row && row.window_start > now - windowMs ? row.count : 0;
  };

  return guardUnavailable(isSqliteUnavailable, 'the store cannot write: its disk is full or failing; try again soon', {
    engine: 'sqlite',
    plays,
    async close() {
      flushMerges(true);
      await stopCheckpointer();
      // The last connection to close folds the log into the database file.
      db.close();
    },
    // The database is a file of this process's own: it answers whenever the process does.
    async ping() {},

    async getDocument(documentPath) {
      const row = selectDocument.get(documentPath);
      return row && (JSON.parse(row.fields) as WireFields);
    },
    async getDocumentJson(documentPath) {
      return selectDocumentJson.get(documentPath);
    },
    async listDocuments(collectionPath) {
      return parseRows(selectCollection.all(collectionPath));
    },
    async queryDocuments(collectionPath: string, field: string, value: WireValue) {
      return parseRows(selectCollection.all(collectionPath)).filter((doc) => {
        const stored = Object.hasOwn(doc.fields, field) ? doc.fields[field] : undefined;
        return stored !== undefined && wireValuesEqual(stored, value);
      });
    },
    async writeDocuments(ops) {
      writeAll(ops, Date.now());
    },
    async mergeDocument(input) {
      const result = await new Promise<MergeResult>((resolve, reject) => {
        if (waiting.length === 0) setImmediate(flushMerges);
        waiting.push({ input, resolve, reject });
      });
      if (input.playRecord && result.status !== 'absent') plays.tell(input.playRecord.gameId);
      return result;
    },

    async insertAccount(account) {
      try {
        insertAccount.run(account.uid, account.email, emailKey(account.email), account.passwordHash, account.createdAt);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async findAccountByEmail(email) {
      return toAccount(selectAccountByEmail.get(emailKey(email)));
    },
    async findAccountByUid(uid) {
      return toAccount(selectAccountByUid.get(uid));
    },
    async listAccounts() {
      return selectAccounts.all().map((row) => toAccount(row) as AccountRecord);
    },
    async updateAccountEmail(uid, email) {
      try {
        changeEmail.immediate(uid, email);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async updateAccountPassword(uid, passwordHash, keepTokenHash) {
      changePassword(uid, passwordHash, keepTokenHash);
    },

    async insertSession(tokenHash, uid, now, credentialVersion) {
      if (credentialVersion === undefined) return insertSession.run(tokenHash, uid, now, now).changes === 1;
      return insertSessionAt.run({ tokenHash, uid, now, version: credentialVersion }).changes === 1;
    },
    async findSession(tokenHash) {
      const row = selectSession.get(tokenHash);
      return row && sessionRecord(row);
    },
    async findSessionWithDocumentJson(tokenHash, documentPath) {
      const row = selectSessionWithDocument.get(documentPath, tokenHash);
      if (!row) return {};
      return { session: sessionRecord(row), fields: row.fields ?? undefined };
    },
    async findSessionWithPlayRecord(tokenHash, gameId) {
      const row = selectSession.get(tokenHash);
      if (!row) return {};
      return { session: sessionRecord(row), record: await plays.get(gameId, row.uid) };
    },
    async touchSession(tokenHash, now) {
      touchSession.run(now, tokenHash);
    },
    async markSessionReauthenticated(tokenHash, now) {
      markReauthenticated.run(now, tokenHash);
    },
    async deleteSession(tokenHash) {
      deleteSession.run(tokenHash);
    },

    async hitCounter(key, now, windowMs) {
      return (hitCounter.get({ key, now, windowMs }) as { count: number }).count;
    },
    async reserveCounter(key, now, windowMs, limit) {
      return reserveCounter.get({ key, now, windowMs, limit }) !== undefined;
    },
    async releaseCounter(key, now, windowMs) {
      releaseCounter.run({ key, now, windowMs });
    },
    async peekCounter(key, now, windowMs) {
      return counterIn(key, now, windowMs);
    },
    async clearCounter(key) {
      deleteCounter.run(key);
    },

    async insertResetToken(tokenHash, uid, expiresAt) {
      insertResetToken.run(tokenHash, uid, expiresAt);
    },
    async isResetTokenValid(tokenHash, now) {
      return selectValidResetToken.get(tokenHash, now) !== undefined;
    },
    async redeemResetToken(tokenHash, now, passwordHash) {
      return redeem.immediate(tokenHash, now, passwordHash);
    },
    async prune(limits, now) {
      prune.immediate(limits, now);
    },
  });
}
