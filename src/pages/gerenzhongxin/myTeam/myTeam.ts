import { definePage, onPullDownRefresh, onReachBottom, onShow } from '@/framework/page'
import { usePagingList } from '@/framework/paging'
import { navigateBack } from '@/framework/router'
import { teamList } from '@/services/contract/money'
import type { AnswerOf } from '@/services/contract/endpoint'

/** My team: the members a referrer brought, with the roses each obtained. */
export default definePage((page) => {
  const team = usePagingList<AnswerOf<typeof teamList>['data'][number]>({
    minixPagingListsApi: teamList.path,
    itemsKey: 'data',
  })

  // every show starts from page 1, so a return never repeats the last page's rows
  onShow(() => team.pagingListToggle())
  onPullDownRefresh(async () => {
    await team.pagingListToggle()
    page.stopPullDownRefresh()
  })
  onReachBottom(() => team.pagingListNext())

  return { team: team.state, back: () => navigateBack(1) }
})
