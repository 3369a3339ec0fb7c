import type { Db } from '../db/database'
import type { Clock } from './clock'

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

/** A password check that never released its phone (its process died) stops holding it after this. */
const CHECK_HOLD_MS = 30 * 1000

/** What a try may do: check the password (`release` it with the outcome), or wait. */
export type Reservation =
  | { ok: true; release(right: boolean): Promise<void> }
  | { ok: false; waitMs: number }
  | { ok: false; busy: true }

export function createLoginThrottle(db: Db, now: Clock) {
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

  return {
    /**
     * Checks the limits and counts the try as a failure in one transaction, before any password is
     * hashed: tries that arrive while another is being checked — in this process or any other on the
     * same database — can never all pass the check. The lane's row in `password_checks` is the check
     * in flight. `device` is the lane of a device that logged in to the phone's account before ('' for
     * any other).
     */
    async reserve(mobile: string, address: string, device = ''): Promise<Reservation> {
      const lane = keys(mobile, address, device)
      const flight = device ? `d:${device}` : mobile
      const t = now()
      const outcome = await db.tx(async (): Promise<'busy' | number> => {
        await db.lock(`login:${flight}`)
        const held = await db.get(
          'SELECT 1 AS x FROM password_checks WHERE mobile = ? AND expires_at > ?',
          flight,
          t,
        )
        if (held) return 'busy'
        let w = 0
        for (const [key, free] of lane)
          w = Math.max(
            w,
            waitFor(
              await db.get<Row>('SELECT failures, last_at FROM login_failures WHERE key = ?', key),
              free,
              t,
            ),
          )
        if (w > 0) return w
        for (const [key] of lane)
          await db.run(
            `INSERT INTO login_failures (key, failures, last_at) VALUES (?, 1, ?)
              ON CONFLICT (key) DO UPDATE SET
                failures = CASE WHEN ? - login_failures.last_at >= ? THEN 1 ELSE login_failures.failures + 1 END,
                last_at = excluded.last_at`,
            key,
            t,
            t,
            THROTTLE_RULES.forgetAfterMs,
          )
        await db.run(
          `INSERT INTO password_checks (mobile, expires_at) VALUES (?, ?)
            ON CONFLICT (mobile) DO UPDATE SET expires_at = excluded.expires_at`,
          flight,
          t + CHECK_HOLD_MS,
        )
        return 0
      })
      if (outcome === 'busy') return { ok: false, busy: true }
      if (outcome > 0) return { ok: false, waitMs: outcome }
      let done = false
      return {
        ok: true,
        async release(right: boolean) {
          if (done) return
          done = true
          await db.tx(async () => {
            await db.run('DELETE FROM password_checks WHERE mobile = ?', flight)
            if (!right) return
            // the try reserved as a failure was none; a right password clears its lane's counts
            for (const [key] of lane) await db.run('DELETE FROM login_failures WHERE key = ?', key)
          })
        },
      }
    },
  }
}
