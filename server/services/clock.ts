export type Clock = () => number

/** The product's users live in China: days, months and the times people read turn in this zone. */
export const TIME_ZONE = 'Asia/Shanghai'

const DAY = 24 * 60 * 60 * 1000

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

interface WallClock {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/** The wall-clock reading of `t` in the product's zone, each part zero-padded. */
export function wallClock(t: number): WallClock {
  const out: Record<string, string> = {}
  for (const p of parts.formatToParts(new Date(t))) if (p.type !== 'literal') out[p.type] = p.value
  return out as unknown as WallClock
}

/** How far the zone's wall clock is ahead of UTC at `t` (whole seconds; the zone has no sub-second offset). */
function offsetAt(t: number): number {
  const w = wallClock(t)
  const asUtc = Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute, +w.second)
  return asUtc - (t - (((t % 1000) + 1000) % 1000))
}

/** Start of the calendar day that holds `t`. */
export function dayStart(t: number): number {
  const offset = offsetAt(t)
  return Math.floor((t + offset) / DAY) * DAY - offset
}

/** "YYYYMM" of `t`. */
export function yearMonth(t: number): string {
  const w = wallClock(t)
  return `${w.year}${w.month}`
}

/** "YYYY-MM-DD HH:mm" of `t`, as lists show times. */
export function chinaTime(t: number): string {
  const w = wallClock(t)
  return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}`
}

/** "YYYY-MM-DD" of `t`. */
export function chinaDate(t: number): string {
  return chinaTime(t).slice(0, 10)
}

/** "YYYYMMDDHHmmss" of `t`, as trade numbers begin. */
export function compactTime(t: number): string {
  const w = wallClock(t)
  return `${w.year}${w.month}${w.day}${w.hour}${w.minute}${w.second}`
}
