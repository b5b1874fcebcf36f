import {
  API,
  type ErrorBody,
  type GetDocumentRequest,
  type GetDocumentResponse,
  type MergeDocumentRequest,
  type WireFields,
  type SignInRequest,
  type SignInResponse,
} from '@halvaro/protocol';

import type { TestAccount } from './halvaro';

/** The server as the tests see it from Node: to check what reached it, past the browser. */
export class ServerApi {
  constructor(private readonly baseURL: string) {}

  async signIn(account: TestAccount): Promise<SignInResponse> {
    const body: SignInRequest = { email: account.email, password: account.password };
    return this.post<SignInResponse>(API.signIn, body);
  }

  async getDocument(token: string, path: string): Promise<GetDocumentResponse> {
    const body: GetDocumentRequest = { path };
    return this.post<GetDocumentResponse>(API.getDocument, body, token);
  }

  /** A merge update as the app makes it: to set up a state (a game in progress, say) without the screens. */
  async mergeDocument(token: string, path: string, fields: WireFields, create = false): Promise<void> {
    const body: MergeDocumentRequest = { path, fields, create };
    await this.post(API.mergeDocument, body, token);
  }

  /** The HTTP status with which the server answers a session token: 200 while it is valid. */
  async sessionStatus(token: string): Promise<number> {
    const response = await fetch(new URL(API.account, this.baseURL), { headers: { authorization: `Bearer ${token}` } });
    await response.body?.cancel();
    return response.status;
  }

  private async post<T>(endpoint: string, body: unknown, token?: string): Promise<T> {
    const response = await fetch(new URL(endpoint, this.baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const payload = (await response.json()) as T | ErrorBody;
    if (!response.ok) {
      const { error } = payload as ErrorBody;
      throw new Error(`${endpoint} answered ${response.status}: ${error?.code} ${error?.message}`);
    }
    return payload as T;
  }
}
