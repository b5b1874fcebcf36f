import type { Fields } from '@halvaro/protocol';

/** What a read needs of a zod schema of a stored document. */
export interface DocumentSchema {
  safeParse(
    value: unknown,
  ): { success: true } | { success: false; error: { issues: readonly { path: PropertyKey[]; message: string }[] } };
}

/**
 * The stored fields that fit the schema. A field of the wrong type is
 * dropped and read as absent, as the screens already treat a missing field; the document and its
 * issues go to the console, so that bad content is found without a crash on the phone.
 */
export function checkedFields(schema: DocumentSchema, path: string, fields: Fields): Fields {
  const result = schema.safeParse(fields);
  if (result.success) return fields;
  const issues = result.error.issues;
  console.warn(
    `Malformed document ${path}: ${issues.map((issue) => `${issue.path.map(String).join('.') || '(document)'}: ${issue.message}`).join('; ')}`,
  );
  const bad = new Set(issues.map((issue) => String(issue.path[0] ?? '')));
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !bad.has(name)));
}

/** A listed document as a record: `id` beside its checked fields. */
export function checkedRecord(
  schema: DocumentSchema,
  collection: string,
  record: Fields & { id: string },
): Fields & { id: string } {
  const { id, ...fields } = record;
  return { ...checkedFields(schema, `${collection}/${id}`, fields), id };
}
