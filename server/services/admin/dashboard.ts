/*
 * Counts orders, payments, roses and withdrawals for the admin console, cut into UTC+8 days. Both
 * queries take their bounds from dayStart and the injected clock, so the server's own time zone
 * plays no part. Rows are placed by created_at: an order made yesterday and paid today adds to
 * yesterday's paid sum. Nothing is cached, so each call reads the tables again.
 */
import type { Db } from '../../db/database'
import type { Clock } from '../clock'

const DAY_MS = 24 * 3600 * 1000
// the platform's days are China's (UTC+8)
const OFFSET_MS = 8 * 3600 * 1000

/** The start of the UTC+8 day that holds `t`. */
export const dayStart = (t: number) => Math.floor((t + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS

/** Today's figures and the last 30 days, by UTC+8 day. */
export function createDashboard(db: Db, now: Clock) {
  return {
    async figures() {
      // At t = 0, which is 08:00 in UTC+8, dayStart gives -28800000, the midnight eight hours
      // earlier. The range is half open, so a row stamped exactly at `to` belongs to tomorrow.
      const from = dayStart(now())
      const to = from + DAY_MS
      // An aggregate without GROUP BY yields one row even over no orders, which is why the
      // non-null assertion holds.
      const o = (await db.get<{ orders: number; paid_fen: number }>(
        `SELECT COUNT(*) AS orders, COALESCE(SUM(CASE WHEN state = 'paid' THEN amount_fen END), 0) AS paid_fen
          FROM rose_orders WHERE created_at >= ? AND created_at < ?`,
        from,
        to,
      ))!
      const w = (await db.get<{ n: number; fen: number }>(
        `SELECT COUNT(*) AS n, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE created_at >= ? AND created_at < ?`,
        from,
        to,
      ))!
      // The minus turns debits into a positive figure: deltas of -3 and -2 give 5.
      const given = await db.value<number>(
        "SELECT COALESCE(-SUM(delta), 0) AS n FROM rose_ledger WHERE kind = 4 AND account = 'balance' AND created_at >= ? AND created_at < ?",
        from,
        to,
      )
      return {
        orders: o.orders,
        paid_fen: o.paid_fen,
        roses_given: Number(given ?? 0),
        withdrawals: w.n,
        withdrawal_fen: w.fen,
      }
    },
    /** 30 days ending today, oldest first, days without orders included. */
    async last30Days() {
      const today = dayStart(now())
      const from = today - 29 * DAY_MS
      // whole numbers on both engines: integer division of integers
      const day = `(created_at + ${OFFSET_MS}) / ${DAY_MS}`
      const series = await db.all<{ day: number; orders: number; paid_fen: number }>(
        `SELECT ${day} AS day, COUNT(*) AS orders,
          COALESCE(SUM(CASE WHEN state = 'paid' THEN amount_fen END), 0) AS paid_fen
          FROM rose_orders WHERE created_at >= ? GROUP BY ${day}`,
        from,
      )
      const paidOut = await db.all<{ day: number; fen: number }>(
        `SELECT ${day} AS day, COALESCE(SUM(amount_fen), 0) AS fen FROM withdrawals WHERE created_at >= ? GROUP BY ${day}`,
        from,
      )
      // The day number is the join key, so it is made a Number in case an engine returns it as
      // text.
      const byDay = new Map(series.map((r) => [Number(r.day), r]))
      const out = new Map(paidOut.map((r) => [Number(r.day), r.fen]))
      return Array.from({ length: 30 }, (_, i) => {
        const start = from + i * DAY_MS
        // Must equal the SQL day expression, or the lookups below miss and the day shows zeros.
        const d = Math.floor((start + OFFSET_MS) / DAY_MS)
        // Shifting by the offset before formatting in UTC prints the UTC+8 date; without it each
        // midnight would show the previous date.
        const date = new Date(start + OFFSET_MS).toISOString().slice(0, 10)
        return {
          date,
          orders: byDay.get(d)?.orders ?? 0,
          paid_fen: byDay.get(d)?.paid_fen ?? 0,
          withdrawal_fen: out.get(d) ?? 0,
        }
      })
    },
  }
}
