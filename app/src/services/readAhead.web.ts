import { API } from '@halvaro/protocol';
import type { ReadAhead } from './readAhead';

/** What the page's own script leaves (public/index.html): the requests it made, by their method, path and body. */
export interface PageReads {
  token: string;
  /** When the page made them (Date.now()). */
  at: number;
  reads: Record<string, Promise<Response>>;
}

declare global {
  interface Window {
    __halvaroReadAhead?: PageReads;
  }
}

/** The key the page's script files a request under. */
export const readKey = (method: string, path: string, body: string | undefined) => `${method} ${path} ${body ?? ''}`;

/** Older than this, what the page read may have changed since: the app asks again. */
export const READ_AHEAD_MAX_AGE_MS = 15_000;

/** The requests that only read: any other (a write, a sign-in or out) may change what the page read ahead. */
const READS = new Set<string>([API.account, API.getDocument, API.listDocuments]);

/** The reads of the page that holds this app: each taken once, by the session that the page read them for. */
export function readAheadOf(target: { __halvaroReadAhead?: PageReads }, now: () => number = Date.now): ReadAhead {
  return {
    take(path, method, body, token) {
      const page = target.__halvaroReadAhead;
      if (!page) return undefined;
      const key = readKey(method, path, body);
      const ahead = page.token === token && now() - page.at < READ_AHEAD_MAX_AGE_MS ? page.reads[key] : undefined;
      if (ahead) {
        delete page.reads[key];
        return ahead;
      }
      if (!READS.has(path)) target.__halvaroReadAhead = undefined;
      return undefined;
    },
  };
}

export const pageReadAhead: ReadAhead = readAheadOf(typeof window === 'undefined' ? {} : window);
