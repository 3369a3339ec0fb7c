import type { DB } from '../../db/database'
import type { Clock } from '../../services/clock'

/**
 * Password guessing slows down: after a few failures for one phone (or from one address) each further
 * try waits longer, doubling up to a cap. Unknown phones count the same as known ones.
 */
export const THROTTLE_RULES = {
  freePerPhone: 5,
  freePerAddress: 20,
  firstWaitMs: 30 * 1000,
  maxWaitMs: 15 * 60 * 1000,
  /** failures are forgotten after this long without one */
  forgetAfterMs: 60 * 60 * 1000,
} as const

export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 60 ? `密码错误次数过多，请${s}秒后再试` : `密码错误次数过多，请${Math.ceil(s / 60)}分钟后再试`
}

export const CHECK_IN_FLIGHT = '登录请求处理中，请稍候'

/** What a try may do: check the password (`release` it with the outcome), or wait. */
export type Reservation = { ok: true; release(right: boolean): void } | { ok: false; waitMs: number } | { ok: false; busy: true }

interface Row {
  failures: number
  last_at: number
}

export function createLoginThrottle(db: DB, now: Clock) {
  const get = db.prepare('SELECT failures, last_at FROM login_failures WHERE key = ?')
  const put = db.prepare(`INSERT INTO login_failures (key, failures, last_at) VALUES (?, 1, ?)
    ON CONFLICT(key) DO UPDATE SET
      failures = CASE WHEN ? - last_at >= ? THEN 1 ELSE failures + 1 END,
      last_at = excluded.last_at`)
  const clear = db.prepare('DELETE FROM login_failures WHERE key = ?')
  const inFlight = new Set<string>()

  const keys = (mobile: string, address: string) =>
    [
      [`m:${mobile}`, THROTTLE_RULES.freePerPhone],
      [`a:${address}`, THROTTLE_RULES.freePerAddress],
    ] as const

  function waitFor(row: Row | undefined, free: number, t: number): number {
    if (!row || t - row.last_at >= THROTTLE_RULES.forgetAfterMs || row.failures < free) return 0
    const wait = Math.min(THROTTLE_RULES.maxWaitMs, THROTTLE_RULES.firstWaitMs * 2 ** (row.failures - free))
    return Math.max(0, row.last_at + wait - t)
  }

  return {
    /** Milliseconds this login must still wait (0: it may try). */
    wait(mobile: string, address: string): number {
      const t = now()
      return Math.max(...keys(mobile, address).map(([key, free]) => waitFor(get.get(key) as Row | undefined, free, t)))
    },
    failed(mobile: string, address: string): void {
      const t = now()
      db.transaction(() => {
        for (const [key] of keys(mobile, address)) put.run(key, t, t, THROTTLE_RULES.forgetAfterMs)
      })()
    },
    /** A right password clears the phone's count; the address keeps its own. */
    succeeded(mobile: string): void {
      clear.run(`m:${mobile}`)
    },
    /** One password check: refused while the phone must wait or another check of it runs; `release` tells the outcome. */
    reserve(mobile: string, address: string): Reservation {
      if (inFlight.has(mobile)) return { ok: false, busy: true }
      const waitMs = this.wait(mobile, address)
      if (waitMs > 0) return { ok: false, waitMs }
      inFlight.add(mobile)
      let done = false
      return {
        ok: true,
        release: (right) => {
          if (done) return
          done = true
          inFlight.delete(mobile)
          if (right) this.succeeded(mobile)
          else this.failed(mobile, address)
        },
      }
    },
  }
}

export type LoginThrottle = ReturnType<typeof createLoginThrottle>
