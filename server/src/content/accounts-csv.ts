// Only the command reads CSV files: kept apart from the import of accounts, so a server never loads the parser.
import { parse } from 'csv-parse/sync';
import { accountsFromParsed, ACCOUNTS_CSV_OPTIONS, type AccountsList, type ParsedRow } from '@halvaro/protocol';

/** The accounts of a CSV file: e-mail, first name, last name; with the lines that hold no address. */
export function parseAccountsCsv(text: string): AccountsList {
  return accountsFromParsed(parse(text, { ...ACCOUNTS_CSV_OPTIONS, info: true as const }) as unknown as ParsedRow[]);
}
