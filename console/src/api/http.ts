import { isErrorCode, type ErrorCode } from '@halvaro/protocol';
import { errorReplySchema } from '@halvaro/protocol/console-schemas';

/** A failed call: the server's error code, or the HTTP status with the body of a refusal that has none. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode | 'network',
    readonly body?: unknown,
  ) {
    super(`${status} ${code}`);
    this.name = 'ApiError';
  }
}

const TOKEN_KEY = 'halvaro-console-token';

/** The session's token lives as long as the browser tab: an organiser's console is often a shared computer. */
export const tokenStore = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? undefined,
  set: (token: string | undefined) =>
    token === undefined ? sessionStorage.removeItem(TOKEN_KEY) : sessionStorage.setItem(TOKEN_KEY, token),
};

let onSessionEnded: () => void = () => {};
export function whenSessionEnds(listener: () => void): void {
  onSessionEnded = listener;
}

/** What a reply is checked against: one of protocol's schemas. */
export interface ReplySchema<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

/**
 * One call: its reply parsed with `schema`. A failure is an `ApiError` with the server's code, and
 * with the body of a refusal parsed by `refusal` where the caller reads one (a save's problems).
 */
export async function request<T>(
  method: string,
  path: string,
  schema: ReplySchema<T>,
  body?: unknown,
  { raw = false, contentType }: { raw?: boolean; contentType?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  const token = tokenStore.get();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = contentType ?? 'application/json';
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers,
      body: body === undefined ? undefined : raw && body instanceof Blob ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network');
  }
  const parsed: unknown = await response.json().catch(() => undefined);
  if (response.ok) {
    const reply = schema.safeParse(parsed);
    // A reply of another shape is a fault of the server's, told as one.
    if (!reply.success) throw new ApiError(response.status, 'server/internal');
    return reply.data;
  }
  const failure = errorReplySchema.safeParse(parsed);
  const code = failure.success ? failure.data.error.code : undefined;
  if (code === 'auth/unauthenticated' && token) onSessionEnded();
  throw new ApiError(response.status, isErrorCode(code) ? code : 'server/internal', parsed);
}

/** The body of a refusal, parsed with the schema of what that refusal carries. */
export function refusalOf<T>(error: unknown, status: number, schema: ReplySchema<T>): T | undefined {
  if (!(error instanceof ApiError) || error.status !== status) return undefined;
  const body = schema.safeParse(error.body);
  return body.success ? body.data : undefined;
}
