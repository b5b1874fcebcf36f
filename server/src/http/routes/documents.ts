import { Hono } from 'hono';
import { API, type GetDocumentRequest, type ListDocumentsRequest, type MergeDocumentRequest } from '@halvaro/protocol';
import {
  getDocumentRequestProblem,
  listDocumentsRequestProblem,
  mergeDocumentRequestProblem,
} from '@halvaro/protocol/request-checks';
import type { AuthService } from '../../auth/service';
import type { DocumentService } from '../../documents/service';
import { requireSession } from '../middleware';
import { bearerToken, checked, readJson } from '../request';

const JSON_TYPE = { 'Content-Type': 'application/json' };

export function documentRoutes(auth: AuthService, documents: DocumentService): Hono {
  const routes = new Hono();
  const signedIn = requireSession(auth);

  // The session and the document in one round trip, so the request is checked first; a missing
  // session is still told before anything wrong with the request, as on every route.
  routes.post(API.getDocument, async (c) => {
    const document = await (async () => {
      const body = await readJson(c, { storable: true });
      return documents.readableDocument(checked<GetDocumentRequest>(body, getDocumentRequestProblem).path);
    })().catch(async (error: unknown) => {
      await auth.authenticate(bearerToken(c));
      throw error;
    });
    const { session, fields } = await auth.authenticateReading(bearerToken(c), document.path);
    // The service answers with the JSON text already built.
    return c.body(await documents.answerGet(session.uid, document, fields), 200, JSON_TYPE);
  });
  routes.post(API.listDocuments, signedIn, async (c) => {
    const request = checked<ListDocumentsRequest>(await readJson(c, { storable: true }), listDocumentsRequestProblem);
    return c.json(await documents.list(c.var.session.uid, request));
  });
  // A played game's write reads the referee's record with the session, as a read does its document.
  routes.post(API.mergeDocument, async (c) => {
    const request = await (async () =>
      checked<MergeDocumentRequest>(await readJson(c, { storable: true }), mergeDocumentRequestProblem))().catch(
      async (error: unknown) => {
        await auth.authenticate(bearerToken(c));
        throw error;
      },
    );
    const gameId = documents.refereedGame(request.path);
    if (gameId === undefined) {
      const session = await auth.authenticate(bearerToken(c));
      return c.json(await documents.merge(session.uid, request));
    }
    const { session, record } = await auth.authenticateWithPlayRecord(bearerToken(c), gameId);
    return c.json(await documents.merge(session.uid, request, { record }));
  });

  return routes;
}
