import type { GameFile } from '@halvaro/protocol/game-file';
import { text } from '../text';

/** A free id for a copy: the original's with the first free number after it. */
function freeId(id: string, taken: string[]): string {
  const used = new Set(taken);
  const stem = id.slice(0, 90);
  let n = 2;
  while (used.has(`${stem}-${n}`)) n++;
  return `${stem}-${n}`;
}

/**
 * A copy of a game under a free id, as a draft. Its pictures stay the original's until its first
 * save, which stores them under the id it is saved with: a copy never saved leaves nothing behind.
 */
export function copyOfGame(game: GameFile, taken: string[]): GameFile {
  return { ...game, id: freeId(game.id, taken), title: text.games.copyOf(game.title), status: 'draft' };
}
