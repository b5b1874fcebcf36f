import { LIMITS } from './limits';

/**
 * A value on the wire is a tagged object with exactly one key, so that a client's map can never be
 * mistaken for a timestamp or for the server-timestamp marker.
 */
export type WireValue =
  | { text: string }
  | { number: number }
  | { boolean: boolean }
  | { null: true }
  | { list: WireValue[] }
  | { map: WireFields }
  | { timestamp: number }
  | { serverTimestamp: true };

export type WireFields = Record<string, WireValue>;

/** A time stored by the database, read back with millisecond precision. */
export class Timestamp {
  constructor(private readonly millis: number) {}
  toMillis(): number {
    return this.millis;
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.millis === this.millis;
  }
  toJSON(): string {
    return new Date(this.millis).toISOString();
  }
}

/** Placed in a field of a write; the database replaces it by its commit time. */
export class ServerTimestampMarker {
  private readonly serverTimestamp = true;
  toString(): string {
    return 'serverTimestamp()';
  }
}

export const SERVER_TIMESTAMP = new ServerTimestampMarker();
export function serverTimestamp(): ServerTimestampMarker {
  return SERVER_TIMESTAMP;
}

export type Value =
  string | number | boolean | null | Timestamp | ServerTimestampMarker | Value[] | { [field: string]: Value };

export type Fields = { [field: string]: Value };

export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

export function checkFieldName(name: string): void {
  if (name.length === 0) throw new ValueError('a field name is empty');
  if (name.length > LIMITS.maxFieldNameLength) {
    throw new ValueError(`field name longer than ${LIMITS.maxFieldNameLength} characters`);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(value: Value, depth = 1): WireValue {
  if (depth > LIMITS.maxValueDepth) throw new ValueError(`value nested deeper than ${LIMITS.maxValueDepth}`);
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('a number must be finite');
    return { number: value };
  }
  if (typeof value === 'boolean') return { boolean: value };
  if (value === null) return { null: true };
  if (value instanceof Timestamp) return { timestamp: value.toMillis() };
  if (value instanceof ServerTimestampMarker) return { serverTimestamp: true };
  if (Array.isArray(value)) return { list: value.map((item) => encodeValue(item, depth + 1)) };
  if (isPlainObject(value)) return { map: encodeFields(value as Fields, depth + 1) };
  throw new ValueError(`cannot store a value of type ${typeof value}`);
}

export function encodeFields(fields: Fields, depth = 1): WireFields {
  const out: WireFields = {};
  for (const [name, value] of Object.entries(fields)) {
    checkFieldName(name);
    if (value === undefined) throw new ValueError(`field "${name}" is undefined`);
    out[name] = encodeValue(value, depth);
  }
  return out;
}

export function decodeValue(wire: WireValue): Value {
  if ('text' in wire) return wire.text;
  if ('number' in wire) return wire.number;
  if ('boolean' in wire) return wire.boolean;
  if ('null' in wire) return null;
  if ('timestamp' in wire) return new Timestamp(wire.timestamp);
  if ('serverTimestamp' in wire) return SERVER_TIMESTAMP;
  if ('list' in wire) return wire.list.map(decodeValue);
  if ('map' in wire) return decodeFields(wire.map);
  throw new ValueError('unknown wire value');
}

export function decodeFields(wire: WireFields): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(wire)) out[name] = decodeValue(value);
  return out;
}

/**
 * Replaces every server-timestamp marker in a write by the commit time. One commit time per
 * write, so all timestamps of a write are equal.
 */
export function resolveServerTimestamps(fields: WireFields, commitMillis: number): WireFields {
  const resolve = (value: WireValue): WireValue => {
    if ('serverTimestamp' in value) return { timestamp: commitMillis };
    if ('list' in value) return { list: value.list.map(resolve) };
    if ('map' in value) return { map: resolveServerTimestamps(value.map, commitMillis) };
    return value;
  };
  // Without a prototype, so that a field named like a member of Object stays a plain field.
  const out: WireFields = Object.create(null);
  for (const [name, value] of Object.entries(fields)) out[name] = resolve(value);
  return out;
}

/** Equality of stored values, as the equality query compares them. */
export function wireValuesEqual(a: WireValue, b: WireValue): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: WireValue): unknown {
  if ('map' in value) {
    return {
      map: Object.fromEntries(
        Object.keys(value.map)
          .sort()
          .map((k) => [k, canonical(value.map[k])]),
      ),
    };
  }
  if ('list' in value) return { list: value.list.map(canonical) };
  return value;
}
