/*
 * Shows the user's saved venues in two modes: in '1' a tap opens the venue, in '2' it marks the
 * row for removal. Each show copies position and city from the session store into state and
 * reloads the list, whose requests carry those values. The ids of the loaded rows link the list to
 * the selection, for selecting all and for telling whether all are selected. A successful removal
 * leaves edit mode, clears the marks and reloads.
 */
import { computed, reactive } from 'vue'
import { definePage, onReachBottom, onShow } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { usePagingList } from '@/framework/paging'
import { accepted, call } from '@/framework/request'
import { navigateBack } from '@/framework/router'
import { useSelection } from '@/framework/selection'
import { useSessionStore } from '@/framework/store'
import { info } from '@/framework/toast'
import type { CollectionEntry } from '@/services/contract/profile'
import { venueDetailsUrl } from '@/components/venue/venue'
import { collectionList, collectionRemove } from '@/services/contract/profile'
import { guarded } from '@/framework/guard'

export type CollectionMode = '1' | '2'
export const NOTHING_REMOVED = '请选择需要删除的收藏'

export default definePage(() => {
  const store = useSessionStore()
  const state = reactive({
    mode: '1' as CollectionMode,
    lng: '' as number | string,
    lat: '' as number | string,
    city_name: '',
  })
  const selection = useSelection()
  const paging = usePagingList<CollectionEntry>({
    minixPagingListsApi: collectionList.path,
    // A function, so the values are read when the list needs them; at setup they are all still ''.
    fields: () => ({ lng: state.lng, lat: state.lat, city_name: state.city_name }),
  })
  const keys = computed(() => paging.state.list.map((e) => e.id))

  // State must be filled before the reload, because the request fields are read from it.
  onShow(() => {
    state.lng = store.userLngLat?.userLng ?? ''
    state.lat = store.userLngLat?.userLat ?? ''
    state.city_name = store.city_name ?? ''
    return paging.pagingListToggle()
  })

  onReachBottom(() => paging.pagingListNext())

  const remove = guarded(async () => {
    const res = await call(collectionRemove, { ids: selection.encoded(), type: '1' })
    // the server's own text is not shown: every refusal means nothing was removed
    if (!accepted(res, () => info(NOTHING_REMOVED))) return
    // Reached only after success: a refusal leaves mode and marks as they were, so the user can
    // try again.
    state.mode = '1'
    selection.clear()
    await paging.pagingListToggle()
  })

  return {
    state,
    list: paging.state,
    selection: selection.state,
    isSelected: (e: CollectionEntry) => selection.has(e.id),
    allSelected: computed(() => selection.allOf(keys.value)),
    editing: computed(() => state.mode === '2'),

    back: () => navigateBack(),
    // The selection is left alone, so marks survive leaving edit mode and coming back.
    toggleMode() {
      state.mode = state.mode === '1' ? '2' : '1'
    },
    // Marking uses the entry's own id, while opening uses shop_id; the two need not be equal.
    tap(entry: CollectionEntry) {
      if (state.mode === '2') return selection.toggle(entry.id)
      return pageNav.navigateTo(
        venueDetailsUrl(entry.shop_id, {
          userLng: state.lng,
          userLat: state.lat,
          city_name: state.city_name,
        }),
      )
    },
    // Covers only the rows loaded so far, not pages still to be fetched.
    setAll: (on: boolean) => selection.setAll(on, keys.value),
    remove,
    loadMore: () => paging.pagingListNext(),
  }
})
