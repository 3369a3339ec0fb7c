import { computed, reactive } from 'vue'
import { guarded } from '@/framework/guard'
import { definePage, onLoad, onShow } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { call } from '@/framework/request'
import { handleJumpDiy, navigateBack, navigateTo } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { hotWords } from '@/services/contract/venueLists'
import { HOT_WORD_KIND, type HotWordKind } from '@/services/contract/hotWordKind'

/** No entry of the history carries the delete mark. */
export const NO_MARK = -1

/**
 * What the venue search and the member search share: the field, the hot words, and the session
 * store's search history with its delete mark and its clear dialog.
 */
export function useSearchPage(opts: {
  /** whose hot words the page offers: each search suggests only what it can find */
  kind: HotWordKind
  /** opens the results for a submitted keyword */
  submit: (keyword: string) => unknown
  /** opens the results for a history entry or a hot word */
  open: (keyword: string) => unknown
}) {
  const store = useSessionStore()
  const state = reactive({
    keyword: '',
    hotWords: [] as string[],
    /** index of the history entry that shows its delete mark */
    markIndex: NO_MARK,
    showClear: false,
  })

  async function loadHotWords(): Promise<void> {
    const res = await call(hotWords, { kind: opts.kind })
    // hot words are a nicety: whatever else comes back leaves the section empty, silently
    if (res.data?.code !== 1 || !Array.isArray(res.data.data)) return
    state.hotWords = res.data.data.filter((w): w is string => typeof w === 'string' && w.trim() !== '')
  }

  // one tap, one results page: a second tap while the first page opens (a slow network, or two taps
  // in one frame) would open another, with the field already emptied
  const leave = guarded(async (open: () => unknown) => {
    await open()
  })

  onLoad(() => void loadHotWords())
  onShow(() => {
    state.markIndex = NO_MARK
  })

  return {
    state,
    history: computed(() => store.appSearchHistory),
    setKeyword(text: string): void {
      state.keyword = text
    },
    /** the search mark or the keyboard's confirm key */
    submit(): Promise<void> {
      return leave(() => {
        const keyword = state.keyword
        store.appSearchHistoryAdd({ name: keyword })
        state.keyword = ''
        return opts.submit(keyword)
      })
    },
    openKeyword(keyword: string): Promise<void> {
      return leave(() => opts.open(keyword))
    },
    markEntry(index: number): void {
      state.markIndex = index
    },
    removeEntry(name: string): void {
      store.appSearchHistoryDel({ name })
      state.markIndex = NO_MARK
    },
    askClear(): void {
      state.showClear = true
    },
    cancelClear(): void {
      state.showClear = false
    },
    confirmClear(): void {
      store.appSearchHistoryClean()
      state.markIndex = NO_MARK
      state.showClear = false
    },
  }
}

export type SearchPageModel = ReturnType<typeof useSearchPage>

/**
 * A search page whose keyword opens `resultsRoute` with `keyword`: a submitted one through the
 * router, a history entry or a hot word through the jump handler.
 */
export function defineSearchPage(resultsRoute: string, kind: HotWordKind = HOT_WORD_KIND.venue) {
  const results = (keyword: string) => withQuery(resultsRoute, { keyword })
  return definePage(() => ({
    ...useSearchPage({
      kind,
      submit: (keyword) => navigateTo(results(keyword)),
      open: (keyword) => handleJumpDiy({ url: results(keyword) }),
    }),
    back: () => void navigateBack(),
  }))
}
