/** The organiser's live view of a game in play: the players as the server verified them. */

const gamePath = (gameId: string) => `/api/console/games/${encodeURIComponent(gameId)}`;

export const LIVE_API = {
  /** GET: the game's players as JSON (`LiveGame`). */
  players: (gameId: string) => `${gamePath(gameId)}/players`,
  /**
   * GET: server-sent events: the `LiveGame` in full first (`LIVE_EVENT`), then at every change what
   * changed (`LIVE_CHANGES_EVENT`); a stream opened again starts with the whole table again.
   */
  events: (gameId: string) => `${gamePath(gameId)}/events`,
  /**
   * GET: the results as CSV; `?solves` for one row per card solve, `?statistics` for one per card,
   * `?excel` for spreadsheets, `?english` for English headers and values.
   */
  results: (gameId: string) => `${gamePath(gameId)}/results`,
} as const;

/** The name of the server-sent event that carries the table. */
export const LIVE_EVENT = 'players';
/** The name of the server-sent event that carries the changes to the table last sent. */
export const LIVE_CHANGES_EVENT = 'changes';

export type LiveStatus = 'notStarted' | 'playing' | 'won' | 'lost';

/** What a disagreement is about: the groups the organiser's view shows them in. */
export type DisagreementAbout =
  'score' | 'order' | 'times' | 'hints' | 'achievements' | 'answers' | 'status' | 'position';

/**
 * The referee's disagreements with a play, each by its code, with the parameters its text names.
 * Flags never refuse a write: they tell the organiser what no walking player does.
 */
export interface DisagreementParams {
  /** The card order is that of no start location. */
  'order/no-start': Record<string, never>;
  /** The document says another card is in play than the one after the last solve the server saw. */
  'order/current-card': { reported: number; inPlay: number };
  'status/start-unseen': Record<string, never>;
  'status/won-without-last-card': Record<string, never>;
  'status/unknown': { status: string };
  /** The record was begun from a document already under way: its earlier moves are unknown. */
  'times/adopted': Record<string, never>;
  'times/bonus-late': { cardId: string; seconds: number };
  'times/after-story': { cardId: string };
  'times/start': Record<string, never>;
  'times/finish': Record<string, never>;
  'times/story-time': Record<string, never>;
  /** Solved sooner after the previous solve (or the start) than the game's `minSolveSeconds`. */
  'times/too-fast': { cardId: string; seconds: number; least: number };
  'answers/not-accepted': { cardId: string };
  'answers/unchecked': { cardId: string };
  'hints/hidden': { cardId: string };
  'hints/count': { reported: number; seen: number };
  'achievements/differ': { reported: string[]; found: string[] };
  'score/differs': { reported: number; verified: number };
  'score/bonus-rules': Record<string, never>;
  /** Every solve, `solves` of them, at one and the same position. */
  'position/same': { solves: number };
  'position/missing': { cardId: string };
  /** Answered `metres` from the card's place, farther than its `radius`. */
  'position/far': { cardId: string; metres: number; radius: number };
}

export type DisagreementCode = keyof DisagreementParams;

export type Disagreement = {
  [C in DisagreementCode]: { about: DisagreementAbout; code: C; params: DisagreementParams[C] };
}[DisagreementCode];

/** The group of a code: the part before its slash. */
export function aboutOf(code: DisagreementCode): DisagreementAbout {
  return code.slice(0, code.indexOf('/')) as DisagreementAbout;
}

/** A disagreement of `code`, grouped by it. */
export function disagreement<C extends DisagreementCode>(code: C, params: DisagreementParams[C]): Disagreement {
  return { about: aboutOf(code), code, params } as Disagreement;
}

export interface LivePlayer {
  uid: string;
  firstName?: string;
  lastName?: string;
  email: string;
  /** As the player's document says: "Played", "PlayedLost", or absent while in progress. */
  status?: string;
  /** As the player's document says. */
  totalScore?: number;
  /** As the server verified it. */
  state: LiveStatus;
  startLocation?: string;
  /** The card in play, or the last one reached once the game has ended. */
  cardReached?: { position: number; cardId: string; title?: string };
  cardsSolved: number;
  /** Verified by the server. */
  score: number;
  hints: number;
  reportedHints?: number;
  /** With its distance in metres from the card's place, where the card names one. */
  lastAnswer?: { at: number; position?: { latitude: number; longitude: number }; distance?: number };
  startTime?: number;
  finishTime?: number;
  usedTimeMs?: number;
  disagreements: Disagreement[];
}

/** One card over every play of the game, as the referee verified them. */
export interface CardStatistics {
  cardId: string;
  title?: string;
  /** Players whose play has come to the card: solved it, or on it now or when their game ended. */
  reached: number;
  solved: number;
  /** Time from the previous solve (or the start) to this card's solve, of those who solved it. */
  medianMs?: number;
  slowestMs?: number;
  hints: number;
  /** As the players' apps counted them. */
  wrongAttempts: number;
  /** Players in play whose current card this is. */
  playingNow: number;
}

export interface GameSummary {
  started: number;
  finished: number;
  won: number;
  lost: number;
  /** Of the players who started. */
  medianScore?: number;
  /** Of the players who finished, won or lost. */
  medianTimeMs?: number;
}

export interface GameStatistics {
  summary: GameSummary;
  /** In the game's own order of cards. */
  cards: CardStatistics[];
}

export interface LiveGame {
  gameId: string;
  title?: string;
  cards: number;
  /** A tile server's address template ({z}/{x}/{y}) where the deployment sets one: then a map of last positions. */
  mapTilesUrl?: string;
  /** The server's time zone (its `TZ`), in which the results give their times: the live view shows them so too. */
  timeZone: string;
  /** Best first: verified score, then the quicker. */
  players: LivePlayer[];
  statistics: GameStatistics;
  at: number;
}

/**
 * What changed in a table since the one before it: the game's own fields that changed (each whole), the
 * rows that are new or changed, the rows gone, and the places of the rows that moved, so that an answer
 * costs about one row whatever the size of the table.
 */
export type LiveChanges = Partial<Omit<LiveGame, 'players'>> & {
  changed: LivePlayer[];
  removed: string[];
  /** The new places of new rows and of the rows that moved, by place, first first. */
  moved: { uid: string; index: number }[];
};

/** The table after `changes`, given the table they were made against. */
export function applyLiveChanges(game: LiveGame, changes: LiveChanges): LiveGame {
  const { changed, removed, moved, ...fields } = changes;
  const rows = new Map(game.players.map((player) => [player.uid, player]));
  for (const uid of removed) rows.delete(uid);
  for (const player of changed) rows.set(player.uid, player);
  const placed = new Set([...removed, ...moved.map((move) => move.uid)]);
  const order = game.players.map((player) => player.uid).filter((uid) => !placed.has(uid));
  for (const { uid, index } of moved) order.splice(index, 0, uid);
  const players = order.map((uid) => {
    const player = rows.get(uid);
    if (!player) throw new Error(`the changes place ${uid}, whom the table does not hold`);
    return player;
  });
  return { ...game, ...fields, players };
}

/** "Maija V.": what a projected leaderboard shows of a player. */
export function boardName(player: Pick<LivePlayer, 'firstName' | 'lastName'>): string | undefined {
  const first = player.firstName?.trim();
  if (!first) return undefined;
  const initial = player.lastName?.trim().charAt(0).toUpperCase();
  return initial ? `${first} ${initial}.` : first;
}

const EARTH_RADIUS_METRES = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The distance in metres between two positions along the Earth's surface (the haversine formula). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The position text of a solve ("60.1699, 24.9384") as numbers; undefined when it is not one. */
export function parseGps(text: string | undefined): { latitude: number; longitude: number } | undefined {
  const match = text?.match(/^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?),\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}
