/*
 * Runs the HTTP client over hand-made fetch functions, so no connection is needed. A table of
 * failing answers goes through one request and is compared by error code and by whether a resend
 * may help. The last test records what the client hands to fetch and checks the address, body and
 * headers.
 */
import { createHttpClient, type ApiError, type Fetch } from './api';

/**
 * Builds a fetch that gives the same answer to every call. Leaving out the body stands for a page
 * that is not JSON.
 */
const answer =
  (status: number, body?: unknown): Fetch =>
  async () =>
    ({
      ok: status < 300,
      status,
      json: async () => {
        // The client swallows this rejection and goes on without a parsed body, so the status
        // alone picks the code: 502 gives the caller's unreachable code, 500 gives
        // server/internal, 404 gives request/not-found.
        if (body === undefined) throw new SyntaxError('Unexpected token <');
        return body;
      },
    }) as Response;

describe('a request to the server', () => {
  it.each([
    [
      'an error body',
      answer(401, { error: { code: 'auth/wrong-password', message: 'no' } }),
      'auth/wrong-password',
      false,
    ],
    ['a gateway page of a server that is down', answer(502), 'auth/network-request-failed', true],
    ['a page of a failing server', answer(500), 'server/internal', true],
    [
      'a server whose store is out of reach',
      answer(503, { error: { code: 'documents/unavailable', message: 'store down' } }),
      'auth/network-request-failed',
      true,
    ],
    ['a page without the API', answer(404), 'request/not-found', false],
    ['an unknown code', answer(400, { error: { code: 'made/up', message: '?' } }), 'request/not-found', false],
    [
      'no answer at all',
      async () => {
        // A rejected fetch leaves the error without a status, and that alone makes it transient.
        throw new TypeError('Failed to fetch');
      },
      'auth/network-request-failed',
      true,
    ],
  ] as const)('failing with %s rejects with code %s', async (_case, fetchImpl, code, transient) => {
    const http = createHttpClient(fetchImpl, () => 'http://app.test');
    // The rejection becomes a plain value here, so that both properties can be compared in one
    // assertion.
    const failure: ApiError = await http
      .request<never>('/api/x', { unreachableCode: 'auth/network-request-failed' })
      .catch((error: ApiError) => error);
    expect([failure.code, failure.transient]).toEqual([code, transient]);
  });

  it('sends JSON with the session token and gives the answer', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const http = createHttpClient(
      async (url, init) => {
        seen.push([url, init]);
        return answer(200, { ok: true })(url, init);
      },
      () => 'http://app.test',
    );
    await expect(http.request('/api/y', { body: { a: 1 }, token: 't1', unreachableCode: 'x' })).resolves.toEqual({
      ok: true,
    });
    const [url, init] = seen[0];
    expect(url).toBe('http://app.test/api/y');
    expect(init?.body).toBe('{"a":1}');
    expect(init?.headers).toMatchObject({ Authorization: 'Bearer t1', 'Content-Type': 'application/json' });
  });
});
