/** Rows rendered before the first row has been measured: enough to fill a phone's screen. */
export const FIRST_WINDOW = 8

export interface WindowInput {
  /** the list's top, in pixels from the top of the scroll box's viewport (negative once scrolled past) */
  top: number
  /** height of the scroll box's viewport */
  viewport: number
  rowHeight: number
  count: number
  /**
   * rows kept beyond each edge of the viewport, in pixels; half a screen by default: a fling moves
   * far less than that between two frames, and each row kept is one more to mount on every jump
   */
  overscan?: number
}

/** The most rows `windowRange` ever gives for this viewport and row height. */
export function windowCapacity({
  viewport,
  rowHeight,
  overscan = viewport / 2,
}: Omit<WindowInput, 'top' | 'count'>): number {
  return rowHeight > 0 ? Math.ceil((viewport + 2 * overscan) / rowHeight) + 1 : 0
}

/** The rows [start, end) of a list of fixed-height rows that lie in or near the viewport. */
export function windowRange({ top, viewport, rowHeight, count, overscan = viewport / 2 }: WindowInput): {
  start: number
  end: number
} {
  if (!(rowHeight > 0) || count <= 0) return { start: 0, end: Math.min(count, FIRST_WINDOW) }
  const start = Math.min(count, Math.max(0, Math.floor((-top - overscan) / rowHeight)))
  const end = Math.min(count, Math.max(start, Math.ceil((-top + viewport + overscan) / rowHeight)))
  return { start, end }
}

/** The nearest ancestor that scrolls vertically: the page box the list lives in. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}
