import { parseGps, type LiveGame, type LivePlayer } from '@halvaro/protocol';
import { DEFAULT_TIME_ZONE } from '../config';
import type { Store } from '../store';
import { playOrderOf } from './record';
import { standingsOf, type Standing } from './standings';
import { statisticsOf } from './statistics';

/** Changes that come close together are sent as one table. */
const GATHER_MS = 100;

function livePlayer(standing: Standing, cards: { id: string; title?: string }[]): LivePlayer {
  const { verified, record } = standing;
  const order = playOrderOf(record);
  const ended = verified.status === 'won' || verified.status === 'lost';
  const position = Math.min(ended ? record.solves.length - 1 : record.solves.length, order.length - 1);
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

export type LiveView = ReturnType<typeof createLiveView>;

/**
 * The live table of each game, sent to whoever watches it at every change of a play record,
 * whichever server process made it.
 */
export function createLiveView(
  store: Store,
  {
    mapTilesUrl,
    clock = Date.now,
    timeZone = DEFAULT_TIME_ZONE,
  }: { mapTilesUrl?: string; clock?: () => number; timeZone?: string },
) {
  type Watcher = { send(game: LiveGame): void; close(): void };
  const watchers = new Map<string, Set<Watcher>>();
  const pending = new Map<string, NodeJS.Timeout>();
  let stopWatching: Promise<() => Promise<void>> | undefined;

  const table = async (gameId: string): Promise<LiveGame> => {
    const { content, standings } = await standingsOf(store, gameId);
    return {
      gameId,
      title: content.game.title,
      cards: content.cards.length,
      mapTilesUrl,
      timeZone,
      players: standings.map((standing) => livePlayer(standing, content.cards)),
      statistics: statisticsOf(content, standings),
      at: clock(),
    };
  };

  const changed = (gameId: string) => {
    if (!watchers.has(gameId) || pending.has(gameId)) return;
    pending.set(
      gameId,
      setTimeout(() => {
        pending.delete(gameId);
        void table(gameId).then(
          (game) => watchers.get(gameId)?.forEach((watcher) => watcher.send(game)),
          () => undefined,
        );
      }, GATHER_MS),
    );
  };

  return {
    table,

    /**
     * Calls `send` with the table at every change until the returned function is called; `close`
     * when the view closes first.
     */
    async watch(gameId: string, send: (game: LiveGame) => void, close: () => void): Promise<() => void> {
      stopWatching ??= store.plays.watch(changed);
      await stopWatching;
      const watcher = { send, close };
      const group = watchers.get(gameId) ?? new Set();
      group.add(watcher);
      watchers.set(gameId, group);
      return () => {
        group.delete(watcher);
        if (group.size === 0) watchers.delete(gameId);
      };
    },

    async close(): Promise<void> {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
      for (const group of watchers.values()) group.forEach((watcher) => watcher.close());
      watchers.clear();
      const stop = stopWatching;
      stopWatching = undefined;
      if (stop) await (await stop)();
    },
  };
}
