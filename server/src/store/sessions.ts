import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PlayRecords } from './plays';
import { pgPrepared, pgRows } from './shared';

export interface SessionRecord {
  uid: string;
  lastUsedAt: number;
  /** When the session last confirmed the account's password; absent if it never has. */
  reauthenticatedAt?: number;
}

export interface SessionWithDocument {
  session?: SessionRecord;
  fields?: string;
}

export interface SessionWithPlayRecord {
  session?: SessionRecord;
  /** The referee's record of the session's account playing the game, as the store keeps it. */
  record?: unknown;
}

/**
 * The sessions. Most requests check a session and then read one document or one play record: the
 * reads that join them are here, with the session that leads them, so a request costs one round trip.
 * Issuing a session reads the account's credential version in the same statement.
 */
export interface Sessions {
  /**
   * Issues a session, in the same statement that checks the account's credential version is still
   * `credentialVersion` when given; false, and no session, when the password changed since it was read.
   */
  insert(tokenHash: string, uid: string, now: number, credentialVersion?: number): Promise<boolean>;
  find(tokenHash: string): Promise<SessionRecord | undefined>;
  /**
   * The session and one document's stored fields as JSON text, in one round trip where the engine
   * has them; the caller checks the session before it looks at the document.
   */
  findWithDocumentJson(tokenHash: string, path: string): Promise<SessionWithDocument>;
  /** As `findWithDocumentJson`, with the referee's record of the account's play of one game. */
  findWithPlayRecord(tokenHash: string, gameId: string): Promise<SessionWithPlayRecord>;
  touch(tokenHash: string, now: number): Promise<void>;
  markReauthenticated(tokenHash: string, now: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
}

interface SessionRow {
  uid: string;
  last_used_at: number;
  reauthenticated_at: number | null;
}

function sessionRecord(row: SessionRow): SessionRecord {
  const record: SessionRecord = { uid: row.uid, lastUsedAt: row.last_used_at };
  if (row.reauthenticated_at !== null) record.reauthenticatedAt = row.reauthenticated_at;
  return record;
}

/** `plays` reads the record beside the session: in SQLite a second statement costs no round trip. */
export function sqliteSessions(db: Database.Database, plays: PlayRecords): Sessions {
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const insertAt = db.prepare<[{ tokenHash: string; uid: string; now: number; version: number }]>(
    `INSERT INTO sessions (token_hash, uid, created_at, last_used_at)
     SELECT @tokenHash, uid, @now, @now FROM accounts WHERE uid = @uid AND credential_version = @version`,
  );
  const select = db.prepare<[string], SessionRow>(
    'SELECT uid, last_used_at, reauthenticated_at FROM sessions WHERE token_hash = ?',
  );
  // One statement is one read of the log's index, and the session and the document are of one moment.
  const selectWithDocument = db.prepare<[string, string], SessionRow & { fields: string | null }>(
    `SELECT uid, last_used_at, reauthenticated_at, (SELECT fields FROM documents WHERE path = ?) AS fields
     FROM sessions WHERE token_hash = ?`,
  );
  const markReauthenticated = db.prepare<[number, string]>(
    'UPDATE sessions SET reauthenticated_at = ? WHERE token_hash = ?',
  );
  const touch = db.prepare<[number, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  return {
    async insert(tokenHash, uid, now, credentialVersion) {
      if (credentialVersion === undefined) return insert.run(tokenHash, uid, now, now).changes === 1;
      return insertAt.run({ tokenHash, uid, now, version: credentialVersion }).changes === 1;
    },
    async find(tokenHash) {
      const row = select.get(tokenHash);
      return row && sessionRecord(row);
    },
    async findWithDocumentJson(tokenHash, documentPath) {
      const row = selectWithDocument.get(documentPath, tokenHash);
      if (!row) return {};
      return { session: sessionRecord(row), fields: row.fields ?? undefined };
    },
    async findWithPlayRecord(tokenHash, gameId) {
      const row = select.get(tokenHash);
      if (!row) return {};
      return { session: sessionRecord(row), record: await plays.get(gameId, row.uid) };
    },
    async touch(tokenHash, now) {
      touch.run(now, tokenHash);
    },
    async markReauthenticated(tokenHash, now) {
      markReauthenticated.run(now, tokenHash);
    },
    async delete(tokenHash) {
      remove.run(tokenHash);
    },
  };
}

export function postgresSessions(pool: pg.Pool): Sessions {
  const { rows: run } = pgPrepared(pool, 'sessions', {
    find: 'SELECT uid, last_used_at, reauthenticated_at FROM sessions WHERE token_hash = $1',
    withDocument: `SELECT s.uid, s.last_used_at, s.reauthenticated_at, d.fields::text AS fields
      FROM sessions s LEFT JOIN documents d ON d.path = $2 WHERE s.token_hash = $1`,
    withPlayRecord: `SELECT s.uid, s.last_used_at, s.reauthenticated_at, p.record
      FROM sessions s LEFT JOIN play_records p ON p.game_id = $2 AND p.uid = s.uid WHERE s.token_hash = $1`,
    touch: 'UPDATE sessions SET last_used_at = $2 WHERE token_hash = $1',
  });
  return {
    async insert(tokenHash, uid, now, credentialVersion) {
      const result =
        credentialVersion === undefined
          ? await pool.query(
              'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
              [tokenHash, uid, now],
            )
          : await pool.query(
              // The lock makes a change of the password under way either wait for this session, and then
              // revoke it, or commit first, and then the version read again no longer matches.
              `INSERT INTO sessions (token_hash, uid, created_at, last_used_at)
               SELECT $1, uid, $3, $3 FROM accounts WHERE uid = $2 AND credential_version = $4 FOR SHARE`,
              [tokenHash, uid, now, credentialVersion],
            );
      return result.rowCount === 1;
    },
    async find(tokenHash) {
      const [row] = await run<SessionRow>('find', [tokenHash]);
      return row && sessionRecord(row);
    },
    async findWithDocumentJson(tokenHash, documentPath) {
      const [row] = await run<SessionRow & { fields: string | null }>('withDocument', [tokenHash, documentPath]);
      if (!row) return {};
      return { session: sessionRecord(row), fields: row.fields ?? undefined };
    },
    async findWithPlayRecord(tokenHash, gameId) {
      const [row] = await run<SessionRow & { record: unknown }>('withPlayRecord', [tokenHash, gameId]);
      if (!row) return {};
      return { session: sessionRecord(row), record: row.record ?? undefined };
    },
    async touch(tokenHash, now) {
      await run('touch', [tokenHash, now]);
    },
    async markReauthenticated(tokenHash, now) {
      await pgRows(pool, 'UPDATE sessions SET reauthenticated_at = $2 WHERE token_hash = $1', [tokenHash, now]);
    },
    async delete(tokenHash) {
      await pgRows(pool, 'DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
    },
  };
}
