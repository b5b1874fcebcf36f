import { useEffect, useState } from 'react';
import type { LiveGame, LiveStatus } from '@halvaro/protocol';
import { liveText as t } from './text';

/** What the announcement of the live view compares: each player as it was last told. */
export type Snapshot = Map<string, { cardsSolved: number; state: LiveStatus; flags: number }>;

export function snapshotOf(game: LiveGame): Snapshot {
  return new Map(
    game.players.map((player) => [
      player.uid,
      { cardsSolved: player.cardsSolved, state: player.state, flags: player.disagreements.length },
    ]),
  );
}

/** What changed between two snapshots, in words; undefined when nothing worth telling did. */
export function summarise(before: Snapshot, after: Snapshot): string | undefined {
  let started = 0;
  let solves = 0;
  let won = 0;
  let lost = 0;
  let flags = 0;
  for (const [uid, now] of after) {
    const was = before.get(uid);
    if (now.state !== 'notStarted' && (!was || was.state === 'notStarted')) started++;
    solves += Math.max(0, now.cardsSolved - (was?.cardsSolved ?? 0));
    if (now.state === 'won' && was?.state !== 'won') won++;
    if (now.state === 'lost' && was?.state !== 'lost') lost++;
    flags += Math.max(0, now.flags - (was?.flags ?? 0));
  }
  const parts = [
    started > 0 && t.changes.started(started),
    solves > 0 && t.changes.solves(solves),
    won > 0 && t.changes.won(won),
    lost > 0 && t.changes.lost(lost),
    flags > 0 && t.changes.flags(flags),
  ].filter((part): part is string => typeof part === 'string');
  return parts.length > 0 ? `${parts.join(', ')}.` : undefined;
}

/** Screen readers hear at most one summary in this time, however busy the game. */
export const ANNOUNCE_MS = 30_000;

export type Step = { say: string } | { waitMs: number } | undefined;

/**
 * What to tell of the live table as it changes: a summary of what changed since the last one, no
 * sooner than `ANNOUNCE_MS` after it; the first table is the starting point, told of by the page itself.
 */
export function changeAnnouncer() {
  let last: { snapshot: Snapshot; at: number } | undefined;
  return {
    next(game: LiveGame, now: number): Step {
      if (!last) {
        last = { snapshot: snapshotOf(game), at: -Infinity };
        return undefined;
      }
      const wait = last.at + ANNOUNCE_MS - now;
      if (wait > 0) return { waitMs: wait };
      const snapshot = snapshotOf(game);
      const say = summarise(last.snapshot, snapshot);
      if (say === undefined) return undefined;
      last = { snapshot, at: now };
      return { say };
    },
  };
}

/**
 * The summary of what changed in the live table since it was last told, at most once every
 * `ANNOUNCE_MS`; nothing while paused, and what changed meanwhile is told after the pause.
 */
export function useChangeSummary(game: LiveGame | undefined, paused: boolean): string {
  const [told, setTold] = useState('');
  const [announcer] = useState(changeAnnouncer);

  useEffect(() => {
    if (!game || paused) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const next = announcer.next(game, Date.now());
      if (next && 'say' in next) setTold(next.say);
      if (next && 'waitMs' in next) timer = setTimeout(step, next.waitMs);
    };
    step();
    return () => clearTimeout(timer);
  }, [announcer, game, paused]);

  return paused ? '' : told;
}
