import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import type pg from 'pg';
import { isSqliteBusy, SQLITE_BUSY_TIMEOUT_MS } from './shared';

/**
 * The referee's records, one per played-game document, kept apart from the documents that players
 * write. The store keeps them as given; what they hold is the referee's business.
 */
export interface PlayRecordRow {
  gameId: string;
  uid: string;
  record: unknown;
  updatedAt: number;
}

/**
 * The records of a game changed since a change number, read together with what tells a reader that
 * keeps the game's other records whether it missed any: a record committed late under a smaller
 * number, or one removed (a removal leaves no row behind to be read as changed). With them, in the
 * same read, what the live view shows beside a record: the game's document, and each player's
 * address and user document.
 */
export interface PlayRecordChanges {
  rows: (PlayRecordRow & { changeNo: number; email?: string; user?: unknown })[];
  /** Of all the game's records, as read with the rows. */
  records: number;
  changeSum: bigint;
  /** Every removal of a record of the game ever made: it only grows. */
  removals: number;
  game?: unknown;
}

/** Where `listChangedSince` finds the documents it reads with the records. */
export interface ChangesAlongside {
  gamePath: string;
  /** The collection of the user documents, each named by its account. */
  users: string;
}

export interface PlayRecords {
  get(gameId: string, uid: string): Promise<unknown>;
  put(gameId: string, uid: string, record: unknown, now: number): Promise<void>;
  listGame(gameId: string): Promise<PlayRecordRow[]>;
  /** The game's records with a change number above `changeNo`: every record for 0. */
  listChangedSince(gameId: string, changeNo: number, alongside: ChangesAlongside): Promise<PlayRecordChanges>;
  /** The games each account has a record of, by account: what a list of accounts tells of them. */
  gamesByAccount(): Promise<Map<string, string[]>>;
  /** When the player's document goes, so does the record of it. */
  delete(gameId: string, uid: string): Promise<void>;
  /** Every record of a game, when the game goes: a game made again under its id starts with none. */
  deleteGame(gameId: string): Promise<void>;
  /** Whether the account's write was applied already: a resend is answered as a duplicate, not judged again. */
  isWriteApplied(uid: string, writeId: string): Promise<boolean>;
  /**
   * Reports the game of each record that changes, written by this process or by any other, until
   * the returned function is called.
   */
  watch(changed: (gameId: string) => void): Promise<() => Promise<void>>;
}

const CHANGED = 'changed';
/** How often a SQLite store looks for records that other processes changed. */
export const SQLITE_WATCH_INTERVAL_MS = 250;
const BUSY_RETRY_MS = 2;

interface RecordRow {
  game_id: string;
  uid: string;
  record: string;
  updated_at: number;
}

interface ChangedRow {
  game_id: string;
  uid: string;
  record: unknown;
  updated_at: number;
  change_no: number;
  email: string | null;
  user_fields: unknown;
}

const changedRow = (row: ChangedRow) => ({
  gameId: row.game_id,
  uid: row.uid,
  record: row.record,
  updatedAt: Number(row.updated_at),
  changeNo: Number(row.change_no),
  email: row.email ?? undefined,
  user: row.user_fields ?? undefined,
});

function byAccount(rows: { uid: string; game_id: string }[]): Map<string, string[]> {
  const games = new Map<string, string[]>();
  for (const { uid, game_id } of rows) games.set(uid, [...(games.get(uid) ?? []), game_id]);
  return games;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The SQLite records, with what a merge needs to keep a record in its own transaction. */
export interface SqlitePlayRecords extends PlayRecords {
  /** Inside a transaction already under way: no waiting for the write lock, nothing told yet. */
  putInTransaction(gameId: string, uid: string, record: unknown, now: number): void;
  /** Inside a transaction already under way: the player's record, or every record of the game. */
  removeInTransaction(gameId: string, uid: string | undefined): void;
  /** The record's stored text, read inside a transaction under way. */
  textInTransaction(gameId: string, uid: string): string | undefined;
  /** Tells of a change once the transaction that made it has committed. */
  tell(gameId: string): void;
}

export function sqlitePlayRecords(db: Database.Database): SqlitePlayRecords {
  const local = new EventEmitter().setMaxListeners(0);
  const select = db
    .prepare<[string, string], string>('SELECT record FROM play_records WHERE game_id = ? AND uid = ?')
    .pluck();
  const upsert = db.prepare<[string, string, string, number]>(
    `INSERT INTO play_records (game_id, uid, record, change_no, updated_at)
     VALUES (?, ?, ?, (SELECT COALESCE(MAX(change_no), 0) + 1 FROM play_records), ?)
     ON CONFLICT (game_id, uid) DO UPDATE SET
       record = excluded.record, change_no = excluded.change_no, updated_at = excluded.updated_at`,
  );
  const selectGame = db.prepare<[string], RecordRow>(
    'SELECT game_id, uid, record, updated_at FROM play_records WHERE game_id = ? ORDER BY uid',
  );
  const remove = db.prepare<[string, string]>('DELETE FROM play_records WHERE game_id = ? AND uid = ?');
  const removeGame = db.prepare<[string]>('DELETE FROM play_records WHERE game_id = ?');
  const selectGames = db.prepare<[], { uid: string; game_id: string }>(
    'SELECT uid, game_id FROM play_records ORDER BY uid, game_id',
  );
  const selectWrite = db
    .prepare<[string, string], number>('SELECT 1 FROM applied_writes WHERE uid = ? AND write_id = ?')
    .pluck();
  const lastChange = db.prepare<[], number | null>('SELECT MAX(change_no) FROM play_records').pluck();
  const changedSince = db.prepare<[number], { game_id: string; change_no: number }>(
    'SELECT game_id, MAX(change_no) AS change_no FROM play_records WHERE change_no > ? GROUP BY game_id',
  );
  const selectRemovals = db.prepare<[], { game_id: string; removals: number }>(
    'SELECT game_id, removals FROM play_record_removals',
  );
  const selectChanged = db.prepare<[string, string, number], Omit<ChangedRow, 'record'> & { record: string }>(
    `SELECT p.game_id, p.uid, p.record, p.updated_at, p.change_no, a.email, u.fields AS user_fields
     FROM play_records p
     LEFT JOIN accounts a ON a.uid = p.uid
     LEFT JOIN documents u ON u.collection = ? AND u.id = p.uid
     WHERE p.game_id = ? AND p.change_no > ?`,
  );
  const selectTotals = db.prepare<
    [string, string, string],
    { records: number; change_sum: number; removals: number; game: string | null }
  >(
    `SELECT COUNT(*) AS records, COALESCE(SUM(change_no), 0) AS change_sum,
       COALESCE((SELECT removals FROM play_record_removals WHERE game_id = ?), 0) AS removals,
       (SELECT fields FROM documents WHERE path = ?) AS game
     FROM play_records WHERE game_id = ?`,
  );
  // One read transaction: the totals and the documents are of the same moment as the rows.
  const readChanged = db.transaction((gameId: string, changeNo: number, alongside: ChangesAlongside) => {
    const rows = selectChanged.all(alongside.users, gameId, changeNo);
    return { rows, totals: selectTotals.get(gameId, alongside.gamePath, gameId)! };
  });

  return {
    putInTransaction(gameId, uid, record, now) {
      upsert.run(gameId, uid, JSON.stringify(record), now);
    },
    removeInTransaction(gameId, uid) {
      if (uid === undefined) removeGame.run(gameId);
      else remove.run(gameId, uid);
    },
    textInTransaction(gameId, uid) {
      return select.get(gameId, uid);
    },
    tell(gameId) {
      local.emit(CHANGED, gameId);
    },
    async get(gameId, uid) {
      const text = select.get(gameId, uid);
      return text === undefined ? undefined : JSON.parse(text);
    },
    async put(gameId, uid, record, now) {
      const text = JSON.stringify(record);
      // As the merges do: another process holding the write lock is waited for on a timer, not in
      // SQLite's busy handler, which would stop this event loop.
      for (const started = Date.now(); ; await sleep(BUSY_RETRY_MS)) {
        db.pragma('busy_timeout = 0');
        try {
          upsert.run(gameId, uid, text, now);
          break;
        } catch (error) {
          if (!isSqliteBusy(error) || Date.now() - started > SQLITE_BUSY_TIMEOUT_MS) throw error;
        } finally {
          db.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
        }
      }
      local.emit(CHANGED, gameId);
    },
    async listGame(gameId) {
      return selectGame.all(gameId).map((row) => ({
        gameId: row.game_id,
        uid: row.uid,
        record: JSON.parse(row.record),
        updatedAt: row.updated_at,
      }));
    },
    async listChangedSince(gameId, changeNo, alongside) {
      const { rows, totals } = readChanged(gameId, changeNo, alongside);
      const parsed = (text: unknown) => (typeof text === 'string' ? JSON.parse(text) : undefined);
      return {
        rows: rows.map((row) =>
          changedRow({ ...row, record: JSON.parse(row.record), user_fields: parsed(row.user_fields) }),
        ),
        records: totals.records,
        changeSum: BigInt(totals.change_sum),
        removals: totals.removals,
        game: parsed(totals.game),
      };
    },
    async gamesByAccount() {
      return byAccount(selectGames.all());
    },
    async delete(gameId, uid) {
      remove.run(gameId, uid);
      local.emit(CHANGED, gameId);
    },
    async deleteGame(gameId) {
      removeGame.run(gameId);
      local.emit(CHANGED, gameId);
    },
    async isWriteApplied(uid, writeId) {
      return selectWrite.get(uid, writeId) !== undefined;
    },
    async watch(changed) {
      // This process's own changes at once; other processes' by looking now and then.
      local.on(CHANGED, changed);
      let seen = lastChange.get() ?? 0;
      // A removal leaves no number behind: it shows by its game's count of removals.
      const removalsOf = () => new Map(selectRemovals.all().map((row) => [row.game_id, row.removals]));
      let removed = removalsOf();
      const timer = setInterval(() => {
        for (const row of changedSince.all(seen)) {
          seen = Math.max(seen, row.change_no);
          changed(row.game_id);
        }
        const now = removalsOf();
        for (const [gameId, removals] of now) if (removed.get(gameId) !== removals) changed(gameId);
        removed = now;
      }, SQLITE_WATCH_INTERVAL_MS);
      timer.unref();
      return async () => {
        clearInterval(timer);
        local.off(CHANGED, changed);
      };
    },
  };
}

/** Notifications are database-wide; the payload is the game whose record changed. */
const CHANNEL = 'halvaro_play_records';
const RELISTEN_MS = 1000;

/**
 * A listening connection says nothing while nothing changes, so a network that silently drops its
 * packets would leave the watch deaf until TCP gave up, many minutes later. A statement every
 * `everyMs`, given up on after `timeoutMs`, finds it out: the watch then listens anew.
 */
export interface ListenCheck {
  everyMs: number;
  timeoutMs: number;
}

const PUT = `INSERT INTO play_records (game_id, uid, record, updated_at) VALUES ($1, $2, $3::jsonb, $4)
  ON CONFLICT (game_id, uid) DO UPDATE SET
    record = excluded.record, change_no = nextval('play_record_changes'), updated_at = excluded.updated_at`;
/** One statement, so one snapshot: the totals and the documents are of the same moment as the rows. */
const CHANGED_SINCE = `SELECT totals.records, totals.change_sum,
    COALESCE((SELECT removals FROM play_record_removals WHERE game_id = $1), 0) AS removals,
    (SELECT fields FROM documents WHERE path = $3) AS game,
    p.game_id, p.uid, p.record, p.updated_at, p.change_no, a.email, u.fields AS user_fields
  FROM (SELECT COUNT(*) AS records, COALESCE(SUM(change_no), 0)::text AS change_sum
        FROM play_records WHERE game_id = $1) AS totals
  LEFT JOIN play_records p ON p.game_id = $1 AND p.change_no > $2
  LEFT JOIN accounts a ON a.uid = p.uid
  LEFT JOIN documents u ON u.collection = $4 AND u.id = p.uid`;

/**
 * A notification serialises the commits of the whole database, so a process tells of a game's
 * changes at most this often, and never inside the write that a player waits for. A watcher reads
 * only what changed, so this is most of the delay before a quiet moment's answer shows.
 */
export const NOTIFY_INTERVAL_MS = 100;

/** The PostgreSQL records, with what a merge that keeps a record in its own transaction needs. */
export interface PostgresPlayRecords extends PlayRecords {
  /** Tells of a change once the transaction that made it has committed. */
  tell(gameId: string): void;
}

/**
 * `newClient` makes the watch's own connection: the driver is the PostgreSQL store's to load, so that a
 * process on SQLite never holds it.
 */
export function postgresPlayRecords(
  pool: pg.Pool,
  newClient: () => pg.Client,
  listenCheck: ListenCheck,
): PostgresPlayRecords {
  // Per game: when the last notification went, and whether a change since waits for the next.
  const told = new Map<string, { at: number; timer?: NodeJS.Timeout }>();
  const notify = (gameId: string) => {
    const state = told.get(gameId) ?? { at: 0 };
    told.set(gameId, state);
    if (state.timer) return;
    const send = () => {
      state.timer = undefined;
      state.at = Date.now();
      void pool.query(`SELECT pg_notify('${CHANNEL}', $1)`, [gameId]).catch(() => undefined);
    };
    const wait = state.at + NOTIFY_INTERVAL_MS - Date.now();
    if (wait <= 0) send();
    else state.timer = setTimeout(send, wait).unref();
  };
  return {
    tell: notify,
    async get(gameId, uid) {
      const { rows } = await pool.query<{ record: unknown }>(
        'SELECT record FROM play_records WHERE game_id = $1 AND uid = $2',
        [gameId, uid],
      );
      return rows[0]?.record;
    },
    async put(gameId, uid, record, now) {
      await pool.query(PUT, [gameId, uid, JSON.stringify(record), now]);
      notify(gameId);
    },
    async listGame(gameId) {
      const { rows } = await pool.query<{ game_id: string; uid: string; record: unknown; updated_at: number }>(
        'SELECT game_id, uid, record, updated_at FROM play_records WHERE game_id = $1 ORDER BY uid',
        [gameId],
      );
      return rows.map((row) => ({ gameId: row.game_id, uid: row.uid, record: row.record, updatedAt: row.updated_at }));
    },
    async listChangedSince(gameId, changeNo, alongside) {
      const { rows } = await pool.query<
        Omit<ChangedRow, 'game_id'> & {
          game_id: string | null;
          records: string;
          change_sum: string;
          removals: string;
          game: unknown;
        }
      >(CHANGED_SINCE, [gameId, changeNo, alongside.gamePath, alongside.users]);
      return {
        rows: rows.flatMap((row) => (row.game_id === null ? [] : [changedRow({ ...row, game_id: row.game_id })])),
        records: Number(rows[0].records),
        changeSum: BigInt(rows[0].change_sum),
        removals: Number(rows[0].removals),
        game: rows[0].game ?? undefined,
      };
    },
    async gamesByAccount() {
      const { rows } = await pool.query<{ uid: string; game_id: string }>(
        'SELECT uid, game_id FROM play_records ORDER BY uid, game_id',
      );
      return byAccount(rows);
    },
    async delete(gameId, uid) {
      await pool.query('DELETE FROM play_records WHERE game_id = $1 AND uid = $2', [gameId, uid]);
      notify(gameId);
    },
    async deleteGame(gameId) {
      await pool.query('DELETE FROM play_records WHERE game_id = $1', [gameId]);
      notify(gameId);
    },
    async isWriteApplied(uid, writeId) {
      const { rows } = await pool.query('SELECT 1 FROM applied_writes WHERE uid = $1 AND write_id = $2', [
        uid,
        writeId,
      ]);
      return rows.length > 0;
    },
    async watch(changed) {
      // A connection of its own, outside the pool: LISTEN holds it for as long as the watch lasts.
      let client: pg.Client | undefined;
      let stopped = false;
      let retry: NodeJS.Timeout | undefined;
      const listen = async () => {
        const next = newClient();
        next.on('notification', (message) => {
          if (message.channel === CHANNEL && message.payload) changed(message.payload);
        });
        const check = setInterval(() => {
          const query = { text: 'SELECT 1', query_timeout: listenCheck.timeoutMs } as pg.QueryConfig;
          next.query(query).catch((error: unknown) => next.emit('error', error));
        }, listenCheck.everyMs);
        check.unref();
        next.once('error', () => {
          clearInterval(check);
          void next.end().catch(() => undefined);
          if (client === next && !stopped) retry = setTimeout(() => void listen().catch(() => undefined), RELISTEN_MS);
        });
        next.on('error', () => undefined);
        next.once('end', () => clearInterval(check));
        client = next;
        try {
          await next.connect();
          await next.query(`LISTEN ${CHANNEL}`);
        } catch (error) {
          next.emit('error', error);
        }
      };
      await listen();
      return async () => {
        stopped = true;
        clearTimeout(retry);
        await client?.end().catch(() => undefined);
      };
    },
  };
}
