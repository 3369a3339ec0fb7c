import type { PageHandle } from './page'
import { openLogin } from './router'
import { useSessionStore } from './store'
import { info } from './toast'
import { LOGIN_FIRST } from './utils'

/**
 * The Session check of a login-only action on a page anyone may open: true with a Session; without one
 * it says so and opens the login page `delay` ms later (once, however often it is asked meanwhile); a login
 * there comes back to this page.
 */
export function useSessionCheck(page: Pick<PageHandle, 'setTimeout'>, delay = 1000): () => boolean {
  const store = useSessionStore()
  let pending: number | undefined
  return () => {
    if (store.token) return true
    info(LOGIN_FIRST)
    if (pending === undefined) {
      pending = page.setTimeout(() => {
        pending = undefined
        void openLogin()
      }, delay)
    }
    return false
  }
}
