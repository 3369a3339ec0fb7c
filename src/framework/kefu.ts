import { config } from '@/app/config'
import { platform } from '@/platform/types'

export const NO_WEIXIN = '当前环境不支持微信操作'
export const NO_SERVICES = '获取服务失败，不支持该操作。'

/**
 * Opens the WeChat customer-service chat when the phone offers WeChat among its services. Whether the
 * chat then opens is not reported: the chat app answers for itself.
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
  await phone.weixin.openCustomerService(config().KEFU_CORP_ID, config().KEFU_URL).catch(() => undefined)
}
