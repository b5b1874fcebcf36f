import type { GameData } from '../context/records';

/**
 * Every picture a game in progress may show, the card in play first, then the cards after it in play order, then
 * the rest and the rewards' pictures; each once.
 */
export function picturesOfGame({ cards = [], selectedSequence = [], currentCard, rewards = [] }: GameData): string[] {
  const from = currentCard !== undefined && currentCard > 0 ? currentCard : 0;
  const ahead = selectedSequence.slice(from).filter((index) => index >= 0 && index < cards.length);
  const ordered = [...ahead.map((index) => cards[index]), ...cards];
  const addresses = [...ordered.map((card) => card.image), ...rewards.map((reward) => reward.image)];
  return [...new Set(addresses.filter((address): address is string => typeof address === 'string' && address !== ''))];
}
