import type { WireFields, WireValue } from '@halvaro/protocol';
import { fail } from '../errors';
import type { DocumentLimits } from '../store';

/**
 * A played game of 100 cards, every hint opened and a reward per card, holds about 30 KB in 110
 * fields; these leave it eight times that, and keep any one document cheap to read and merge.
 */
export const DOCUMENT_LIMITS: DocumentLimits = { maxBytes: 256 * 1024, maxFields: 1000 };

/** Values of all levels in one write; a write of that played game whole has about 900. */
export const MAX_WRITE_VALUES = 10_000;

/** What a JavaScript `Date` holds: 100,000,000 days either side of 1970. */
export const MAX_TIMESTAMP_MS = 8.64e15;

/** What a value adds to the stored text besides its texts, roughly: its tag, quotes and brackets. */
const VALUE_OVERHEAD_BYTES = 16;

/**
 * Refuses a write that no reader could take or that would cost too much to keep: a time outside
 * the range of a `Date` (an export would fail on it), more values than any game writes at once, or
 * more fields than a document may hold. Returns about how many bytes it adds to the store.
 */
export function checkWrite(fields: WireFields): number {
  let values = 0;
  let bytes = 0;
  const visit = (value: WireValue): void => {
    if (++values > MAX_WRITE_VALUES) {
      fail('documents/too-large', `the write holds more than ${MAX_WRITE_VALUES} values`);
    }
    if ('text' in value) {
      bytes += value.text.length;
    } else if ('timestamp' in value && Math.abs(value.timestamp) > MAX_TIMESTAMP_MS) {
      fail('documents/invalid-argument', `a timestamp is outside ±${MAX_TIMESTAMP_MS} ms of 1970`);
    } else if ('list' in value) {
      for (const item of value.list) visit(item);
    } else if ('map' in value) {
      for (const name in value.map) {
        bytes += name.length;
        visit(value.map[name]);
      }
    }
  };
  let count = 0;
  for (const name in fields) {
    count++;
    bytes += name.length;
    visit(fields[name]);
  }
  if (count > DOCUMENT_LIMITS.maxFields) {
    fail('documents/too-large', `the write has ${count} fields, more than a document may hold`);
  }
  return bytes + values * VALUE_OVERHEAD_BYTES;
}

/** The least a write counts for against the rate, however small. */
export const MIN_WRITE_COST_BYTES = 1024;

export interface WriteRateLimits {
  /** Bytes an account may write in a burst. */
  burstBytes: number;
  /** Bytes per minute that it may keep up; 0 leaves the writes unlimited. */
  bytesPerMinute: number;
}

/** Half a minute's writes at once. */
export function writeRate(kibPerMinute: number): WriteRateLimits {
  return { burstBytes: (kibPerMinute * 1024) / 2, bytesPerMinute: kibPerMinute * 1024 };
}

/**
 * 8 MiB a minute: a small write counts as 1 KiB, so a burst of 4,000 of them goes through, but a
 * client rewriting a document of 200 KB again and again is held to a few writes a minute.
 */
export const DEFAULT_WRITE_RATE_KIB = 8192;
export const DEFAULT_WRITE_RATE: WriteRateLimits = writeRate(DEFAULT_WRITE_RATE_KIB);

/**
 * A bucket of bytes per account in this process: full at the burst, refilled at the rate. A player
 * answers a card every half minute and a queue sent again after a time offline goes out a small
 * write at a time, so only a client gone wrong or a script meets it; the app sends the refused
 * write again later.
 */
export function writeRateLimiter(limits: WriteRateLimits, clock: () => number) {
  const buckets = new Map<string, { bytes: number; at: number }>();
  const perMs = limits.bytesPerMinute / 60_000;
  let sweptAt = clock();
  return {
    admit(uid: string, bytes: number): void {
      if (limits.bytesPerMinute === 0) return;
      const cost = Math.max(MIN_WRITE_COST_BYTES, bytes);
      const now = clock();
      // Buckets that have filled up again hold nothing worth keeping.
      if (now - sweptAt > 60_000) {
        for (const [key, bucket] of buckets) {
          if (bucket.bytes + (now - bucket.at) * perMs >= limits.burstBytes) buckets.delete(key);
        }
        sweptAt = now;
      }
      const bucket = buckets.get(uid) ?? { bytes: limits.burstBytes, at: now };
      bucket.bytes = Math.min(limits.burstBytes, bucket.bytes + Math.max(0, now - bucket.at) * perMs);
      bucket.at = now;
      buckets.set(uid, bucket);
      if (bucket.bytes < cost) {
        fail('documents/resource-exhausted', 'this account writes too much too fast; try again in a moment');
      }
      bucket.bytes -= cost;
    },
  };
}
