// Only the command reads CSV files: kept apart from the import of accounts, so a server never loads the parser.
import { parse } from 'csv-parse/sync';
import { accountsFromRows, ACCOUNTS_CSV_OPTIONS, type AccountsList } from '@halvaro/protocol';

/** The accounts of a CSV file: e-mail, first name, last name; with the lines that hold no address. */
export function parseAccountsCsv(text: string): AccountsList {
  const records = parse(text, { ...ACCOUNTS_CSV_OPTIONS, info: true as const }) as unknown as Array<{
    record: string[];
    info: { lines: number };
  }>;
  return accountsFromRows(
    records.map(({ record }) => record),
    records.map(({ info }) => info.lines),
  );
}
