/*
 * Runs a tab with two member lists, nearby and newcomers, along with adverts, a newcomer count and
 * a report of the user's position. Showing the page, pulling it down and switching tabs each reset
 * paging to page 1 and start the same four requests side by side. The requests read the selected
 * tab and the coordinates from `state`, so both must be set before the requests start. The page
 * shares the `list` object with the paging loader and writes its page and status directly.
 */
import { computed, reactive } from 'vue'
import {
  MEMBER_SEARCH_ROUTE,
  memberUrl,
  squareAdverts,
  toCard,
  type MemberSummary,
  type SquareAdvert,
  type SquareCard,
} from '@/components/member/member'
import { POSITION_KEYS } from '@/components/venue/position'
import { definePage, onPullDownRefresh, onReachBottom, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { usePagingList } from '@/framework/paging'
import { accepted, call } from '@/framework/request'
import { useSessionStore } from '@/framework/store'
import { platform } from '@/platform/types'
import { roseRecords } from '@/services/contract/money'
import { memberList, newcomerCount, positionReport } from '@/services/contract/square'

/** 0 nearby, 1 newcomers */
export type SquareList = 0 | 1

export const SQUARE_TABS = ['附近', '新人'] as const
export const ADVERT_TYPEID = '5'

/**
 * Zero is a real coordinate, so a plain falsy test would wrongly throw it away.
 */
const missing = (v: unknown) => v === undefined || v === null || v === ''

export default definePage((page) => {
  const store = useSessionStore()

  const state = reactive({
    current: 0 as SquareList,
    userLng: '' as number | string,
    userLat: '' as number | string,
    newcomers: 0,
    showAdvert: false,
    /** what the advert slots show, in turn */
    adverts: [] as SquareAdvert[],
  })

  const paging = usePagingList<SquareCard>({
    minixPagingListsApi: memberList.path,
    // A function, so the tab and position are read from `state` when it is called. Index 0 is sent
    // as `list_type` 1, index 1 as 2.
    fields: () => ({ list_type: state.current + 1, lng: state.userLng, lat: state.userLat }),
    itemsKey: 'data',
    // the cards' pictures are worked out once per page, not on every render
    mapItems: (items) => (items as MemberSummary[]).map(toCard),
  })
  const list = paging.state

  /** The home tab's position from the store; what the store lacks comes from the Saved position. */
  function readPosition(): void {
    const s = platform().storage
    const { userLng, userLat } = store.userLngLat
    state.userLng = missing(userLng) ? (s.get<number | string>(POSITION_KEYS.userLng) ?? '') : userLng
    state.userLat = missing(userLat) ? (s.get<number | string>(POSITION_KEYS.userLat) ?? '') : userLat
  }

  // Unlike `readPosition`, this leaves coordinates already held alone and looks in storage only
  // for the empty ones.
  function fillPosition(): void {
    const s = platform().storage
    if (missing(state.userLng)) state.userLng = s.get<number | string>(POSITION_KEYS.userLng) ?? ''
    if (missing(state.userLat)) state.userLat = s.get<number | string>(POSITION_KEYS.userLat) ?? ''
  }

  async function loadAdvert(): Promise<void> {
    const env = accepted(await call(roseRecords, { typeid: ADVERT_TYPEID }))
    // A refused answer leaves the earlier adverts and their flag as they were, while an accepted
    // empty one hides the slot.
    if (!env) return
    state.adverts = squareAdverts(env.data)
    state.showAdvert = state.adverts.length > 0
  }

  async function reportPosition(): Promise<void> {
    const res = await call(positionReport, { lng: state.userLng, lat: state.userLat })
    // Called only for its handling of a refusal, which the user sees as a toast; the answer itself
    // is not used.
    accepted(res)
  }

  async function loadNewcomers(): Promise<void> {
    const env = accepted(await call(newcomerCount))
    if (!env) return
    // A missing or non-numeric count becomes 0, and a numeric string such as "3" becomes 3.
    state.newcomers = Number(env.data?.count) || 0
  }

  /** Page 1 of the selected list; an answer of a list no longer selected is dropped by the loader. */
  function loadList(): Promise<void> {
    return paging.pagingListToggle()
  }

  function refresh(): Promise<unknown> {
    list.page = 1
    // A list that had ended would otherwise keep `noMore`, and `loadMore` would return at once.
    list.status = 'more'
    fillPosition()
    return Promise.all([loadAdvert(), reportPosition(), loadNewcomers(), loadList()])
  }

  onShow(() => {
    readPosition()
    list.page = 1
    list.status = 'more'
    return Promise.all([loadList(), loadAdvert(), reportPosition(), loadNewcomers()])
  })

  onPullDownRefresh(async () => {
    await refresh()
    page.stopPullDownRefresh()
  })

  function loadMore(): Promise<void> | void {
    // The loading check keeps a second pull from asking for another page while one is on its way.
    if (list.status === 'noMore' || list.loading) return
    return paging.pagingListNext()
  }
  onReachBottom(loadMore)

  return {
    state,
    list,
    tabs: SQUARE_TABS,
    /** the footer's tap after a lost or refused page */
    loadMore,
    showEmpty: computed(() => list.isLoadInit && !list.loading && list.list.length === 0),
    selectTab(i: SquareList): Promise<unknown> | void {
      if (i === state.current) return
      // Must come before the refresh, whose list request takes its `list_type` from here.
      state.current = i
      return refresh()
    },
    openSearch: () => void pageNav.navigateTo(MEMBER_SEARCH_ROUTE).catch(() => undefined),
    openMember: (m: MemberSummary) => void pageNav.navigateTo(memberUrl(m)).catch(() => undefined),
  }
})
