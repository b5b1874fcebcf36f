import { LIMITS } from './limits';
import type { GetDocumentRequest, ListDocumentsRequest, MergeDocumentRequest } from './api';

/*
 * The rules of the document requests' schemas (`schemas.ts`) written out by hand for the document
 * endpoints, where the schemas' generic walk was a large part of a request's cost, and apart from
 * them so that a server answering documents never loads the validator; the account requests' too, so that
 * a player's sign-in does not load it either. Each check finds no problem only in
 * bodies its schema accepts, and otherwise names the first one it meets. The schema is no help
 * there: it gathers every problem of a body, at tens of microseconds each, so a large bad body
 * would hold the server for as long as a large good one takes many times over.
 */

type Body = Record<string, unknown>;

/** What is wrong, and where: the keys from the body down, added on the way back up. */
interface Problem {
  message: string;
  path: (string | number)[];
}

function problem(message: string): Problem {
  return { message, path: [] };
}

function at(key: string | number, found: Problem | undefined): Problem | undefined {
  found?.path.unshift(key);
  return found;
}

function described(found: Problem | undefined): string | undefined {
  return found && `${found.message}${found.path.length > 0 ? ` at ${found.path.join('.')}` : ''}`;
}

function expected(key: string, what: string): Problem {
  return { message: `expected ${what}`, path: [key] };
}

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldNameProblem(name: string): Problem | undefined {
  if (name.length < 1) return problem('field name is empty');
  if (name.length > LIMITS.maxFieldNameLength) return problem('field name is too long');
  return undefined;
}

/** That every key of `body` is one of `allowed`, and the `required` ones are there. */
function keysProblem(body: Body, allowed: readonly string[], required: number): Problem | undefined {
  let present = 0;
  for (const key in body) {
    const index = allowed.indexOf(key);
    if (index < 0) return problem(`unknown key "${key}"`);
    if (index < required) present++;
  }
  if (present === required) return undefined;
  const missing = allowed.slice(0, required).find((key) => !Object.hasOwn(body, key));
  return problem(`"${missing}" is missing`);
}

function wireValueProblem(value: unknown, depth: number): Problem | undefined {
  if (depth > LIMITS.maxValueDepth) return problem(`value nested deeper than ${LIMITS.maxValueDepth}`);
  if (!isRecord(value)) return problem('expected a value with one tag');
  let tag: string | undefined;
  for (const key in value) {
    if (tag !== undefined) return problem('expected a value with one tag');
    tag = key;
  }
  if (tag === undefined) return problem('expected a value with one tag');
  const inner = value[tag];
  switch (tag) {
    case 'text':
      return typeof inner === 'string' ? undefined : expected(tag, 'a text');
    case 'number':
      return typeof inner === 'number' && Number.isFinite(inner) ? undefined : expected(tag, 'a finite number');
    case 'boolean':
      return typeof inner === 'boolean' ? undefined : expected(tag, 'true or false');
    case 'null':
    case 'serverTimestamp':
      return inner === true ? undefined : expected(tag, 'true');
    case 'timestamp':
      return Number.isSafeInteger(inner) ? undefined : expected(tag, 'a whole number of milliseconds');
    case 'list':
      if (!Array.isArray(inner)) return expected(tag, 'a list');
      for (let index = 0; index < inner.length; index++) {
        const found = wireValueProblem(inner[index], depth + 1);
        if (found) return at(tag, at(index, found));
      }
      return undefined;
    case 'map':
      return at(tag, wireFieldsProblem(inner, depth + 1));
    default:
      return problem(`unknown tag "${tag}"`);
  }
}

function wireFieldsProblem(value: unknown, depth: number): Problem | undefined {
  if (!isRecord(value)) return problem('expected a map of fields');
  for (const name in value) {
    const found = fieldNameProblem(name) ?? wireValueProblem(value[name], depth);
    if (found) return at(name, found);
  }
  return undefined;
}

const GET_KEYS = ['path'] as const;
const LIST_KEYS = ['collection', 'where'] as const;
const WHERE_KEYS = ['field', 'value'] as const;
const MERGE_KEYS = ['path', 'fields', 'create', 'writeId'] as const;

const notAnObject = () => problem('the body must be an object');

function textProblem(body: Body, key: string): Problem | undefined {
  return typeof body[key] === 'string' ? undefined : at(key, problem('expected a text'));
}

/** Why the body is no get request, or undefined when it is one. */
export function getDocumentRequestProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return described(notAnObject());
  return described(keysProblem(body, GET_KEYS, 1) ?? textProblem(body, 'path'));
}

function whereProblem(where: unknown): Problem | undefined {
  if (where === undefined) return undefined;
  if (!isRecord(where)) return problem('expected a field and a value');
  return (
    keysProblem(where, WHERE_KEYS, 2) ??
    textProblem(where, 'field') ??
    at('field', fieldNameProblem(where.field as string)) ??
    at('value', wireValueProblem(where.value, 1))
  );
}

/** Why the body is no list request, or undefined when it is one. */
export function listDocumentsRequestProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return described(notAnObject());
  return described(
    keysProblem(body, LIST_KEYS, 1) ?? textProblem(body, 'collection') ?? at('where', whereProblem(body.where)),
  );
}

/** Why the body is no merge request, or undefined when it is one. */
export function mergeDocumentRequestProblem(body: unknown): string | undefined {
  if (!isRecord(body)) return described(notAnObject());
  const writeId = body.writeId;
  return described(
    keysProblem(body, MERGE_KEYS, 3) ??
      textProblem(body, 'path') ??
      (typeof body.create === 'boolean' ? undefined : at('create', problem('expected true or false'))) ??
      (writeId === undefined || (typeof writeId === 'string' && LIMITS.writeIdPattern.test(writeId))
        ? undefined
        : at('writeId', problem('writeId must be 8 to 128 letters, digits, _ or -'))) ??
      at('fields', wireFieldsProblem(body.fields, 1)),
  );
}

export function isGetDocumentRequest(body: unknown): body is GetDocumentRequest {
  return getDocumentRequestProblem(body) === undefined;
}

export function isListDocumentsRequest(body: unknown): body is ListDocumentsRequest {
  return listDocumentsRequestProblem(body) === undefined;
}

export function isMergeDocumentRequest(body: unknown): body is MergeDocumentRequest {
  return mergeDocumentRequestProblem(body) === undefined;
}

const ACCOUNT_LIMITS = { email: LIMITS.maxEmailLength, password: LIMITS.maxPasswordLength };

/** A body of the account endpoints: exactly `keys`, each a text within its limit. */
function accountRequestProblem(body: unknown, keys: readonly (keyof typeof ACCOUNT_LIMITS)[]): string | undefined {
  if (!isRecord(body)) return described(notAnObject());
  const found = keysProblem(body, keys, keys.length);
  if (found) return described(found);
  for (const key of keys) {
    const value = body[key];
    if (typeof value !== 'string') return described(at(key, problem('expected a text')));
    const max = ACCOUNT_LIMITS[key];
    if (value.length > max) return described(at(key, problem(`longer than ${max} characters`)));
  }
  return undefined;
}

const EMAIL_AND_PASSWORD = ['email', 'password'] as const;

/** Why the body is no request of its endpoint, or undefined when it is one. */
export const signInRequestProblem = (body: unknown) => accountRequestProblem(body, EMAIL_AND_PASSWORD);
export const passwordResetRequestProblem = (body: unknown) => accountRequestProblem(body, ['email']);
export const reauthenticateRequestProblem = (body: unknown) => accountRequestProblem(body, EMAIL_AND_PASSWORD);
export const updateEmailRequestProblem = (body: unknown) => accountRequestProblem(body, ['email']);
export const updatePasswordRequestProblem = (body: unknown) => accountRequestProblem(body, ['password']);
