import os from 'node:os';
import path from 'node:path';
import type { ConsoleSaveRefusal, ContentFinding } from '@halvaro/protocol';
import { cardIdsInListOrder } from '@halvaro/protocol/game-file';
import { readGameContent } from '../referee/content';
import { countPlays, rewritePlays, type CardsOfVersion } from '../referee/rewrite';
import type { Store } from '../store';
import { findingsOfGame, type GameFile } from './check';
import { exportGame } from './export';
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

export type SaveOutcome =
  { saved: true; warnings: ContentFinding[]; version: number } | ({ saved: false } & ConsoleSaveRefusal);

/**
 * Stores a game given as a game file, after the checks of the import: one transaction that replaces
 * its cards and rewards and keeps every player's progress. Nothing is stored while there is a
 * problem, nor while there are warnings the author has not confirmed. Its pictures are the paths
 * of pictures uploaded to the game's media, or web addresses. A save that changes the cards or
 * the start locations of a game with players readies their plays for it (`rewritePlays`).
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
  const stored = (await exportGame(store, gameId)) as CardsOfVersion | undefined;
  if (stored && create) problems.push({ place: ['id'], message: `a game "${gameId}" exists already` });
  if (problems.length > 0) return { saved: false, problems, warnings };

  const game = raw as GameFile;
  const changesPlay =
    stored !== undefined &&
    (canonical(stored.cards) !== canonical(game.cards) || canonical(stored.sequence) !== canonical(game.sequence));
  if (changesPlay) {
    const { finished, inProgress } = await countPlays(store, gameId, cardIdsInListOrder(stored.cards));
    if (finished + inProgress > 0) {
      warnings.push({
        place: ['cards'],
        code: 'content/played',
        params: { finished, inProgress },
        message:
          `${finished} players have finished this game and ${inProgress} are in the middle of it: ` +
          'the finished keep their verified results; those in progress go on under the new version from their next card',
      });
    }
  }
  if (warnings.length > 0 && !confirmed) return { saved: false, problems: [], warnings };
  const before = changesPlay ? await readGameContent(store, gameId) : undefined;
  const [summary] = await importGames(store, media, [{ file: gameId, game, pictures, mediaPictures }]);
  if (changesPlay && before) await rewritePlays(store, gameId, stored, game, summary.version, before);
  return { saved: true, warnings, version: summary.version };
}
