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
import { readJson, validated } from '../request';

const JSON_TYPE = { 'Content-Type': 'application/json' };

export function documentRoutes(auth: AuthService, documents: DocumentService): Hono {
  const routes = new Hono();
  const signedIn = requireSession(auth);

  routes.post(API.getDocument, signedIn, async (c) => {
    const { path } = validated(
      getDocumentRequestSchema,
      await readJson(c, { storable: true }),
      getDocumentRequestProblem,
    );
    // The service answers with the JSON text already built.
    return c.body(await documents.get(c.var.session.uid, path), 200, JSON_TYPE);
  });
  routes.post(API.listDocuments, signedIn, async (c) => {
    const request = validated(
      listDocumentsRequestSchema,
      await readJson(c, { storable: true }),
      listDocumentsRequestProblem,
    );
    return c.json(await documents.list(c.var.session.uid, request));
  });
  routes.post(API.mergeDocument, signedIn, async (c) => {
    const request = validated(
      mergeDocumentRequestSchema,
      await readJson(c, { storable: true }),
      mergeDocumentRequestProblem,
    );
    return c.json(await documents.merge(c.var.session.uid, request));
  });

  return routes;
}
