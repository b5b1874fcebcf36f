/*
 * Carries out the commands that list games, delete a game and import players from a CSV file. Each
 * function works on a store that its caller has opened and will close, and returns the text to
 * print. Refusals are thrown as CliError, so a returned string means the command went through.
 */
import fs from 'node:fs/promises';
import type { Config } from '../config';
import { createAuthService } from '../auth/service';
import { parseAccountsCsv } from '../content/accounts-csv';
import { importAccounts } from '../content/accounts-import';
import { deleteGame, listGameSummaries, playersInProgress } from '../content/games';
import type { Logger } from '../log';
import { createMailer } from '../mail';
import type { Store } from '../store';
import { CliError } from './errors';
import { table } from './table';

/** `content list`: every game with its status, cards and players, as the console lists them. */
export async function describeGames(store: Store): Promise<string> {
  const games = await listGameSummaries(store);
  if (games.length === 0) return 'No games.\n';
  return table([
    ['id', 'status', 'cards', 'started', 'finished', 'title'],
    ...games.map((game) => [
      game.id,
      game.status,
      String(game.cards),
      String(game.playersStarted),
      String(game.playersFinished),
      game.title,
    ]),
  ]);
}

/** `content delete`: refused while players are in progress unless forced, as in the console. */
export async function deleteGameCommand(store: Store, config: Config, gameId: string, force: boolean): Promise<string> {
  const inProgress = await playersInProgress(store, gameId);
  if (inProgress > 0 && !force) {
    throw new CliError(
      `${inProgress} players are in the middle of game "${gameId}"; --force deletes it with their progress`,
    );
  }
  // An unknown id with no players in progress passes the guard above, so a false result here is
  // what reports the missing game.
  if (!(await deleteGame(store, config, gameId))) throw new CliError(`no game "${gameId}"`);
  return `Deleted game "${gameId}" with its cards, rewards, pictures and players' progress.\n`;
}

/** `accounts import FILE.csv`: players from a list, each new one mailed a link to set a password. */
export async function importAccountsFile(store: Store, config: Config, file: string, log: Logger): Promise<string> {
  let csv: string;
  try {
    csv = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new CliError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let list;
  // Reading and parsing have separate try blocks so that the message tells an unreadable file from
  // one with the wrong contents.
  try {
    list = parseAccountsCsv(csv);
  } catch (error) {
    throw new CliError(`${file} is not a CSV file of e-mail, first name and last name: ${(error as Error).message}`);
  }
  // One bad line stops the whole list before a mailer exists or an account is added, so the
  // corrected file can be run again in full.
  if (list.badLines.length > 0) {
    throw new CliError(`${file}: no e-mail address on line ${list.badLines.join(', ')}; nothing was added`);
  }
  const mailer = createMailer(config, log);
  const auth = createAuthService({ store, mailer, log, clock: Date.now, publicUrl: config.publicUrl });
  try {
    const { created, existing, notMailed, inOutbox } = await importAccounts(
      store,
      list.accounts,
      ({ email, firstName }) => auth.invite(email, { firstName }),
    );
    // The order of the tests matters: a failed mail is reported first, then one left in the
    // outbox, and an address in neither list is taken as mailed. Addresses that had an account
    // follow after the created ones.
    return (
      created
        .map((email) =>
          notMailed.includes(email)
            ? `Created ${email}; the mail with a link to set a password could not be sent (see the log).\n`
            : inOutbox.includes(email)
              ? `Created ${email}; the mail with a link to set a password is in the outbox folder (no SMTP relay is set).\n`
              : `Created ${email}; mailed a link to set a password.\n`,
        )
        .join('') + existing.map((email) => `Exists already: ${email}\n`).join('')
    );
  } finally {
    // Runs also when the import throws, and before the caller closes the store.
    mailer.close();
  }
}
