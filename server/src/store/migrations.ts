/**
 * The picture fields of games, cards and rewards, and the names an import gave the pictures it
 * stored, as they were when their addresses became paths: a migration keeps the forms of its day.
 */
const OWN_PICTURE_FIELDS = ['image', 'imageGradient'];
const STORED_PICTURE_EXTENSIONS = ['png', 'jpg', 'gif', 'webp'];
const CONTENT_COLLECTIONS =
  "collection = 'games' OR collection GLOB 'games/*/cards' OR collection GLOB 'games/*/rewards'";

/**
 * An address `http(s)://{any host and path}/media/{gameId}/{stored name}` of the document's own
 * game becomes `/media/{gameId}/{stored name}`. SQLite has no regular expressions: the address is
 * cut at its game's media folder and the name matched by patterns.
 */
function sqliteOwnPicturesAsPaths(field: string): string {
  const hash = '[0-9a-f]'.repeat(12);
  const storedName = STORED_PICTURE_EXTENSIONS.map((ext) => `own.name GLOB '[A-Za-z0-9]*-${hash}.${ext}'`).join(' OR ');
  return `
  UPDATE documents SET fields = json_set(documents.fields, '$.${field}.text', own.media_path)
  FROM (
    SELECT path,
      substr(address, 1, instr(address, marker) - 1) AS origin,
      substr(address, instr(address, marker)) AS media_path,
      substr(address, instr(address, marker) + length(marker)) AS name
    FROM (
      SELECT path, json_extract(fields, '$.${field}.text') AS address,
        '/media/' || CASE WHEN collection = 'games' THEN id
          ELSE substr(collection, 7, instr(substr(collection, 7), '/') - 1) END || '/' AS marker
      FROM documents WHERE ${CONTENT_COLLECTIONS}
    )
    WHERE (address GLOB 'http://?*' OR address GLOB 'https://?*') AND instr(address, marker) > 0
  ) AS own
  WHERE documents.path = own.path AND own.origin NOT GLOB '*[?#]*'
    AND own.name NOT GLOB '*[^A-Za-z0-9._-]*' AND (${storedName});`;
}

function postgresOwnPicturesAsPaths(field: string): string {
  const gameId = "CASE WHEN collection = 'games' THEN id ELSE split_part(collection, '/', 2) END";
  const storedName = `[A-Za-z0-9][A-Za-z0-9._-]*-[0-9a-f]{12}\\.(${STORED_PICTURE_EXTENSIONS.join('|')})`;
  return `
  UPDATE documents
  SET fields = jsonb_set(fields, '{${field},text}', to_jsonb(substring(fields->'${field}'->>'text' from '(/media/[^/]+/[^/]+)$')))
  WHERE (collection = 'games' OR collection ~ '^games/[^/]+/(cards|rewards)$')
    AND fields->'${field}'->>'text' ~ ('^https?://[^/?#]+[^?#]*/media/' || ${gameId} || '/${storedName}$');`;
}

/** Pictures named by the server's own address, as imports once stored them, by their path on the server instead. */
export const OWN_PICTURES_AS_PATHS = {
  sqlite: OWN_PICTURE_FIELDS.map(sqliteOwnPicturesAsPaths).join('\n'),
  postgres: OWN_PICTURE_FIELDS.map(postgresOwnPicturesAsPaths).join('\n'),
};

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
  OWN_PICTURES_AS_PATHS.sqlite,
  // Moves on with every change of the password: a session is issued only against the version its password was checked under.
  'ALTER TABLE accounts ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;',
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
  // What the console tells of each account: how its invitation went (relay, outbox, failed) and when, its last sign-in.
  `
  ALTER TABLE accounts ADD COLUMN invited_at INTEGER;
  ALTER TABLE accounts ADD COLUMN invitation TEXT;
  ALTER TABLE accounts ADD COLUMN last_sign_in_at INTEGER;
  `,
  // Who holds the id of a game not yet saved, by its first upload; the time moves with each upload.
  `
  CREATE TABLE upload_claims (
    game_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    last_upload_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE game_versions (
    game_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    saved_at INTEGER,
    author TEXT,
    file TEXT NOT NULL,
    PRIMARY KEY (game_id, version)
  );
  `,
  // Removals counted per game, whatever removed the record: a reader of the changes since a number sees by it
  // that records it kept are gone, as a removal leaves no row to read (and its number may be given again).
  `
  CREATE TABLE play_record_removals (
    game_id TEXT PRIMARY KEY,
    removals INTEGER NOT NULL
  );
  CREATE TRIGGER play_records_removed AFTER DELETE ON play_records BEGIN
    INSERT INTO play_record_removals (game_id, removals) VALUES (old.game_id, 1)
      ON CONFLICT (game_id) DO UPDATE SET removals = removals + 1;
  END;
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
  OWN_PICTURES_AS_PATHS.postgres,
  'ALTER TABLE accounts ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;',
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
  `
  ALTER TABLE accounts ADD COLUMN invited_at BIGINT;
  ALTER TABLE accounts ADD COLUMN invitation TEXT;
  ALTER TABLE accounts ADD COLUMN last_sign_in_at BIGINT;
  `,
  // The games' pictures, for every host to read: each host's media folder only caches them.
  `
  CREATE TABLE media (
    folder TEXT COLLATE "C" NOT NULL,
    name TEXT COLLATE "C" NOT NULL,
    bytes BYTEA NOT NULL,
    stored_at BIGINT NOT NULL,
    PRIMARY KEY (folder, name)
  );
  `,
  `
  CREATE TABLE upload_claims (
    game_id TEXT COLLATE "C" PRIMARY KEY,
    uid TEXT COLLATE "C" NOT NULL,
    last_upload_at BIGINT NOT NULL
  );
  `,
  `
  CREATE TABLE game_versions (
    game_id TEXT COLLATE "C" NOT NULL,
    version INTEGER NOT NULL,
    saved_at BIGINT,
    author TEXT,
    file JSONB NOT NULL,
    PRIMARY KEY (game_id, version)
  );
  `,
  // The path is the collection and the id, so the path's key keeps them unique already. A second
  // unique index made creating merges of one new document fail at once: an insert that names the
  // path as its conflict checks every other unique index on its own, with a unique violation or a
  // deadlock between two inserts of the same row. SQLite has one writer at a time and never races so.
  `
  DROP INDEX documents_by_collection;
  CREATE INDEX documents_by_collection ON documents (collection, id);
  `,
  // Removals counted per game, whatever removed the record: a reader of the changes since a number sees by it
  // that records it kept are gone, as a removal leaves no row to read.
  `
  CREATE TABLE play_record_removals (
    game_id TEXT COLLATE "C" PRIMARY KEY,
    removals BIGINT NOT NULL
  );
  CREATE FUNCTION count_play_record_removals() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO play_record_removals (game_id, removals)
      SELECT game_id, COUNT(*) FROM removed GROUP BY game_id
      ON CONFLICT (game_id) DO UPDATE SET removals = play_record_removals.removals + excluded.removals;
    RETURN NULL;
  END $$;
  CREATE TRIGGER play_records_removed AFTER DELETE ON play_records REFERENCING OLD TABLE AS removed
    FOR EACH STATEMENT EXECUTE FUNCTION count_play_record_removals();
  `,
];
