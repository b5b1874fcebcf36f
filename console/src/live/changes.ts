import { useEffect, useRef, useState } from 'react';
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

/**
 * The summary of what changed in the live table since it was last told, at most once every
 * `ANNOUNCE_MS`; nothing while paused, and what changed meanwhile is told after the pause.
 */
export function useChangeSummary(game: LiveGame | undefined, paused: boolean): string {
  const [told, setTold] = useState('');
  const last = useRef<{ snapshot: Snapshot; at: number }>(undefined);

  useEffect(() => {
    if (!game || paused) return;
    if (!last.current) {
      last.current = { snapshot: snapshotOf(game), at: 0 };
      return;
    }
    const tell = () => {
      const snapshot = snapshotOf(game);
      const summary = summarise(last.current!.snapshot, snapshot);
      if (summary === undefined) return;
      last.current = { snapshot, at: Date.now() };
      setTold(summary);
    };
    const wait = last.current.at + ANNOUNCE_MS - Date.now();
    if (wait <= 0) {
      tell();
      return;
    }
    const timer = setTimeout(tell, wait);
    return () => clearTimeout(timer);
  }, [game, paused]);

  return paused ? '' : told;
}
