/*
 * Shows the newest announcement and leads to the announcements, the help articles and the hotline.
 * Each showing of the page fetches the summary into `state` if there is a token; the three rows
 * share `open`, which checks the token again at the moment of the tap.
 */
import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/config'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { definePage, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { accepted, call } from '@/framework/request'
import { messageSummary } from '@/services/contract/messages'
import { navigateTo } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { error, info } from '@/framework/toast'
import { LOGIN_FIRST } from '@/framework/utils'

export const LOGIN_DELAY = 500
export const NO_NEWS = '暂无数据'

/** The message centre: the newest unread announcement, the help articles and the hotline. */
export default definePage((page) => {
  const state = reactive({
    /** the announcement the first row shows */
    latest: { create_time: '', content: '' },
    message: null as unknown,
    chat: [] as { noread?: number }[],
  })

  onShow(async () => {
    if (!useSessionStore().token) return
    const env = accepted(await call(messageSummary), (refusal) => error(refusal.msg))
    // A refusal has shown its message by now; returning here keeps the announcement from the
    // previous showing.
    if (!env) return
    const d = env.data ?? {}
    const first = Array.isArray(d.article?.new_msg) ? d.article.new_msg[0] : undefined
    // Missing fields become empty texts, so the row can show both without a check. Without a first
    // item the fixed text fills the content.
    state.latest = first
      ? { create_time: String(first.create_time ?? ''), content: String(first.content ?? '') }
      : { create_time: '', content: NO_NEWS }
    state.message = d.message ?? null
    state.chat = Array.isArray(d.chat) ? d.chat : []
  })

  // Without a token the toast comes first and the login page `LOGIN_DELAY` ms later, which leaves
  // time to read it; `url` is then dropped and not opened after the login.
  function open(url: string): Promise<void> | void {
    if (!useSessionStore().token) {
      info(LOGIN_FIRST)
      page.setTimeout(() => void pageNav.navigateTo(LOGIN_ROUTE), LOGIN_DELAY)
      return
    }
    return navigateTo(url)
  }

  return {
    state,
    announcements: () => open(SERVICE_ROUTES.announcements),
    help: () => open(SERVICE_ROUTES.helpList),
    hotline: () => open(SERVICE_ROUTES.hotline),
    back: () => pageNav.navigateBack(1),
  }
})
