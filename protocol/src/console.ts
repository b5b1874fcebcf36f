import { LIMITS } from './limits';

/**
 * The organiser's console: its endpoints under `/api/console/`, who may call them, and their request
 * and response shapes. A game travels as the import's game file (`gameFile.ts`): one format for a
 * file, an export and the console.
 */

export const CONSOLE_ROOT = '/api/console';

export const CONSOLE_API = {
  games: `${CONSOLE_ROOT}/games`,
  game: (gameId: string) => `${CONSOLE_ROOT}/games/${gameId}`,
  pictures: (gameId: string) => `${CONSOLE_ROOT}/games/${gameId}/pictures`,
  players: (gameId: string) => `${CONSOLE_ROOT}/games/${gameId}/players`,
  player: (gameId: string, uid: string) => `${CONSOLE_ROOT}/games/${gameId}/players/${uid}`,
  /** GET: what judging the finished plays again under the game's version would change; POST: does it. */
  rejudge: (gameId: string) => `${CONSOLE_ROOT}/games/${gameId}/rejudge`,
  versions: (gameId: string) => `${CONSOLE_ROOT}/games/${gameId}/versions`,
  /** GET: the game file of that version. */
  version: (gameId: string, version: number | string) => `${CONSOLE_ROOT}/games/${gameId}/versions/${version}`,
  /** POST: saves that version again as the game's newest, as a PUT of its file would. */
  restore: (gameId: string, version: number | string) => `${CONSOLE_ROOT}/games/${gameId}/versions/${version}/restore`,
  accounts: `${CONSOLE_ROOT}/accounts`,
  account: (uid: string) => `${CONSOLE_ROOT}/accounts/${uid}`,
  invitation: (uid: string) => `${CONSOLE_ROOT}/accounts/${uid}/invitation`,
} as const;

/** Who may call an endpoint: the console's are for author accounts (user document `type` "writer") alone. */
export type ConsoleAccess = 'writer';

export interface ConsoleEndpoint {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE';
  /** With `:gameId` and `:uid` standing for the path's parameters. */
  path: string;
  access: ConsoleAccess;
}

/** Every console endpoint. A signed-out call is `auth/unauthenticated`, a player's `documents/permission-denied`. */
export const CONSOLE_ENDPOINTS: readonly ConsoleEndpoint[] = [
  { method: 'GET', path: CONSOLE_API.games, access: 'writer' },
  { method: 'GET', path: CONSOLE_API.game(':gameId'), access: 'writer' },
  { method: 'PUT', path: CONSOLE_API.game(':gameId'), access: 'writer' },
  { method: 'DELETE', path: CONSOLE_API.game(':gameId'), access: 'writer' },
  { method: 'POST', path: CONSOLE_API.pictures(':gameId'), access: 'writer' },
  { method: 'GET', path: CONSOLE_API.players(':gameId'), access: 'writer' },
  { method: 'DELETE', path: CONSOLE_API.player(':gameId', ':uid'), access: 'writer' },
  { method: 'GET', path: CONSOLE_API.rejudge(':gameId'), access: 'writer' },
  { method: 'POST', path: CONSOLE_API.rejudge(':gameId'), access: 'writer' },
  { method: 'GET', path: CONSOLE_API.versions(':gameId'), access: 'writer' },
  { method: 'GET', path: CONSOLE_API.version(':gameId', ':version'), access: 'writer' },
  { method: 'POST', path: CONSOLE_API.restore(':gameId', ':version'), access: 'writer' },
  { method: 'GET', path: CONSOLE_API.accounts, access: 'writer' },
  { method: 'POST', path: CONSOLE_API.accounts, access: 'writer' },
  { method: 'DELETE', path: CONSOLE_API.account(':uid'), access: 'writer' },
  { method: 'POST', path: CONSOLE_API.invitation(':uid'), access: 'writer' },
];

/** Query parameters that confirm what the console asked the author about. */
export const CONSOLE_QUERY = {
  /** PUT: store despite the warnings. */
  confirmWarnings: 'confirm',
  /** PUT: the game is new; an existing game of the same id is a problem, not replaced. */
  create: 'create',
  /** DELETE a game: also while players are in progress, their progress with it. */
  evenInProgress: 'force',
  /** POST a picture: the file name it is stored under (with the hash of its content added). */
  pictureName: 'name',
} as const;

/** A picture upload: its bytes are the body; the content decides, never the name or the header. */
export const CONSOLE_PICTURE_TYPES = ['png', 'jpeg', 'webp'] as const;
export const CONSOLE_PICTURE_MAX_BYTES = 20 * 1024 * 1024;

export interface ConsoleGameSummary {
  id: string;
  title: string;
  status: string;
  cards: number;
  /** Players with a played-game document of the game. */
  playersStarted: number;
  /** Of those, the ones whose game has ended, won or lost. */
  playersFinished: number;
}
export interface ConsoleGamesResponse {
  games: ConsoleGameSummary[];
}

/** What the content checker finds, by code; each client says it in its own words from the code and its parameters. */
export const CONTENT_FINDING_CODES = [
  // The shape of the game file.
  'content/missing',
  'content/wrongType',
  'content/notOneOf',
  'content/negative',
  'content/outOfRange',
  'content/positive',
  'content/notWhole',
  'content/unknownField',
  'content/invalid',
  // Identifiers.
  'content/gameId',
  'content/reservedId',
  'content/idSlash',
  'content/idEmpty',
  'content/idTooLong',
  'content/idInvalid',
  'content/cardNamedAsField',
  'content/idMismatch',
  'content/idTaken',
  // Cards, rewards and start locations.
  'content/noCards',
  'content/longAnswer',
  'content/tooManyAnswers',
  'content/noSuchReward',
  'content/bonusRewardNeeded',
  'content/hintMissing',
  'content/empty',
  'content/noStarts',
  'content/startName',
  'content/startWithoutCards',
  'content/indexOutside',
  'content/cardTwice',
  'content/cardLeftOut',
  // Pictures.
  'content/pictureOfDataFolder',
  'content/pictureOfOtherGame',
  'content/pictureNotStored',
  'content/badAddress',
  'content/notAPictureName',
  'content/noPictureFile',
  'content/notPlainFile',
  'content/pictureTooLarge',
  'content/pictureContent',
  'content/pictureDamaged',
  // Warnings.
  'content/longBonus',
  'content/longStory',
  'content/played',
  'content/weakAnswer',
] as const;
export type ContentFindingCode = (typeof CONTENT_FINDING_CODES)[number];

/**
 * One finding of the content checker: where it is (segments of the game file) and what is wrong,
 * as a code with its parameters for a client's own words, and in the checker's English, which the
 * command line prints.
 */
export interface ContentFinding {
  place: Array<string | number>;
  code: ContentFindingCode;
  params?: Record<string, string | number>;
  message: string;
}

/**
 * A PUT that stores nothing (HTTP 422): the problems, or, with none, warnings that the author has
 * not yet confirmed.
 */
export interface ConsoleSaveRefusal {
  problems: ContentFinding[];
  warnings: ContentFinding[];
}
export interface ConsoleSaveResponse {
  saved: true;
  warnings: ContentFinding[];
  /** The game's version that the save made. */
  version: number;
}

/** A DELETE of a game refused because players are in progress (HTTP 409). */
export interface ConsolePlayersInProgress {
  inProgress: number;
}

/** One saved version of a game; the newest is the game as it stands. */
export interface ConsoleGameVersion {
  version: number;
  /** Milliseconds; absent for the form a game had before its versions were kept. */
  savedAt?: number;
  /** The e-mail address of the author who saved it; absent for an import from the command line. */
  author?: string;
}
export interface ConsoleVersionsResponse {
  versions: ConsoleGameVersion[];
}

/** A finished play's verified result, as it stands and as it would be judged again under the game's version. */
export interface ConsoleRejudgeChange {
  uid: string;
  email: string;
  before: ConsoleVerdict;
  after: ConsoleVerdict;
}
export interface ConsoleVerdict {
  status: string;
  score: number;
  /** How many disagreements with the player's document it notes. */
  flags: number;
}
/** Only the plays whose result would change; a POST answers those it changed. */
export interface ConsoleRejudgeResponse {
  changes: ConsoleRejudgeChange[];
}

export interface ConsolePictureResponse {
  /** The value to put in the game file's picture field. */
  address: string;
}

export interface ConsolePlayer {
  uid: string;
  email: string;
  firstName?: string;
  lastName?: string;
  /** "Played", "PlayedLost", or absent while in progress. */
  status?: string;
  /** As the player's document claims it. */
  totalScore?: number;
  /** As the referee verified it: what the organiser goes by. */
  score: number;
}
export interface ConsolePlayersResponse {
  players: ConsolePlayer[];
}

export interface ConsoleNewAccount {
  email: string;
  firstName: string;
  lastName: string;
}
export interface ConsoleAccountsRequest {
  accounts: ConsoleNewAccount[];
  /** The game the players are added for: their invitations name it. */
  gameId?: string;
}
export interface ConsoleAccountsResponse {
  /** Each mailed a link to set a password, but for those in `notMailed`. */
  created: string[];
  existing: string[];
  /** Made, but their invitation could not be sent (the mail relay refused or is down). */
  notMailed: string[];
  /** Made, and their invitation kept in the server's outbox folder: no mail relay is set, nobody has sent it yet. */
  inOutbox: string[];
}

/**
 * Where an account's invitation stands: handed to the mail relay, kept in the server's outbox
 * folder (no relay is set), failed to go, or accepted (the player has signed in since).
 */
export type InvitationState = 'sent' | 'outbox' | 'failed' | 'accepted';

export interface ConsoleAccount {
  uid: string;
  email: string;
  firstName?: string;
  lastName?: string;
  role: 'writer' | 'player';
  /** Absent for an account made without one (by the command, or in the app). */
  invitation?: { state: InvitationState; at: number };
  lastSignInAt?: number;
  /** Games the account has a played-game record of. */
  gamesPlayed: number;
}
export interface ConsoleAccountList {
  accounts: ConsoleAccount[];
  /** The server's time zone (its `TZ`), where the event takes place: the console shows the times in it. */
  timeZone: string;
}
export interface ConsoleInvitationResponse {
  state: InvitationState;
}

/** Options of csv-parse for an accounts list: commas or semicolons (as spreadsheets save them), a header allowed. */
export const ACCOUNTS_CSV_OPTIONS = {
  delimiter: [',', ';', '\t'],
  relax_column_count: true,
  skip_empty_lines: true,
  trim: true,
  bom: true,
};

/**
 * One address and nothing a mailer could read as more: no spaces, and none of the characters that
 * separate, quote, comment or group addresses in a mail header (`,;:"<>()[]\`), so that
 * `a,evil@evil.fi` or `"a" <evil@evil.fi>` never reach a second inbox. A dot neither starts nor ends
 * a part; the domain's parts are letters, digits and hyphens.
 */
const EMAIL_FORM = /^[^\s@,;:"<>()[\]\\.]+(\.[^\s@,;:"<>()[\]\\.]+)*@[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)*$/u;
/** Control characters and unpaired surrogates: no address has them, and not every store could keep them. */
const UNSTORABLE = /[\p{Cc}\p{Cs}]/u;

/** The one rule of an e-mail address, for the server and for a list checked in the console before it is sent. */
export function isEmailAddress(email: string): boolean {
  return email.length <= LIMITS.maxEmailLength && EMAIL_FORM.test(email) && !UNSTORABLE.test(email);
}

/** Words a header row of an accounts list is made of, as spreadsheets name the columns. */
const HEADER_WORD = /^(e-?mail|sähköposti(osoite)?|osoite|etunimi|sukunimi|first ?name|last ?name|nimi|name)$/i;

export interface AccountsList {
  accounts: ConsoleNewAccount[];
  /** The lines (counted from 1) whose first cell is no e-mail address. */
  badLines: number[];
}

/** A row of csv-parse's with `info`: its cells and the line it ends on. */
export interface ParsedRow {
  record: string[];
  info: { lines: number };
}

/** The accounts of a list read by csv-parse with `ACCOUNTS_CSV_OPTIONS` and `info`, bad lines by their numbers. */
export function accountsFromParsed(rows: readonly ParsedRow[]): AccountsList {
  return accountsFromRows(
    rows.map(({ record }) => record),
    rows.map(({ info }) => info.lines),
  );
}

/**
 * The rows of an accounts list, e-mail, first name and last name, with the line each began on; a
 * first row is a header only when its cells are column names, so that a mistyped address on the
 * first line is told like any other.
 */
export function accountsFromRows(rows: string[][], lines: number[] = rows.map((_, index) => index + 1)): AccountsList {
  const filled = rows
    .map((cells, index) => ({ cells, line: lines[index] ?? index + 1 }))
    .filter(({ cells }) => cells.some((cell) => cell !== ''));
  const [first] = filled;
  if (first && first.cells.every((cell) => cell === '' || HEADER_WORD.test(cell))) filled.shift();
  return {
    accounts: filled.map(({ cells: [email = '', firstName = '', lastName = ''] }) => ({ email, firstName, lastName })),
    badLines: filled.filter(({ cells }) => !isEmailAddress(cells[0] ?? '')).map(({ line }) => line),
  };
}
