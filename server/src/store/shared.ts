import { parseDocumentPath, type WireFields, type WireValue } from '@halvaro/protocol';

/** The key under which an address is unique: addresses differ only by letter case count as one. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export function documentLocation(path: string): { collection: string; id: string } {
  const ref = parseDocumentPath(path);
  return { collection: ref.collection, id: ref.id };
}

/** Each named field replaces the stored one whole; built without a prototype so no name is special. */
export function mergeFields(stored: WireFields | undefined, patch: WireFields): WireFields {
  const merged: WireFields = Object.create(null);
  for (const source of [stored ?? {}, patch]) {
    for (const name of Object.keys(source)) merged[name] = source[name];
  }
  return merged;
}

/** Replaces every server-timestamp marker by the commit time, keeping every field name as given. */
export function resolveServerTimestamps(fields: WireFields, commitTime: number): WireFields {
  const resolve = (value: WireValue): WireValue => {
    if ('serverTimestamp' in value) return { timestamp: commitTime };
    if ('list' in value) return { list: value.list.map(resolve) };
    if ('map' in value) return { map: resolveServerTimestamps(value.map, commitTime) };
    return value;
  };
  const out: WireFields = Object.create(null);
  for (const name of Object.keys(fields)) out[name] = resolve(fields[name]);
  return out;
}
