import { platform } from '@/platform/types'

/** Shows a plain text toast. */
export function info(text: string): void {
  if (text) platform().ui.toast(String(text), { icon: 'none' })
}

/** Shows an error toast (same look: the texts say what went wrong). */
export function error(text: string): void {
  if (text) platform().ui.toast(String(text), { icon: 'none' })
}

/** What a request without an answer, or a screen whose code cannot be fetched, says. */
export const NETWORK_TROUBLE = '网络异常，请稍后重试'

/** Says NETWORK_TROUBLE while the phone has a network; offline, the no-network notice speaks for it. */
export function networkTrouble(): void {
  if (platform().network.isOnline()) info(NETWORK_TROUBLE)
}

export function showLoading(text = '加载中'): void {
  platform().ui.showLoading(text)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}
