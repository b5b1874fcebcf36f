import type { WireFields, WireValue } from '@halvaro/protocol';
import { fail } from '../errors';
import type { DocumentLimits, ThrottleCounters } from '../store';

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
 * Where a write may place the server-time marker: top-level fields, and fields of the maps at the
 * top (a played game's card entries). Anywhere else the marker would make a time of a field that
 * holds none.
 */
export interface TimeFields {
  top: ReadonlySet<string>;
  inEntries: ReadonlySet<string>;
}

export const NO_TIME_FIELDS: TimeFields = { top: new Set(), inEntries: new Set() };

/**
 * Refuses a write that no reader could take or that would cost too much to keep: a time outside
 * the range of a `Date` (an export would fail on it), a server-time marker in a field that holds no
 * time, more values than any game writes at once, or more fields than a document may hold. Returns
 * about how many bytes it adds to the store.
 */
export function checkWrite(fields: WireFields, times: TimeFields = NO_TIME_FIELDS): number {
  let values = 0;
  let bytes = 0;
  /** `timeHere`: whether the marker may stand here; `entry`: whether this is a map at the top. */
  const visit = (value: WireValue, name: string, timeHere: boolean, entry: boolean): void => {
    if (++values > MAX_WRITE_VALUES) {
      fail('documents/too-large', `the write holds more than ${MAX_WRITE_VALUES} values`);
    }
    if ('text' in value) {
      bytes += value.text.length;
    } else if ('serverTimestamp' in value) {
      if (!timeHere) fail('documents/invalid-argument', `the server's time is no value for ${name}`);
    } else if ('timestamp' in value && Math.abs(value.timestamp) > MAX_TIMESTAMP_MS) {
      fail('documents/invalid-argument', `a timestamp is outside ±${MAX_TIMESTAMP_MS} ms of 1970`);
    } else if ('list' in value) {
      for (const item of value.list) visit(item, name, false, false);
    } else if ('map' in value) {
      for (const inner in value.map) {
        bytes += inner.length;
        visit(value.map[inner], `${name}.${inner}`, entry && times.inEntries.has(inner), false);
      }
    }
  };
  let count = 0;
  for (const name in fields) {
    count++;
    bytes += name.length;
    visit(fields[name], name, times.top.has(name), true);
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
 * A process writes this share of an account's burst in each window without asking the store, and
 * takes this share at a time from the store past that. A player answers a card every half minute,
 * so a player's writes never reach the store's count; a client gone wrong does at once, and then
 * costs the store one statement per share, not per write.
 */
const SHARE_OF_BURST = 1 / 64;

const WRITE_RATE_KEY = 'write-rate:';

interface AccountWrites {
  /** When this process's own allowance of the window starts again, and what is left of it. */
  freeUntil: number;
  free: number;
  /** What is left of the bytes taken from the store's count, and when their window ends. */
  taken: number;
  takenUntil: number;
}

/**
 * Counted in the store, so that the rate holds for an account however many processes and hosts its
 * writes go to: each window of half a minute (`burstBytes` long: a minute's rate is two of them)
 * holds at most `burstBytes`. Each process lets `SHARE_OF_BURST` of it through without counting it
 * there: on P processes an account may write up to P/64 more than its burst in a window, and no
 * ordinary player costs a round trip. Bytes taken from the store and not written before the window
 * ends are lost, so a client at the limit is held somewhat below it, never above. The app sends a
 * refused write again later.
 */
export function writeRateLimiter(limits: WriteRateLimits, clock: () => number, counters: ThrottleCounters) {
  const accounts = new Map<string, AccountWrites>();
  const windowMs = limits.bytesPerMinute === 0 ? 0 : (limits.burstBytes / limits.bytesPerMinute) * 60_000;
  const share = Math.floor(limits.burstBytes * SHARE_OF_BURST);
  let sweptAt = clock();
  const refuse = (): never =>
    fail('documents/resource-exhausted', 'this account writes too much too fast; try again in a moment');
  /** A share taken from the store's count, or exactly the write's cost when only that is left. */
  const fromStore = async (uid: string, cost: number, now: number) => {
    const key = WRITE_RATE_KEY + uid;
    for (const amount of cost < share ? [share, cost] : [cost]) {
      const start = await counters.take(key, now, windowMs, amount, limits.burstBytes);
      if (start !== undefined) return { start, amount };
    }
    return undefined;
  };
  return {
    async admit(uid: string, bytes: number): Promise<void> {
      if (limits.bytesPerMinute === 0) return;
      const cost = Math.ceil(Math.max(MIN_WRITE_COST_BYTES, bytes));
      if (cost > limits.burstBytes) refuse();
      const now = clock();
      // Accounts whose windows have all ended hold nothing worth keeping.
      if (now - sweptAt > windowMs) {
        for (const [key, state] of accounts) {
          if (state.freeUntil <= now && state.takenUntil <= now) accounts.delete(key);
        }
        sweptAt = now;
      }
      let state = accounts.get(uid);
      if (!state) {
        state = { freeUntil: 0, free: 0, taken: 0, takenUntil: 0 };
        accounts.set(uid, state);
      }
      if (state.freeUntil <= now) {
        state.freeUntil = now + windowMs;
        state.free = share;
      }
      if (state.free >= cost) {
        state.free -= cost;
        return;
      }
      if (state.takenUntil <= now) state.taken = 0;
      if (state.taken >= cost) {
        state.taken -= cost;
        return;
      }
      const taken = (await fromStore(uid, cost, now)) ?? refuse();
      if (taken.start + windowMs !== state.takenUntil) {
        state.taken = 0;
        state.takenUntil = taken.start + windowMs;
      }
      state.taken += taken.amount - cost;
    },
  };
}

/**
 * Reads and lists an account may make in a burst, and per minute after it: a player's app reads a
 * few documents a card and a catalogue of a few games, so a minute of play takes a handful, and a
 * whole event well under a thousand. Only a script reads this fast, such as one guessing at fields
 * of the cards. 0 leaves the reads unlimited.
 */
export const DEFAULT_READ_RATE_PER_MINUTE = 600;

export interface ReadRateLimits {
  burstReads: number;
  readsPerMinute: number;
}

/** A minute's reads at once. */
export function readRate(perMinute: number): ReadRateLimits {
  return { burstReads: perMinute, readsPerMinute: perMinute };
}

export const DEFAULT_READ_RATE: ReadRateLimits = readRate(DEFAULT_READ_RATE_PER_MINUTE);

/** A bucket per account in this process: full at the burst, refilled at the rate, emptied by each cost. */
function accountBuckets(burst: number, perMinute: number, clock: () => number) {
  const buckets = new Map<string, { left: number; at: number }>();
  const perMs = perMinute / 60_000;
  let sweptAt = clock();
  /** False, and nothing taken, when the account's bucket holds less than the cost. */
  return (uid: string, cost: number): boolean => {
    if (perMinute === 0) return true;
    const now = clock();
    // Buckets that have filled up again hold nothing worth keeping.
    if (now - sweptAt > 60_000) {
      for (const [key, bucket] of buckets) {
        if (bucket.left + (now - bucket.at) * perMs >= burst) buckets.delete(key);
      }
      sweptAt = now;
    }
    const bucket = buckets.get(uid) ?? { left: burst, at: now };
    bucket.left = Math.min(burst, bucket.left + Math.max(0, now - bucket.at) * perMs);
    bucket.at = now;
    buckets.set(uid, bucket);
    if (bucket.left < cost) return false;
    bucket.left -= cost;
    return true;
  };
}

/** The read rate per account in this process: every get and list counts one. */
export function readRateLimiter(limits: ReadRateLimits, clock: () => number) {
  const take = accountBuckets(limits.burstReads, limits.readsPerMinute, clock);
  return {
    admit(uid: string): void {
      if (!take(uid, 1)) {
        fail('documents/resource-exhausted', 'this account reads too much too fast; try again in a moment');
      }
    },
  };
}
