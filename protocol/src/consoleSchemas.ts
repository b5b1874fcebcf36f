/*
 * Builds the valibot schemas that turn a server reply of unknown shape into a typed value for the
 * console. Small schemas for an account, a finding, a verdict and a live player are composed into
 * the exported reply schemas, so a change to one of them reaches each reply that holds it. Each
 * `satisfies` clause has the compiler compare a schema's output with its declared type, while the
 * parse does the checking at run time. The live table's schema is also the source of the changes'
 * schema, which takes its entries without `players` and makes them optional. The constants are
 * built as the module loads, so a schema must stand above those that use it.
 */
import * as v from 'valibot';
import type { Account, AccountResponse, OkResponse, SignInResponse } from './api';
import {
  CONTENT_FINDING_CODES,
  type ConsoleAccountsResponse,
  type ConsoleInvitationResponse,
  type ConsoleGamesResponse,
  type ConsolePictureResponse,
  type ConsolePlayersInProgress,
  type ConsolePlayersResponse,
  type ConsoleRejudgeResponse,
  type ConsoleSaveRefusal,
  type ConsoleSaveResponse,
  type ConsoleVersionsResponse,
  type ContentFinding,
} from './console';
import type { Disagreement, LiveChanges, LiveGame, LivePlayer } from './live';
import { number, object, record } from './objectRules';

/**
 * The schemas of the replies that the console reads, each checked against its shape in
 * `console.ts`, `api.ts` or `live.ts`: a reply is parsed where it enters the console, never cast.
 * Apart from `console.ts`, so that the server's players' requests carry no validator.
 */

const optionalText = () => v.optional(v.string());
/**
 * Lets a field be absent or undefined. `v.optional` does not itself accept null, so a reply should
 * leave an unknown value out rather than send null.
 */
const optionalNumber = () => v.optional(number());

/**
 * Shared by the sign-in and account replies, so a field made required here is demanded of both.
 * The email is checked as text, not for its form.
 */
const accountSchema = object({ uid: v.string(), email: v.string() }) satisfies v.GenericSchema<unknown, Account>;

/**
 * `satisfies` reports a required field that is missing or of the wrong type, yet keeps the
 * schema's own precise type. It does not report a missing entry for a field that the interface
 * makes optional, so such a field has to be added here by hand.
 */
export const signInResponseSchema = object({
  token: v.string(),
  account: accountSchema,
}) satisfies v.GenericSchema<unknown, SignInResponse>;

export const accountResponseSchema = object({ account: accountSchema }) satisfies v.GenericSchema<
  unknown,
  AccountResponse
>;

/**
 * The literal makes a body of `{ ok: false }` fail the parse, so a parsed value needs no further
 * look at `ok`.
 */
export const okResponseSchema = object({ ok: v.literal(true) }) satisfies v.GenericSchema<unknown, OkResponse>;

/** A failed call's body: its code is checked by the caller against the code union. */
export const errorReplySchema = object({ error: object({ code: v.string(), message: v.optional(v.string()) }) });

/**
 * A game's `status` is accepted as any text, so a status new to the console still parses, and one
 * unexpected value does not cost the whole list.
 */
export const consoleGamesResponseSchema = object({
  games: v.array(
    object({
      id: v.string(),
      title: v.string(),
      status: v.string(),
      cards: number(),
      playersStarted: number(),
      playersFinished: number(),
    }),
  ),
}) satisfies v.GenericSchema<unknown, ConsoleGamesResponse>;

/**
 * A `place` is a path that mixes field names and list indexes, such as `['sequence', 'Tori', 0]`,
 * hence the union of text and number. The code must be in `CONTENT_FINDING_CODES`: a single
 * finding with another code fails the whole reply, so a new code has to be in that list before the
 * console can read it.
 */
const findingSchema = object({
  place: v.array(v.union([v.string(), number()])),
  code: v.picklist(CONTENT_FINDING_CODES),
  params: v.optional(record(v.string(), v.union([v.string(), number()]))),
  message: v.string(),
}) satisfies v.GenericSchema<unknown, ContentFinding>;

/**
 * A save that went through can still carry warnings, and `warnings` must be present even when it
 * is an empty list.
 */
export const consoleSaveResponseSchema = object({
  saved: v.literal(true),
  warnings: v.array(findingSchema),
  version: number(),
}) satisfies v.GenericSchema<unknown, ConsoleSaveResponse>;

/**
 * Both lists are required, so a refusal with no warnings still sends an empty one. There is no
 * `saved` field here, which is what tells this body from a successful save.
 */
export const consoleSaveRefusalSchema = object({
  problems: v.array(findingSchema),
  warnings: v.array(findingSchema),
}) satisfies v.GenericSchema<unknown, ConsoleSaveRefusal>;

export const consolePlayersInProgressSchema = object({
  inProgress: number(),
}) satisfies v.GenericSchema<unknown, ConsolePlayersInProgress>;

export const consolePictureResponseSchema = object({
  address: v.string(),
}) satisfies v.GenericSchema<unknown, ConsolePictureResponse>;

/**
 * The four lists are each required. An empty list parses, an absent one does not.
 */
export const consoleAccountsResponseSchema = object({
  created: v.array(v.string()),
  existing: v.array(v.string()),
  notMailed: v.array(v.string()),
  inOutbox: v.array(v.string()),
}) satisfies v.GenericSchema<unknown, ConsoleAccountsResponse>;

/**
 * A closed list: a state outside these four fails the parse instead of reaching the console as
 * unknown text.
 */
const invitationStateSchema = v.picklist(['sent', 'outbox', 'failed', 'accepted']);

export const consoleInvitationResponseSchema = object({
  state: invitationStateSchema,
}) satisfies v.GenericSchema<unknown, ConsoleInvitationResponse>;

/**
 * One shape serves both `before` and `after` in a rejudge reply, so the two can be compared field
 * by field.
 */
const verdictSchema = object({ status: v.string(), score: number(), flags: number() });

export const consoleRejudgeResponseSchema = object({
  changes: v.array(object({ uid: v.string(), email: v.string(), before: verdictSchema, after: verdictSchema })),
}) satisfies v.GenericSchema<unknown, ConsoleRejudgeResponse>;

/**
 * A version without `savedAt` or `author` still parses. The number alone is required, so a reader
 * must cope with the other two being undefined.
 */
export const consoleVersionsResponseSchema = object({
  versions: v.array(object({ version: number(), savedAt: optionalNumber(), author: optionalText() })),
}) satisfies v.GenericSchema<unknown, ConsoleVersionsResponse>;

/**
 * A flag of the referee, by its code and parameters; its parameters' shapes are the server's, read
 * by the console's catalogue of flag texts alone.
 */
const disagreementSchema = v.custom<Disagreement>(
  (value) =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { about?: unknown }).about === 'string' &&
    typeof (value as { code?: unknown }).code === 'string' &&
    typeof (value as { params?: unknown }).params === 'object',
);

/**
 * Used for the full table's `players` and for `changed` in the changes, so a changed player
 * arrives whole, not as single fields. `cardReached` and `lastAnswer` may be absent, but once
 * present need their inner required fields: an answer may come with `at` and no `position`, while
 * a position needs both coordinates.
 */
const livePlayerSchema = object({
  uid: v.string(),
  firstName: optionalText(),
  lastName: optionalText(),
  email: v.string(),
  status: optionalText(),
  totalScore: optionalNumber(),
  state: v.picklist(['notStarted', 'playing', 'won', 'lost']),
  startLocation: optionalText(),
  cardReached: v.optional(object({ position: number(), cardId: v.string(), title: optionalText() })),
  cardsSolved: number(),
  score: number(),
  hints: number(),
  reportedHints: optionalNumber(),
  lastAnswer: v.optional(
    object({ at: number(), position: v.optional(object({ latitude: number(), longitude: number() })) }),
  ),
  startTime: optionalNumber(),
  finishTime: optionalNumber(),
  usedTimeMs: optionalNumber(),
  disagreements: v.array(disagreementSchema),
}) satisfies v.GenericSchema<unknown, LivePlayer>;

/** The live table, as its events and the players' list carry it. */
export const liveGameSchema = object({
  gameId: v.string(),
  title: optionalText(),
  cards: number(),
  mapTilesUrl: optionalText(),
  timeZone: v.string(),
  players: v.array(livePlayerSchema),
  statistics: object({
    summary: object({
      started: number(),
      finished: number(),
      won: number(),
      lost: number(),
      medianScore: optionalNumber(),
      medianTimeMs: optionalNumber(),
    }),
    cards: v.array(
      object({
        cardId: v.string(),
        title: optionalText(),
        reached: number(),
        solved: number(),
        medianMs: optionalNumber(),
        slowestMs: optionalNumber(),
        hints: number(),
        wrongAttempts: number(),
        playingNow: number(),
      }),
    ),
  }),
  at: number(),
}) satisfies v.GenericSchema<unknown, LiveGame>;

/** What changed in the live table since the one before, as its changes' events carry it. */
export const liveChangesSchema = object({
  ...v.partial(v.omit(liveGameSchema, ['players'])).entries,
  changed: v.array(livePlayerSchema),
  removed: v.array(v.string()),
  moved: v.array(object({ uid: v.string(), index: number() })),
}) satisfies v.GenericSchema<unknown, LiveChanges>;

/**
 * The same schema object under a second name, so the players' list and the live events cannot
 * drift apart. An edit to `liveGameSchema` changes both.
 */
export const consolePlayersResponseSchema = liveGameSchema satisfies v.GenericSchema<unknown, ConsolePlayersResponse>;
