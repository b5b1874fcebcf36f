import { mediaPictureOf } from '@halvaro/protocol';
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
 * A copy of a game under a free id, as a draft. Pictures live in their game's media, so each of the
 * original's is stored again for the copy (`copyPicture` answers the copy's address).
 */
export async function copyOfGame(
  game: GameFile,
  taken: string[],
  copyPicture: (address: string, gameId: string) => Promise<string>,
): Promise<GameFile> {
  const id = freeId(game.id, taken);
  const copied = new Map<string, Promise<string>>();
  const picture = async (value: string | undefined) => {
    if (value === undefined || mediaPictureOf(value)?.gameId !== game.id) return value;
    if (!copied.has(value)) copied.set(value, copyPicture(value, id));
    return copied.get(value);
  };
  const cards = await Promise.all(
    Object.entries(game.cards).map(async ([cardId, card]) => [cardId, { ...card, image: await picture(card.image) }]),
  );
  const rewards = await Promise.all(
    Object.entries(game.rewards).map(async ([rewardId, reward]) => [
      rewardId,
      { ...reward, image: await picture(reward.image) },
    ]),
  );
  return JSON.parse(
    JSON.stringify({
      ...game,
      id,
      title: text.games.copyOf(game.title),
      status: 'draft',
      image: await picture(game.image),
      imageGradient: await picture(game.imageGradient),
      cards: Object.fromEntries(cards),
      rewards: Object.fromEntries(rewards),
    }),
  ) as GameFile;
}
