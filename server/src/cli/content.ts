/*
 * Words the outcome of a content import, before and after the store is written, and passes on the
 * content functions the commands use.
 */
import type { CheckResult, ImportSummary } from '../content';

export { checkGameFiles, exportGame, importGames, type MediaSettings } from '../content';

/** What `content import` tells about a checked set of files before anything is written. */
export function checkReport({ problems, warnings }: CheckResult): string {
  // Warnings alone leave out the closing line; no findings at all give an empty string.
  const lines = [...warnings.map((warning) => `Warning: ${warning}`), ...problems];
  if (problems.length > 0) lines.push('Nothing was imported.');
  return lines.length > 0 ? `${lines.join('\n')}\n` : '';
}

/**
 * One non-zero removal count is enough to print both, as in "removed 0 cards and 2 rewards".
 */
export function importReport(s: ImportSummary): string {
  return (
    `Imported game "${s.gameId}": ${s.cards} cards, ${s.rewards} rewards, ${s.pictures} pictures` +
    (s.removedCards || s.removedRewards
      ? `; removed ${s.removedCards} cards and ${s.removedRewards} rewards no longer in the file.\n`
      : '.\n')
  );
}
