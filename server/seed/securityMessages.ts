/*
 * Writes the app's standing texts straight to the database: two rich texts, the reasons for
 * cancelling an account, announcements and help articles. The content sits in constants above the
 * seed, and run() inserts it table by table through prepared statements. Array order becomes the
 * sort number for reasons and articles, while announcements are placed in time by their age in
 * days. The two keys are exported so that other code can name the same rich text rows.
 */
import { statement, type Seed } from './types'

/** The cancellation terms and the disclaimer, rich texts the operator edits. */
export const CANCELLATION_RULE_KEY = 'cancellation_rule'
/**
 * Stored as the row's key, so changing the value would leave a text already saved under the old
 * key behind.
 */
export const DISCLAIMER_KEY = 'disclaimer'

// the demo data's fixed "now" (the seed index's epoch); a value import of the index would be circular
const DATED = Date.UTC(2025, 2, 1, 2, 0, 0)
const DAY = 24 * 60 * 60 * 1000

/**
 * trim() removes the line breaks next to the backticks, so the stored HTML starts and ends with a
 * tag.
 */
const cancellationRule = `
<h3>注销须知</h3>
<p>在您申请注销 Yoventa 账号前，请仔细阅读以下内容：</p>
<p>1. 账号注销后，您将无法再使用该账号登录 Yoventa，也无法找回账号中的任何内容和信息。</p>
<p>2. 账号中未使用的玫瑰、未提现的收益将视为您自愿放弃，请在申请前完成提现。</p>
<p>3. 申请提交后，工作人员将在 7 个工作日内完成审核；审核期间账号将暂停登录。</p>
<p>4. 若账号存在未完成的交易、投诉或纠纷，注销申请将被拒绝。</p>
<p>5. 注销完成后，您的手机号可重新注册，所生成的账号为全新账号。</p>
`.trim()

const disclaimerText = `
<h3>免责声明</h3>
<p>Yoventa（以下简称“本平台”）为用户提供本地休闲商家及同城用户信息的展示服务。请您在使用前仔细阅读本声明。</p>
<p>1. 平台展示的商家信息、价格、优惠及图片由商家自行提供，本平台已尽合理审核义务，但不对其真实性、准确性作出保证。消费前请与商家确认。</p>
<p>2. 用户在广场发布的照片、视频及个人资料由用户本人负责。请理性交友，谨防诈骗，切勿向陌生人转账。</p>
<p>3. 因不可抗力、网络故障或第三方原因导致的服务中断，本平台不承担责任，但将尽力减少对您的影响。</p>
<p>4. 用户违反法律法规或平台规则造成的后果，由用户自行承担。</p>
<p>如您发现违法违规信息，请通过“我的 - 客服热线”联系我们，我们将在 24 小时内处理。</p>
`.trim()

/**
 * Listed in display order: the first gets sort 1 and the catch-all stays last with 6.
 */
const reasons = [
  '不再使用该软件',
  '账号存在安全风险',
  '已有其他账号',
  '隐私顾虑',
  '体验不好，功能不完善',
  '其他原因',
]

/**
 * content is a plain one-line summary and body is the full HTML. daysAgo counts back from DATED,
 * so the list runs from newest to oldest.
 */
const announcements: [title: string, content: string, body: string, daysAgo: number][] = [
  [
    '春季焕新 · 商家入驻费用全免',
    '即日起至5月31日，新入驻商家免收三个月展示服务费。',
    '<p>即日起至 <strong>5月31日</strong>，新入驻 Yoventa 的商家可免收三个月展示服务费。</p><p>入驻路径：首页 - 申请入驻，填写店铺信息并上传营业执照即可，审核时间为 1-3 个工作日。</p>',
    0,
  ],
  [
    '关于加强账号安全的提醒',
    '平台工作人员不会索要您的验证码和密码，请注意防范诈骗。',
    '<p>近期发现有不法分子冒充平台客服索要验证码。Yoventa 工作人员<strong>不会</strong>以任何理由向您索要短信验证码或登录密码。</p><p>如需修改密码或绑定手机号，请前往“设置 - 账号与安全”自行操作。</p>',
    2,
  ],
  [
    '玫瑰充值通道升级完成',
    '支付宝、微信支付充值到账速度提升，支付后即时到账。',
    '<p>玫瑰充值通道已完成升级，支付宝与微信支付充值均可即时到账。如遇未到账，请在“我的玫瑰”中下拉刷新，或联系客服处理。</p>',
    5,
  ],
  [
    '城市夜游专题上线',
    '精选各城市夜游好去处，周末出行不再纠结。',
    '<p>首页新增“城市夜游”专题，汇集各城市口碑夜游商家，欢迎体验。</p>',
    9,
  ],
  [
    '广场视频功能优化',
    '视频加载更快，支持上下滑动连续观看。',
    '<p>广场视频支持全屏上下滑动连续播放，弱网下也能更快开始播放。</p>',
    14,
  ],
  [
    '端午节客服服务时间调整',
    '节日期间客服服务时间为10:00-20:00。',
    '<p>端午节期间（6月10日-6月12日），客服服务时间调整为 10:00-20:00，其余时间请留言，我们将尽快回复。</p>',
    20,
  ],
  [
    '新增按摩足疗分类',
    '首页分类新增按摩足疗，附近好店一键直达。',
    '<p>首页分类新增“按摩足疗”，按距离展示附近门店，支持查看套餐与优惠。</p>',
    27,
  ],
  [
    '举报功能说明',
    '发现虚假宣传或违规内容，可在详情页一键举报。',
    '<p>在店铺详情页或用户主页点击“举报”，选择原因并补充说明，平台将在 24 小时内处理并反馈。</p>',
    35,
  ],
  [
    '提现规则更新',
    '提现申请将在1-3个工作日内到账。',
    '<p>收到的玫瑰可申请提现，每笔提现将在 1-3 个工作日内到账至您绑定的支付宝或微信账户。</p>',
    42,
  ],
  [
    '隐私政策更新公告',
    '我们更新了隐私政策，进一步明确个人信息的使用范围。',
    '<p>我们更新了《隐私政策》，进一步明确了位置信息与相册权限的使用范围，请在“设置 - 隐私政策”中查看。</p>',
    50,
  ],
  [
    '邀请好友得奖励',
    '分享推荐码，好友注册后双方均可获得玫瑰奖励。',
    '<p>在“我的推荐码”中分享您的专属推荐码，好友注册并完成首次充值后，双方均可获得玫瑰奖励。</p>',
    58,
  ],
  [
    'Yoventa 正式上线',
    '发现身边的好去处，结识有趣的人。',
    '<p>Yoventa 正式上线！在这里，您可以发现身边的休闲好去处，也可以在广场结识有趣的人。</p>',
    70,
  ],
]

/**
 * Same split of summary and HTML body as the announcements, but ordered by position instead of by
 * date.
 */
const helpArticles: [title: string, content: string, body: string][] = [
  [
    '如何修改登录密码？',
    '可通过旧密码或手机验证码两种方式修改。',
    '<p>进入“我的 - 设置 - 账号与安全 - 修改密码”，可选择：</p><p>1. <strong>旧密码验证修改</strong>：输入旧密码和新密码即可；</p><p>2. <strong>手机号验证修改</strong>：验证当前绑定的手机号后设置新密码。</p><p>修改成功后需要重新登录。</p>',
  ],
  [
    '收不到短信验证码怎么办？',
    '请检查手机号是否正确、短信是否被拦截。',
    '<p>1. 请确认手机号填写正确且手机信号正常；</p><p>2. 检查短信是否被手机安全软件拦截；</p><p>3. 同一手机号 60 秒内只能获取一次验证码，每天最多 10 次。</p><p>如仍无法收到，请联系客服。</p>',
  ],
  [
    '如何更换绑定的手机号？',
    '验证原手机号后，输入新手机号并完成短信验证。',
    '<p>进入“设置 - 账号与安全 - 修改绑定手机号”，先验证当前绑定的手机号，再输入新手机号并填写短信验证码即可。已被其他账号绑定的手机号无法使用。</p>',
  ],
  [
    '玫瑰有什么用？',
    '玫瑰可赠送给广场用户，解锁对方的微信联系方式。',
    '<p>玫瑰是平台内的虚拟礼物，可以赠送给广场上的用户，赠送达到对方设置的数量后即可查看对方的微信号。</p>',
  ],
  [
    '如何申请商家入驻？',
    '在首页点击申请入驻，填写资料并等待审核。',
    '<p>在首页点击“申请入驻”，阅读并同意入驻协议后填写店铺名称、地址、营业执照等信息，提交后 1-3 个工作日内完成审核。</p>',
  ],
  [
    '如何注销账号？',
    '在账号与安全中提交注销申请，审核通过后注销。',
    '<p>进入“设置 - 账号与安全 - 注销账号”，阅读注销须知、选择原因并确认风险后提交申请。审核期间账号暂停登录，审核通过后账号将被注销且无法恢复。</p>',
  ],
  [
    '为什么定位不准确？',
    '请开启手机定位权限，或手动选择城市。',
    '<p>请在“设置 - 权限设置”中确认已开启位置信息权限；也可以在首页左上角手动选择城市。</p>',
  ],
  [
    '充值后玫瑰未到账怎么办？',
    '请下拉刷新我的玫瑰页面，或联系客服。',
    '<p>支付成功后玫瑰通常即时到账。如未到账，请在“我的玫瑰”页面下拉刷新；仍未到账请提供支付截图联系客服处理。</p>',
  ],
]

const securityMessages: Seed = {
  name: 'security_messages',
  async run({ db }) {
    // A key that already has a row is skipped, so a text the operator has edited is not
    // overwritten.
    const text = statement(
      db,
      'INSERT INTO rich_texts (key, html, updated_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    await text.run(CANCELLATION_RULE_KEY, cancellationRule, DATED)
    await text.run(DISCLAIMER_KEY, disclaimerText, DATED)

    // entries() counts from 0, hence the + 1 for a sort that starts at 1.
    const reason = statement(db, 'INSERT INTO cancellation_reasons (title, sort) VALUES (?, ?)')
    for (const [i, title] of reasons.entries()) await reason.run(title, i + 1)

    // msgtype is fixed at 0 in the statement, so the four values passed to run() must follow the
    // order title, content, body, created_at.
    const notice = statement(
      db,
      'INSERT INTO announcements (msgtype, title, content, body, created_at) VALUES (0, ?, ?, ?, ?)',
    )
    // The extra three hours keep even the newest notice before DATED: an age of 0 gives 3 hours
    // earlier, an age of 2 gives 51.
    for (const [title, content, body, daysAgo] of announcements)
      await notice.run(title, content, body, DATED - daysAgo * DAY - 3 * 60 * 60 * 1000)

    // Values are bound by position, so the arguments of run() must keep the order of the columns
    // named here.
    const help = statement(db, 'INSERT INTO help_articles (title, content, body, sort) VALUES (?, ?, ?, ?)')
    for (const [i, [title, content, body]] of helpArticles.entries())
      await help.run(title, content, body, i + 1)
  },
}

export default securityMessages
