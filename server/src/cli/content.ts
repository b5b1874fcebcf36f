/*
 * Builds the text that the content commands print and passes on the content functions they call.
 * The report functions only return strings: where the text goes and which exit code follows is up
 * to the caller.
 */
import type { CheckResult, ImportSummary } from '../content';
import type { GameVersionEntry } from '../store';
import { table } from './table';

export { checkGameFiles, exportGame, type MediaSettings } from '../content';
export { findingLine } from '../content/check';
export { importKeepingPlays, saveGame } from '../content/save';

/** What `content import` tells about a checked set of files before anything is written. */
export function checkReport({ problems, warnings }: CheckResult): string {
  const lines = [...warnings.map((warning) => `Warning: ${warning}`), ...problems];
  if (problems.length > 0) lines.push('Nothing was imported.');
  return lines.length > 0 ? `${lines.join('\n')}\n` : '';
}

/** `content history`: the kept versions of a game, newest first. */
export function historyReport(gameId: string, versions: GameVersionEntry[], timeZone: string): string {
  if (versions.length === 0) return `No versions of game "${gameId}".\n`;
  // The sv-SE locale puts the year first and uses a 24-hour clock, as in 2024-03-05 14:07:09.
  const at = new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'medium' });
  // An entry with a save time but no author is labelled as saved from the command line; without a
  // save time, the time stays blank and so does a missing author.
  const rows = [
    ['version', 'saved', 'author'],
    ...versions.map((entry) => [
      String(entry.version),
      entry.savedAt === undefined ? '' : at.format(entry.savedAt),
      entry.author ?? (entry.savedAt === undefined ? '' : 'command line'),
    ]),
  ];
  return table(rows);
}

export function importReport(s: ImportSummary): string {
  const plays = s.plays
    ? `Game "${s.gameId}" has been played: ${s.plays.finished} players have finished it and keep their verified ` +
      `results; ${s.plays.inProgress} in the middle of it go on under the new version from their card in play.\n`
    : '';
  // One nonzero count is enough for the removal clause, so 0 cards and 2 rewards prints "removed 0
  // cards and 2 rewards".
  return (
    plays +
    `Imported game "${s.gameId}": ${s.cards} cards, ${s.rewards} rewards, ${s.pictures} pictures` +
    (s.removedCards || s.removedRewards
      ? `; removed ${s.removedCards} cards and ${s.removedRewards} rewards no longer in the file.\n`
      : '.\n')
  );
}
