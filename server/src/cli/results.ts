import { decodeFields, paths, Timestamp, type Value } from '@halvaro/protocol';
import { listAccounts } from '../auth/accounts';
import type { Store } from '../store';

export const RESULT_COLUMNS = ['email', 'status', 'score', 'hints', 'start', 'finish', 'rewards'] as const;

/** A spreadsheet would run a cell beginning with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export function csvRow(cells: string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

function textOf(value: Value | undefined): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(textOf).join(';');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A value that cannot be written out (a time no date holds) is an empty cell: one bad record never stops the export. */
function cellOf(value: Value | undefined): string {
  try {
    return textOf(value);
  } catch {
    return '';
  }
}

/** One row per player who has started the game: the record as stored, times in ISO 8601 (UTC). */
export async function exportResults(store: Store, gameId: string): Promise<string> {
  let csv = csvRow([...RESULT_COLUMNS]);
  for (const account of await listAccounts(store)) {
    const stored = await store.getDocument(paths.playedGame(account.uid, gameId));
    if (!stored) continue;
    const record = decodeFields(stored);
    csv += csvRow([
      account.email,
      cellOf(record.status),
      cellOf(record.totalScore ?? 0),
      cellOf(record.usedHints ?? 0),
      cellOf(record.startTime),
      cellOf(record.finishTime),
      cellOf(record.achievements),
    ]);
  }
  return csv;
}
