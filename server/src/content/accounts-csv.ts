// Only the command reads CSV files: kept apart from the import of accounts, so a server never loads the parser.
import { parse } from 'csv-parse/sync';
import { accountsFromRows, ACCOUNTS_CSV_OPTIONS, type ConsoleNewAccount } from '@halvaro/protocol';

/** The accounts of a CSV file: e-mail, first name, last name. */
export function parseAccountsCsv(text: string): ConsoleNewAccount[] {
  return accountsFromRows(parse(text, ACCOUNTS_CSV_OPTIONS) as string[][]);
}
