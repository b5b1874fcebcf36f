import { z } from 'zod';
import { LIMITS } from './limits';
import type { ConsoleAccountList } from './console';
import type { WireValue } from './values';

/** Request validation at the server's edge. */

const fieldName = z.string().min(1, 'field name is empty').max(LIMITS.maxFieldNameLength, 'field name is too long');

function wireValueAt(depth: number): z.ZodType<WireValue> {
  return z.lazy(() => {
    if (depth > LIMITS.maxValueDepth) return z.never({ message: `value nested deeper than ${LIMITS.maxValueDepth}` });
    const inner = wireValueAt(depth + 1);
    return z.union([
      z.strictObject({ text: z.string() }),
      z.strictObject({ number: z.number().refine(Number.isFinite, 'number must be finite') }),
      z.strictObject({ boolean: z.boolean() }),
      z.strictObject({ null: z.literal(true) }),
      z.strictObject({ timestamp: z.number().int() }),
      z.strictObject({ serverTimestamp: z.literal(true) }),
      z.strictObject({ list: z.array(inner) }),
      z.strictObject({ map: z.record(fieldName, inner) }),
    ]) as z.ZodType<WireValue>;
  });
}

export const wireValueSchema = wireValueAt(1);
export const wireFieldsSchema = z.record(fieldName, wireValueSchema);

const email = z.string().max(LIMITS.maxEmailLength);
const password = z.string().max(LIMITS.maxPasswordLength);

export const signInRequestSchema = z.strictObject({ email, password });
export const passwordResetRequestSchema = z.strictObject({ email });
export const reauthenticateRequestSchema = z.strictObject({ email, password });
export const updateEmailRequestSchema = z.strictObject({ email });
export const updatePasswordRequestSchema = z.strictObject({ password });

export const getDocumentRequestSchema = z.strictObject({ path: z.string() });
export const listDocumentsRequestSchema = z.strictObject({
  collection: z.string(),
  where: z.strictObject({ field: fieldName, value: wireValueSchema }).optional(),
});
export const mergeDocumentRequestSchema = z.strictObject({
  path: z.string(),
  fields: wireFieldsSchema,
  create: z.boolean(),
  writeId: z.string().regex(LIMITS.writeIdPattern, 'writeId must be 8 to 128 letters, digits, _ or -').optional(),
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

const consoleAccountSchema = z.object({
  uid: z.string(),
  email: z.string(),
  firstName: z.string().optional(),
  lastName: z.string().optional(),
  role: z.enum(['writer', 'player']),
  invitation: z.object({ state: z.enum(['sent', 'outbox', 'failed', 'accepted']), at: z.number() }).optional(),
  lastSignInAt: z.number().optional(),
  gamesPlayed: z.number(),
});

/** The console's list of accounts as the server answers it; fields a newer server adds are left out. */
export const consoleAccountListSchema = z.object({
  accounts: z.array(consoleAccountSchema),
  timeZone: z.string().refine(isKnownTimeZone, 'timeZone names no time zone'),
}) satisfies z.ZodType<ConsoleAccountList>;

// The hand-written checks of the same requests, apart so that they can be used without loading zod.
export * from './requestChecks';
