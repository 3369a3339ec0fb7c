import type { Db } from '../db/database'
import { dayStart, type Clock } from './clock'

/** Views waiting to be written are written at least this often, and at once past this many. */
export const VIEW_FLUSH = { everyMs: 5_000, maxPending: 5_000 } as const

/**
 * A venue's view count: one view per viewer (a user, or an address without a Session) per venue and day,
 * written in batches, so reloading a page inflates nothing and a read is not a synced write.
 */
export function createVenueViews(db: Db, now: Clock) {
  let seenDay = dayStart(now())
  let seen = new Set<string>()
  let pending: { venueId: number; viewer: string; day: number }[] = []
  const pendingByVenue = new Map<number, number>()

  /** Writes the waiting views in one transaction; answers how many were new. */
  async function flush(): Promise<number> {
    if (!pending.length) return 0
    const batch = pending
    pending = []
    pendingByVenue.clear()
    return db.tx(async () => {
      const added = new Map<number, number>()
      // the table, not this process's memory, decides: another process may have counted the viewer today
      for (const v of batch) {
        const r = await db.run(
          'INSERT INTO venue_views (venue_id, viewer, day) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          v.venueId,
          v.viewer,
          v.day,
        )
        if (r.changes === 1) added.set(v.venueId, (added.get(v.venueId) ?? 0) + 1)
      }
      for (const [venueId, n] of added)
        await db.run('UPDATE venues SET looks_num = looks_num + ? WHERE id = ?', n, venueId)
      await db.run('DELETE FROM venue_views WHERE day < ?', dayStart(now()))
      return [...added.values()].reduce((a, b) => a + b, 0)
    })
  }

  return {
    /** Counts the viewer's view of the venue once a day; true when this view is a new one. */
    async record(venueId: number, viewer: string): Promise<boolean> {
      const day = dayStart(now())
      if (day !== seenDay) {
        await flush()
        seenDay = day
        seen = new Set()
      }
      const key = `${venueId}|${viewer}`
      if (seen.has(key)) return false
      seen.add(key)
      pending.push({ venueId, viewer, day })
      pendingByVenue.set(venueId, (pendingByVenue.get(venueId) ?? 0) + 1)
      if (pending.length >= VIEW_FLUSH.maxPending) await flush()
      return true
    },

    /** Views of the venue counted but not written yet, so an answer shows them already. */
    pendingOf: (venueId: number) => pendingByVenue.get(venueId) ?? 0,

    flush,
  }
}

export type VenueViews = ReturnType<typeof createVenueViews>
