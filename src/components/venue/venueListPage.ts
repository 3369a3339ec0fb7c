import { computed, reactive } from 'vue'
import { onPullDownRefresh, onReachBottom, onShow, type PageHandle } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { usePagingList } from '@/framework/paging'
import { handleJumpDiy } from '@/framework/router'
import { currentPlace, type Place } from './currentPlace'
import { venueDetailsUrl, venueId, type VenueSummary } from './venue'
import { venueList } from '@/services/contract/venues'

export const SEARCH_ROUTE = '/pages/index/search/search'

/**
 * A venue list of one category that starts again from page 1 each time its page is shown, with
 * the position and city the session store then holds (the category list and the fun tab).
 */
export function useVenueListPage(page: PageHandle, categoryId: () => number | string) {
  const place = reactive<Place>({ userLng: '', userLat: '', city_name: '' })

  const paging = usePagingList<VenueSummary>({
    minixPagingListsApi: venueList.path,
    pageingListApiMethod: 'post',
    fields: () => ({
      type: '0',
      lng: place.userLng,
      lat: place.userLat,
      city_name: place.city_name,
      category_id: categoryId(),
    }),
    itemsKey: 'list',
  })
  const list = paging.state

  onShow(() => {
    Object.assign(place, currentPlace())
    return paging.pagingListToggle()
  })

  onPullDownRefresh(async () => {
    await paging.pagingListToggle()
    page.stopPullDownRefresh()
  })

  const loadMore = () => (list.status === 'noMore' ? undefined : paging.pagingListNext())
  onReachBottom(loadMore)

  return {
    place,
    list,
    /** a finished load found nothing: the empty state instead of the footer */
    showEmpty: computed(() => list.isLoadInit && !list.loading && list.list.length === 0),
    /** the footer's tap after a lost or refused page */
    loadMore,
    openSearch: () => void handleJumpDiy({ url: SEARCH_ROUTE }),
    openVenue(v: VenueSummary): void {
      void pageNav.navigateTo(venueDetailsUrl(venueId(v), place)).catch(() => undefined)
    },
  }
}
