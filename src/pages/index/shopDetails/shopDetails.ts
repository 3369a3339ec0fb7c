/*
 * Loads one venue and offers what can be done with it: calling, the map, collecting, reporting and
 * moving on to recommended venues. Id and position come in with the query; the venue record then
 * supplies the category that the paged recommendations ask with, so they start after it. `loaded`
 * marks that the record has arrived and holds back recommendations, map and collecting until then.
 * Everything lives inside the page's setup function, because a recommended venue opens the same
 * route again on top of this one.
 */
import { computed, reactive } from 'vue'
import { config } from '@/app/config'
import { flagIs, isOn } from '@/framework/flags'
import { definePage, onLoad, onPageScroll, onReachBottom } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { usePagingList } from '@/framework/paging'
import { withQuery } from '@/framework/query'
import { accepted, call as callEndpoint, msg } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { useSessionCheck } from '@/framework/sessionCheck'
import { info } from '@/framework/toast'
import { actionAuth, callMobile, multiImagePreview, showModal } from '@/framework/utils'
import { platform } from '@/platform/types'
import type { VenueRecord } from '@/services/contract/venueDetails'
import { venueDetailsUrl, type VenueSummary } from '@/components/venue/venue'
import { siteSettings } from '@/services/contract/core'
import { collectVenue, venueDetails } from '@/services/contract/venueDetails'
import { venueList } from '@/services/contract/venues'
import { exclusive } from '@/framework/guard'

export type DetailsTab = '1' | '2' | '3'

export const DETAILS_TABS: readonly { name: DetailsTab; title: string }[] = [
  { name: '1', title: '首页' },
  { name: '2', title: '评价' },
  { name: '3', title: '商家信息' },
]

/** The action sheet's entries, in order. */
export const SHEET_ACTIONS = ['商家入驻', '举报'] as const

/**
 * File names only; `picture` puts the configured static address in front of them.
 */
export const PICTURES = {
  collected: '107.png',
  notCollected: '108.png',
  /** discount badge for `is_pay` 1 and 0 */
  badgePaid: '111.png',
  badgeUnpaid: '112.png',
} as const

/** the fixed picture of the "评价" tab; no reviews are loaded */
export const REVIEWS_PICTURE = '/static/ui/reviews.png'

export const CERTIFICATE_ROUTE = '/pages/index/certificate/certificate'
export const STAY_ROUTE = '/pages/index/stay/stay'
export const REPORT_ROUTE = '/pages/index/report/report'
export const LOGIN_DELAY = 1000
export const NO_MAP = '请先安装高德地图'
export const NO_PHONE = '商家暂未提供电话'

/** The view counter: 999 → "999", 1500 → "1.5k", 10000 → "1.0w", above 99999 → "10w+". */
export function formatLooksNum(value: unknown): string {
  // null and undefined become empty text here, since String(null) would give the word "null".
  const text = value === null || value === undefined ? '' : String(value).trim()
  const n = Number(text)
  // Missing, non-numeric, zero and negative counts all show as "0".
  if (!text || !Number.isFinite(n) || n <= 0) return '0'
  if (n <= 999) return text
  // One decimal, rounded: 1500 gives "1.5k" and 9999 gives "10.0k", as the unit is chosen before
  // the rounding.
  if (n <= 9999) return (n / 1000).toFixed(1) + 'k'
  if (n <= 99999) return (n / 10000).toFixed(1) + 'w'
  return '10w+'
}

/** The record as the page holds it: empty texts until it arrives, and whatever form a value came in. */
export type VenueInfo = {
  [K in keyof VenueRecord]-?: VenueRecord[K] extends unknown[]
    ? VenueRecord[K]
    : VenueRecord[K] | string | number
}

/**
 * A function rather than a constant, so stacked details pages do not share one object and its
 * arrays.
 */
function emptyVenue(): VenueInfo {
  return {
    id: '',
    shop_name: '',
    is_better: '0',
    comment_score: '',
    label: '',
    images: [],
    open_shop: '',
    business_time: '',
    looks_num: '',
    address: '',
    distance: '',
    lng: '',
    lat: '',
    shop_tel: '',
    is_discount: '0',
    discount: '',
    is_pay: '0',
    packages: [],
    shop_encoded: '',
    is_follow: '',
    license: [],
    category_id: '',
    per_consumption: '',
    province: '',
    city: '',
    district: '',
  }
}

/** Lists the backend may leave out or send as something else stay lists. */
function normalise(data: Partial<VenueRecord> | null | undefined): VenueInfo {
  // The record's values lie over the defaults, so a field left out keeps its empty text. A field
  // sent as null does replace its default, which is why the lists are checked again below.
  const rec = { ...emptyVenue(), ...(data ?? {}) } as VenueInfo
  // Entries that are not usable text are dropped here, so the photo counter, the backdrop and the
  // preview all work from the same cleaned list.
  rec.images = Array.isArray(rec.images) ? rec.images.filter((u) => typeof u === 'string' && u) : []
  rec.packages = Array.isArray(rec.packages) ? rec.packages : []
  rec.license = Array.isArray(rec.license) ? rec.license : []
  return rec
}

export default definePage((page) => {
  const picture = (name: string) => config().STATIC_URL + name

  const state = reactive({
    id: '',
    userLng: '',
    userLat: '',
    city_name: '',
    info: emptyVenue(),
    /** the venue's own coordinates, the map's target */
    lng: '' as number | string,
    lat: '' as number | string,
    bgImage: '',
    category_id: '' as number | string,
    is_open_weixin: 0 as number | string,
    tab: '1' as DetailsTab,
    /** index of the photo the carousel shows */
    current: 0,
    showSheet: false,
    scrollTop: 0,
    /** the venue record has arrived, so its category is known */
    loaded: false,
  })

  const recommend = usePagingList<VenueSummary>({
    minixPagingListsApi: venueList.path,
    // Given as a function because the list is set up before the venue is known; a plain object
    // would keep the empty category and id of that moment.
    fields: () => ({
      type: '1',
      lng: state.userLng,
      lat: state.userLat,
      city_name: state.city_name,
      category_id: state.category_id,
      // the server leaves the venue itself out of its recommendations
      shop_id: state.info.id,
    }),
  })

  async function loadDetails(): Promise<void> {
    const res = await callEndpoint(venueDetails, {
      id: state.id,
      lng: state.userLng,
      lat: state.userLat,
      city_name: state.city_name,
    })
    const env = accepted(res)
    // A refused venue leaves `loaded` false, and with it the recommendations, the map and
    // collecting stay off.
    if (!env) return
    state.info = normalise(env.data)
    // The first photo is the backdrop; without photos it stays empty.
    state.bgImage = state.info.images[0] ?? ''
    state.lng = state.info.lng
    state.lat = state.info.lat
    state.category_id = state.info.category_id
    state.loaded = true
    // Comes last because the request fields read the category and venue id from the state set
    // above.
    await recommend.pagingListToggle()
  }

  async function loadSwitch(): Promise<void> {
    const res = await callEndpoint(siteSettings, {}, { method: 'POST' })
    // An answer without code 1 leaves the switch at 0, which hides the recommendations' heading
    // but not the list.
    if (res.data?.code === 1) state.is_open_weixin = res.data.data?.is_open_weixin ?? 0
  }

  onLoad((query) => {
    // A parameter missing from the url becomes empty text, so the requests carry no undefined
    // values.
    state.id = query.id ?? ''
    state.userLng = query.userLng ?? ''
    state.userLat = query.userLat ?? ''
    state.city_name = query.city_name ?? ''
    // the two requests go out together; recommendations wait only for the venue's category
    return Promise.all([loadDetails(), loadSwitch()])
  })

  /** Only a loaded venue has recommendations: after a refused answer there is no category to ask for. */
  function nextRecommendations(): Promise<unknown> | undefined {
    // A list that has reached its end is not asked again, by a tap or by scrolling.
    if (!state.loaded || recommend.state.status === 'noMore') return
    return recommend.pagingListNext()
  }

  onReachBottom(() => {
    // hidden under "商家信息": nothing there for a new page to extend
    if (state.tab === '3') return
    return nextRecommendations()
  })

  onPageScroll(({ scrollTop }) => {
    state.scrollTop = scrollTop
  })

  /** The Session check of calling and the map: without a token, the login page a second later. */
  const hasSession = useSessionCheck(page, LOGIN_DELAY)

  async function call(): Promise<void> {
    if (!hasSession()) return
    // The number may arrive as a number or as blank text, so it is turned into a string and
    // trimmed: ' ' counts as no phone.
    const tel = String(state.info.shop_tel ?? '').trim()
    if (!tel) return info(NO_PHONE)
    // Dialling waits for the confirm; declining ends here without a message.
    if (await showModal('拨打电话给', tel, '拨打')) callMobile(tel)
  }

  async function openMap(): Promise<void> {
    if (!hasSession()) return
    const latitude = Number(state.lat)
    const longitude = Number(state.lng)
    // Number('') is 0 and passes the finite check, so `loaded` is what keeps a page still waiting
    // for its venue from opening the map at 0, 0.
    if (!state.loaded || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    try {
      await platform().position.openMap({
        latitude,
        longitude,
        name: String(state.info.shop_name),
        address: String(state.info.address),
      })
    } catch {
      // Whatever makes the map call fail, the user gets this one message.
      info(NO_MAP)
    }
  }

  // Kept apart from `state`, as it serves `exclusive` alone in holding off a second tap while a
  // request is out.
  const collecting = reactive({ submitting: false })
  const toggleCollect = () =>
    exclusive(
      collecting,
      async () => {
        const res = await callEndpoint(collectVenue, { shop_id: state.info.id, type: 1 })
        // The flag is flipped after the server has agreed, not before, so a refusal needs nothing
        // undone.
        if (res.data?.code !== 1) return
        // The new value is worked out locally from the one shown, as the answer is not read for
        // it: '0' becomes '1' and the next success turns it back.
        state.info.is_follow = isOn(state.info.is_follow) ? '0' : '1'
        msg(res.data.msg)
      },
      () => state.loaded,
    )

  // Both values are tested by name, so an unknown one, or the empty text before loading, shows no
  // icon at all.
  const followIcon = computed(() => {
    if (flagIs(state.info.is_follow, 1)) return picture(PICTURES.collected)
    if (flagIs(state.info.is_follow, 0)) return picture(PICTURES.notCollected)
    return ''
  })

  return {
    state,
    recommend: recommend.state,
    tabs: DETAILS_TABS,
    sheetActions: SHEET_ACTIONS,
    reviewsPicture: REVIEWS_PICTURE,
    looksText: computed(() => formatLooksNum(state.info.looks_num)),
    /** "n/m": the shown photo counted from 1, of all photos */
    counter: computed(() => `${state.current + 1}/${state.info.images.length}`),
    followIcon,
    collected: computed(() => flagIs(state.info.is_follow, 1)),
    isBetter: computed(() => isOn(state.info.is_better)),
    showHours: computed(() => isOn(state.info.open_shop)),
    discountBadge: computed(() =>
      isOn(state.info.is_discount)
        ? picture(isOn(state.info.is_pay) ? PICTURES.badgePaid : PICTURES.badgeUnpaid)
        : '',
    ),
    /** the recommendations stand under "首页" and "评价", never under "商家信息" */
    showRecommend: computed(() => state.loaded && state.tab !== '3'),
    showRecommendHeading: computed(() => isOn(state.is_open_weixin)),

    back: () => handleJumpDiy({ url: 1, type: 'navigateBack' }),
    selectTab(name: DetailsTab | string) {
      // The name may be any string, so one that is not a known tab is ignored and the current tab
      // stays.
      if (name === '1' || name === '2' || name === '3') state.tab = name
    },
    onSwipe(index: number) {
      state.current = index
    },
    preview(index: number) {
      const list = state.info.images
      // An index outside the list falls back to the first photo, and a venue without photos passes
      // empty text.
      multiImagePreview(list[index] ?? list[0] ?? '', list)
    },
    openSheet() {
      state.showSheet = true
    },
    closeSheet() {
      state.showSheet = false
    },
    selectSheet(index: number) {
      // The sheet closes first, whichever entry was chosen, so it is not still open when the user
      // comes back. The indexes follow the order of SHEET_ACTIONS; any other index just closes it.
      state.showSheet = false
      if (index === 0) return handleJumpDiy({ url: STAY_ROUTE })
      if (index === 1) return handleJumpDiy({ url: withQuery(REPORT_ROUTE, { id: state.id }) })
    },
    // Passes through `actionAuth` before the toggle, where calling and the map use `hasSession`.
    collect: () => actionAuth(toggleCollect),
    call,
    openMap,
    openCertificate: () => handleJumpDiy({ url: withQuery(CERTIFICATE_ROUTE, { id: state.id }) }),
    // The position and city of this page travel on under the same names that onLoad reads, so the
    // next venue is loaded from the same place.
    openVenue: (v: VenueSummary) =>
      pageNav.navigateTo(
        venueDetailsUrl(v.id, { userLng: state.userLng, userLat: state.userLat, city_name: state.city_name }),
      ),
    // Shares its checks with reaching the bottom, apart from the tab, which is tested there alone.
    loadMore: () => nextRecommendations(),
  }
})
