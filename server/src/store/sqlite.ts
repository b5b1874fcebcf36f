import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { normaliseSqliteAddresses, sqliteAccounts } from './accounts';
import { sqliteUploadClaims } from './claims';
import { sqliteCounters } from './counters';
import { sqliteDocuments } from './documents';
import { SQLITE_MIGRATIONS } from './migrations';
import { sqlitePlayRecords } from './plays';
import { sqliteSessions } from './sessions';
import { SQLITE_BUSY_TIMEOUT_MS } from './shared';
import { sqliteResetTokens } from './tokens';
import { sqliteGameVersions } from './versions';
import type { PruneLimits, Store } from './types';
import { guardUnavailable } from './unavailable';

/** A disk that is full or fails to write: the store cannot take writes now, but may again soon. */
function isSqliteUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code === 'ENOSPC');
}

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
    normaliseSqliteAddresses(db);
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
  db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma('wal_autocheckpoint = 0');
  const stopCheckpointer = checkpoints ? checkpointerOnFirstWrite(file) : async () => {};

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

  const plays = sqlitePlayRecords(db);
  const accounts = sqliteAccounts(db);
  const documents = sqliteDocuments(db, plays);

  return guardUnavailable(isSqliteUnavailable, 'the store cannot write: its disk is full or failing; try again soon', {
    engine: 'sqlite',
    accounts,
    sessions: sqliteSessions(db, plays),
    counters: sqliteCounters(db),
    tokens: sqliteResetTokens(db, accounts),
    documents,
    plays,
    versions: sqliteGameVersions(db),
    uploadClaims: sqliteUploadClaims(db),
    async prune(limits, now) {
      prune.immediate(limits, now);
    },
    // The database is a file of this process's own: it answers whenever the process does.
    async ping() {},
    async close() {
      documents.flushOnClose();
      await stopCheckpointer();
      // The last connection to close folds the log into the database file.
      db.close();
    },
  });
}
