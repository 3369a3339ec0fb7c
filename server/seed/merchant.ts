import { DEMO_USERS } from './demoUsers'
import { SEED_EPOCH, statement, type Seed } from './types'

const DATED = SEED_EPOCH
const DAY = 24 * 60 * 60 * 1000

/** A refused application and a feedback history for the demo accounts. */
const merchant: Seed = {
  name: 'merchant',
  async run({ db, media, privateMedia }) {
    const userId = async (mobile: string) =>
      (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id

    // a refused application: the road through "返回重新认证"
    const refused = await userId(DEMO_USERS.short.mobile)
    await statement(
      db,
      `INSERT INTO merchant_applications (user_id, status, mechanism_name, name, mobile, province, city, district, address,
         category_id, idcard_front, idcard_reverse, business_license, reason, created_at, reviewed_at)
       VALUES (?, 2, '悦享足道养生馆', '陈子墨', '13800138002', '浙江省', '杭州市', '西湖区', '文三路 478 号华星时代广场 2 楼',
         2, ?, ?, ?, '营业执照照片不清晰，无法辨认统一社会信用代码，请重新上传清晰完整的营业执照照片。', ?, ?)`,
    ).run(
      refused,
      privateMedia('idcard-front.png'),
      privateMedia('idcard-back.png'),
      privateMedia('licence-1.png'),
      DATED - 5 * DAY,
      DATED - 3 * DAY,
    )

    const rich = await userId(DEMO_USERS.rich.mobile)
    const feedback = statement(
      db,
      'INSERT INTO feedbacks (user_id, type_id, body, pictures, replay, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    await feedback.run(
      rich,
      1,
      '在店铺详情页点击“拨打电话”后弹出的提示框无法关闭，只能退出应用重新进入。手机型号是小米 13，系统版本 MIUI 14，每次都能复现，麻烦尽快看一下。',
      JSON.stringify([media('feedback-shot.png')]),
      '您好，感谢您的反馈！该问题已在新版本中修复，请在“系统设置 - 检查更新”中升级到最新版本后再试。',
      DATED - 9 * DAY,
    )
    await feedback.run(rich, 2, '希望收藏列表可以按距离排序。', '[]', '', DATED - 2 * DAY)
  },
}

export default merchant
