import { computed, reactive, shallowRef } from 'vue'
import { currentPlace } from '@/components/venue/currentPlace'
import { venueDetailsUrl, venueId, type VenueSummary } from '@/components/venue/venue'
import { definePage, onLoad, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { venueList } from '@/services/contract/venues'

/** The venues matching a keyword near the user, in the current city: the first page only. */
export default definePage(() => {
  const store = useSessionStore()
  const state = reactive({
    keyword: '',
    userLng: '' as number | string,
    userLat: '' as number | string,
    city_name: '',
    /** a search has answered */
    loaded: false,
    searching: false,
  })
  /** the last answer's data; the rows stay plain objects */
  const data = shallowRef<{ list: VenueSummary[]; total: number; last_page: number }>({
    list: [],
    total: 0,
    last_page: 0,
  })

  let generation = 0
  let inFlight: string | null = null

  async function search(): Promise<void> {
    // a second tap on the same search while it is out sends nothing more
    if (inFlight === state.keyword) return
    const mine = ++generation
    inFlight = state.keyword
    state.searching = true
    const res = await call(venueList, {
      type: '0',
      keywords: state.keyword,
      page: '1',
      lng: state.userLng,
      lat: state.userLat,
      city_name: state.city_name,
    })
    // only the newest search lands
    if (mine !== generation) return
    inFlight = null
    state.searching = false
    const env = accepted(res)
    if (!env) return
    const d = env.data ?? {}
    data.value = {
      list: Array.isArray(d.list) ? d.list : [],
      total: Number(d.total) || 0,
      last_page: Number(d.last_page) || 0,
    }
    state.loaded = true
  }

  onLoad((query) => {
    state.keyword = query.keyword ?? ''
    state.city_name = currentPlace().city_name
  })

  onShow(() => {
    const { userLng, userLat } = currentPlace()
    state.userLng = userLng
    state.userLat = userLat
    return search()
  })

  return {
    state,
    data,
    showEmpty: computed(() => state.loaded && !state.searching && data.value.list.length === 0),
    submit(): Promise<void> {
      store.appSearchHistoryAdd({ name: state.keyword })
      return search()
    },
    setKeyword(text: string): void {
      state.keyword = text
    },
    /** the clear icon only empties the field */
    clear(): void {
      state.keyword = ''
    },
    back: () => void navigateBack(),
    openVenue(v: VenueSummary): void {
      void pageNav
        .navigateTo(
          venueDetailsUrl(venueId(v), {
            userLng: state.userLng,
            userLat: state.userLat,
            city_name: state.city_name,
          }),
        )
        .catch(() => undefined)
    },
  }
})
