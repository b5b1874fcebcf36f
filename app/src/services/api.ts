import { Platform } from 'react-native';
import { DocumentErrorCode, isErrorCode, type ErrorBody } from '@halvaro/protocol';
import { pageReadAhead, type ReadAhead } from './readAhead';

/** A failed call to the server; `code` is the server's error code, or the caller's code for an unreachable server. */
export class ApiError extends Error {
  readonly code: string;
  /** The HTTP status; absent when no answer came. */
  readonly status?: number;

  constructor(code: string, message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }

  /** True when resending the same request may succeed: no answer, or a failure of the server itself. */
  get transient(): boolean {
    return this.status === undefined || this.status >= 500;
  }
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  /** The code of the error raised when the server cannot be reached. */
  unreachableCode: string;
}

/** The server's address: the page's own origin on the web, the build's setting in the phone apps. */
export function apiBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return (process.env.EXPO_PUBLIC_API_URL ?? '').replace(/\/+$/, '');
}

// A hanging connection would keep a loader up for good; after this long it counts as unreachable.
const REQUEST_TIMEOUT_MS = 20_000;
/** What a gateway answers when the server behind it is down. */
const GATEWAY_DOWN = new Set([502, 503, 504]);

export interface HttpClient {
  request<T>(path: string, options: RequestOptions): Promise<T>;
}

export function createHttpClient(
  fetchImpl: Fetch = (input, init) => fetch(input, init),
  baseUrl: () => string = apiBaseUrl,
  readAhead: ReadAhead = pageReadAhead,
): HttpClient {
  return {
    async request<T>(path: string, { method = 'POST', body, token, unreachableCode }: RequestOptions): Promise<T> {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;

      const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
      const timer = controller ? setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS) : undefined;
      const text = body === undefined ? undefined : JSON.stringify(body);
      let response: Response;
      try {
        response =
          (await readAhead.take(path, method, text, token)?.catch(() => undefined)) ??
          (await fetchImpl(`${baseUrl()}${path}`, { method, headers, body: text, signal: controller?.signal }));
      } catch (cause) {
        throw new ApiError(unreachableCode, `The server could not be reached (${describe(cause)})`);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }

      let parsed: unknown;
      try {
        parsed = await response.json();
      } catch {
        parsed = undefined;
      }
      if (response.ok) {
        if (parsed === undefined)
          throw new ApiError('server/internal', 'The server answered without JSON', response.status);
        return parsed as T;
      }
      const error = (parsed as Partial<ErrorBody> | undefined)?.error;
      // The server up but its store out of reach, or a gateway without its server: to the caller, both are
      // a server that cannot be reached now (a sign-in then tells the player to check the connection).
      const unavailable = error ? error.code === DocumentErrorCode.UNAVAILABLE : GATEWAY_DOWN.has(response.status);
      if (unavailable)
        throw new ApiError(unreachableCode, `The server is not available (${response.status})`, response.status);
      if (error && isErrorCode(error.code)) {
        throw new ApiError(error.code, error.message || error.code, response.status);
      }
      // A proxy in between or a server without the API answers without our error body.
      const code = response.status >= 500 ? 'server/internal' : 'request/not-found';
      throw new ApiError(code, `The server answered ${response.status}`, response.status);
    },
  };
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
