import * as v from 'valibot';
import { LIMITS } from './limits';
import type { ConsoleAccountList } from './console';
import { number, object, record, strictObject } from './objectRules';
import type { WireValue } from './values';

/** Request validation at the server's edge. */

const fieldName = v.pipe(
  v.string(),
  v.minLength(1, 'field name is empty'),
  v.maxLength(LIMITS.maxFieldNameLength, 'field name is too long'),
);

/** A value with one tag, its lists and maps holding `inner`: the value one level deeper. */
function wireValueAbove(inner: v.GenericSchema<unknown, WireValue>): v.GenericSchema<unknown, WireValue> {
  return v.union([
    strictObject({ text: v.string() }),
    strictObject({ number: v.pipe(v.number(), v.finite('number must be finite')) }),
    strictObject({ boolean: v.boolean() }),
    strictObject({ null: v.literal(true) }),
    strictObject({ timestamp: v.pipe(v.number(), v.safeInteger()) }),
    strictObject({ serverTimestamp: v.literal(true) }),
    strictObject({ list: v.array(inner) }),
    strictObject({ map: record(fieldName, inner) }),
  ]) as v.GenericSchema<unknown, WireValue>;
}

/** Built from the deepest level up: the depth is bounded, so no schema needs to be made while parsing. */
function wireValueToDepth(maxDepth: number): v.GenericSchema<unknown, WireValue> {
  let value: v.GenericSchema<unknown, WireValue> = v.never(`value nested deeper than ${maxDepth}`);
  for (let depth = maxDepth; depth >= 1; depth--) value = wireValueAbove(value);
  return value;
}

export const wireValueSchema = wireValueToDepth(LIMITS.maxValueDepth);
export const wireFieldsSchema = record(fieldName, wireValueSchema);

const email = v.pipe(v.string(), v.maxLength(LIMITS.maxEmailLength));
const password = v.pipe(v.string(), v.maxLength(LIMITS.maxPasswordLength));

export const signInRequestSchema = strictObject({ email, password });
export const passwordResetRequestSchema = strictObject({ email });
export const reauthenticateRequestSchema = strictObject({ email, password });
export const updateEmailRequestSchema = strictObject({ email });
export const updatePasswordRequestSchema = strictObject({ password });

export const getDocumentRequestSchema = strictObject({ path: v.string() });
export const listDocumentsRequestSchema = strictObject({
  collection: v.string(),
  where: v.optional(strictObject({ field: fieldName, value: wireValueSchema })),
});
export const mergeDocumentRequestSchema = strictObject({
  path: v.string(),
  fields: wireFieldsSchema,
  create: v.boolean(),
  writeId: v.optional(
    v.pipe(v.string(), v.regex(LIMITS.writeIdPattern, 'writeId must be 8 to 128 letters, digits, _ or -')),
  ),
});

/** Whether this JavaScript knows the zone: a formatter made with one it does not know throws. */
function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const consoleAccountSchema = object({
  uid: v.string(),
  email: v.string(),
  firstName: v.optional(v.string()),
  lastName: v.optional(v.string()),
  role: v.picklist(['writer', 'player']),
  invitation: v.optional(object({ state: v.picklist(['sent', 'outbox', 'failed', 'accepted']), at: number() })),
  lastSignInAt: v.optional(number()),
  gamesPlayed: number(),
});

/** The console's list of accounts as the server answers it; fields a newer server adds are left out. */
export const consoleAccountListSchema = object({
  accounts: v.array(consoleAccountSchema),
  timeZone: v.pipe(v.string(), v.check(isKnownTimeZone, 'timeZone names no time zone')),
}) satisfies v.GenericSchema<unknown, ConsoleAccountList>;

// The hand-written checks of the same requests, apart so that they can be used without loading the validator.
export * from './requestChecks';
