import { API } from '@halvaro/protocol';
import {
  cardDocumentSchema,
  gameDocumentSchema,
  playedGameDocumentSchema,
  rewardDocumentSchema,
  userDocumentSchema,
} from '@halvaro/protocol/content-schemas';
import { object } from '@halvaro/protocol/object-rules';
import { getDocumentRequestSchema, listDocumentsRequestSchema, wireFieldsSchema } from '@halvaro/protocol/schemas';
import * as v from 'valibot';

/*
 * The schemas the app parses with, where data enters: the stored documents as a read gives them, and what the app
 * keeps in device storage between runs. They come with the validator, which the first screen does without: one
 * bundle of their own on the web, so that it is fetched once, after the first screen. What the code outside this
 * bundle parses with comes with its parse (`parsing`), so that none of it imports the validator.
 */

/** A schema with its parse. */
function parsing<S extends v.GenericSchema>(schema: S) {
  return { safeParse: (value: unknown) => v.safeParse(schema, value) };
}

type DocumentShape = Parameters<typeof v.partial>[0];

/**
 * Every field optional, and those with a default still given it when absent: valibot's `partial` would wrap
 * them too, and an absent field would then be read as absent.
 */
function readableOf<S extends DocumentShape>(schema: S) {
  const keys = Object.keys(schema.entries).filter((key) => schema.entries[key].type !== 'optional');
  return parsing(v.partial(schema, keys as never) as v.SchemaWithPartial<S, undefined>);
}

/**
 * What a read asks of each document: fields of the right type, with the defaults of the content model. A missing
 * field is no fault here, since every screen has its reading of an absent field.
 */
export const readable = {
  user: readableOf(userDocumentSchema),
  playedGame: readableOf(playedGameDocumentSchema),
  game: readableOf(gameDocumentSchema),
  card: readableOf(cardDocumentSchema),
  reward: readableOf(rewardDocumentSchema),
};

export type Readable = typeof readable;

export const queuedWriteSchema = object({
  writeId: v.string(),
  uid: v.string(),
  path: v.string(),
  fields: wireFieldsSchema,
  create: v.boolean(),
});

export const cachedReadSchema = v.variant('endpoint', [
  object({
    endpoint: v.literal(API.getDocument),
    body: getDocumentRequestSchema,
    response: object({ exists: v.boolean(), fields: wireFieldsSchema }),
  }),
  object({
    endpoint: v.literal(API.listDocuments),
    body: listDocumentsRequestSchema,
    response: object({ documents: v.array(object({ id: v.string(), fields: wireFieldsSchema })) }),
  }),
]);

export const savedReads = parsing(object({ uid: v.string(), reads: v.array(v.unknown()) }));

export interface SavedList<T> {
  /** The entries that could be read, in their order. */
  entries: T[];
  /** Those that could not, as they were saved. */
  unreadable: unknown[];
}

/** A saved list read entry by entry: one that cannot be read does not cost the others. */
export function readSavedList<T>(schema: v.GenericSchema<unknown, T>, items: readonly unknown[]): SavedList<T> {
  const entries: T[] = [];
  const unreadable: unknown[] = [];
  for (const item of items) {
    const parsed = v.safeParse(schema, item);
    if (parsed.success) entries.push(parsed.output);
    else unreadable.push(item);
  }
  return { entries, unreadable };
}
