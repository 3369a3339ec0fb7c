import type { Db } from '../db/database'
import type { Clock } from './clock'

/** Which sets of demo data a database has had: each is written once, even by two servers starting together. */
export function createSeedRuns(db: Db, now: Clock) {
  return {
    done: async () =>
      new Set((await db.all<{ name: string }>('SELECT name FROM seed_runs')).map((r) => r.name)),

    /**
     * Runs `write` in one transaction with the record that it ran, unless it ran before; answers whether it
     * ran. A second server starting on the same new PostgreSQL database waits here and finds it done.
     */
    once: (name: string, write: () => Promise<void>) =>
      db.tx(async () => {
        await db.lock(`seed:${name}`)
        if (await db.get('SELECT 1 AS x FROM seed_runs WHERE name = ?', name)) return false
        await write()
        await db.run('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)', name, now())
        return true
      }),
  }
}
