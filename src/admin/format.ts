const pad = (n: number) => String(n).padStart(2, '0')

/** Times as the platform's people read them: China's clock (UTC+8), to the minute. */
export function timeText(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** How long an item has waited (or waited until it was decided). */
export function waitedText(from: number, until: number | null | undefined = null, now = Date.now()): string {
  const ms = Math.max(0, (until ?? now) - from)
  const m = Math.floor(ms / 60000)
  if (m < 60) return `${m}分钟`
  const h = Math.floor(m / 60)
  if (h < 24) return `${h}小时${m % 60 ? `${m % 60}分` : ''}`
  const d = Math.floor(h / 24)
  return `${d}天${h % 24 ? `${h % 24}小时` : ''}`
}

export const yuanText = (fen: number) => `¥${(fen / 100).toFixed(2)}`
