/*
 * Offers document reads and writes as plain functions, each handing its arguments to the document
 * client of the shared services. Callers also get the protocol's timestamps and types from here.
 */
import type { Fields, Value } from '@halvaro/protocol';

import { getServices } from './clients';

export { serverTimestamp, Timestamp } from '@halvaro/protocol';
export type { Fields, Value } from '@halvaro/protocol';
export type { DocumentClientDeps, DocumentRecord, DocumentSnapshot } from './documentClient';

/**
 * Looked up at each call, so importing this module does not ask for the services yet.
 */
const documents = () => getServices().documents;

export const getDocument = (path: string) => documents().getDocument(path);
export const getCollection = (path: string) => documents().getCollection(path);
export const queryEqual = (path: string, field: string, value: Value) => documents().queryEqual(path, field, value);
export const mergeUpdate = (path: string, fields: Fields) => documents().mergeUpdate(path, fields);
export const mergeCreate = (path: string, fields: Fields) => documents().mergeCreate(path, fields);
