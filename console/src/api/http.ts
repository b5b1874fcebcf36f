import { isErrorCode, type ErrorCode } from '@halvaro/protocol';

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

export async function request<T>(
  method: string,
  path: string,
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
      body: body === undefined ? undefined : raw ? (body as BodyInit) : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network');
  }
  const parsed: unknown = await response.json().catch(() => undefined);
  if (response.ok) return parsed as T;
  const code = (parsed as { error?: { code?: unknown } } | undefined)?.error?.code;
  if (code === 'auth/unauthenticated' && token) onSessionEnded();
  throw new ApiError(response.status, isErrorCode(code) ? code : 'server/internal', parsed);
}
