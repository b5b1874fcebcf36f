import type { Fields } from '@halvaro/protocol';

/** What a read needs of a schema of a stored document: its parse, with the document as the app reads it. */
export interface DocumentSchema<T> {
  safeParse(
    value: unknown,
  ):
    | { success: true; output: T }
    | { success: false; issues: readonly { path?: readonly { key: unknown }[]; message: string }[] };
}

/**
 * The stored fields, parsed: the schema's defaults filled in. A field of the wrong type is dropped and read
 * as absent, as the screens already treat a missing field; the document and its issues go to the console, so
 * that bad content is found without a crash on the phone.
 */
export function parsedFields<T>(schema: DocumentSchema<T>, path: string, fields: Fields): T {
  const result = schema.safeParse(fields);
  if (result.success) return result.output;
  const issues = result.issues;
  const keys = (issue: (typeof issues)[number]) => (issue.path ?? []).map((item) => String(item.key));
  console.warn(
    `Malformed document ${path}: ${issues.map((issue) => `${keys(issue).join('.') || '(document)'}: ${issue.message}`).join('; ')}`,
  );
  const bad = new Set(issues.map((issue) => keys(issue)[0] ?? ''));
  const kept = schema.safeParse(Object.fromEntries(Object.entries(fields).filter(([name]) => !bad.has(name))));
  // Every field of a read's schema may be missing, so what is left always parses.
  if (!kept.success) throw new Error(`The document ${path} cannot be read`);
  return kept.output;
}

/** A listed document as a record: `id` beside its parsed fields. */
export function parsedRecord<T>(
  schema: DocumentSchema<T>,
  collection: string,
  record: Fields & { id: string },
): T & { id: string } {
  const { id, ...fields } = record;
  return { ...parsedFields(schema, `${collection}/${id}`, fields), id };
}
