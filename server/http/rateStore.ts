/*
 * Adapts promise-based counters to the callback store the rate-limit plugin expects. The class
 * closes over `counters`, so every instance, a route's child included, counts in the same place
 * and differs only by the route put before the key.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RateCounters } from '../services/rateCounters'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

/**
 * A store of @fastify/rate-limit on the shared counters, for several server processes on one
 * database; each route counts under its own name.
 */
type RouteParams = { routeInfo?: { method?: string | string[]; url?: string } }

export function sharedRateStore(counters: RateCounters): FastifyRateLimitStoreCtor {
  class SharedRateStore {
    constructor(private readonly params: RouteParams = {}) {}

    private key(k: string): string {
      const r = this.params.routeInfo
      // Methods GET and HEAD at /a with key k give `GET,HEAD /a|k`; without route info the key is
      // ` |k`.
      return `${[r?.method ?? ''].flat().join(',')} ${r?.url ?? ''}|${k}`
    }

    incr(key: string, done: Done, timeWindow: number): void {
      counters.hit(this.key(key), timeWindow).then(
        ({ hits, windowEnds }) => done(null, { current: hits, ttl: Math.max(0, windowEnds - Date.now()) }),
        (e: Error) => done(e),
      )
    }

    read(key: string, done: Done): void {
      counters.peek(this.key(key)).then(
        ({ hits, windowEnds }) => done(null, { current: hits, ttl: Math.max(0, windowEnds - Date.now()) }),
        (e: Error) => done(e),
      )
    }

    child(routeOptions: unknown) {
      return new SharedRateStore(routeOptions as RouteParams)
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor
}
