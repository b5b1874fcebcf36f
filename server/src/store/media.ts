import type pg from 'pg';
import { pgRows } from './shared';

/**
 * The games' pictures where every host reads them: each file of the media folder by its folder there
 * (`{gameId}`, or `_phone/{gameId}` for the phone-sized copies) and its name. Each host's media folder
 * is a cache of these. Only the PostgreSQL store has them: on SQLite the one host's media folder is
 * the only copy, as the store's file is.
 */
export interface MediaFiles {
  /** Keeps the file unless one is there under its name: a stored name holds one picture for good. */
  put(folder: string, name: string, bytes: Buffer, now: number): Promise<void>;
  get(folder: string, name: string): Promise<Buffer | undefined>;
  names(folder: string): Promise<string[]>;
  /** The names of the folder stored before `before`. */
  namesStoredBefore(folder: string, before: number): Promise<string[]>;
  /** Every folder that holds a file. */
  folders(): Promise<string[]>;
  remove(folder: string, names: string[]): Promise<void>;
  removeFolders(folders: string[]): Promise<void>;
}

export function postgresMediaFiles(pool: pg.Pool): MediaFiles {
  return {
    async put(folder, name, bytes, now) {
      await pgRows(
        pool,
        `INSERT INTO media (folder, name, bytes, stored_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (folder, name) DO NOTHING`,
        [folder, name, bytes, now],
      );
    },
    async get(folder, name) {
      const rows = await pgRows<{ bytes: Buffer }>(pool, 'SELECT bytes FROM media WHERE folder = $1 AND name = $2', [
        folder,
        name,
      ]);
      return rows[0]?.bytes;
    },
    async names(folder) {
      const rows = await pgRows<{ name: string }>(pool, 'SELECT name FROM media WHERE folder = $1 ORDER BY name', [
        folder,
      ]);
      return rows.map((row) => row.name);
    },
    async namesStoredBefore(folder, before) {
      const rows = await pgRows<{ name: string }>(
        pool,
        'SELECT name FROM media WHERE folder = $1 AND stored_at < $2 ORDER BY name',
        [folder, before],
      );
      return rows.map((row) => row.name);
    },
    async folders() {
      const rows = await pgRows<{ folder: string }>(pool, 'SELECT DISTINCT folder FROM media ORDER BY folder');
      return rows.map((row) => row.folder);
    },
    async remove(folder, names) {
      if (names.length === 0) return;
      await pgRows(pool, 'DELETE FROM media WHERE folder = $1 AND name = ANY($2)', [folder, names]);
    },
    async removeFolders(folders) {
      await pgRows(pool, 'DELETE FROM media WHERE folder = ANY($1)', [folders]);
    },
  };
}
