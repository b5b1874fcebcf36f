import type Database from 'better-sqlite3';
import type pg from 'pg';
import { pgRows } from './shared';

/**
 * Which author holds the id of a game not yet saved: the first to upload a picture for it, until the
 * game is saved or deleted or a day passes without an upload. Kept in the store, so that every host
 * sees one holder and the housekeeping of any host sees the last upload through every other.
 */
export interface UploadClaims {
  /**
   * Claims the id for `uid` unless another author holds it, and moves the claim's last upload to
   * `now` when `uid` holds it: one atomic step however many processes ask at once. True when `uid`
   * holds the claim now.
   */
  claim(gameId: string, uid: string, now: number): Promise<boolean>;
  /** Keeps an older claim as it was made, with its own time, unless the id is claimed already. */
  restore(gameId: string, uid: string, lastUploadAt: number): Promise<void>;
  /** When the claim's last upload was, or undefined when the id is not claimed. */
  lastUploadAt(gameId: string): Promise<number | undefined>;
  gameIds(): Promise<string[]>;
  remove(gameId: string): Promise<void>;
  /** Removes the claim only if its last upload was before `before`; true when it did. */
  removeIdle(gameId: string, before: number): Promise<boolean>;
}

const CLAIM = `INSERT INTO upload_claims AS c (game_id, uid, last_upload_at) VALUES ($1, $2, $3)
  ON CONFLICT (game_id) DO UPDATE SET last_upload_at = excluded.last_upload_at WHERE c.uid = excluded.uid
  RETURNING uid`;
const RESTORE = `INSERT INTO upload_claims (game_id, uid, last_upload_at) VALUES ($1, $2, $3)
  ON CONFLICT (game_id) DO NOTHING`;
const LAST_UPLOAD = 'SELECT last_upload_at FROM upload_claims WHERE game_id = $1';
const GAME_IDS = 'SELECT game_id FROM upload_claims ORDER BY game_id';
const REMOVE = 'DELETE FROM upload_claims WHERE game_id = $1';
const REMOVE_IDLE = 'DELETE FROM upload_claims WHERE game_id = $1 AND last_upload_at < $2 RETURNING game_id';

/** The same statements for SQLite, whose driver numbers no parameters: each is used once, in order. */
const sqliteForm = (text: string) => text.replace(/\$\d/g, '?');

export function sqliteUploadClaims(db: Database.Database): UploadClaims {
  const claim = db.prepare<[string, string, number]>(sqliteForm(CLAIM));
  const restore = db.prepare<[string, string, number]>(sqliteForm(RESTORE));
  const lastUpload = db.prepare<[string], { last_upload_at: number }>(sqliteForm(LAST_UPLOAD));
  const gameIds = db.prepare<[], { game_id: string }>(GAME_IDS);
  const remove = db.prepare<[string]>(sqliteForm(REMOVE));
  const removeIdle = db.prepare<[string, number]>(sqliteForm(REMOVE_IDLE));
  return {
    async claim(gameId, uid, now) {
      return claim.get(gameId, uid, now) !== undefined;
    },
    async restore(gameId, uid, lastUploadAt) {
      restore.run(gameId, uid, lastUploadAt);
    },
    async lastUploadAt(gameId) {
      return lastUpload.get(gameId)?.last_upload_at;
    },
    async gameIds() {
      return gameIds.all().map((row) => row.game_id);
    },
    async remove(gameId) {
      remove.run(gameId);
    },
    async removeIdle(gameId, before) {
      return removeIdle.get(gameId, before) !== undefined;
    },
  };
}

export function postgresUploadClaims(pool: pg.Pool): UploadClaims {
  return {
    async claim(gameId, uid, now) {
      return (await pgRows(pool, CLAIM, [gameId, uid, now])).length > 0;
    },
    async restore(gameId, uid, lastUploadAt) {
      await pgRows(pool, RESTORE, [gameId, uid, lastUploadAt]);
    },
    async lastUploadAt(gameId) {
      const rows = await pgRows<{ last_upload_at: string }>(pool, LAST_UPLOAD, [gameId]);
      return rows[0] === undefined ? undefined : Number(rows[0].last_upload_at);
    },
    async gameIds() {
      return (await pgRows<{ game_id: string }>(pool, GAME_IDS)).map((row) => row.game_id);
    },
    async remove(gameId) {
      await pgRows(pool, REMOVE, [gameId]);
    },
    async removeIdle(gameId, before) {
      return (await pgRows(pool, REMOVE_IDLE, [gameId, before])).length > 0;
    },
  };
}
