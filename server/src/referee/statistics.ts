import type { CardStatistics, GameStatistics } from '@halvaro/protocol';
import type { GameContent } from './content';
import { playOrderOf, positionInPlay } from './record';
import type { Standing } from './standings';

/** The middle value; of an even count the mean of the two middle ones, rounded. */
export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

/**
 * Hints opened on one card of a play, by its id (a save may have moved it in the order): those the
 * server saw, or the solve's own flags when it saw fewer.
 */
export function hintsAt(standing: Standing, cardId: string): number {
  const { record } = standing;
  const seen = record.hints.filter((hint) => hint.cardId === cardId).length;
  const solve = record.solves.find((s) => s.cardId === cardId);
  return Math.max(seen, solve?.clue2 ? 2 : solve?.clue1 ? 1 : 0);
}

/**
 * Every card over every play, as the referee verified them, and the game's summary. A card is
 * counted by its id, whichever start location's order brought a player to it.
 */
export function statisticsOf(content: GameContent, standings: Standing[]): GameStatistics {
  const byId = new Map<string, CardStatistics & { times: number[] }>(
    content.cards.map((card) => [
      card.id,
      {
        cardId: card.id,
        title: card.title,
        reached: 0,
        solved: 0,
        hints: 0,
        wrongAttempts: 0,
        playingNow: 0,
        times: [],
      },
    ]),
  );

  for (const standing of standings) {
    const { record, verified } = standing;
    if (verified.status === 'notStarted') continue;
    const order = playOrderOf(record);
    let previous = verified.startTime;
    for (const solve of verified.solves) {
      const card = byId.get(solve.cardId);
      const raw = record.solves.find((s) => s.cardId === solve.cardId);
      if (card) {
        card.reached++;
        card.hints += hintsAt(standing, solve.cardId);
        card.wrongAttempts += raw?.wrongAttempts ?? 0;
        if (solve.answerAccepted !== false) {
          card.solved++;
          if (previous !== undefined) card.times.push(solve.at - previous);
        }
      }
      previous = solve.at;
    }
    // The card the player is on, or was on when the game ended without it.
    const position = positionInPlay(
      record,
      content.cards.map((card) => card.id),
    );
    const current = verified.status === 'won' ? undefined : byId.get(content.cards[order[position]]?.id ?? '');
    if (current) {
      current.reached++;
      current.hints += hintsAt(standing, current.cardId);
      if (verified.status === 'playing') current.playingNow++;
    }
  }

  const started = standings.filter((standing) => standing.verified.status !== 'notStarted');
  const won = started.filter((standing) => standing.verified.status === 'won').length;
  const lost = started.filter((standing) => standing.verified.status === 'lost').length;
  const finishedTimes = started.flatMap(({ verified }) =>
    (verified.status === 'won' || verified.status === 'lost') && verified.usedTimeMs !== undefined
      ? [verified.usedTimeMs]
      : [],
  );
  return {
    summary: {
      started: started.length,
      finished: won + lost,
      won,
      lost,
      medianScore: median(started.map((standing) => standing.verified.score)),
      medianTimeMs: median(finishedTimes),
    },
    cards: [...byId.values()].map(({ times, ...card }) => ({
      ...card,
      medianMs: median(times),
      slowestMs: times.length > 0 ? Math.max(...times) : undefined,
    })),
  };
}
