import { hideLoading, showLoading } from './toast'

/** How long a wait goes unmarked: a quick answer never flashes an indicator. */
export const PROGRESS_DELAY = 300

let waiting = 0
let shown = false

/**
 * Runs `work`; when it takes longer than a moment the kit's loading toast (which also holds off taps)
 * shows until every such wait has ended.
 */
export async function withProgress<T>(work: () => Promise<T>, text = '加载中'): Promise<T> {
  waiting++
  const timer = globalThis.setTimeout(() => {
    if (shown) return
    shown = true
    showLoading(text)
  }, PROGRESS_DELAY)
  try {
    return await work()
  } finally {
    globalThis.clearTimeout(timer)
    if (--waiting === 0 && shown) {
      shown = false
      hideLoading()
    }
  }
}
