import type { Clock } from './clock'

/**
 * How often one key (a user, an address) may do one thing within a window. Kept in memory: it slows
 * down a burst against one server; the lasting caps are counted in the database.
 */
export function createRateLimiter(now: Clock, max: number, windowMs: number) {
  const hits = new Map<string, number[]>()
  return {
    /** Counts a try; false when the key already used its tries in the window. */
    take(key: string): boolean {
      const t = now()
      const recent = (hits.get(key) ?? []).filter((at) => t - at < windowMs)
      if (recent.length >= max) {
        hits.set(key, recent)
        return false
      }
      recent.push(t)
      hits.set(key, recent)
      // a key whose window passed is dropped when it comes back; the map stays as small as the busy keys
      if (hits.size > 10_000) for (const [k, v] of hits) if (t - (v.at(-1) ?? 0) >= windowMs) hits.delete(k)
      return true
    },
  }
}
