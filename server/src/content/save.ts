import os from 'node:os';
import path from 'node:path';
import type { ConsoleSaveRefusal, ContentFinding } from '@halvaro/protocol';
import { canonicalJson, cardIdsInListOrder } from '@halvaro/protocol/game-file';
import { readGameContent, type GameContent } from '../referee/content';
import { countPlays, planPlaysRewrite, type CardsOfVersion, type PlayCounts } from '../referee/rewrite';
import type { DocumentWrite, PlayRecordChange, Store } from '../store';
import { said } from './findings';
import { findingsOfGame, type CheckedGame, type GameFile } from './check';
import { exportGame } from './export';
import { importGames, type ImportSummary } from './import';
import type { MediaSettings } from './pictures';

const KEPT_UNLESS_NAMED = ['revealCards', 'minSolveSeconds'] as const;

export type SaveOutcome =
  { saved: true; warnings: ContentFinding[]; version: number } | ({ saved: false } & ConsoleSaveRefusal);

/**
 * Stores a game given as a game file, after the checks of the import: one transaction that replaces
 * its cards and rewards and keeps every player's progress. Nothing is stored while there is a
 * problem, nor while there are warnings the author has not confirmed. Its pictures are the paths
 * of pictures uploaded to the game's media, or web addresses. A save that changes the cards or
 * the start locations of a game with players readies their plays for it (`planPlaysRewrite`), in its transaction.
 */
export async function saveGame(
  store: Store,
  settings: MediaSettings,
  gameId: string,
  raw: unknown,
  { confirmed = false, create = false, author }: { confirmed?: boolean; create?: boolean; author?: string } = {},
): Promise<SaveOutcome> {
  // The pictures are checked where every host reads them whenever the store keeps them.
  const media: MediaSettings = { ...settings, shared: settings.shared ?? store.media };
  // No folder of files stands beside a game from the console: a bare file name finds no picture.
  const noFolder = path.join(os.tmpdir(), 'halvaro-no-pictures');
  const { problems, warnings, pictures, mediaPictures } = await findingsOfGame(raw, noFolder, 'the game', media);
  const given = raw as Partial<GameFile> | undefined;
  if (given && typeof given === 'object' && given.id !== gameId) {
    const message = `the game's id must be "${gameId}", as in its address`;
    problems.push({ place: ['id'], ...said('content/idMismatch', message, { id: gameId }) });
  }
  const stored = (await exportGame(store, gameId)) as CardsOfVersion | undefined;
  if (stored && create) {
    problems.push({ place: ['id'], ...said('content/idTaken', `a game "${gameId}" exists already`, { id: gameId }) });
  }
  if (problems.length > 0) return { saved: false, problems, warnings };

  const file = raw as GameFile;
  // The referee's settings that a save does not name stay as the game has them, so that an editor
  // that does not know them never takes them back.
  const storedFields = stored as Record<string, unknown> | undefined;
  const kept = Object.fromEntries(
    KEPT_UNLESS_NAMED.filter((name) => file[name] === undefined && storedFields?.[name] !== undefined).map((name) => [
      name,
      storedFields?.[name],
    ]),
  );
  const game: GameFile = { ...file, ...kept };
  if (stored && changesPlay(stored, game)) {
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
  const [summary] = await importKeepingPlays(store, media, [{ file: gameId, game, pictures, mediaPictures }], {
    author,
  });
  return { saved: true, warnings, version: summary.version };
}

/**
 * Imports checked games as `importGames` does, and readies the plays of each game whose cards or
 * start locations change for it (`planPlaysRewrite`): the one way content is stored, from the console
 * and from the command line.
 */
export async function importKeepingPlays(
  store: Store,
  media: MediaSettings,
  games: CheckedGame[],
  options: { author?: string } = {},
): Promise<ImportSummary[]> {
  const changed = new Map<string, { stored: CardsOfVersion; content: GameContent }>();
  for (const { game } of games) {
    const stored = (await exportGame(store, game.id)) as CardsOfVersion | undefined;
    if (stored && changesPlay(stored, game)) {
      changed.set(game.id, { stored, content: await readGameContent(store, game.id) });
    }
  }
  const counts = new Map<string, PlayCounts>();
  const summaries = await importGames(store, media, games, {
    ...options,
    // The plays' new orders go in the transaction of the new cards: no write is ever judged by one against the other.
    alongside: async (planned) => {
      const writes: DocumentWrite[] = [];
      const records: PlayRecordChange[] = [];
      for (const { game } of games) {
        const before = changed.get(game.id);
        if (!before) continue;
        const version = planned.find((summary) => summary.gameId === game.id)!.version;
        const plan = await planPlaysRewrite(store, game.id, before.stored, game, version, before.content);
        counts.set(game.id, plan.counts);
        writes.push(...plan.writes);
        records.push(...plan.records);
      }
      return { writes, records };
    },
  });
  for (const summary of summaries) {
    const plays = counts.get(summary.gameId);
    if (plays && plays.finished + plays.inProgress > 0) summary.plays = plays;
  }
  return summaries;
}

function changesPlay(stored: CardsOfVersion, game: GameFile): boolean {
  return (
    canonicalJson(stored.cards) !== canonicalJson(game.cards) ||
    canonicalJson(stored.sequence) !== canonicalJson(game.sequence)
  );
}
