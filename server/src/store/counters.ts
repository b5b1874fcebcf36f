import type Database from 'better-sqlite3';
import type pg from 'pg';
import { pgPrepared, pgRows } from './shared';

/** The throttles' counters, each a fixed window of `windowMs` that starts at the key's first event. */
export interface ThrottleCounters {
  /** Counts one event under `key`; returns the count in the current window, this event included. */
  hit(key: string, now: number, windowMs: number): Promise<number>;
  /**
   * Counts one event under `key` only while the current window holds fewer than `limit`, in one
   * atomic step however many processes ask at once; false when the limit is reached.
   */
  reserve(key: string, now: number, windowMs: number, limit: number): Promise<boolean>;
  /**
   * Adds `amount` under `key` only while the current window then holds at most `limit`, in one atomic
   * step; resolves with the window's start when it did, undefined when the window has no room left.
   * `amount` is at most `limit`, so a fresh window always takes it.
   */
  take(key: string, now: number, windowMs: number, amount: number, limit: number): Promise<number | undefined>;
  /** Gives back one event of the current window, as for a reservation that turned out to be no failure. */
  release(key: string, now: number, windowMs: number): Promise<void>;
  /** The count in the current window without counting an event. */
  peek(key: string, now: number, windowMs: number): Promise<number>;
  clear(key: string): Promise<void>;
}

export function sqliteCounters(db: Database.Database): ThrottleCounters {
  const hit = db.prepare<[{ key: string; now: number; windowMs: number }], { count: number }>(
    `INSERT INTO throttle_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     RETURNING count`,
  );
  const reserve = db.prepare<[{ key: string; now: number; windowMs: number; limit: number }], { count: number }>(
    `INSERT INTO throttle_counters (key, window_start, count) VALUES (@key, @now, 1)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     WHERE window_start <= @now - @windowMs OR count < @limit
     RETURNING count`,
  );
  const take = db.prepare<
    [{ key: string; now: number; windowMs: number; amount: number; limit: number }],
    { window_start: number }
  >(
    `INSERT INTO throttle_counters (key, window_start, count) VALUES (@key, @now, @amount)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_start <= @now - @windowMs THEN @amount ELSE count + @amount END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     WHERE window_start <= @now - @windowMs OR count + @amount <= @limit
     RETURNING window_start`,
  );
  const release = db.prepare<[{ key: string; now: number; windowMs: number }]>(
    'UPDATE throttle_counters SET count = count - 1 WHERE key = @key AND count > 0 AND window_start > @now - @windowMs',
  );
  const select = db.prepare<[string], { window_start: number; count: number }>(
    'SELECT window_start, count FROM throttle_counters WHERE key = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM throttle_counters WHERE key = ?');

  return {
    async hit(key, now, windowMs) {
      return (hit.get({ key, now, windowMs }) as { count: number }).count;
    },
    async reserve(key, now, windowMs, limit) {
      return reserve.get({ key, now, windowMs, limit }) !== undefined;
    },
    async take(key, now, windowMs, amount, limit) {
      return take.get({ key, now, windowMs, amount, limit })?.window_start;
    },
    async release(key, now, windowMs) {
      release.run({ key, now, windowMs });
    },
    async peek(key, now, windowMs) {
      const row = select.get(key);
      return row && row.window_start > now - windowMs ? row.count : 0;
    },
    async clear(key) {
      remove.run(key);
    },
  };
}

export function postgresCounters(pool: pg.Pool): ThrottleCounters {
  const { rows: run } = pgPrepared(pool, 'counters', {
    take: `INSERT INTO throttle_counters AS t (key, window_start, count) VALUES ($1, $2, $4)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN t.window_start <= $2 - $3 THEN $4 ELSE t.count + $4 END,
        window_start = CASE WHEN t.window_start <= $2 - $3 THEN $2 ELSE t.window_start END
      WHERE t.window_start <= $2 - $3 OR t.count + $4 <= $5
      RETURNING window_start`,
  });
  return {
    async hit(key, now, windowMs) {
      const rows = await pgRows<{ count: number }>(
        pool,
        `INSERT INTO throttle_counters AS t (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN t.window_start <= $2 - $3 THEN 1 ELSE t.count + 1 END,
           window_start = CASE WHEN t.window_start <= $2 - $3 THEN $2 ELSE t.window_start END
         RETURNING count`,
        [key, now, windowMs],
      );
      return rows[0].count;
    },
    async reserve(key, now, windowMs, limit) {
      const rows = await pgRows(
        pool,
        `INSERT INTO throttle_counters AS t (key, window_start, count) VALUES ($1, $2, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN t.window_start <= $2 - $3 THEN 1 ELSE t.count + 1 END,
           window_start = CASE WHEN t.window_start <= $2 - $3 THEN $2 ELSE t.window_start END
         WHERE t.window_start <= $2 - $3 OR t.count < $4
         RETURNING count`,
        [key, now, windowMs, limit],
      );
      return rows.length > 0;
    },
    async take(key, now, windowMs, amount, limit) {
      const rows = await run<{ window_start: number }>('take', [key, now, windowMs, amount, limit]);
      return rows[0]?.window_start;
    },
    async release(key, now, windowMs) {
      await pgRows(
        pool,
        'UPDATE throttle_counters SET count = count - 1 WHERE key = $1 AND count > 0 AND window_start > $2',
        [key, now - windowMs],
      );
    },
    async peek(key, now, windowMs) {
      const rows = await pgRows<{ count: number }>(
        pool,
        'SELECT count FROM throttle_counters WHERE key = $1 AND window_start > $2',
        [key, now - windowMs],
      );
      return rows[0]?.count ?? 0;
    },
    async clear(key) {
      await pgRows(pool, 'DELETE FROM throttle_counters WHERE key = $1', [key]);
    },
  };
}
