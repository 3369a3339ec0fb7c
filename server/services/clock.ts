export type Clock = () => number

const DAY = 24 * 60 * 60 * 1000
// the product's users live in China: days and months turn at midnight UTC+8
const OFFSET = 8 * 60 * 60 * 1000

/** Start of the calendar day (UTC+8) that holds `t`. */
export function dayStart(t: number): number {
  return Math.floor((t + OFFSET) / DAY) * DAY - OFFSET
}

/** "YYYYMM" of `t` in UTC+8. */
export function yearMonth(t: number): string {
  const d = new Date(t + OFFSET)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** "YYYY-MM-DD HH:mm" of `t` in UTC+8, as lists show times. */
export function chinaTime(t: number): string {
  return new Date(t + OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}
