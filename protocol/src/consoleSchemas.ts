import { z } from 'zod';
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

/**
 * The schemas of the replies that the console reads, each checked against its shape in
 * `console.ts`, `api.ts` or `live.ts`: a reply is parsed where it enters the console, never cast.
 * Apart from `console.ts`, so that the server's players' requests carry no zod.
 */

const optionalText = () => z.string().optional();
const optionalNumber = () => z.number().optional();

const accountSchema = z.object({ uid: z.string(), email: z.string() }) satisfies z.ZodType<Account>;

export const signInResponseSchema = z.object({
  token: z.string(),
  account: accountSchema,
}) satisfies z.ZodType<SignInResponse>;

export const accountResponseSchema = z.object({ account: accountSchema }) satisfies z.ZodType<AccountResponse>;

export const okResponseSchema = z.object({ ok: z.literal(true) }) satisfies z.ZodType<OkResponse>;

/** A failed call's body: its code is checked by the caller against the code union. */
export const errorReplySchema = z.object({ error: z.object({ code: z.string(), message: z.string().optional() }) });

export const consoleGamesResponseSchema = z.object({
  games: z.array(
    z.object({
      id: z.string(),
      title: z.string(),
      status: z.string(),
      cards: z.number(),
      playersStarted: z.number(),
      playersFinished: z.number(),
    }),
  ),
}) satisfies z.ZodType<ConsoleGamesResponse>;

const findingSchema = z.object({
  place: z.array(z.union([z.string(), z.number()])),
  code: z.enum(CONTENT_FINDING_CODES),
  params: z.record(z.string(), z.union([z.string(), z.number()])).optional(),
  message: z.string(),
}) satisfies z.ZodType<ContentFinding>;

export const consoleSaveResponseSchema = z.object({
  saved: z.literal(true),
  warnings: z.array(findingSchema),
  version: z.number(),
}) satisfies z.ZodType<ConsoleSaveResponse>;

export const consoleSaveRefusalSchema = z.object({
  problems: z.array(findingSchema),
  warnings: z.array(findingSchema),
}) satisfies z.ZodType<ConsoleSaveRefusal>;

export const consolePlayersInProgressSchema = z.object({
  inProgress: z.number(),
}) satisfies z.ZodType<ConsolePlayersInProgress>;

export const consolePictureResponseSchema = z.object({
  address: z.string(),
}) satisfies z.ZodType<ConsolePictureResponse>;

export const consoleAccountsResponseSchema = z.object({
  created: z.array(z.string()),
  existing: z.array(z.string()),
  notMailed: z.array(z.string()),
  inOutbox: z.array(z.string()),
}) satisfies z.ZodType<ConsoleAccountsResponse>;

const invitationStateSchema = z.enum(['sent', 'outbox', 'failed', 'accepted']);

export const consoleInvitationResponseSchema = z.object({
  state: invitationStateSchema,
}) satisfies z.ZodType<ConsoleInvitationResponse>;

const verdictSchema = z.object({ status: z.string(), score: z.number(), flags: z.number() });

export const consoleRejudgeResponseSchema = z.object({
  changes: z.array(z.object({ uid: z.string(), email: z.string(), before: verdictSchema, after: verdictSchema })),
}) satisfies z.ZodType<ConsoleRejudgeResponse>;

export const consoleVersionsResponseSchema = z.object({
  versions: z.array(z.object({ version: z.number(), savedAt: optionalNumber(), author: optionalText() })),
}) satisfies z.ZodType<ConsoleVersionsResponse>;

/**
 * A flag of the referee, by its code and parameters; its parameters' shapes are the server's, read
 * by the console's catalogue of flag texts alone.
 */
const disagreementSchema = z.custom<Disagreement>(
  (value) =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { about?: unknown }).about === 'string' &&
    typeof (value as { code?: unknown }).code === 'string' &&
    typeof (value as { params?: unknown }).params === 'object',
);

const livePlayerSchema = z.object({
  uid: z.string(),
  firstName: optionalText(),
  lastName: optionalText(),
  email: z.string(),
  status: optionalText(),
  totalScore: optionalNumber(),
  state: z.enum(['notStarted', 'playing', 'won', 'lost']),
  startLocation: optionalText(),
  cardReached: z.object({ position: z.number(), cardId: z.string(), title: optionalText() }).optional(),
  cardsSolved: z.number(),
  score: z.number(),
  hints: z.number(),
  reportedHints: optionalNumber(),
  lastAnswer: z
    .object({ at: z.number(), position: z.object({ latitude: z.number(), longitude: z.number() }).optional() })
    .optional(),
  startTime: optionalNumber(),
  finishTime: optionalNumber(),
  usedTimeMs: optionalNumber(),
  disagreements: z.array(disagreementSchema),
}) satisfies z.ZodType<LivePlayer>;

/** The live table, as its events and the players' list carry it. */
export const liveGameSchema = z.object({
  gameId: z.string(),
  title: optionalText(),
  cards: z.number(),
  mapTilesUrl: optionalText(),
  timeZone: z.string(),
  players: z.array(livePlayerSchema),
  statistics: z.object({
    summary: z.object({
      started: z.number(),
      finished: z.number(),
      won: z.number(),
      lost: z.number(),
      medianScore: optionalNumber(),
      medianTimeMs: optionalNumber(),
    }),
    cards: z.array(
      z.object({
        cardId: z.string(),
        title: optionalText(),
        reached: z.number(),
        solved: z.number(),
        medianMs: optionalNumber(),
        slowestMs: optionalNumber(),
        hints: z.number(),
        wrongAttempts: z.number(),
        playingNow: z.number(),
      }),
    ),
  }),
  at: z.number(),
}) satisfies z.ZodType<LiveGame>;

/** What changed in the live table since the one before, as its changes' events carry it. */
export const liveChangesSchema = liveGameSchema
  .omit({ players: true })
  .partial()
  .extend({
    changed: z.array(livePlayerSchema),
    removed: z.array(z.string()),
    moved: z.array(z.object({ uid: z.string(), index: z.number() })),
  }) satisfies z.ZodType<LiveChanges>;

export const consolePlayersResponseSchema = liveGameSchema satisfies z.ZodType<ConsolePlayersResponse>;
