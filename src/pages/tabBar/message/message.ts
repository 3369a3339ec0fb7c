import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/config'
import { SERVICE_ROUTES } from '@/components/settings/settings'
import { definePage, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { get } from '@/framework/request'
import { navigateTo } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { error, info } from '@/framework/toast'
import { LOGIN_FIRST } from '@/framework/utils'
import { apiUrls } from '@/services/apiUrls'
import type { AnnouncementRow } from '@/services/contract/messages'

export const LOGIN_DELAY = 500
export const NO_NEWS = '暂无数据'

interface Summary {
  article?: { new_msg?: AnnouncementRow[] }
  message?: unknown
  chat?: { noread?: number }[]
}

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
    const res = await get<Summary>(apiUrls.get5d67ac9454d53)
    if (!res.data) return
    if (res.data.code !== 1) return error(res.data.msg)
    const d = res.data.data ?? {}
    const first = Array.isArray(d.article?.new_msg) ? d.article.new_msg[0] : undefined
    state.latest = first
      ? { create_time: String(first.create_time ?? ''), content: String(first.content ?? '') }
      : { create_time: '', content: NO_NEWS }
    state.message = d.message ?? null
    state.chat = Array.isArray(d.chat) ? d.chat : []
  })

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
