import { isErrorCode, type ErrorCode } from '@halvaro/protocol';
import { errorReplySchema } from '@halvaro/protocol/console-schemas';
import * as v from 'valibot';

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
const CHANNEL = 'halvaro-console-session';
/** How long a new tab waits for an open one to share its session before it asks to sign in. */
const ASK_MS = 300;

type TabMessage = { type: 'ask' } | { type: 'token'; token: string } | { type: 'signedOut' };

/**
 * The session's token lives in the tabs that have it open and no longer: an organiser's console is
 * often a shared computer, and the token opens the account to whoever holds it. It is never put in
 * storage that outlives the browser's tabs (as `localStorage` would); a new tab of the same browser
 * asks the open ones for it over a channel of this origin alone, and a sign-in or a sign-out in one
 * tab is told to all.
 */
const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
const tabListeners = new Set<(signedIn: boolean) => void>();

const keep = (token: string | undefined) =>
  token === undefined ? sessionStorage.removeItem(TOKEN_KEY) : sessionStorage.setItem(TOKEN_KEY, token);

channel?.addEventListener('message', ({ data }: MessageEvent<TabMessage>) => {
  const held = sessionStorage.getItem(TOKEN_KEY) ?? undefined;
  if (data.type === 'ask' && held) channel.postMessage({ type: 'token', token: held } satisfies TabMessage);
  if (data.type === 'token' && data.token !== held) {
    keep(data.token);
    tabListeners.forEach((listener) => listener(true));
  }
  if (data.type === 'signedOut' && held) {
    keep(undefined);
    tabListeners.forEach((listener) => listener(false));
  }
});

export const tokenStore = {
  get: () => sessionStorage.getItem(TOKEN_KEY) ?? undefined,
  /** Kept in this tab and, unless `share` is false, told to the browser's other tabs of the console. */
  set: (token: string | undefined, { share = true } = {}) => {
    keep(token);
    if (share)
      channel?.postMessage(
        (token === undefined ? { type: 'signedOut' } : { type: 'token', token }) satisfies TabMessage,
      );
  },
  /** The session of another open tab, when one answers in time. */
  borrow: (): Promise<string | undefined> => {
    if (!channel) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const answered = ({ data }: MessageEvent<TabMessage>) => {
        if (data.type === 'token') done(data.token);
      };
      const timer = setTimeout(() => done(undefined), ASK_MS);
      const done = (token: string | undefined) => {
        clearTimeout(timer);
        channel.removeEventListener('message', answered);
        if (token) keep(token);
        resolve(token);
      };
      channel.addEventListener('message', answered);
      channel.postMessage({ type: 'ask' } satisfies TabMessage);
    });
  },
  /** Called when another tab signs in (true) or out (false). */
  onOtherTab: (listener: (signedIn: boolean) => void) => {
    tabListeners.add(listener);
    return () => void tabListeners.delete(listener);
  },
};

let onSessionEnded: () => void = () => {};
export function whenSessionEnds(listener: () => void): void {
  onSessionEnded = listener;
}

/** What a reply is checked against: one of protocol's schemas. */
export type ReplySchema<T> = v.GenericSchema<unknown, T>;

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
    const reply = v.safeParse(schema, parsed);
    // A reply of another shape is a fault of the server's, told as one.
    if (!reply.success) throw new ApiError(response.status, 'server/internal');
    return reply.output;
  }
  const failure = v.safeParse(errorReplySchema, parsed);
  const code = failure.success ? failure.output.error.code : undefined;
  if (code === 'auth/unauthenticated' && token) onSessionEnded();
  throw new ApiError(response.status, isErrorCode(code) ? code : 'server/internal', parsed);
}

/** The body of a refusal, parsed with the schema of what that refusal carries. */
export function refusalOf<T>(error: unknown, status: number, schema: ReplySchema<T>): T | undefined {
  if (!(error instanceof ApiError) || error.status !== status) return undefined;
  const body = v.safeParse(schema, error.body);
  return body.success ? body.output : undefined;
}
