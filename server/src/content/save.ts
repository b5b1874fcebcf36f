import os from 'node:os';
import path from 'node:path';
import type { ConsoleSaveRefusal, ContentFinding } from '@halvaro/protocol';
import type { Store } from '../store';
import { findingsOfGame, type GameFile } from './check';
import { exportGame } from './export';
import { playersInProgress } from './games';
import { importGames } from './import';
import type { MediaSettings } from './pictures';

/** Object keys sorted, so that two games compare by content, whatever the order of their fields. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

const KEPT_UNLESS_NAMED = ['revealCards', 'minSolveSeconds'] as const;

export type SaveOutcome = { saved: true; warnings: ContentFinding[] } | ({ saved: false } & ConsoleSaveRefusal);

/**
 * Stores a game given as a game file, after the checks of the import: one transaction that replaces
 * its cards and rewards and keeps every player's progress. Nothing is stored while there is a
 * problem, nor while there are warnings the author has not confirmed. Its pictures are the paths
 * of pictures uploaded to the game's media, or web addresses.
 */
export async function saveGame(
  store: Store,
  media: MediaSettings,
  gameId: string,
  raw: unknown,
  { confirmed = false, create = false } = {},
): Promise<SaveOutcome> {
  // No folder of files stands beside a game from the console: a bare file name finds no picture.
  const noFolder = path.join(os.tmpdir(), 'halvaro-no-pictures');
  const { problems, warnings, pictures, mediaPictures } = await findingsOfGame(raw, noFolder, 'the game', media);
  const given = raw as Partial<GameFile> | undefined;
  if (given && typeof given === 'object' && given.id !== gameId) {
    problems.push({ place: ['id'], message: `the game's id must be "${gameId}", as in its address` });
  }
  const stored = await exportGame(store, gameId);
  if (stored && create) problems.push({ place: ['id'], message: `a game "${gameId}" exists already` });
  if (problems.length > 0) return { saved: false, problems, warnings };

  const file = raw as GameFile;
  // The referee's settings that a save does not name stay as the game has them, so that an editor
  // that does not know them never takes them back.
  const kept = Object.fromEntries(
    KEPT_UNLESS_NAMED.filter((name) => file[name] === undefined && stored?.[name] !== undefined).map((name) => [
      name,
      stored?.[name],
    ]),
  );
  const game: GameFile = { ...file, ...kept };
  if (
    stored &&
    (canonical(stored.cards) !== canonical(game.cards) || canonical(stored.sequence) !== canonical(game.sequence))
  ) {
    const inProgress = await playersInProgress(store, gameId);
    if (inProgress > 0) {
      warnings.push({
        place: ['cards'],
        message: `${inProgress} players are in the middle of this game: a change to its cards or start locations changes their game`,
      });
    }
  }
  if (warnings.length > 0 && !confirmed) return { saved: false, problems: [], warnings };
  await importGames(store, media, [{ file: gameId, game, pictures, mediaPictures }]);
  return { saved: true, warnings };
}
