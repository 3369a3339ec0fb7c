import { reactive } from 'vue'
import { definePage, onReachBottom, onShow } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { useSessionCheck } from '@/framework/sessionCheck'
import { PAY_DATA_EVENT, runPurchase, type PurchaseRequest } from '@/components/buyDialog/purchase'
import { useRoseRecords } from '@/components/roses/roseRecords'
import { ROSE_KIND } from '@/services/contract/money'

/** My roses: the balance, "购买" through the Buy dialog, and the purchase and gift records. */
export default definePage((page) => {
  const records = useRoseRecords([ROSE_KIND.purchase, ROSE_KIND.gift] as const)
  // a new key makes a fresh dialog when "购买" is tapped again after a payment left it hidden
  const state = reactive({ buyShow: false, buyKey: 0 })

  // the show that follows the Payment result reloads page 1; the event reloads only a page in view,
  // so the two never load page 1 twice
  page.on(PAY_DATA_EVENT, () => {
    state.buyShow = false
    if (page.isActive()) void records.reload()
  })

  onShow(() => records.reload())
  // anyone may look at the page; buying needs a Session, and a login comes back here
  const hasSession = useSessionCheck(page, 1000)
  onReachBottom(() => records.next())

  return {
    state,
    records: records.state,
    rows: () => records.rows(),
    selectKind: (kind: typeof ROSE_KIND.purchase | typeof ROSE_KIND.gift) => records.selectKind(kind),
    openBuy(): void {
      if (!hasSession()) return
      state.buyShow = true
      state.buyKey++
    },
    handleBuyClose: () => (state.buyShow = false),
    handleBuySuccess: (request: PurchaseRequest) =>
      runPurchase(request, {
        returnText: '返回我的玫瑰',
        showWxFailure: true,
        onEnd: () => void records.reload(),
      }),
    back: () => navigateBack(1),
  }
})
