import { reactive } from 'vue'
import { runPurchase, type PurchaseRequest } from '@/components/buyDialog/purchase'
import { photosOf, videosOf, type MediaItem } from '@/components/member/member'
import { splitTags } from '@/components/tags/tagPalette'
import { exclusive } from '@/framework/guard'
import { openCustomerService } from '@/framework/kefu'
import { definePage, onLoad, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { withProgress } from '@/framework/progress'
import { withQuery } from '@/framework/query'
import { accepted, call } from '@/framework/request'
import { navigateTo } from '@/framework/router'
import { useSessionCheck } from '@/framework/sessionCheck'
import { info } from '@/framework/toast'
import { platform } from '@/platform/types'
import type { MemberDetailsRecord } from '@/services/contract/square'
import { giveRoses, memberDetails } from '@/services/contract/square'

export const VIDEO_FEED_ROUTE = '/pages/personalCenter/userDetails/infoVideo/infoVideo'
export const REPORT_ROUTE = '/pages/personalCenter/reportpage/reportpage'
/** the storage key under which the feed finds its videos */
export const VIDEO_WINDOW_KEY = 'dataList'
/** the page event of a completed purchase */
export const PURCHASE_COMPLETED = 'updatePayData'
export const HIDDEN_CONTACT = '主播设置了不可见哟~'
export const COPIED = '复制成功'
export const COPY_FAILED = '复制失败，请长按复制'
export const LOGIN_DELAY = 1000

const BEFORE = 26
const AFTER = 27

/**
 * The videos handed to the feed: up to 26 before the chosen one, the chosen one, up to 27 after;
 * `option` is the chosen one's place in that window.
 */
export function videoWindow<T>(videos: readonly T[], i: number): { list: T[]; option: number } {
  const first = i <= BEFORE ? 0 : i - BEFORE
  const last = videos.length - 1 - i <= AFTER ? videos.length - 1 : i + AFTER
  return { list: videos.slice(first, last + 1), option: i - first }
}

/** The record as the page keeps it: absent until the first answer, so texts are blank and the bar does nothing. */
export type MemberInfo = Partial<MemberDetailsRecord> & { photo_list?: MediaItem[] }

/** "实名认证 · 真人认证 · 社交号认证", as far as the member is certified. */
export function certificationText(m: MemberInfo): string {
  const parts: string[] = []
  if (String(m.is_certified) === '1') parts.push('实名认证')
  if (String(m.is_authenticity) === '1') parts.push(parts.length ? '· 真人认证' : '真人认证')
  if (String(m.is_social) === '1') parts.push(parts.length ? '· 社交号认证' : '社交号认证')
  return parts.join(' ')
}

export default definePage((page) => {
  const state = reactive({
    id: '',
    info: {} as MemberInfo,
    tags: [] as string[],
    /** the first six photos' addresses */
    photos: [] as string[],
    videos: [] as MediaItem[],
    /** 0 "关于她", 1 "相册" */
    tab: 0,
    showMore: false,
    showReward: false,
    showContact: false,
    /** the Buy dialog, opened when the balance is short of the price */
    buyShow: false,
    /** a fresh Buy dialog for every "确认" that finds the balance short */
    buyKey: 0,
    submitting: false,
  })

  async function loadDetails(): Promise<void> {
    const env = accepted(await call(memberDetails, { anchor_id: state.id }))
    if (!env) return
    const m = env.data ?? {}
    state.info = m
    state.tags = splitTags(m.tags)
    state.photos = photosOf(m.photo_list)
      .slice(0, 6)
      .map((p) => String(p.url ?? ''))
    state.videos = videosOf(m.photo_list)
  }

  let listening = false
  function listenForPurchase(): void {
    if (listening) return
    listening = true
    page.on(PURCHASE_COMPLETED, () => {
      state.showReward = true
    })
  }

  onLoad((query) => {
    state.id = query.id ?? ''
  })

  onShow(() => {
    state.showMore = false
    state.buyShow = false
    listenForPurchase()
    return loadDetails()
  })

  async function deviceType(): Promise<0 | 1 | 2> {
    const p = (await platform().systemInfo()).platform
    return p === 'ios' ? 2 : p === 'android' ? 1 : 0
  }

  /** The prompt stays up until the answer: a lost one leaves it as it was, over the record read afresh. */
  async function give(): Promise<void> {
    const device_type = await deviceType()
    const res = await withProgress(() =>
      call(giveRoses, {
        anchor_id: state.id,
        price: state.info.virtual_price ?? 0,
        device_type,
      }),
    )
    if (!res.data) {
      // whether the gift went through is the server's to say
      await loadDetails()
      if (String(state.info.show_status) === '2') {
        state.showReward = false
        state.showContact = true
      }
      return
    }
    state.showReward = false
    if (!accepted(res)) return
    state.info = { ...state.info, show_status: 2 }
    state.showContact = true
    // the contact itself came with nothing: the details say it now that it is unlocked
    void loadDetails()
  }

  const hasSession = useSessionCheck(page, LOGIN_DELAY)

  return {
    state,
    certification: () => certificationText(state.info),
    back: () => void pageNav.navigateBack(),
    selectTab(i: number): void {
      state.tab = i
    },
    toggleMore(): void {
      state.showMore = !state.showMore
    },
    /** "点击查看" on the bottom bar */
    openContact(): void {
      const s = state.info.show_status
      if (s === undefined || s === null) return
      if (String(s) === '2') state.showContact = true
      else if (String(s) === '1') state.showReward = true
      else if (String(s) === '0') info(HIDDEN_CONTACT)
    },
    closeReward(): void {
      state.showReward = false
    },
    closeContact(): void {
      state.showContact = false
    },
    /** "确认" in the Reward prompt: give at once when the balance covers the price, else the Buy dialog */
    confirmReward(): Promise<void> {
      if (!hasSession()) {
        state.showReward = false
        return Promise.resolve()
      }
      return exclusive(state, async () => {
        const price = Number(state.info.virtual_price ?? 0)
        const balance = Number(state.info.user_virtual_money ?? 0)
        if (price > balance) {
          state.showReward = false
          state.buyKey++
          state.buyShow = true
          return
        }
        await give()
      })
    },
    async copyWechat(): Promise<void> {
      const no = String(state.info.wechat_no ?? '')
      if (!no) return
      // the number stays on the card, selectable, for a long press when the phone copied nothing
      await platform()
        .ui.setClipboard(no)
        .then(
          () => info(COPIED),
          () => info(COPY_FAILED),
        )
    },
    previewQrcode(): void {
      const url = String(state.info.wechat_qrcode ?? '')
      if (url) platform().media.previewImage({ current: url, urls: [url] })
    },
    openVideo(i: number): void {
      const { list, option } = videoWindow(state.videos, i)
      platform().storage.set(VIDEO_WINDOW_KEY, list)
      // the feed grows out of the tapped cover (its view draws the zoom)
      void pageNav.navigateTo(withQuery(VIDEO_FEED_ROUTE, { option, index: i })).catch(() => undefined)
    },
    report(): void {
      state.showMore = false
      void navigateTo(REPORT_ROUTE, { id: state.id })
    },
    async customerService(): Promise<void> {
      state.showMore = false
      await openCustomerService()
    },
    /** the Buy dialog closed without a purchase */
    handleBuyClose(): void {
      state.buyShow = false
    },
    /** the Buy dialog's confirmed purchase: the shared flow pays and opens the Payment result */
    handleBuySuccess: (request: PurchaseRequest) =>
      runPurchase(request, { returnText: '返回赠礼', onEnd: () => void loadDetails() }),
  }
})
