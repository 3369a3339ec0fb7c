/*
 * Fills `rich_texts` with the user agreement and the privacy policy, one HTML row per key. The two
 * keys are exported, and the seed writes both rows with one insert statement and the same fixed
 * timestamp, so the content does not depend on the day of seeding.
 */
import { statement, type Seed } from './types'

/** The two legal texts every login form asks the user to accept; the operator edits them later. */
export const USER_AGREEMENT_KEY = 'user_agreement'
export const PRIVACY_POLICY_KEY = 'privacy_policy'

/**
 * The template starts and ends with a line break, which `trim` removes, so the stored HTML begins
 * at its first heading.
 */
const userAgreement = `
<h3>欢迎使用 Yoventa</h3>
<p>本协议是您与 Yoventa 平台（以下简称“平台”）之间关于注册、登录和使用平台服务所订立的协议。请您在注册前仔细阅读本协议，勾选“已阅读并同意”即表示您已充分理解并同意本协议的全部内容。</p>
<h3>一、账号注册与使用</h3>
<p>1. 您可以使用本人的手机号码注册账号，并通过短信验证码、密码或微信登录。</p>
<p>2. 您应妥善保管账号、密码和验证码，不得将账号转让、出借给他人使用。因您保管不善造成的损失，由您自行承担。</p>
<p>3. 您在使用平台时提交的资料应真实、准确、合法，不得冒用他人身份或信息。</p>
<h3>二、用户行为规范</h3>
<p>您在使用平台服务时，不得发布或传播违反法律法规、违背公序良俗、侵犯他人合法权益的内容，不得利用平台从事任何违法活动。平台有权对违规内容和账号采取删除、限制功能或封禁等措施。</p>
<h3>三、虚拟物品与付费服务</h3>
<p>平台提供的玫瑰等虚拟物品仅限在平台内使用，购买后不支持退款，法律法规另有规定的除外。</p>
<h3>四、服务的变更与终止</h3>
<p>平台可能根据业务发展调整服务内容，并以公告等方式通知您。您可以随时在“系统设置”中申请注销账号。</p>
<h3>五、免责与争议解决</h3>
<p>商家信息由商家提供，平台尽合理审核义务，但不对商家提供的服务质量作出保证。因本协议产生的争议，双方应友好协商解决；协商不成的，提交平台所在地有管辖权的人民法院处理。</p>
<p>如您对本协议有任何疑问，请通过“我的 - 客服热线”与我们联系。</p>
`.trim()

const privacyPolicy = `
<h3>Yoventa 隐私政策</h3>
<p>我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：您的手机号码；使用微信登录时，经您授权的微信昵称、头像、性别及唯一标识。</p>
<p>2. 位置信息：经您授权后获取的大致位置，用于向您推荐附近的商家；您可以随时在系统设置中关闭定位权限。</p>
<p>3. 您主动提交的信息：个人资料、相册照片和视频、意见反馈、入驻申请材料等。</p>
<h3>二、信息的使用</h3>
<p>我们仅在实现本政策所述目的所必需的范围内使用您的信息，包括提供登录与账号安全服务、推荐附近商家、处理支付与提现、回应您的反馈。</p>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内。我们采用加密存储、访问控制等措施保护您的信息，密码仅以不可逆的方式保存。</p>
<h3>四、信息的共享</h3>
<p>除法律法规规定或经您明确同意外，我们不会向第三方出售、出租或共享您的个人信息。支付时，必要的订单信息会提供给支付宝或微信支付以完成交易。</p>
<h3>五、您的权利</h3>
<p>您可以查阅、更正您的个人资料，撤回授权，或申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息。</p>
<p>如您对本政策有任何疑问，请通过“我的 - 客服热线”与我们联系。</p>
`.trim()

// the demo data's fixed "now" (the seed index's epoch); a value import of the index would be circular
const DATED = Date.UTC(2025, 2, 1, 2, 0, 0)

const accounts: Seed = {
  name: 'accounts',
  async run({ db }) {
    // An existing row with the same key stays as it is, so a text that was edited before is not
    // overwritten.
    const insert = statement(
      db,
      'INSERT INTO rich_texts (key, html, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    insert.run(USER_AGREEMENT_KEY, userAgreement, DATED)
    insert.run(PRIVACY_POLICY_KEY, privacyPolicy, DATED)
  },
}

export default accounts
