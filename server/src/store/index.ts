import type { Config } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { AccountRecord, DocumentWrite, MergeInput, MergeResult, PruneLimits, SessionRecord, Store } from './types';

/** PostgreSQL when a database address is set, otherwise the SQLite file in the data folder; migrated on open. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  return config.databaseUrl ? openPostgresStore(config.databaseUrl) : openSqliteStore(config.dataDir);
}
