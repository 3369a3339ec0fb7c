import { computed, reactive, shallowRef } from 'vue'
import { memberUrl, type MemberSummary } from '@/components/member/member'
import { definePage, onLoad } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { accepted, call } from '@/framework/request'
import { useSessionStore } from '@/framework/store'
import { memberList } from '@/services/contract/square'
import { exclusive } from '@/framework/guard'

/** Members matching a keyword: one page, nearest first from the position the page opened with. */
export default definePage(() => {
  const store = useSessionStore()
  const state = reactive({
    keyword: '',
    userLng: '' as number | string,
    userLat: '' as number | string,
    /** a search has answered, so an empty list means nothing was found */
    loaded: false,
    submitting: false,
  })
  // rows stay plain objects; the list is replaced whole by each answer
  const rows = shallowRef<MemberSummary[]>([])

  async function load(): Promise<void> {
    const env = accepted(
      await call(memberList, {
        keyword: state.keyword,
        page: '1',
        lng: state.userLng,
        lat: state.userLat,
      }),
    )
    if (!env) return
    const list = Array.isArray(env.data?.data) ? env.data.data : []
    rows.value = list.map((m) => ({ ...m, avatar: m.avatar ?? '' }))
    state.loaded = true
  }

  // a search while one is out is dropped
  const search = () => exclusive(state, load)

  onLoad((query) => {
    state.keyword = query.keyword ?? ''
    state.userLng = store.userLngLat.userLng
    state.userLat = store.userLngLat.userLat
    return search()
  })

  return {
    state,
    rows,
    showEmpty: computed(() => state.loaded && rows.value.length === 0),
    search(): Promise<void> {
      store.appSearchHistoryAdd({ name: state.keyword })
      return search()
    },
    setKeyword(text: string): void {
      state.keyword = text
    },
    clear(): void {
      state.keyword = ''
    },
    back: () => void pageNav.navigateBack(),
    openMember: (m: MemberSummary) => void pageNav.navigateTo(memberUrl(m)).catch(() => undefined),
  }
})
