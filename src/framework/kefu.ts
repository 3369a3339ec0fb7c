import { config } from '@/app/config'
import { platform } from '@/platform/types'
import { navigateTo } from './router'

export const NO_WEIXIN = '当前环境不支持微信操作'
export const NO_SERVICES = '获取服务失败，不支持该操作。'
/** with no chat channel to open, the hotline is the way to reach the service */
export const NO_CHAT = '在线客服暂未开通，您可以拨打客服热线联系我们'
export const HOTLINE_ROUTE = '/pages/gerenzhongxin/customerHotline/customerHotline'

/** Offers the customer hotline instead of a chat that cannot open. */
async function offerHotline(): Promise<void> {
  const call = await platform().ui.modal({
    title: '提示',
    content: NO_CHAT,
    confirmText: '查看热线',
    cancelText: '取消',
    showCancel: true,
  })
  if (call) await navigateTo(HOTLINE_ROUTE)
}

/**
 * Opens the WeChat customer-service chat when the phone offers WeChat among its services. Whether the
 * chat then opens is not reported: the chat app answers for itself. A deployment without a chat
 * channel, or a chat that cannot be opened, leads to the hotline instead of a dead tap.
 */
export async function openCustomerService(): Promise<void> {
  const phone = platform()
  let services: string[]
  try {
    services = await phone.weixin.providers()
  } catch (e) {
    phone.ui.toast(NO_SERVICES + JSON.stringify(e instanceof Error ? { errMsg: e.message } : (e ?? {})), {
      icon: 'none',
    })
    return
  }
  if (!services.includes('weixin')) {
    phone.ui.toast(NO_WEIXIN, { icon: 'fail' })
    return
  }
  const { KEFU_CORP_ID, KEFU_URL } = config()
  if (!KEFU_URL) return offerHotline()
  try {
    await phone.weixin.openCustomerService(KEFU_CORP_ID, KEFU_URL)
  } catch {
    await offerHotline()
  }
}
