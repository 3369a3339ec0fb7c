import { computed, reactive } from 'vue'
import { createAppUpdate } from '@/components/appUpdate'
import { BACK_CITY, DEFAULT_POSITION, POSITION_KEYS, openCityNames } from '@/components/venue/position'
import { venueDetailsUrl, venueId, type VenueSummary } from '@/components/venue/venue'
import { isOn } from '@/framework/flags'
import { definePage, onLoad, onPullDownRefresh, onReachBottom, onUnload } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { usePagingList } from '@/framework/paging'
import { withQuery } from '@/framework/query'
import { accepted, call, msg } from '@/framework/request'
import { handleJumpDiy } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { platform } from '@/platform/types'
import { type Banner, bannerList, siteSettings } from '@/services/contract/core'
import { openCities, venueCategories, type VenueCategoryRecord, venueList } from '@/services/contract/venues'

/** The list always shows this category; its tile carries the label ticker. */
export const HOME_CATEGORY_ID = 3
export const LOCATING_TEXT = '定位中...'
export const SELECT_CITY_ROUTE = '/pages/tabBar/homePages/selectCity'
export const SEARCH_ROUTE = '/pages/index/search/search'
export const CATEGORY_ROUTE = '/pages/index/Massage/Massage'

const sameId = (a: unknown, b: number) => String(a) === String(b)

export default definePage((page) => {
  const store = useSessionStore()
  const storage = () => platform().storage

  const state = reactive({
    /** header text */
    location: '',
    userLng: '' as number | string,
    userLat: '' as number | string,
    cityName: '',
    categories: [] as VenueCategoryRecord[],
    topBanners: [] as Banner[],
    lowerBanners: [] as Banner[],
    tips: '',
    /** copy of the Site settings' `is_open_position`, 0 until known */
    is_open_position: 0 as number | string,
    /** the positioning switch has answered, in whatever way */
    switchSettled: false,
    /** a list load has been asked for since the page opened */
    listStarted: false,
    openCities: [] as string[],
    showPositionPopup: false,
    /** which of the picture sections have answered, so their boxes stand until then */
    loaded: { topBanners: false, lowerBanners: false, categories: false },
    /** a Locate step is running */
    locating: false,
  })

  const listFields = (p: { userLng: number | string; userLat: number | string; cityName: string }) => ({
    type: '0',
    lng: p.userLng,
    lat: p.userLat,
    city_name: p.cityName,
    category_id: HOME_CATEGORY_ID,
  })
  const paging = usePagingList<VenueSummary>({
    minixPagingListsApi: venueList.path,
    pageingListApiMethod: 'post',
    fields: () => listFields(state),
    itemsKey: 'list',
  })
  const list = paging.state

  /** Every list answer leaves the page's coordinates in storage, whatever its code. */
  function keepCoordinates(): void {
    storage().set(POSITION_KEYS.userLng, state.userLng)
    storage().set(POSITION_KEYS.userLat, state.userLat)
  }

  async function reloadList(): Promise<void> {
    state.listStarted = true
    await paging.pagingListToggle()
    keepCoordinates()
  }

  /** Reaching the bottom pages on, but never starts the list: a refused switch leaves it empty. */
  async function nextPage(): Promise<void> {
    if (!state.listStarted || list.status === 'noMore' || list.loading) return
    await paging.pagingListNext()
    keepCoordinates()
  }

  // ---------------------------------------------------------------- loads

  let openCitiesLoad: Promise<void> = Promise.resolve()

  async function loadOpenCities(): Promise<void> {
    const res = await call(openCities, { lng: '', lat: '' })
    if (!res.data) return
    if (res.data.code === 1) state.openCities = openCityNames(res.data.data?.city_tree)
    else msg(res.data.msg)
  }

  async function loadTips(): Promise<void> {
    const res = await call(siteSettings)
    if (!res.data) return
    if (res.data.code === 1) state.tips = String(res.data.data?.tips ?? '')
    else msg(res.data.msg)
  }

  async function loadBanners(typeid: '2' | '4'): Promise<void> {
    const res = await call(bannerList, { typeid })
    state.loaded[typeid === '2' ? 'topBanners' : 'lowerBanners'] = true
    const env = accepted(res)
    if (!env) return
    const banners = Array.isArray(env.data) ? env.data : []
    if (typeid === '2') state.topBanners = banners
    else state.lowerBanners = banners
  }

  async function loadCategories(): Promise<void> {
    const res = await call(venueCategories, { page: '1' })
    state.loaded.categories = true
    const env = accepted(res)
    if (!env) return
    state.categories = Array.isArray(env.data) ? env.data : []
  }

  async function loadSwitch(): Promise<void> {
    const res = await call(siteSettings, {}, { method: 'POST' })
    state.switchSettled = true
    // a refused switch leaves the page as it is: no position, no list
    if (res.data?.code !== 1) return
    state.is_open_position = res.data.data?.is_open_position ?? 0
    if (isOn(state.is_open_position)) return locate()
    state.userLng = DEFAULT_POSITION.userLng
    state.userLat = DEFAULT_POSITION.userLat
    state.location = DEFAULT_POSITION.city
    state.cityName = DEFAULT_POSITION.city
    takeChoice()
    await reloadList()
  }

  // ---------------------------------------------------------------- position

  function save(allowAutoLocation: boolean): void {
    store.getUserLng({ userLng: state.userLng, userLat: state.userLat })
    const s = storage()
    s.set(POSITION_KEYS.userLng, state.userLng)
    s.set(POSITION_KEYS.userLat, state.userLat)
    s.set(POSITION_KEYS.location, state.location)
    s.set(POSITION_KEYS.cityName, state.cityName)
    s.set(POSITION_KEYS.allowAutoLocation, allowAutoLocation)
  }

  function takeDefault(): void {
    state.userLng = DEFAULT_POSITION.userLng
    state.userLat = DEFAULT_POSITION.userLat
    state.location = DEFAULT_POSITION.city
    state.cityName = DEFAULT_POSITION.city
    save(false)
  }

  /** Decides the position and city, keeps them, then reloads the list from page 1. */
  async function locate(): Promise<void> {
    state.locating = true
    try {
      if (storage().get(POSITION_KEYS.allowAutoLocation) === false) {
        takeDefault()
      } else {
        state.location = LOCATING_TEXT
        state.showPositionPopup = true
        let fix
        try {
          fix = await platform().position.getLocation()
        } catch {
          fix = null
        } finally {
          state.showPositionPopup = false
        }
        // a fix without a city (abroad, at sea) is no position the venue lists can use
        if (!fix || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude) || !fix.address?.city) {
          takeDefault()
        } else {
          const city = fix.address.city
          state.userLng = fix.longitude
          state.userLat = fix.latitude
          state.location = city
          state.cityName = city
          save(true)
          if (!takeChoice()) void offerOtherCity(city)
        }
      }
      takeChoice()
    } finally {
      state.locating = false
    }
    await reloadList()
  }

  /**
   * A located city where the service is not open sends the user to city selection. The check waits
   * for the open-city list; without one (refused or failed) nobody can tell, so nothing opens.
   */
  async function offerOtherCity(city: string): Promise<void> {
    await openCitiesLoad
    if (!state.openCities.length || state.openCities.includes(city)) return
    await pageNav.navigateTo(SELECT_CITY_ROUTE).catch(() => undefined)
  }

  /** A city chosen in city selection while this page was not listening wins over the located one. */
  function takeChoice(): boolean {
    const name = store.takeChosenCity()
    if (!name) return false
    state.location = name
    state.cityName = name
    store.getCity(name)
    storage().set(POSITION_KEYS.location, name)
    storage().set(POSITION_KEYS.cityName, name)
    return true
  }

  function onBackCity(name: unknown): void {
    if (typeof name !== 'string' || !name) return
    store.takeChosenCity()
    state.location = name
    state.cityName = name
    store.getCity(name)
    void reloadList()
  }

  /**
   * The list's first page is asked for beside the positioning switch, with the position the list
   * will most likely use: the Saved position, else the Default one (and a city chosen meanwhile).
   * The list still shows only once the switch has answered and the position is decided; if that
   * position differs, the list asks again, and a refused switch shows nothing.
   */
  function askListAhead(): void {
    const s = storage()
    const lng = s.get(POSITION_KEYS.userLng)
    const lat = s.get(POSITION_KEYS.userLat)
    const city = s.get(POSITION_KEYS.cityName)
    const saved =
      s.get(POSITION_KEYS.allowAutoLocation) !== false &&
      typeof city === 'string' &&
      city &&
      lng !== undefined &&
      lat !== undefined &&
      lng !== '' &&
      lat !== ''
    const guess = saved
      ? { userLng: lng as number | string, userLat: lat as number | string, cityName: city }
      : {
          userLng: DEFAULT_POSITION.userLng,
          userLat: DEFAULT_POSITION.userLat,
          cityName: DEFAULT_POSITION.city,
        }
    const chosen = store.chosenCity
    paging.prefetchFirstPage(listFields(chosen ? { ...guess, cityName: chosen } : guess))
  }

  // ---------------------------------------------------------------- lifecycle

  const update = createAppUpdate({ auto: true, timers: page })
  onUnload(() => update.dispose())

  onLoad(() => {
    openCitiesLoad = loadOpenCities()
    void loadTips()
    list.page = 1
    list.status = 'more'
    page.on(BACK_CITY, onBackCity)
    void loadSwitch()
    void loadBanners('2')
    void loadCategories()
    void loadBanners('4')
    // last, so that it takes no connection from the requests that paint the first screen
    askListAhead()
  })

  onPullDownRefresh(async () => {
    // a pull-down asks where the user is: from then on that city is every list's, not the one chosen before
    store.forgetCity()
    await Promise.all([loadBanners('2'), loadCategories(), locate()])
    page.stopPullDownRefresh()
  })

  onReachBottom(() => nextPage())

  // ---------------------------------------------------------------- navigation

  const position = () => ({ userLng: state.userLng, userLat: state.userLat })

  function open(url: string): void {
    void pageNav.navigateTo(url).catch(() => undefined)
  }

  function openCategory(c: Pick<VenueCategoryRecord, 'id' | 'name'>): void {
    open(withQuery(CATEGORY_ROUTE, { id: c.id, ...position(), name: c.name, city_name: state.cityName }))
  }

  const homeCategory = computed(() => state.categories.find((c) => sameId(c.id, HOME_CATEGORY_ID)))

  return {
    state,
    list,
    update,
    homeCategory,
    /** the list header "附近推荐" */
    showListHeader: computed(() => isOn(state.is_open_position)),
    /** nothing to show and nothing on its way: the empty state instead of the footer */
    showEmpty: computed(
      () =>
        list.list.length === 0 &&
        !list.loading &&
        !state.locating &&
        (list.isLoadInit || (state.switchSettled && !state.listStarted)),
    ),
    /** the footer's state; "loading" until the first page is on its way */
    footerStatus: computed(() =>
      list.loading || state.locating || !state.switchSettled ? ('loading' as const) : list.status,
    ),
    /** the footer's tap after a lost or refused page */
    loadMore: () => nextPage(),
    selectCity: () => open(SELECT_CITY_ROUTE),
    openSearch: () => void handleJumpDiy({ url: withQuery(SEARCH_ROUTE, position()) }),
    openBanner(b: Pick<Banner, 'href' | 'thumb'>): void {
      // a href without a query of its own still gets a well-formed one
      if (b.href) open(withQuery(b.href, position()))
    },
    openCategory,
    openHomeCategory(): void {
      if (homeCategory.value) openCategory(homeCategory.value)
    },
    openVenue(v: VenueSummary): void {
      open(venueDetailsUrl(venueId(v), { ...position(), city_name: state.cityName }))
    },
  }
})
