/**
 * Schema changes in order; each runs once, in a transaction, and its position is its version.
 * Never edit an entry that has shipped: append a new one.
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  CREATE TABLE throttle_counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE applied_writes (
    uid TEXT NOT NULL,
    write_id TEXT NOT NULL,
    commit_time INTEGER NOT NULL,
    PRIMARY KEY (uid, write_id)
  );
  `,
  // When the session last confirmed its password: account changes need a recent confirmation.
  'ALTER TABLE sessions ADD COLUMN reauthenticated_at INTEGER;',
  // The referee's own record of each played-game document; change_no orders the changes for the live view.
  `
  CREATE TABLE play_records (
    game_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    record TEXT NOT NULL,
    change_no INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (game_id, uid)
  );
  CREATE INDEX play_records_by_change ON play_records (change_no);
  `,
];

export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE documents (
    path TEXT COLLATE "C" PRIMARY KEY,
    collection TEXT COLLATE "C" NOT NULL,
    id TEXT COLLATE "C" NOT NULL,
    fields JSONB NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX documents_by_collection ON documents (collection, id);
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_uid ON sessions (uid);
  CREATE TABLE throttle_counters (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE applied_writes (
    uid TEXT NOT NULL,
    write_id TEXT NOT NULL,
    commit_time BIGINT NOT NULL,
    PRIMARY KEY (uid, write_id)
  );
  `,
  'ALTER TABLE sessions ADD COLUMN reauthenticated_at BIGINT;',
  `
  CREATE SEQUENCE play_record_changes;
  CREATE TABLE play_records (
    game_id TEXT COLLATE "C" NOT NULL,
    uid TEXT COLLATE "C" NOT NULL,
    record JSONB NOT NULL,
    change_no BIGINT NOT NULL DEFAULT nextval('play_record_changes'),
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (game_id, uid)
  );
  `,
];
