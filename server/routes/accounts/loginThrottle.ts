import type { DB } from '../../db/database'
import type { Clock } from '../../services/clock'

/**
 * Password guessing slows down: after a few failures for one phone from one address each further try
 * waits longer, doubling up to a cap. A phone also has a larger budget across all addresses, so that
 * guessing from many addresses stays slow; the phone can still log in by SMS code meanwhile. No
 * address-wide lock: users behind one shared address would lock each other out (the per-address
 * request cap on the account endpoints is what slows one address down). A device that logged in to
 * the account before counts against a budget of its own and is not held by the phone's, so strangers
 * cannot lock the owner out.
 */
export const THROTTLE_RULES = {
  freePerPhoneAndAddress: 5,
  freePerPhone: 20,
  freePerDevice: 5,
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

interface Row {
  failures: number
  last_at: number
}

/** What a try may do: check the password (`release` it with the outcome), or wait. */
export type Reservation =
  { ok: true; release(right: boolean): void } | { ok: false; waitMs: number } | { ok: false; busy: true }

export function createLoginThrottle(db: DB, now: Clock) {
  const get = db.prepare('SELECT failures, last_at FROM login_failures WHERE key = ?')
  const put = db.prepare(`INSERT INTO login_failures (key, failures, last_at) VALUES (?, 1, ?)
    ON CONFLICT(key) DO UPDATE SET
      failures = CASE WHEN ? - last_at >= ? THEN 1 ELSE failures + 1 END,
      last_at = excluded.last_at`)
  const clear = db.prepare('DELETE FROM login_failures WHERE key = ?')
  // phones with a password check running: a burst of guesses is answered one at a time
  const inFlight = new Set<string>()

  const keys = (mobile: string, address: string, device: string): (readonly [string, number])[] =>
    device
      ? [[`d:${device}`, THROTTLE_RULES.freePerDevice]]
      : [
          [`p:${mobile}|${address}`, THROTTLE_RULES.freePerPhoneAndAddress],
          [`m:${mobile}`, THROTTLE_RULES.freePerPhone],
        ]

  function waitFor(row: Row | undefined, free: number, t: number): number {
    if (!row || t - row.last_at >= THROTTLE_RULES.forgetAfterMs || row.failures < free) return 0
    const wait = Math.min(THROTTLE_RULES.maxWaitMs, THROTTLE_RULES.firstWaitMs * 2 ** (row.failures - free))
    return Math.max(0, row.last_at + wait - t)
  }

  const wait = (lane: (readonly [string, number])[], t: number) =>
    Math.max(...lane.map(([key, free]) => waitFor(get.get(key) as Row | undefined, free, t)))

  return {
    /**
     * Checks the limits and counts the try as a failure in one synchronous step, before any password
     * is hashed: tries that arrive while another is being checked can never all pass the check.
     * `device` is the lane of a device that logged in to the phone's account before ('' for any other).
     */
    reserve(mobile: string, address: string, device = ''): Reservation {
      const lane = keys(mobile, address, device)
      const flight = device ? `d:${device}` : mobile
      if (inFlight.has(flight)) return { ok: false, busy: true }
      const t = now()
      const waitMs = db.transaction(() => {
        const w = wait(lane, t)
        if (w === 0) for (const [key] of lane) put.run(key, t, t, THROTTLE_RULES.forgetAfterMs)
        return w
      })()
      if (waitMs > 0) return { ok: false, waitMs }
      inFlight.add(flight)
      let done = false
      return {
        ok: true,
        release(right: boolean) {
          if (done) return
          done = true
          inFlight.delete(flight)
          if (!right) return
          // the try reserved as a failure was none; a right password clears its lane's counts
          db.transaction(() => {
            for (const [key] of lane) clear.run(key)
          })()
        },
      }
    },
  }
}
