/*
 * Joins a shared records helper, set up for the income and withdrawal kinds, to the page's show
 * and bottom events, and passes its state and actions on to the view.
 */
import { definePage, onReachBottom, onShow } from '@/framework/page'
import { navigateBack, navigateTo } from '@/framework/router'
import { useRoseRecords } from '@/components/roses/roseRecords'
import { ROSE_KIND } from '@/services/contract/money'

export const DEPOSIT_ROUTE = '/pages/gerenzhongxin/deposit/deposit'

/** Received roses: the amount held and the total, "提现", and the income and withdrawal records. */
export default definePage(() => {
  const records = useRoseRecords([ROSE_KIND.income, ROSE_KIND.withdrawal] as const)

  // Runs on every show, so coming back from the deposit route loads the records again.
  onShow(() => records.clearAndReload())
  onReachBottom(() => records.next())

  return {
    records: records.state,
    rows: () => records.rows(),
    selectKind: (kind: number) => records.selectKind(kind),
    openDeposit: () => navigateTo(DEPOSIT_ROUTE),
    back: () => navigateBack(1),
  }
})
