import { computeLayout, setLayout } from '@/app/layout'
import { platform } from '@/platform/types'
import { appHidden, appShown } from './pageStack'
import { navigateTo } from './router'
import { useSessionStore } from './store'
import { setTabBarBadge } from './tabBar'

export const SQUARE_TAB_INDEX = 2
const FORWARDED_KEYS = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/** Once per process: restore the Session, set the Layout metrics, lock portrait, refresh the cart. */
export function launch(): Promise<void> {
  const store = useSessionStore()
  store.initApp()
  const metrics = platform()
    .systemInfo()
    .then((info) => setLayout(computeLayout(info)))
  platform().host.lockPortrait()
  if (store.token) void store.getCartList()
  return metrics
}

/**
 * Launch arguments as a link or another app hands them: the text after the first "?" (up to a
 * second "?"), pairs split at "&" and "=" without percent-decoding; a later key wins.
 */
export function parseLaunchArguments(text: string): Record<string, string> | null {
  const i = text.indexOf('?')
  if (i < 0) return null
  const query = text.slice(i + 1).split('?')[0]
  if (!query) return null
  const out: Record<string, string> = Object.create(null)
  for (const pair of query.split('&')) {
    const [key, value] = pair.split('=')
    if (key) out[key] = value ?? ''
  }
  return out
}

/** The route that a set of launch arguments opens, or null. */
export function launchTarget(text: string): string | null {
  const args = parseLaunchArguments(text)
  if (!args || !args.path) return null
  return args.path + '?' + FORWARDED_KEYS.map((k) => `${k}=${args[k] ?? ''}`).join('&')
}

/** Each time the app comes to the foreground. */
export function onAppShow(): Promise<void> {
  setTabBarBadge(SQUARE_TAB_INDEX, '热')
  const host = platform().host
  const text = host.launchArguments()
  if (!text) return Promise.resolve()
  host.clearLaunchArguments()
  const url = launchTarget(text)
  if (!url) return Promise.resolve()
  // through the router, so a link to a page that needs a Session meets the login gate
  return navigateTo(url)
}

/**
 * The app's own background and foreground: the top page hides and shows with it (a playing video pauses,
 * a page's "on show" reloads run on return), and every return is a foreground event.
 */
export function watchAppVisibility(): void {
  const host = platform().host
  host.onHide(appHidden)
  host.onShow(() => {
    appShown()
    void onAppShow()
    foreground.forEach((l) => l())
  })
}

const foreground = new Set<() => void>()
/** Told on every return from the background (e.g. from a payment app); the returned function stops it. */
export function onForeground(l: () => void): () => void {
  foreground.add(l)
  return () => foreground.delete(l)
}
