import type { DB } from '../db/database'
import { dayStart, type Clock } from './clock'

/** Views waiting to be written are written at least this often, and at once past this many. */
export const VIEW_FLUSH = { everyMs: 5_000, maxPending: 5_000 } as const

/**
 * A venue's view count: one view per viewer (a user, or an address without a Session) per venue and day,
 * written in batches, so reloading a page inflates nothing and a read is not a synced write.
 */
export function createVenueViews(db: DB, now: Clock) {
  const remember = db.prepare('INSERT OR IGNORE INTO venue_views (venue_id, viewer, day) VALUES (?, ?, ?)')
  const bump = db.prepare('UPDATE venues SET looks_num = looks_num + ? WHERE id = ?')
  const forget = db.prepare('DELETE FROM venue_views WHERE day < ?')
  // what this process counted today, so a repeat costs neither a write nor a query
  let seenDay = dayStart(now())
  let seen = new Set<string>()
  let pending: { venueId: number; viewer: string; day: number }[] = []
  const pendingByVenue = new Map<number, number>()

  function flush(): number {
    if (!pending.length) return 0
    const batch = pending
    pending = []
    pendingByVenue.clear()
    return db.transaction(() => {
      const added = new Map<number, number>()
      for (const v of batch)
        if (remember.run(v.venueId, v.viewer, v.day).changes === 1)
          added.set(v.venueId, (added.get(v.venueId) ?? 0) + 1)
      for (const [venueId, n] of added) bump.run(n, venueId)
      // yesterday's rows decide nothing any more
      forget.run(dayStart(now()))
      return [...added.values()].reduce((a, b) => a + b, 0)
    })()
  }

  return {
    /** Counts the viewer's view of the venue once a day; true when this view is a new one. */
    record(venueId: number, viewer: string): boolean {
      const day = dayStart(now())
      if (day !== seenDay) {
        flush()
        seenDay = day
        seen = new Set()
      }
      const key = `${venueId}|${viewer}`
      if (seen.has(key)) return false
      seen.add(key)
      pending.push({ venueId, viewer, day })
      pendingByVenue.set(venueId, (pendingByVenue.get(venueId) ?? 0) + 1)
      if (pending.length >= VIEW_FLUSH.maxPending) flush()
      return true
    },

    /** Views of the venue counted but not written yet, so an answer shows them already. */
    pendingOf: (venueId: number) => pendingByVenue.get(venueId) ?? 0,

    /** Writes the waiting views in one transaction; answers how many were new. */
    flush,
  }
}
