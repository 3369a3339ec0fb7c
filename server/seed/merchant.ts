/*
 * Gives two demo accounts a past to show. One applies as a merchant and is turned down with a
 * reason; the other gets two feedback entries, one answered and one still open. Accounts are found
 * by mobile number, so they must exist before this seed runs, and all times count back from
 * SEED_EPOCH.
 */
import { DEMO_USERS } from './demoUsers'
import { SEED_EPOCH, type Seed } from './types'

const DATED = SEED_EPOCH
const DAY = 24 * 60 * 60 * 1000

/** A refused application and a feedback history for the demo accounts. */
const merchant: Seed = {
  name: 'merchant',
  async run({ services, at, media, privateMedia }) {
    const userId = async (mobile: string) => (await services.users.byMobile(mobile))!.id

    // a refused application: the road through "返回重新认证"
    const refused = await userId(DEMO_USERS.short.mobile)
    // Called before the service call it dates; the refusal below follows two days later, so the
    // order must stay.
    at(DATED - 5 * DAY)
    const application = await services.merchant.apply(refused, {
      mechanism_name: '悦享足道养生馆',
      name: '陈子墨',
      mobile: '13800138002',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路 478 号华星时代广场 2 楼',
      category_id: 2,
      idcard_front: privateMedia('idcard-front.png'),
      idcard_reverse: privateMedia('idcard-back.png'),
      business_license: privateMedia('licence-1.png'),
    })
    at(DATED - 3 * DAY)
    await services.applications.decide(
      application,
      false,
      '营业执照照片不清晰，无法辨认统一社会信用代码，请重新上传清晰完整的营业执照照片。',
    )

    // An empty replay marks the entry that has no answer yet.
    const rich = await userId(DEMO_USERS.rich.mobile)
    await services.feedback.addHistory([
      {
        user_id: rich,
        type_id: 1,
        body: '在店铺详情页点击“拨打电话”后弹出的提示框无法关闭，只能退出应用重新进入。手机型号是小米 13，系统版本 MIUI 14，每次都能复现，麻烦尽快看一下。',
        pictures: [media('feedback-shot.png')],
        replay:
          '您好，感谢您的反馈！该问题已在新版本中修复，请在“系统设置 - 检查更新”中升级到最新版本后再试。',
        created_at: DATED - 9 * DAY,
      },
      {
        user_id: rich,
        type_id: 2,
        body: '希望收藏列表可以按距离排序。',
        pictures: [],
        replay: '',
        created_at: DATED - 2 * DAY,
      },
    ])
  },
}

export default merchant
