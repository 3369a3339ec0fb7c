import { config } from '@/app/config'
import { platform } from '@/platform/types'

/** Opens WeChat's customer-service chat of the deployment; what WeChat answers is not shown. */
export async function openKefu(): Promise<void> {
  const phone = platform()
  let services: string[]
  try {
    services = await phone.weixin.providers()
  } catch (e) {
    phone.ui.toast('获取服务失败，不支持该操作。' + JSON.stringify(e instanceof Error ? { message: e.message } : e), { icon: 'none' })
    return
  }
  if (!services.includes('weixin')) {
    phone.ui.toast('当前环境不支持微信操作', { icon: 'fail' })
    return
  }
  await phone.weixin.openCustomerService(config().KEFU_CORP_ID, config().KEFU_URL).catch(() => undefined)
}
