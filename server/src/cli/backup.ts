import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { backupSqliteStore, sqliteStoreFile } from '../store/sqlite';
import { CliError } from './errors';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * The partial copies that earlier runs at `target` left behind when they were killed: each is named
 * after the process that wrote it, and one whose process is gone is removed, with its journal.
 */
export function removeLeftoverCopies(target: string): string[] {
  const folder = path.dirname(target);
  const prefix = `${path.basename(target)}.partial-`;
  const removed: string[] = [];
  for (const name of fs.readdirSync(folder)) {
    const match = name.startsWith(prefix) ? /^(\d+)(-journal)?$/.exec(name.slice(prefix.length)) : null;
    if (!match || isRunning(Number(match[1]))) continue;
    fs.rmSync(path.join(folder, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/** Copies the SQLite store to `file`, replacing an earlier copy there only once the new one is whole. */
export async function backupStore(config: Config, file: string): Promise<string> {
  if (config.databaseUrl) {
    throw new CliError(
      'the store is PostgreSQL (DATABASE_URL is set): back it up with pg_dump, for example\n' +
        '  pg_dump --format=custom --file=halvaro.dump "$DATABASE_URL"',
    );
  }
  const store = sqliteStoreFile(config.dataDir);
  if (!fs.existsSync(store)) throw new CliError(`no SQLite store in ${config.dataDir}; set HALVARO_DATA_DIR`);
  const target = path.resolve(file);
  if ([store, `${store}-wal`, `${store}-shm`].includes(target)) {
    throw new CliError('the backup must go to a file other than the store itself');
  }
  if (!fs.existsSync(path.dirname(target))) throw new CliError(`no folder ${path.dirname(target)}`);
  removeLeftoverCopies(target);
  const { pages } = await backupSqliteStore(config.dataDir, target);
  const bytes = fs.statSync(target).size;
  return `Backed up the store to ${target} (${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MB).\n`;
}
