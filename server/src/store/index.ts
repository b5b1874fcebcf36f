import type { Config } from '../config';
import { DEFAULT_DATABASE_TIMEOUTS, parseDatabaseAddress } from './database-address';
import { openSqliteStore, type SqliteOptions } from './sqlite';
import type { Store } from './types';
export type { AccountRecord, Accounts, InvitationDelivery } from './accounts';
export type { UploadClaims } from './claims';
export type { ThrottleCounters } from './counters';
export type {
  DocumentLimits,
  Documents,
  DocumentWrite,
  MergeInput,
  MergeResult,
  PlayRecordChange,
  PlayRecordWrite,
} from './documents';
export type { MediaFiles } from './media';
export type { ChangesAlongside, PlayRecordChanges, PlayRecordRow, PlayRecords } from './plays';
export type { SessionRecord, Sessions, SessionWithDocument, SessionWithPlayRecord } from './sessions';
export type { ResetTokens } from './tokens';
export type { PruneLimits, Store } from './types';
export type { GameVersionEntry, GameVersionRow, GameVersions } from './versions';

/** A process of its own never gets fewer, so a session check and a write can run side by side. */
const MIN_POOL_PER_PROCESS = 2;
const POOL_WITHOUT_SETTING = 20;

type StoreSettings = Pick<Config, 'dataDir' | 'databaseUrl'> &
  Partial<Pick<Config, 'workers' | 'databasePool' | 'databaseTimeouts' | 'appHosts'>>;

export interface OpenOptions extends SqliteOptions {
  /** Told, once a PostgreSQL store is open, that the connections of every host together pass what the database takes. */
  warn?(message: string, fields: Record<string, number>): void;
}

/** This process's share of the database connections of all server processes. */
export function poolPerProcess(config: StoreSettings): number {
  const total = config.databasePool ?? POOL_WITHOUT_SETTING;
  return Math.max(MIN_POOL_PER_PROCESS, Math.floor(total / (config.workers ?? 1)));
}

/**
 * PostgreSQL when a database address is set, otherwise the SQLite file in the data folder; migrated on open.
 * The PostgreSQL driver is loaded only for a PostgreSQL store, so a process on SQLite never holds it.
 */
export async function openStore(config: StoreSettings, options: OpenOptions = {}): Promise<Store> {
  if (!config.databaseUrl) return openSqliteStore(config.dataDir, options);
  const { openPostgresStore } = await import('./postgres');
  const { warn } = options;
  return openPostgresStore(parseDatabaseAddress(config.databaseUrl), {
    poolSize: poolPerProcess(config),
    timeouts: config.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS,
    onConnectionRoom:
      warn &&
      ((room) => {
        const hosts = config.appHosts ?? 1;
        const perHost = config.databasePool ?? POOL_WITHOUT_SETTING;
        const available = room.maxConnections - room.reserved;
        if (hosts * perHost <= available) return;
        warn('the app hosts may open more database connections than the database takes', {
          hosts,
          poolPerHost: perHost,
          maxConnections: room.maxConnections,
          reservedForSuperusers: room.reserved,
        });
      }),
  });
}
