import { platform } from '@/platform/types'
import { useSessionStore } from './store'
import { toLoginDiy } from './router'

/** Delays `fn` until `wait` ms pass without a call; with `leading`, the first call runs at once. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait: number, leading = false) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const callNow = leading && timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (!leading) fn(...args)
    }, wait)
    if (callNow) fn(...args)
  }
}

/**
 * A question a model asks (the phone's own dialog: title, text, "取消" and `confirmText`); resolves true
 * when confirmed. A dialog whose content is the screen's own is a TipDialog in the view instead.
 */
export function showModal(title: string, content: string, confirmText = '确定'): Promise<boolean> {
  return platform().ui.modal({ title, content, confirmText, cancelText: '取消', showCancel: true })
}

/** A notice a model shows in the phone's own dialog, with one button; resolves when it is closed. */
export async function showNotice(title: string, content: string, confirmText = '确定'): Promise<void> {
  await platform().ui.modal({ title, content, confirmText, showCancel: false })
}

export const LOGIN_FIRST = '请先登录后再操作'

/** Runs `fn` only with a Session; without one it says so and opens the login route a second later. */
export function actionAuth(fn: () => unknown): boolean {
  if (!useSessionStore().token) {
    platform().ui.toast(LOGIN_FIRST, { icon: 'none' })
    setTimeout(() => void toLoginDiy(), 1000)
    return false
  }
  void fn()
  return true
}

/** Hands the number to the phone's dialler; an empty one opens the dialler with nothing typed. */
export function callMobile(number: string | number | null | undefined): void {
  platform().host.dial(String(number ?? '').trim())
}

/** @public one of the utilities every screen may use */
export function previewImg(url: string): void {
  if (url) platform().media.previewImage({ current: url, urls: [url] })
}

export function multiImagePreview(current: string, urls: string[]): void {
  if (urls.length) platform().media.previewImage({ current: current || urls[0], urls })
}
