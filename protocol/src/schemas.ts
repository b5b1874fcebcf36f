import { z } from 'zod';
import { LIMITS } from './limits';
import type { GetDocumentRequest, ListDocumentsRequest, MergeDocumentRequest } from './api';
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

/*
 * The same rules written out by hand for the document endpoints, where the schemas' generic walk
 * was a large part of a request's cost. Each check answers true only for bodies its schema accepts;
 * when it answers false the caller runs the schema, which decides and gives the reason.
 */

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFieldName(name: string): boolean {
  return name.length >= 1 && name.length <= LIMITS.maxFieldNameLength;
}

/** Whether every key of `body` is one of `allowed`, and the `required` ones are there. */
function hasOnlyKeys(body: Body, allowed: readonly string[], required: number): boolean {
  let present = 0;
  for (const key in body) {
    const index = allowed.indexOf(key);
    if (index < 0) return false;
    if (index < required) present++;
  }
  return present === required;
}

function isWireValueAt(value: unknown, depth: number): boolean {
  if (depth > LIMITS.maxValueDepth || !isRecord(value)) return false;
  let tag: string | undefined;
  for (const key in value) {
    if (tag !== undefined) return false;
    tag = key;
  }
  const inner = tag === undefined ? undefined : value[tag];
  switch (tag) {
    case 'text':
      return typeof inner === 'string';
    case 'number':
      return typeof inner === 'number' && Number.isFinite(inner);
    case 'boolean':
      return typeof inner === 'boolean';
    case 'null':
    case 'serverTimestamp':
      return inner === true;
    case 'timestamp':
      return Number.isSafeInteger(inner);
    case 'list':
      return Array.isArray(inner) && inner.every((item) => isWireValueAt(item, depth + 1));
    case 'map':
      return isWireFieldsAt(inner, depth + 1);
    default:
      return false;
  }
}

function isWireFieldsAt(value: unknown, depth: number): boolean {
  if (!isRecord(value)) return false;
  for (const name in value) {
    if (!isFieldName(name) || !isWireValueAt(value[name], depth)) return false;
  }
  return true;
}

const GET_KEYS = ['path'] as const;
const LIST_KEYS = ['collection', 'where'] as const;
const WHERE_KEYS = ['field', 'value'] as const;
const MERGE_KEYS = ['path', 'fields', 'create', 'writeId'] as const;

export function isGetDocumentRequest(body: unknown): body is GetDocumentRequest {
  return isRecord(body) && hasOnlyKeys(body, GET_KEYS, 1) && typeof body.path === 'string';
}

export function isListDocumentsRequest(body: unknown): body is ListDocumentsRequest {
  if (!isRecord(body) || !hasOnlyKeys(body, LIST_KEYS, 1) || typeof body.collection !== 'string') return false;
  const where = body.where;
  if (where === undefined) return true;
  return (
    isRecord(where) &&
    hasOnlyKeys(where, WHERE_KEYS, 2) &&
    typeof where.field === 'string' &&
    isFieldName(where.field) &&
    isWireValueAt(where.value, 1)
  );
}

export function isMergeDocumentRequest(body: unknown): body is MergeDocumentRequest {
  return (
    isRecord(body) &&
    hasOnlyKeys(body, MERGE_KEYS, 3) &&
    typeof body.path === 'string' &&
    typeof body.create === 'boolean' &&
    (body.writeId === undefined || (typeof body.writeId === 'string' && LIMITS.writeIdPattern.test(body.writeId))) &&
    isWireFieldsAt(body.fields, 1)
  );
}
