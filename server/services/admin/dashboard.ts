import type { DB } from '../../db/database'
import type { Clock } from '../clock'

const DAY_MS = 24 * 3600 * 1000
// the platform's days are China's (UTC+8)
const OFFSET_MS = 8 * 3600 * 1000

/** The start of the UTC+8 day that holds `t`. */
export const dayStart = (t: number) => Math.floor((t + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS

/** Today's figures and the last 30 days, by UTC+8 day. */
export function createDashboard(db: DB, now: Clock) {
  const orders =
    db.prepare(`SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN state = 'paid' THEN amount_fen END), 0) AS paid_fen
    FROM rose_orders WHERE created_at >= ? AND created_at < ?`)
  const given = db.prepare(
    "SELECT COALESCE(-SUM(delta), 0) AS n FROM rose_ledger WHERE kind = 4 AND account = 'balance' AND created_at >= ? AND created_at < ?",
  )
  const withdrawals = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals
    WHERE created_at >= ? AND created_at < ?`)
  const series = db.prepare(`SELECT (created_at + ${OFFSET_MS}) / ${DAY_MS} AS day,
      COUNT(*) AS orders, COALESCE(SUM(CASE WHEN state = 'paid' THEN amount_fen END), 0) AS paid_fen
    FROM rose_orders WHERE created_at >= ? GROUP BY day`)
  const withdrawSeries =
    db.prepare(`SELECT (created_at + ${OFFSET_MS}) / ${DAY_MS} AS day, COALESCE(SUM(amount_fen), 0) AS fen
    FROM withdrawals WHERE created_at >= ? GROUP BY day`)

  return {
    figures() {
      const from = dayStart(now())
      const to = from + DAY_MS
      const o = orders.get(from, to) as { orders: number; paid_fen: number }
      const w = withdrawals.get(from, to) as { n: number; fen: number }
      return {
        orders: o.orders,
        paid_fen: o.paid_fen,
        roses_given: (given.get(from, to) as { n: number }).n,
        withdrawals: w.n,
        withdrawal_fen: w.fen,
      }
    },
    /** 30 days ending today, oldest first, days without orders included. */
    last30Days() {
      const today = dayStart(now())
      const from = today - 29 * DAY_MS
      const byDay = new Map(
        (series.all(from) as { day: number; orders: number; paid_fen: number }[]).map((r) => [r.day, r]),
      )
      const out = new Map(
        (withdrawSeries.all(from) as { day: number; fen: number }[]).map((r) => [r.day, r.fen]),
      )
      return Array.from({ length: 30 }, (_, i) => {
        const start = from + i * DAY_MS
        const day = Math.floor((start + OFFSET_MS) / DAY_MS)
        const date = new Date(start + OFFSET_MS).toISOString().slice(0, 10)
        return {
          date,
          orders: byDay.get(day)?.orders ?? 0,
          paid_fen: byDay.get(day)?.paid_fen ?? 0,
          withdrawal_fen: out.get(day) ?? 0,
        }
      })
    },
  }
}
