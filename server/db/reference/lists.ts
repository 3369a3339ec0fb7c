/** The lists every screen chooses from, as the platform ships them; the operator may add to them. */

/** Words people search for most, matching the seeded venues' names and tags. */
export const HOT_WORDS = [
  'KTV',
  '足疗',
  '洗浴中心',
  '汗蒸',
  '剧本杀',
  '密室逃脱',
  '台球',
  '精油SPA',
  '电玩城',
  '温泉',
]

/** What a venue may be reported for. */
export const REPORT_REASONS = [
  '虚假宣传',
  '价格欺诈',
  '色情低俗',
  '违法违规经营',
  '服务态度恶劣',
  '环境卫生差',
  '店铺信息错误',
  '其他',
]

/** Why a user may cancel the account. */
export const CANCELLATION_REASONS = [
  '不再使用该软件',
  '账号存在安全风险',
  '已有其他账号',
  '隐私顾虑',
  '体验不好，功能不完善',
  '其他原因',
]

/** What a complaint about a square member may give as its reason. */
export const COMPLAINT_REASONS = [
  '色情低俗',
  '虚假资料',
  '骚扰谩骂',
  '诈骗钱财',
  '盗用他人照片',
  '疑似未成年',
  '其他',
]

export const FEEDBACK_TYPES = ['功能异常', '产品建议', '商家信息有误', '账号问题', '其他']

/** The tags a profile may carry, in the order the editor offers them. */
export const PROFILE_LABELS = [
  '温柔体贴',
  '阳光开朗',
  '幽默风趣',
  '爱笑',
  '文艺青年',
  '吃货',
  '旅行达人',
  '健身控',
  '瑜伽',
  '摄影',
  '唱歌好听',
  '爱看电影',
  '宅家追剧',
  '猫奴',
  '咖啡控',
  '烘焙',
  '户外徒步',
  '网球',
  '独立自信',
  '慢热',
  '小众音乐',
  '剧本杀',
  '夜跑',
  '读书',
]

/** [yuan, roses]: the larger packages carry a bonus; iOS keeps less of each price. */
export const ROSE_PACKAGES: Record<1 | 2, [number, number][]> = {
  1: [
    [6, 6],
    [30, 30],
    [68, 70],
    [128, 135],
    [328, 350],
    [648, 700],
  ],
  2: [
    [6, 4],
    [30, 21],
    [68, 48],
    [128, 90],
    [328, 230],
    [648, 460],
  ],
}
