import type { GameFile } from '@halvaro/protocol/game-file';
import { text } from '../text';

/** A copy of a game under a free id, as a draft: its pictures stay those of the original until replaced. */
export function copyOfGame(game: GameFile, takenIds: string[]): GameFile {
  const taken = new Set(takenIds);
  let n = 2;
  const stem = game.id.slice(0, 90);
  while (taken.has(`${stem}-${n}`)) n++;
  return { ...game, id: `${stem}-${n}`, title: text.games.copyOf(game.title), status: 'draft' };
}
