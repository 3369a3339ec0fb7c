/** Roses and money: packages, orders, rose records, withdrawals, payout accounts, team, the personal centre. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/** Team lists and rose records come in pages of this many. */
export const MONEY_PAGE_SIZE = 10

/**
 * Withdrawals. What one received rose pays out is the operator's setting `payout_fen_per_rose`
 * (the server's, never below what a rose costs); answers carry the held roses' worth as
 * `withdrawable_amount`.
 */
export const WITHDRAW_MIN_YUAN = 100
export const WITHDRAW_MAX_YUAN = 2000

const page = () => field.integer().limit({ min: 1, max: 100_000 }).optional()
/** 1 Android and every other system, 2 iOS */
const deviceType = () => field.integer().oneOf(1, 2)
const tradeType = () => field.text().oneOf('1', '2')

export const profileSummaryRecord = shape.object({
  invite_code: shape.text(),
  id: shape.integer(),
  user_nickname: shape.text(),
  mobile: shape.text(),
  user_name: shape.text(),
  head_img: shape.text(),
  birthday: shape.text(),
  sex: shape.integer(),
})

export const profileSummary = defineEndpoint({
  code: '5c78c4772da97',
  name: 'post5c78c4772da97',
  methods: ['GET', 'POST'],
  session: 'required',
  fields: {},
  answer: profileSummaryRecord,
})

export const accountRecordShape = shape.object({
  /** 1 ordinary user, 2 referrer, 3 square member */
  role_type: shape.integer(),
  /** 0 offline, 1 online, 2 invisible */
  online_status: shape.integer(),
  online_fstatus: shape.text(),
  is_bind_ali: shape.integer(),
  is_bind_wx: shape.integer(),
  /** roses to give */
  user_virtual_money: shape.integer(),
  /** roses received, withdrawable */
  received_roses: shape.integer(),
  /** what the received roses pay out, yuan with two decimals ("350.00") */
  withdrawable_amount: shape.text(),
  /** the bound Alipay account's phone, masked ("138****8004"); '' when none */
  ali_account: shape.text(),
  /** why a payout account ended without the user asking (a phone change); '' when none */
  payout_notice: shape.text(),
})
export type AccountRecord = Infer<typeof accountRecordShape>

export const accountRecord = defineEndpoint({
  code: '641d740a89028',
  name: 'post641d740a89028',
  methods: ['POST'],
  session: 'required',
  fields: {},
  answer: accountRecordShape,
})

export const setOnlineStatus = defineEndpoint({
  code: '64350ae85cf1a',
  name: 'post64350ae85cf1a',
  methods: ['POST'],
  session: 'required',
  fields: { online_status: field.integer().oneOf(0, 1, 2) },
  answer: shape.none(),
})

export const rosePackage = shape.object({
  id: shape.integer(),
  rose_num: shape.integer(),
  /** yuan */
  price: shape.number(),
})

export const rosePackages = defineEndpoint({
  code: '6420e5ab544f7',
  name: 'post6420e5ab544f7',
  methods: ['POST'],
  session: 'none',
  fields: { device_type: deviceType().optional() },
  answer: shape.object({ data: shape.list(rosePackage) }),
})

/**
 * A created order. `params` is the order text that Alipay is handed; WeChat Pay is handed the whole record,
 * whose `appid` … `sign` fields are the ones a payment app expects.
 */
export const orderRecord = shape.object(
  {
    trade_no: shape.text(),
    /** yuan, two decimals */
    amount: shape.text(),
    rose_num: shape.integer(),
    trade_type: shape.text(),
    params: shape.text(),
    appid: shape.text(),
    partnerid: shape.text(),
    prepayid: shape.text(),
    package: shape.text(),
    noncestr: shape.text(),
    timestamp: shape.text(),
    sign: shape.text(),
  },
  ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'],
)
export type OrderRecord = Infer<typeof orderRecord>

export const createOrder = defineEndpoint({
  code: '6420e640c1a68',
  name: 'post6420e640c1a68',
  methods: ['POST'],
  session: 'required',
  fields: {
    // the package's price as the app read it; any other text is answered "金额不正确"
    amount: field.text().limit({ max: 20 }),
    device_type: deviceType(),
    trade_type: tradeType(),
  },
  answer: orderRecord,
})

/** The record kinds of the rose lists: the received roses' income and withdrawals, the balance's purchases and gifts. */
export const ROSE_KIND = { income: 1, withdrawal: 2, purchase: 3, gift: 4 } as const
export type RoseKind = (typeof ROSE_KIND)[keyof typeof ROSE_KIND]
const ROSE_KINDS = Object.values(ROSE_KIND)
/** An order as its owner may read it back: `state` is the truth after a payment whose outcome the app missed. */
export const ORDER_STATE = { open: 0, settled: 1, closed: 2 } as const

export const orderStatus = defineEndpoint({
  code: '6420e7c2b8a15',
  name: 'post6420e7c2b8a15',
  methods: ['POST'],
  session: 'required',
  fields: { trade_no: field.text().limit({ max: 40 }) },
  answer: shape.object({
    trade_no: shape.text(),
    /** 0 open (not paid yet), 1 settled (roses credited), 2 closed (cancelled, nothing credited) */
    state: shape.integer(),
    rose_num: shape.integer(),
    /** yuan, two decimals */
    amount: shape.text(),
  }),
})

export const roseRecord = shape.object({
  id: shape.integer(),
  title: shape.text(),
  create_time: shape.text(),
  /** the quantity, without sign: the list's kind gives it */
  amount: shape.integer(),
})
export type RoseRecord = Infer<typeof roseRecord>

export const roseRecordPage = shape.object(
  {
    data: shape.list(roseRecord),
    total: shape.integer(),
    /** kinds 3 and 4: roses to give; kinds 1 and 2: received roses held now */
    virtual_money: shape.integer(),
    /** kinds 3 and 4: every rose bought; kinds 1 and 2: every rose received */
    total_virtual_money: shape.integer(),
    /** kinds 1 and 2: what the held roses pay out, yuan with two decimals */
    withdrawable_amount: shape.text(),
  },
  ['withdrawable_amount'],
)
export type RoseRecordPage = Infer<typeof roseRecordPage>

/**
 * One path serves two lists: a user's rose records (`list_type`, with a Session) and, for anyone, the
 * square's adverts (`typeid` "5"). Their items share `id` and `title`; the rest belongs to one of them.
 */
export const roseRecords = defineEndpoint({
  code: '641da0f1d8833',
  name: 'post641da0f1d8833',
  methods: ['POST'],
  session: 'optional',
  fields: {
    list_type: field
      .integer()
      .oneOf(...ROSE_KINDS)
      .optional(),
    page: page(),
    typeid: field.text().limit({ max: 8 }).optional(),
  },
  answer: shape.object(
    {
      data: shape.list(
        shape.object(
          {
            id: shape.integer(),
            title: shape.text(),
            create_time: shape.text(),
            amount: shape.integer(),
            thumb: shape.text(),
            href: shape.text(),
          },
          ['create_time', 'amount', 'thumb', 'href'],
        ),
      ),
      total: shape.integer(),
      virtual_money: shape.integer(),
      total_virtual_money: shape.integer(),
      withdrawable_amount: shape.text(),
    },
    ['total', 'virtual_money', 'total_virtual_money', 'withdrawable_amount'],
  ),
})

export const withdraw = defineEndpoint({
  code: '641da2c591498',
  name: 'post641da2c591498',
  methods: ['POST'],
  session: 'required',
  // the typed text: the server reads the number itself
  fields: { amount: field.text().limit({ max: 20 }), trade_type: tradeType(), device_type: deviceType() },
  answer: shape.none(),
})

export const bindWechat = defineEndpoint({
  code: '642f6d3ee7a10',
  name: 'post642f6d3ee7a10',
  methods: ['POST'],
  session: 'required',
  fields: { code: field.text().limit({ max: 128 }) },
  answer: shape.none(),
})

export const bindAlipay = defineEndpoint({
  code: '642e62a781af3',
  name: 'post642e62a781af3',
  methods: ['POST'],
  session: 'required',
  fields: { code: field.text().limit({ max: 4 }), mobile: field.text().limit({ max: 11 }) },
  answer: shape.none(),
})

export const teamMember = shape.object({
  anchor_id: shape.integer(),
  avatar: shape.text(),
  user_nickname: shape.text(),
  register_at: shape.text(),
  virtual_money: shape.integer(),
})

export const teamList = defineEndpoint({
  code: '64262eea3fafd',
  name: 'post64262eea3fafd',
  methods: ['POST'],
  session: 'required',
  fields: { page: page() },
  answer: shape.object({ data: shape.list(teamMember), total: shape.integer() }),
})

export const moneyEndpoints = [
  profileSummary,
  accountRecord,
  setOnlineStatus,
  rosePackages,
  createOrder,
  orderStatus,
  roseRecords,
  withdraw,
  bindWechat,
  bindAlipay,
  teamList,
]
