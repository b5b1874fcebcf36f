/*
 * Runs the halvaro command line: the first argument picks a handler, which gets the remaining ones
 * and resolves with the exit code. Handlers parse their options before they read the settings, and
 * work on accounts, games and results borrows a store through withStore, which closes it again.
 * Failures travel as exceptions up to run, which alone turns them into a message and a code.
 * Results go to stdout while warnings and errors go to stderr, so an export can be piped into a
 * file without stray lines in it.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadConfig, ConfigError, DEFAULT_TIME_ZONE, MAX_WORKERS, type Config } from '../config';
import { ServiceError } from '../errors';
import { openStore, type Store } from '../store';
import { ListenError, serveUntilStopped } from '../main';
import { CliError } from './errors';
import { jsonLogger } from '../log';

/**
 * The streams and the environment come in as values, so a caller can run a command against its
 * own. isTTY and setRawMode are optional because only a terminal has them; piped input does not.
 */
export interface Io {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: NodeJS.ProcessEnv;
}

/**
 * Shared by the main and serve help texts, so a setting described here shows up in both.
 */
const SETTINGS_HELP = `Settings (environment):
  PORT              port to listen on (8080)
  HOST              address to listen on (127.0.0.1)
  HALVARO_DATA_DIR  data folder: the SQLite store, imported pictures, the mail outbox (./data)
  DATABASE_URL      postgres:// address; when set, the store is PostgreSQL instead of SQLite
  SMTP_URL          smtp:// or smtps:// mail relay; without it mails are written to <data>/outbox
  MAIL_FROM         sender of the password-reset mails
  PUBLIC_URL        the address players reach the server at (http://HOST:PORT); used in mails
  HALVARO_WEB_DIR   the app's web build to serve at / (app/dist)
  WORKERS           server processes sharing the port (1 on SQLite, one per core on PostgreSQL)
  DATABASE_POOL     PostgreSQL connections of all server processes together (40)
  LOG_REQUESTS      the share of requests the log gets a line for, from 0 to 1 (1: every one)`;

/**
 * Keyed by command name, plus main for the general text. The key doubles as the topic passed to
 * parse, usage and help, so a new command needs an entry here as well as in COMMANDS; without it,
 * its help and usage errors have no text to print.
 */
const HELP: Record<string, string> = {
  main: `Usage: halvaro <command> [options]

Commands:
  serve [--demo] [--workers N]   start the server
  accounts add EMAIL [options]   create an account and its user document
  accounts list                  list the accounts
  accounts set-password EMAIL    set an account's password
  accounts import FILE.csv       create players from a list and mail each a link to set a password
  content import FILE...         import games from JSON files
  content export GAME_ID         print a game as JSON
  content list                   list the games with their players started and finished
  content delete GAME_ID         delete a game with its pictures and players' progress
  content history GAME_ID        list the saved versions of a game
  content restore GAME_ID N      save version N of a game again as its newest
  results export GAME_ID         print the verified results of a game as CSV
  backup FILE                    copy the SQLite store to FILE while the server runs

Run "halvaro <command> --help" for a command's options.

${SETTINGS_HELP}
`,
  serve: `Usage: halvaro serve [--demo] [--workers N]

Starts the server and prints its address. Stop it with Ctrl-C.
  --demo        on a store without games, import the demo game and create a demo player whose
                random password is printed once
  --workers N   serve from N processes sharing the port and the store (as WORKERS)

${SETTINGS_HELP}
`,
  accounts: `Usage:
  halvaro accounts add EMAIL [--writer] [--first-name T] [--last-name T] [--city T]
                             [--birth-year T] [--phone T]
  halvaro accounts list
  halvaro accounts set-password EMAIL
  halvaro accounts import FILE.csv

The password is read from standard input: asked twice without echo at a terminal, otherwise
the first line of the input. It is never taken from the command line.
  --writer   an author account, which sees games of every status

accounts import reads rows of e-mail, first name and last name (commas or semicolons, a header
row allowed), creates a player for each address without an account and mails each new player a
link to set a password (the password-reset mail, through SMTP_URL or the outbox).
`,
  content: `Usage:
  halvaro content import FILE...
  halvaro content export GAME_ID
  halvaro content list
  halvaro content delete GAME_ID [--force]
  halvaro content history GAME_ID
  halvaro content restore GAME_ID VERSION

A game file is JSON: the game's fields (title, description, image, imageGradient, alt, status,
sequence, storyTime, usingBonusInSpecialCards) plus "id", "cards" (card id -> title, description,
image, alt, answer, hint1, hint2, bonusTime, rewardID) and "rewards" (reward id -> type, title,
description, image, alt). A picture is an http(s) address or the name of a .png, .jpg, .webp or
.gif file beside the JSON file; such a file is copied to <data>/media/<game id>/ and stored as its
path on the server, /media/<game id>/<name>, which holds whatever address the server has. An
export names its pictures so; an import also takes an address of any host whose path names a
picture of the game's media folder. Every file is checked before anything is written; any problem leaves the
store as it was. Importing a game again replaces its cards and rewards; players' progress stays.
The README describes every field. Authors can also write games in the console at /console/.

Every import or save of a game keeps the version it replaces, with the pictures it names:
content history lists them, content restore saves one again as the game's newest version (its
warnings are printed and it goes on, as an import does).

content delete removes a game with its cards, rewards, pictures and every player's progress in
it; while players are in the middle of it, only with --force.
`,
  results: `Usage: halvaro results export GAME_ID [--solves | --statistics | --summary] [--excel] [--english]

Prints CSV (RFC 4180) of the results as the server verified them, best first, headers and values
in Finnish: one row per player who has started the game, with name, email, start location, status
(pelasi läpi, aika loppui, pelaa), score, own score (what the player's document says, where it
differs), hints, start, finish, used time, rewards by their titles, flags (each disagreement with
the player's document) and, per card, its solve time and position. With --solves, one row per card
solve instead, with the wrong answers the player's app counted before it. With --statistics, one
row per card: players who reached and solved it, median and slowest time on it, hints, wrong
answers and players on it now. With --summary, the game's summary: started, finished, won, lost,
median score and median used time. Times are in the time zone TZ (default ${DEFAULT_TIME_ZONE}).
With --excel, the separator is ";" and a byte-order mark leads, as spreadsheets set up for Finnish
read it. With --english, the headers and values are in English and rewards are named by their ids,
as in earlier versions. A cell holding "," ";" a tab, a quote or a
line break is quoted either way, and a text that a spreadsheet would run as a formula (one
beginning with =, +, - or @, also after a separator inside the cell) is led by ' (numbers,
negative ones too, stay numbers).
`,
  backup: `Usage: halvaro backup FILE

Makes a consistent copy of the SQLite store (<data>/halvaro.sqlite) in FILE, also while servers
are running and writing. FILE is one self-contained SQLite file; an earlier copy there is
replaced only once the new one is complete. To restore: stop the server, put the copy in place
as <data>/halvaro.sqlite, delete halvaro.sqlite-wal and halvaro.sqlite-shm beside it, and start
the server. A PostgreSQL store is backed up with pg_dump instead.
`,
};

type Options = NonNullable<ParseArgsConfig['options']>;
const HELP_OPTION = { help: { type: 'boolean', short: 'h' } } as const;

/**
 * Adds --help and -h to the command's own options and parses strictly. On a refusal usage throws,
 * so callers receive only a successful parse, and the const option objects they pass keep the
 * values precisely typed.
 */
function parse<T extends Options>(args: string[], options: T, topic: string) {
  const known = { ...options, ...HELP_OPTION };
  try {
    return parseArgs({ args, options: known, allowPositionals: true, strict: true });
  } catch (error) {
    return usage(optionProblem(args, known) ?? (error as Error).message, topic);
  }
}

/**
 * The first option the strict parse refused, said in the command's own words: Node's texts speak
 * of its parser, not of this command.
 */
function optionProblem(args: string[], options: Options): string | undefined {
  // The second parse is lenient so that it returns tokens where the strict one threw. They come in
  // command-line order, which makes the first match the first mistake the user typed.
  const { tokens } = parseArgs({ args, options, allowPositionals: true, strict: false, tokens: true });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    // Only own keys count: a plain lookup of an option called --constructor would find the member
    // every object inherits and take it for a known option.
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (!option) return `unknown option "${token.rawName}"`;
    // Catches a flag written with a value, such as --writer=yes.
    if (option.type === 'boolean' && token.value !== undefined) return `option "${token.rawName}" takes no value`;
    // With "--city --phone 123" the lenient parse takes "--phone" as the city, so a separate value
    // starting with a dash is refused as a forgotten one. Written as --city=-x the value is inline
    // and accepted.
    if (
      option.type === 'string' &&
      (token.value === undefined || (!token.inlineValue && token.value.startsWith('-')))
    ) {
      return `option "${token.rawName}" needs a value (write ${token.rawName}=VALUE for one that starts with "-")`;
    }
  }
  // Finding nothing makes parse fall back to Node's own message, so a refusal is still explained.
  return undefined;
}

/**
 * Exit code 2 marks a wrongly typed command, against the default 1 for one that failed at its
 * work. A command's topic prints its whole help text, while main gives only a pointer because its
 * text is long. The never return type lets the compiler treat the code after a call as reached
 * only with valid input.
 */
function usage(message: string, topic: string): never {
  const advice = topic === 'main' ? 'Run "halvaro --help" for the commands.' : HELP[topic];
  throw new CliError(`${message}\n\n${advice}`, 2);
}

async function withStore<T>(config: Config, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(config);
  try {
    // The await keeps the store open until the work has settled. Returning the bare promise would
    // run the finally block first and close the store under a running query.
    return await work(store);
  } finally {
    await store.close();
  }
}

function onePositional(positionals: string[], what: string, topic: string): string {
  // Both none and too many are refused, so an unquoted file name with a space in it fails instead
  // of being cut at the first word.
  if (positionals.length !== 1) usage(`expected one ${what}`, topic);
  return positionals[0];
}

async function serve(args: string[], io: Io): Promise<number> {
  const { values, positionals } = parse(
    args,
    { demo: { type: 'boolean' }, workers: { type: 'string' } } as const,
    'serve',
  );
  if (values.help) return help(io, 'serve');
  if (positionals.length > 0) usage(`unexpected "${positionals[0]}"`, 'serve');
  // The environment is loaded once without the option, so that a fault in any setting surfaces as
  // a ConfigError naming it. When the second load with WORKERS replaced then fails, the option's
  // value is to blame, which is why its catch can speak of --workers alone.
  let config = loadConfig(io.env);
  if (values.workers !== undefined) {
    try {
      config = loadConfig({ ...io.env, WORKERS: values.workers });
    } catch {
      usage(`--workers must be a whole number from 1 to ${MAX_WORKERS}`, 'serve');
    }
  }
  try {
    // The demo seeding is handed over as a callback that receives the server's store, so this
    // command opens none of its own. Without --demo the callback is undefined and the demo module
    // is not loaded.
    return await serveUntilStopped(config, {
      out: io.stdout,
      publicUrlSet: Boolean(io.env.PUBLIC_URL?.trim()),
      whenListening: values.demo
        ? async (store) => (await import('./demo')).seedDemo(store, config, io.stdout)
        : undefined,
    });
  } catch (error) {
    // A failure to listen is shown by its message alone; anything else goes on to run unchanged.
    if (error instanceof ListenError) throw new CliError(error.message);
    throw error;
  }
}

async function accounts(args: string[], io: Io): Promise<number> {
  const { values, positionals } = parse(
    args,
    {
      writer: { type: 'boolean' },
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      city: { type: 'string' },
      'birth-year': { type: 'string' },
      phone: { type: 'string' },
    } as const,
    'accounts',
  );
  if (values.help) return help(io, 'accounts');
  const [action, ...rest] = positionals;
  const profileOptions = ['writer', 'first-name', 'last-name', 'city', 'birth-year', 'phone'] as const;
  // The options are declared for all the accounts actions, so the strict parse lets "accounts list
  // --city Turku" through. This check refuses it instead of silently ignoring the option.
  if (action !== 'add' && profileOptions.some((name) => values[name] !== undefined)) {
    usage('the profile options belong to "accounts add"', 'accounts');
  }
  // Loaded before a password is asked for, so a faulty setting is reported before anybody types
  // one.
  const config = loadConfig(io.env);
  const [{ readNewPassword }, { addAccount, setAccountPassword }] = await Promise.all([
    import('./password-input'),
    import('../auth/accounts'),
  ]);
  switch (action) {
    case 'add': {
      const email = onePositional(rest, 'e-mail address', 'accounts');
      // Read before the store is opened, so no connection or file is held while someone is typing.
      // The stream passed for the dialogue is stderr, which leaves stdout to the result line.
      const password = await readNewPassword(io.stdin, io.stderr);
      const account = await withStore(config, (store) =>
        addAccount(store, {
          email,
          password,
          profile: {
            writer: values.writer === true,
            firstName: values['first-name'],
            lastName: values['last-name'],
            city: values.city,
            birthYear: values['birth-year'],
            phoneNumber: values.phone,
          },
        }),
      );
      io.stdout.write(`Created ${values.writer ? 'writer' : 'player'} ${account.email} (uid ${account.uid}).\n`);
      return 0;
    }
    case 'list':
      if (rest.length > 0) usage(`unexpected "${rest[0]}"`, 'accounts');
      io.stdout.write(await withStore(config, (await import('./accounts')).describeAccounts));
      return 0;
    case 'import': {
      const file = onePositional(rest, 'CSV file', 'accounts');
      // Log lines go to stderr, one per line, apart from the report of created accounts on stdout.
      const log = jsonLogger((line) => io.stderr.write(`${line}\n`));
      const { importAccountsFile } = await import('./games');
      io.stdout.write(await withStore(config, (store) => importAccountsFile(store, config, file, log)));
      return 0;
    }
    case 'set-password': {
      const email = onePositional(rest, 'e-mail address', 'accounts');
      const password = await readNewPassword(io.stdin, io.stderr);
      await withStore(config, (store) => setAccountPassword(store, email, password));
      io.stdout.write(`Set the password of ${email}; its sessions are signed out.\n`);
      return 0;
    }
    default:
      return usage(action ? `unknown accounts command "${action}"` : 'missing accounts command', 'accounts');
  }
}

async function content(args: string[], io: Io): Promise<number> {
  // Only "content delete" takes --force: for the others it stays an unknown option.
  const options: Options = args[0] === 'delete' ? { force: { type: 'boolean' } } : {};
  // The action is looked at before parsing, so --force must come after the word delete: "content
  // --force delete X" is refused as an unknown option.
  const { values, positionals } = parse(args, options, 'content');
  if (values.help) return help(io, 'content');
  const [action, ...rest] = positionals;
  const {
    checkGameFiles,
    checkReport,
    exportGame,
    findingLine,
    historyReport,
    importKeepingPlays,
    importReport,
    saveGame,
  } = await import('./content');
  const { deleteGameCommand, describeGames } = await import('./games');
  switch (action) {
    case 'import': {
      if (rest.length === 0) usage('expected at least one game file', 'content');
      const config = loadConfig(io.env);
      // Checks the files and prints the findings, warnings included, then gives the result only if
      // there are no problems. It runs once per import: ahead of the store on SQLite, inside it on
      // PostgreSQL, where store.media is passed as well.
      const checked = async (store?: Store) => {
        const result = await checkGameFiles(rest, { dataDir: config.dataDir, shared: store?.media });
        io.stderr.write(checkReport(result));
        return result.problems.length > 0 ? undefined : result;
      };
      // PostgreSQL may hold a picture that the file names and this host's disk lacks: the check needs
      // the store. A SQLite file is made only once the files pass.
      const early = config.databaseUrl ? undefined : await checked();
      // The database test is needed because on PostgreSQL an undefined early means that the check
      // is still to come, not that it failed. The findings are already printed, so the exit code
      // is all that is left to give.
      if (!config.databaseUrl && !early) return 1;
      return withStore(config, async (store) => {
        // Reuses the early result on SQLite, so the findings are not printed twice. On PostgreSQL
        // the check happens here, and nothing is imported if it finds a problem.
        const passed = early ?? (await checked(store));
        if (!passed) return 1;
        for (const summary of await importKeepingPlays(store, config, passed.games))
          io.stdout.write(importReport(summary));
        return 0;
      });
    }
    case 'export': {
      const gameId = onePositional(rest, 'game id', 'content');
      const game = await withStore(loadConfig(io.env), (store) => exportGame(store, gameId));
      if (!game) throw new CliError(`no game "${gameId}"`);
      io.stdout.write(`${toJsonText(game)}\n`);
      return 0;
    }
    case 'list':
      if (rest.length > 0) usage(`unexpected "${rest[0]}"`, 'content');
      io.stdout.write(await withStore(loadConfig(io.env), describeGames));
      return 0;
    case 'delete': {
      const gameId = onePositional(rest, 'game id', 'content');
      const config = loadConfig(io.env);
      io.stdout.write(
        await withStore(config, (store) =>
          deleteGameCommand(store, config, gameId, 'force' in values && values.force === true),
        ),
      );
      return 0;
    }
    case 'history': {
      const gameId = onePositional(rest, 'game id', 'content');
      const config = loadConfig(io.env);
      // The list is fetched inside withStore and formatted after the store is closed, as the
      // report needs only the entries and the time zone.
      const versions = await withStore(config, (store) => store.versions.list(gameId));
      io.stdout.write(historyReport(gameId, versions, config.timeZone));
      return 0;
    }
    case 'restore': {
      if (rest.length !== 2) usage('expected a game id and a version', 'content');
      const [gameId, versionText] = rest;
      const version = Number(versionText);
      // Number gives NaN for "abc" and a fraction for "2.5", and both fail the integer test.
      // Version 0 is allowed.
      if (!Number.isSafeInteger(version) || version < 0) usage(`"${versionText}" is not a version`, 'content');
      const config = loadConfig(io.env);
      const outcome = await withStore(config, async (store) => {
        // The lookup and the save share one open store. A missing version throws before anything
        // is saved, and withStore still closes the store on the way out.
        const kept = await store.versions.get(gameId, version);
        if (!kept) throw new CliError(`no version ${version} of game "${gameId}"`);
        return saveGame(store, config, gameId, kept.file, { confirmed: true });
      });
      for (const warning of outcome.warnings) io.stderr.write(`Warning: ${findingLine(warning)}\n`);
      // Warnings are printed whether or not the save went through. Problems are listed only for a
      // refused one, ahead of the closing error that sets the exit code to 1.
      if (!outcome.saved) {
        for (const problem of outcome.problems) io.stderr.write(`${findingLine(problem)}\n`);
        throw new CliError(`version ${version} of game "${gameId}" was not restored`);
      }
      io.stdout.write(`Restored version ${version} of game "${gameId}" as version ${outcome.version}.\n`);
      return 0;
    }
    default:
      return usage(action ? `unknown content command "${action}"` : 'missing content command', 'content');
  }
}

async function results(args: string[], io: Io): Promise<number> {
  const { values, positionals } = parse(
    args,
    {
      excel: { type: 'boolean' },
      solves: { type: 'boolean' },
      statistics: { type: 'boolean' },
      summary: { type: 'boolean' },
      english: { type: 'boolean' },
    },
    'results',
  );
  if (values.help) return help(io, 'results');
  const [action, ...rest] = positionals;
  // Export is the only action, so it is tested directly instead of through a switch, and before
  // the game id so that a mistyped action is named first.
  if (action !== 'export') usage(action ? `unknown results command "${action}"` : 'missing results command', 'results');
  const gameId = onePositional(rest, 'game id', 'results');
  const [{ exportGame }, { exportResults }] = await Promise.all([import('./content'), import('../referee/results')]);
  const csv = await withStore(loadConfig(io.env), async (store) => {
    // The exported game is thrown away: the call serves only to tell an unknown id from a game
    // that has no results yet.
    if (!(await exportGame(store, gameId))) throw new CliError(`no game "${gameId}"`);
    // The sheet options are not refused together: the first in this list wins, so --summary
    // --solves gives the solves. With none of them sheet stays undefined.
    const sheet = (['solves', 'statistics', 'summary'] as const).find((name) => values[name]);
    return exportResults(store, gameId, {
      excel: values.excel,
      english: values.english,
      sheet,
      timeZone: loadConfig(io.env).timeZone,
    });
  });
  io.stdout.write(csv);
  return 0;
}

async function backup(args: string[], io: Io): Promise<number> {
  const { values, positionals } = parse(args, {}, 'backup');
  if (values.help) return help(io, 'backup');
  const file = onePositional(positionals, 'backup file', 'backup');
  const { backupStore } = await import('./backup');
  // No withStore here: backupStore works from the data folder in the settings and refuses when a
  // PostgreSQL address is set.
  io.stdout.write(await backupStore(loadConfig(io.env), file));
  return 0;
}

/** Indented JSON with lists of numbers (the start locations' card orders) kept on one line each. */
export function toJsonText(value: unknown): string {
  // Indented JSON puts each number on its own line; the pattern finds a bracketed list made only
  // of numbers and joins it, so the four lines of [3, 1] become "[3, 1]". An empty list or one
  // holding quoted text or objects does not match and keeps its layout.
  return JSON.stringify(value, null, 2).replace(
    /\[\s+(-?[\d.e+-]+(?:,\s+-?[\d.e+-]+)*)\s+\]/g,
    (_, items: string) => `[${items.split(/,\s+/).join(', ')}]`,
  );
}

/**
 * Returns the success code so that a handler can end with "return help(...)".
 */
function help(io: Io, topic: string): number {
  io.stdout.write(HELP[topic]);
  return 0;
}

// Each command loads its own modules when it runs: a server process then holds only what serving needs.
const COMMANDS: Record<string, (args: string[], io: Io) => Promise<number>> = {
  serve,
  accounts,
  content,
  results,
  backup,
};

/**
 * Resolves with the exit code and leaves ending the process to the caller. The branches below go
 * from expected failures, shown by message alone, to unexpected ones shown with their stack.
 */
export async function run(argv: string[], io: Io): Promise<number> {
  const [command, ...args] = argv;
  try {
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      // "halvaro help backup" prints the backup text; a missing or unknown topic falls back to the
      // main one.
      return help(io, args[0] && HELP[args[0]] ? args[0] : 'main');
    }
    const handler = COMMANDS[command];
    if (!handler) usage(`unknown command "${command}"`, 'main');
    // Awaited inside the try so that a handler's rejection is caught below; a bare return would
    // let it escape to the caller.
    return await handler(args, io);
  } catch (error) {
    if (error instanceof CliError) {
      io.stderr.write(`halvaro: ${error.message}\n`);
      // The code is 2 when usage threw the error and 1 unless another was given.
      return error.exitCode;
    }
    // A bad setting exits with 2, like a mistyped command: both are corrected in how the program
    // is started.
    if (error instanceof ConfigError) {
      io.stderr.write(`halvaro: setting: ${error.message}\n`);
      return 2;
    }
    if (error instanceof ServiceError) {
      io.stderr.write(`halvaro: ${error.message} (${error.code})\n`);
      return 1;
    }
    // A thrown value need not be an Error, so others are turned into text, and an Error without a
    // stack falls back to its message.
    io.stderr.write(`halvaro: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return 1;
  }
}
