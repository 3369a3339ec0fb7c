import type { Db } from '../db/database'

/**
 * Request counters per key and fixed time window, kept in the database so that every server
 * process on it counts the same requests. One statement counts a hit and opens a new window when
 * the old one is over, so two processes never both start one.
 */
export function createRateCounters(db: Db) {
  let hitsSinceSweep = 0
  return {
    async hit(key: string, windowMs: number, t = Date.now()): Promise<{ hits: number; windowEnds: number }> {
      const row = await db.get<{ hits: number; window_ends: number }>(
        `INSERT INTO rate_counters (key, hits, window_ends) VALUES (?, 1, ?)
          ON CONFLICT (key) DO UPDATE SET
            hits = CASE WHEN rate_counters.window_ends <= ? THEN 1 ELSE rate_counters.hits + 1 END,
            window_ends = CASE WHEN rate_counters.window_ends <= ? THEN excluded.window_ends
              ELSE rate_counters.window_ends END
          RETURNING hits, window_ends`,
        key,
        t + windowMs,
        t,
        t,
      )
      // windows that are over take no room for long
      if (++hitsSinceSweep >= 1000) {
        hitsSinceSweep = 0
        await db.run('DELETE FROM rate_counters WHERE window_ends <= ?', t)
      }
      return { hits: row!.hits, windowEnds: row!.window_ends }
    },

    async peek(key: string): Promise<{ hits: number; windowEnds: number }> {
      const row = await db.get<{ hits: number; window_ends: number }>(
        'SELECT hits, window_ends FROM rate_counters WHERE key = ? AND window_ends > ?',
        key,
        Date.now(),
      )
      return row ? { hits: row.hits, windowEnds: row.window_ends } : { hits: 0, windowEnds: 0 }
    },
  }
}

export type RateCounters = ReturnType<typeof createRateCounters>
