import { config, SESSION_PAGES } from '@/app/config'
import { findRoute, TAB_BAR } from '@/app/routes'
import { inIdleMoments } from './idle'
import { pageNav, prepareTab, stack } from './pageStack'
import { splitUrl, withQuery, type QueryValue } from './query'
import { useSessionStore } from './store'

type Params = Record<string, QueryValue>

function target(url: string, params?: Params): string {
  return params ? withQuery(url, params) : url
}

function needsSession(path: string): boolean {
  return config().needLoginPages.includes(path) || SESSION_PAGES.includes(path)
}

/** The login gate: a route that needs a Session, opened without one, leads to the login route. */
function gated(url: string): boolean {
  return !useSessionStore().token && needsSession(splitUrl(url).path)
}

/** The account screens a login passes through; the way back after a login skips them. */
function isAccountPage(path: string): boolean {
  return path === config().LOGIN_PAGE_URL || path.startsWith('/pages/dlzc/')
}

/** Where a login started from: the page to return to, and the page the gate held back (if any). */
let loginReturn: { target: string | null } | null = null

/**
 * Opens the login route over the current page; after the login (`finishLogin`) the user is back on that
 * page, or on `target` (a gated page) opened over it. A cold start has the home tab beneath.
 */
export async function openLogin(gatedUrl: string | null = null): Promise<void> {
  if (!isAccountPage(splitUrl(stack[stack.length - 1]?.url ?? '').path) || gatedUrl)
    loginReturn = { target: gatedUrl }
  if (!stack.length) await pageNav.reLaunch(config().HOME_PAGE_URL[0])
  await pageNav.navigateTo(config().LOGIN_PAGE_URL)
}

/** A login succeeded: back to the page it started from (and on to the gated page), else the home tab. */
export async function finishLogin(): Promise<void> {
  const back = loginReturn
  loginReturn = null
  let i = stack.length - 1
  while (i >= 0 && isAccountPage(stack[i].route.path)) i--
  if (!back || i < 0) return toHomeDiy()
  try {
    await pageNav.navigateBack(stack.length - 1 - i)
    if (back.target) await pageNav.navigateTo(back.target)
  } catch (e) {
    report(e)
  }
}

// a second tap on a link whose page is still being opened is the page stack's to drop (framework/guard.ts)
function go(kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string): Promise<void> {
  const isGated = gated(url)
  return (isGated ? gate(kind, url) : pageNav[kind](url)).catch(report)
}

/** A relaunch into a gated page (a cold link, a reload) relaunches into the home tab beneath the login. */
async function gate(
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch',
  url: string,
): Promise<void> {
  if (kind === 'reLaunch') await pageNav.reLaunch(config().HOME_PAGE_URL[0])
  await openLogin(url)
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

/**
 * Makes the tab pages the user could open now ahead of their first visit, one per idle moment (a tab
 * behind the login gate is left for a user who has a Session): choosing one of them then only
 * uncovers it.
 */
export function prepareTabs(): Promise<void> {
  return inIdleMoments(
    TAB_BAR.list.map((t) => () => (gated(t.path) ? Promise.resolve() : prepareTab(t.path))),
  )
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

/** The login route over the current page; a login there comes back to it. */
export function toLoginDiy(): Promise<void> {
  return openLogin().catch(report)
}
