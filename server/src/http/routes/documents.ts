import { Hono } from 'hono';
import { API } from '@halvaro/protocol';
import {
  getDocumentRequestProblem,
  getDocumentRequestSchema,
  listDocumentsRequestProblem,
  listDocumentsRequestSchema,
  mergeDocumentRequestProblem,
  mergeDocumentRequestSchema,
} from '@halvaro/protocol/schemas';
import type { AuthService } from '../../auth/service';
import type { DocumentService } from '../../documents/service';
import { requireSession } from '../middleware';
import { bearerToken, readJson, validated } from '../request';

const JSON_TYPE = { 'Content-Type': 'application/json' };

export function documentRoutes(auth: AuthService, documents: DocumentService): Hono {
  const routes = new Hono();
  const signedIn = requireSession(auth);

  // The session and the document in one round trip, so the request is checked first; a missing
  // session is still told before anything wrong with the request, as on every route.
  routes.post(API.getDocument, async (c) => {
    const documentPath = await (async () => {
      const body = await readJson(c, { storable: true });
      return documents.readablePath(validated(getDocumentRequestSchema, body, getDocumentRequestProblem).path);
    })().catch(async (error: unknown) => {
      await auth.authenticate(bearerToken(c));
      throw error;
    });
    const { session, fields } = await auth.authenticateReading(bearerToken(c), documentPath);
    // The service answers with the JSON text already built.
    return c.body(await documents.answerGet(session.uid, documentPath, fields), 200, JSON_TYPE);
  });
  routes.post(API.listDocuments, signedIn, async (c) => {
    const request = validated(
      listDocumentsRequestSchema,
      await readJson(c, { storable: true }),
      listDocumentsRequestProblem,
    );
    return c.json(await documents.list(c.var.session.uid, request));
  });
  // A played game's write reads the referee's record with the session, as a read does its document.
  routes.post(API.mergeDocument, async (c) => {
    const request = await (async () =>
      validated(
        mergeDocumentRequestSchema,
        await readJson(c, { storable: true }),
        mergeDocumentRequestProblem,
      ))().catch(async (error: unknown) => {
      await auth.authenticate(bearerToken(c));
      throw error;
    });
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
