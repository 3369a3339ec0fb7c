import { ONBOARDING_AGREEMENT_KEY, ONBOARDING_RULES_KEY } from '../services/merchant'
import { DEMO_USERS } from './demoUsers'
import { statement, type Seed } from './types'

// the demo data's fixed "now" (the seed index's epoch); a value import of the index would be circular
const DATED = Date.UTC(2025, 2, 1, 2, 0, 0)
const DAY = 24 * 60 * 60 * 1000

const rules = `
<h3>入驻须知</h3>
<p>欢迎入驻 Yoventa！平台面向本地休闲娱乐商家开放入驻，入驻后您的店铺将展示在附近推荐、分类列表与搜索结果中。</p>
<h3>入驻条件</h3>
<ol>
<li>持有有效期内的营业执照，经营范围与所选行业一致；</li>
<li>经营者或法定代表人的有效居民身份证；</li>
<li>有固定的经营场所，能够提供真实的店铺地址与联系电话。</li>
</ol>
<h3>审核流程</h3>
<p>提交资料后，平台将在 1–3 个工作日内完成审核，审核期间工作人员会致电联系人核实信息，请保持电话畅通。审核通过后，我们将协助您完善店铺信息、上传环境照片与套餐。</p>
<h3>费用说明</h3>
<p>入驻免费，平台不收取任何保证金。如有推广合作需求，可在“我的 - 商务合作”中留言。</p>
<p>您提交的身份证与营业执照仅用于资质审核，平台将严格保密，不会向任何第三方展示。</p>
`.trim()

const agreement = `
<h3>商家申请入驻协议</h3>
<p>本协议是您（以下称“商家”）与 Yoventa 平台运营方（以下称“平台”）之间就商家入驻平台、展示店铺信息等事宜订立的协议。请您在提交入驻申请前仔细阅读本协议全部内容。</p>
<h3>一、资料真实性</h3>
<p>商家应保证所提交的商家名称、经营地址、联系人、联系电话、身份证件及营业执照等资料真实、合法、有效。因资料不实造成的一切后果由商家自行承担。</p>
<h3>二、审核</h3>
<p>平台有权依据法律法规及平台规则对商家资料进行审核，审核结果以平台通知为准。平台有权拒绝不符合条件的入驻申请，并告知拒绝原因。</p>
<h3>三、经营规范</h3>
<p>商家应依法经营，不得发布虚假信息，不得从事任何违法违规活动。平台发现违规行为的，有权下架店铺信息并终止合作。</p>
<h3>四、信息保护</h3>
<p>平台将对商家提交的身份证件及营业执照采取严格的保护措施，仅用于资质审核与法律法规要求的用途。</p>
<h3>五、其他</h3>
<p>本协议自商家提交入驻申请时生效。平台可根据业务需要修订本协议，修订后的协议将在平台公布。</p>
`.trim()

const FEEDBACK_TYPES = ['功能异常', '产品建议', '商家信息有误', '账号问题', '其他']

/** Onboarding texts, feedback types, a refused application and a feedback history for the demo accounts. */
const merchant: Seed = {
  name: 'merchant',
  async run({ db, media, privateMedia }) {
    const text = statement(
      db,
      'INSERT INTO rich_texts (key, html, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    await text.run(ONBOARDING_RULES_KEY, rules, DATED)
    await text.run(ONBOARDING_AGREEMENT_KEY, agreement, DATED)

    const type = statement(db, 'INSERT INTO feedback_types (id, title, sort) VALUES (?, ?, ?)')
    for (const [i, title] of FEEDBACK_TYPES.entries()) await type.run(i + 1, title, i + 1)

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
