import { platform } from '@/platform/types'

/** Shows a plain text toast. */
export function info(text: string): void {
  if (text) platform().ui.toast(String(text), { icon: 'none' })
}

/** Shows an error toast (same look: the texts say what went wrong). */
export function error(text: string): void {
  if (text) platform().ui.toast(String(text), { icon: 'none' })
}

export function showLoading(text = '加载中'): void {
  platform().ui.showLoading(text)
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}
