// First: zod reads its settings as each schema is made, and the protocol's are made as their modules load.
import './zodSettings';
import { API } from '@halvaro/protocol';
import {
  cardDocumentSchema,
  gameDocumentSchema,
  playedGameDocumentSchema,
  rewardDocumentSchema,
  userDocumentSchema,
} from '@halvaro/protocol/content-schemas';
import { getDocumentRequestSchema, listDocumentsRequestSchema, wireFieldsSchema } from '@halvaro/protocol/schemas';
import { z } from 'zod';

/*
 * The schemas the app parses with, where data enters: the stored documents as a read gives them, and what the app
 * keeps in device storage between runs. They come with zod, which the first screen does without: one bundle of
 * their own on the web, so that zod is fetched once, after the first screen.
 */

/**
 * What a read asks of each document: fields of the right type, with the defaults of the content model. A missing
 * field is no fault here, since every screen has its reading of an absent field.
 */
export const readable = {
  user: userDocumentSchema.partial(),
  playedGame: playedGameDocumentSchema.partial(),
  game: gameDocumentSchema.partial(),
  card: cardDocumentSchema.partial(),
  reward: rewardDocumentSchema.partial(),
};

export type Readable = typeof readable;

export const queuedWriteSchema = z.object({
  writeId: z.string(),
  uid: z.string(),
  path: z.string(),
  fields: wireFieldsSchema,
  create: z.boolean(),
});

export const cachedReadSchema = z.discriminatedUnion('endpoint', [
  z.object({
    endpoint: z.literal(API.getDocument),
    body: getDocumentRequestSchema,
    response: z.object({ exists: z.boolean(), fields: wireFieldsSchema }),
  }),
  z.object({
    endpoint: z.literal(API.listDocuments),
    body: listDocumentsRequestSchema,
    response: z.object({ documents: z.array(z.object({ id: z.string(), fields: wireFieldsSchema })) }),
  }),
]);

export const savedReadsSchema = z.object({ uid: z.string(), reads: z.array(z.unknown()) });

export interface SavedList<T> {
  /** The entries that could be read, in their order. */
  entries: T[];
  /** Those that could not, as they were saved. */
  unreadable: unknown[];
}

/** A saved list read entry by entry: one that cannot be read does not cost the others. */
export function readSavedList<T>(schema: z.ZodType<T>, items: readonly unknown[]): SavedList<T> {
  const entries: T[] = [];
  const unreadable: unknown[] = [];
  for (const item of items) {
    const parsed = schema.safeParse(item);
    if (parsed.success) entries.push(parsed.data);
    else unreadable.push(item);
  }
  return { entries, unreadable };
}
