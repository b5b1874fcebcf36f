import {
  cardDocumentSchema,
  gameDocumentSchema,
  playedGameDocumentSchema,
  rewardDocumentSchema,
  userDocumentSchema,
} from '@halvaro/protocol/content-schemas';

/**
 * What a read asks of each document: fields of the right type. A missing field is no fault here,
 * since every screen has its reading of an absent field.
 */
export const readable = {
  user: userDocumentSchema.partial(),
  playedGame: playedGameDocumentSchema.partial(),
  game: gameDocumentSchema.partial(),
  card: cardDocumentSchema.partial(),
  reward: rewardDocumentSchema.partial(),
};

export type Readable = typeof readable;
