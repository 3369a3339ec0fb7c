import { config } from '@/app/config'
import { findRoute } from '@/app/routes'
import { pageNav } from './pageStack'
import { splitUrl, withQuery, type QueryValue } from './query'
import { useSessionStore } from './store'

type Params = Record<string, QueryValue>

function target(url: string, params?: Params): string {
  return params ? withQuery(url, params) : url
}

/** The login gate: a route that needs a Session, opened without one, leads to the login route. */
function gated(url: string): string | null {
  const { path } = splitUrl(url)
  if (!useSessionStore().token && config().needLoginPages.includes(path)) return config().LOGIN_PAGE_URL
  return null
}

// a second tap on a link whose page is still being opened is the page stack's to drop (framework/guard.ts)
function go(kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string): Promise<void> {
  const dest = gated(url) ?? url
  return (dest === url ? pageNav[kind](url) : pageNav.navigateTo(dest)).catch(report)
}

function report(e: unknown): void {
  console.error('[router]', e)
}

export function navigateTo(url: string, params?: Params): Promise<void> {
  return go('navigateTo', target(url, params))
}

export function redirectTo(url: string, params?: Params): Promise<void> {
  return go('redirectTo', target(url, params))
}

export function switchTab(url: string): Promise<void> {
  return go('switchTab', url)
}

export function reLaunch(url: string, params?: Params): Promise<void> {
  return go('reLaunch', target(url, params))
}

export function navigateBack(delta = 1): Promise<void> {
  return pageNav.navigateBack(delta).catch(report)
}

export type JumpType = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/** A tappable element's jump: its data-url opened as its data-type says (back: data-url is the page count). */
export function handleJumpDiy(el: { url?: string | number; type?: JumpType | '' }): Promise<void> {
  const type = el.type || 'navigateTo'
  if (type === 'navigateBack') return navigateBack(Number(el.url) || 1)
  const url = String(el.url ?? '')
  if (!url) return Promise.resolve()
  if (type === 'navigateTo' && findRoute(splitUrl(url).path)?.isTabBar) return switchTab(splitUrl(url).path)
  return go(type, url)
}

export function toHomeDiy(): Promise<void> {
  return go('switchTab', config().HOME_PAGE_URL[0])
}

export function toLoginDiy(): Promise<void> {
  return pageNav.navigateTo(config().LOGIN_PAGE_URL).catch(report)
}
