import {
  LIVE_CHANGES_EVENT,
  LIVE_EVENT,
  parseGps,
  type LiveChanges,
  type LiveGame,
  type LivePlayer,
} from '@halvaro/protocol';
import { DEFAULT_TIME_ZONE } from '../config';
import type { Store } from '../store';
import { playOrderOf, positionInPlay } from './record';
import { keptStandings, standingsOf, type Standing, type StandingsRead } from './standings';
import { statisticsOf } from './statistics';

/** Changes that come close together are sent as one set; a set costs what changed, so this is short. */
const GATHER_MS = 50;

function livePlayer(standing: Standing, cards: { id: string; title?: string }[]): LivePlayer {
  const { verified, record } = standing;
  const order = playOrderOf(record);
  const ended = verified.status === 'won' || verified.status === 'lost';
  const inPlay = positionInPlay(
    record,
    cards.map((card) => card.id),
  );
  const position = Math.min(ended ? inPlay - 1 : inPlay, order.length - 1);
  const card = position >= 0 ? cards[order[position]] : undefined;
  const lastSolve = standing.lastSolve;
  return {
    uid: standing.uid,
    firstName: standing.firstName,
    lastName: standing.lastName,
    email: standing.email ?? '',
    status: record.reported.status,
    totalScore: verified.reportedScore,
    state: verified.status,
    startLocation: verified.startLocation,
    cardReached:
      card && verified.status !== 'notStarted' ? { position, cardId: card.id, title: card.title } : undefined,
    cardsSolved: verified.cardsSolved,
    score: verified.score,
    hints: verified.hints,
    reportedHints: verified.reportedHints,
    lastAnswer: lastSolve && { at: lastSolve.at, position: parseGps(lastSolve.gps), distance: lastSolve.distance },
    startTime: verified.startTime,
    finishTime: verified.finishTime,
    usedTimeMs: verified.usedTimeMs,
    disagreements: verified.disagreements,
  };
}

/**
 * The indexes into `values` of a longest increasing run of them, in order (not necessarily
 * adjacent): patience sorting, O(n log n), as the tables it orders hold thousands of rows.
 */
function longestIncreasing(values: number[]): number[] {
  const tails: number[] = [];
  const previous: number[] = [];
  values.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]] < value) low = middle + 1;
      else high = middle;
    }
    previous[i] = low > 0 ? tails[low - 1] : -1;
    tails[low] = i;
  });
  const run: number[] = [];
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i]) run.push(i);
  return run.reverse();
}

/**
 * What `applyLiveChanges` needs to make `after` of `before`, or undefined when no row changed. The
 * rows that keep their relative order stay put (the longest run of them); only the others move.
 */
export function liveChanges(before: LiveGame, after: LiveGame): LiveChanges | undefined {
  const { players, ...game } = after;
  const fields = Object.fromEntries(
    Object.entries(game).filter(
      ([name, value]) => JSON.stringify(value) !== JSON.stringify(before[name as keyof LiveGame]),
    ),
  ) as Partial<typeof game>;
  const oldIndex = new Map(before.players.map((player, index) => [player.uid, index]));
  // A row that is the very one of the table before has not changed: only the others are compared.
  const changed = players.filter((player) => {
    const old = before.players[oldIndex.get(player.uid) ?? -1];
    return old !== player && JSON.stringify(old) !== JSON.stringify(player);
  });
  const present = new Set(players.map((player) => player.uid));
  const removed = before.players.map((player) => player.uid).filter((uid) => !present.has(uid));
  const kept = players.flatMap((player, index) => {
    const old = oldIndex.get(player.uid);
    return old === undefined ? [] : [{ index, old }];
  });
  const staying = new Set(longestIncreasing(kept.map((row) => row.old)).map((i) => kept[i].index));
  const moved = players.flatMap((player, index) => (staying.has(index) ? [] : [{ uid: player.uid, index }]));
  const rowsSame = changed.length === 0 && removed.length === 0 && moved.length === 0;
  if (rowsSame && Object.keys(fields).every((name) => name === 'at')) return undefined;
  return { ...fields, changed, removed, moved };
}

export type LiveView = ReturnType<typeof createLiveView>;

/** What a stream sends: the name of the event and its data, written out once for every watcher. */
export type LiveSend = (event: typeof LIVE_EVENT | typeof LIVE_CHANGES_EVENT, data: string) => void;

/**
 * The live table of each game: in full to each new watcher, then what changed at every change of a
 * play record, whichever server process made it. The table last sent is kept per game while anyone
 * watches, and every watcher of the game had it, so one set of changes serves them all.
 */
export function createLiveView(
  store: Store,
  {
    mapTilesUrl,
    clock = Date.now,
    timeZone = DEFAULT_TIME_ZONE,
  }: { mapTilesUrl?: string; clock?: () => number; timeZone?: string },
) {
  type Watcher = { send: LiveSend; close(): void };
  interface Watched {
    watchers: Set<Watcher>;
    standings: ReturnType<typeof keptStandings>;
    last?: LiveGame;
    /** Each step on the game's table after the one before, so that changes go out in order. */
    turn: Promise<void>;
    pending?: NodeJS.Timeout;
  }
  const games = new Map<string, Watched>();
  let stopWatching: Promise<() => Promise<void>> | undefined;

  /** The rows of players whose standings did not change are those of `before`, the very objects. */
  const tableOf = (gameId: string, { content, standings, changed }: StandingsRead, before?: LiveGame): LiveGame => {
    const kept = changed && before && new Map(before.players.map((player) => [player.uid, player]));
    return {
      gameId,
      title: content.game.title,
      cards: content.cards.length,
      mapTilesUrl,
      timeZone,
      players: standings.map(
        (standing) =>
          (changed?.has(standing.uid) === false && kept?.get(standing.uid)) || livePlayer(standing, content.cards),
      ),
      statistics: statisticsOf(content, standings),
      at: clock(),
    };
  };

  /** A full read of the game, shared with no watch. */
  const table = async (gameId: string): Promise<LiveGame> => tableOf(gameId, await standingsOf(store, gameId));

  const step = (watched: Watched, work: () => Promise<void>) => {
    const next = watched.turn.then(work);
    watched.turn = next.catch(() => undefined);
    return next;
  };

  const refresh = async (gameId: string, watched: Watched) => {
    if (games.get(gameId) !== watched || !watched.last) return;
    const next = tableOf(gameId, await watched.standings.read(), watched.last);
    const changes = liveChanges(watched.last, next);
    watched.last = next;
    if (!changes) return;
    const data = JSON.stringify(changes);
    watched.watchers.forEach((watcher) => watcher.send(LIVE_CHANGES_EVENT, data));
  };

  const changed = (gameId: string) => {
    const watched = games.get(gameId);
    if (!watched || watched.pending) return;
    watched.pending = setTimeout(() => {
      watched.pending = undefined;
      // A failed read leaves the table last sent as it was: the next change catches up.
      void step(watched, () => refresh(gameId, watched)).catch(() => undefined);
    }, GATHER_MS);
  };

  return {
    table,

    /**
     * Sends the whole table, then what changed at every change until the returned function is
     * called; `close` when the view closes first. Rejects when the first table cannot be read.
     */
    async watch(gameId: string, send: LiveSend, close: () => void): Promise<() => void> {
      stopWatching ??= store.plays.watch(changed);
      await stopWatching;
      const watched = games.get(gameId) ?? {
        watchers: new Set(),
        standings: keptStandings(store, gameId),
        turn: Promise.resolve(),
      };
      games.set(gameId, watched);
      const watcher = { send, close };
      const stop = () => {
        watched.watchers.delete(watcher);
        if (watched.watchers.size > 0 || games.get(gameId) !== watched) return;
        clearTimeout(watched.pending);
        games.delete(gameId);
      };
      try {
        // Among the watchers only once it has the table that the next changes are made against.
        await step(watched, async () => {
          watched.last ??= tableOf(gameId, await watched.standings.read());
          send(LIVE_EVENT, JSON.stringify(watched.last));
          watched.watchers.add(watcher);
        });
      } catch (error) {
        stop();
        throw error;
      }
      return stop;
    },

    async close(): Promise<void> {
      for (const watched of games.values()) {
        clearTimeout(watched.pending);
        watched.watchers.forEach((watcher) => watcher.close());
      }
      games.clear();
      const stop = stopWatching;
      stopWatching = undefined;
      if (stop) await (await stop)();
    },
  };
}
