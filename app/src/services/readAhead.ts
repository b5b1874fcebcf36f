/**
 * Reads the page started before the app's scripts ran, for the app to take up instead of asking again. The phone
 * apps have no page: nothing is read ahead.
 */
export interface ReadAhead {
  /** The answer to this very request, once, when it was read ahead for this session; otherwise undefined. */
  take(
    path: string,
    method: string,
    body: string | undefined,
    token: string | undefined,
  ): Promise<Response> | undefined;
}

export const pageReadAhead: ReadAhead = { take: () => undefined };
