import type Database from 'better-sqlite3';
import type pg from 'pg';
import { pgRows } from './shared';

/** One kept version of a game: the game file as a save stored it. */
export interface GameVersionEntry {
  version: number;
  /** Milliseconds; absent for the version a game had before its versions were kept. */
  savedAt?: number;
  /** The e-mail address of the author who saved it; absent for the command line's imports. */
  author?: string;
}

export interface GameVersionRow extends GameVersionEntry {
  file: unknown;
}

/**
 * Every version a game has been saved as, kept so that an organiser can see what changed and go
 * back to one; the pictures they name are kept with them.
 */
export interface GameVersions {
  /** Keeps a version; one kept already under its number stays as it was. */
  put(gameId: string, row: GameVersionRow): Promise<void>;
  /** Newest first, without their files. */
  list(gameId: string): Promise<GameVersionEntry[]>;
  get(gameId: string, version: number): Promise<GameVersionRow | undefined>;
  /** The files of every kept version: what their pictures are. */
  files(gameId: string): Promise<unknown[]>;
  /** A game deleted takes its versions with it. */
  deleteGame(gameId: string): Promise<void>;
}

interface Row {
  version: number;
  saved_at: number | null;
  author: string | null;
  file?: string | unknown;
}

const entryOf = (row: Row): GameVersionEntry => ({
  version: Number(row.version),
  ...(row.saved_at === null ? {} : { savedAt: Number(row.saved_at) }),
  ...(row.author === null ? {} : { author: row.author }),
});

export function sqliteGameVersions(db: Database.Database): GameVersions {
  const insert = db.prepare<[string, number, number | null, string | null, string]>(
    `INSERT INTO game_versions (game_id, version, saved_at, author, file) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (game_id, version) DO NOTHING`,
  );
  const list = db.prepare<[string], Row>(
    'SELECT version, saved_at, author FROM game_versions WHERE game_id = ? ORDER BY version DESC',
  );
  const get = db.prepare<[string, number], Row>(
    'SELECT version, saved_at, author, file FROM game_versions WHERE game_id = ? AND version = ?',
  );
  const files = db.prepare<[string], string>('SELECT file FROM game_versions WHERE game_id = ?').pluck();
  const remove = db.prepare<[string]>('DELETE FROM game_versions WHERE game_id = ?');
  return {
    async put(gameId, { version, savedAt, author, file }) {
      insert.run(gameId, version, savedAt ?? null, author ?? null, JSON.stringify(file));
    },
    async list(gameId) {
      return list.all(gameId).map(entryOf);
    },
    async get(gameId, version) {
      const row = get.get(gameId, version);
      return row && { ...entryOf(row), file: JSON.parse(row.file as string) as unknown };
    },
    async files(gameId) {
      return files.all(gameId).map((file) => JSON.parse(file) as unknown);
    },
    async deleteGame(gameId) {
      remove.run(gameId);
    },
  };
}

export function postgresGameVersions(pool: pg.Pool): GameVersions {
  return {
    async put(gameId, { version, savedAt, author, file }) {
      await pgRows(
        pool,
        `INSERT INTO game_versions (game_id, version, saved_at, author, file) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (game_id, version) DO NOTHING`,
        [gameId, version, savedAt ?? null, author ?? null, JSON.stringify(file)],
      );
    },
    async list(gameId) {
      const rows = await pgRows<Row>(
        pool,
        'SELECT version, saved_at, author FROM game_versions WHERE game_id = $1 ORDER BY version DESC',
        [gameId],
      );
      return rows.map(entryOf);
    },
    async get(gameId, version) {
      const [row] = await pgRows<Row>(
        pool,
        'SELECT version, saved_at, author, file FROM game_versions WHERE game_id = $1 AND version = $2',
        [gameId, version],
      );
      return row && { ...entryOf(row), file: row.file };
    },
    async files(gameId) {
      const rows = await pgRows<{ file: unknown }>(pool, 'SELECT file FROM game_versions WHERE game_id = $1', [gameId]);
      return rows.map((row) => row.file);
    },
    async deleteGame(gameId) {
      await pgRows(pool, 'DELETE FROM game_versions WHERE game_id = $1', [gameId]);
    },
  };
}
