/** The organiser's live view of a game in play: the players as the server verified them. */

const gamePath = (gameId: string) => `/api/console/games/${encodeURIComponent(gameId)}`;

export const LIVE_API = {
  /** GET: the game's players as JSON (`LiveGame`). */
  players: (gameId: string) => `${gamePath(gameId)}/players`,
  /** GET: server-sent events, each a `LiveGame` in full, from the first moment on and at every change. */
  events: (gameId: string) => `${gamePath(gameId)}/events`,
  /**
   * GET: the results as CSV; `?solves` for one row per card solve, `?statistics` for one per card,
   * `?excel` for spreadsheets, `?english` for English headers and values.
   */
  results: (gameId: string) => `${gamePath(gameId)}/results`,
} as const;

/** The name of the server-sent event that carries the table. */
export const LIVE_EVENT = 'players';

export type LiveStatus = 'notStarted' | 'playing' | 'won' | 'lost';

export interface LiveDisagreement {
  about: string;
  reason: string;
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
  lastAnswer?: { at: number; position?: { latitude: number; longitude: number } };
  startTime?: number;
  finishTime?: number;
  usedTimeMs?: number;
  disagreements: LiveDisagreement[];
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

/** "Maija V.": what a projected leaderboard shows of a player. */
export function boardName(player: Pick<LivePlayer, 'firstName' | 'lastName'>): string | undefined {
  const first = player.firstName?.trim();
  if (!first) return undefined;
  const initial = player.lastName?.trim().charAt(0).toUpperCase();
  return initial ? `${first} ${initial}.` : first;
}

/** The position text of a solve ("60.1699, 24.9384") as numbers; undefined when it is not one. */
export function parseGps(text: string | undefined): { latitude: number; longitude: number } | undefined {
  const match = text?.match(/^\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?),\s*(-?\d+(?:\.\d+)?(?:e-?\d+)?)\s*$/i);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}
