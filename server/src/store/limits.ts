import { fail } from '../errors';
import type { DocumentLimits } from './documents';
import type { WireFields } from '@halvaro/protocol';

/** Refuses a document, as it would be stored after a merge, that is past its limits. */
export function checkMergedSize(size: { bytes: number; fields: number }, limits: DocumentLimits): void {
  if (size.bytes > limits.maxBytes) {
    fail('documents/too-large', `the document would hold ${size.bytes} bytes, more than ${limits.maxBytes}`);
  }
  if (size.fields > limits.maxFields) {
    fail('documents/too-large', `the document would have ${size.fields} fields, more than ${limits.maxFields}`);
  }
}

export function checkMergedDocument(merged: WireFields, text: string, limits: DocumentLimits): void {
  checkMergedSize({ bytes: Buffer.byteLength(text), fields: Object.keys(merged).length }, limits);
}
