/** Accounts: SMS codes, the three logins, registration, reset, phone binding and the two legal texts. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/** The logged-in user as every login answer gives it in data.userinfo. */
export const userRecord = shape.object({
  /** the Session token */
  user_token: shape.text(),
  id: shape.integer(),
  user_name: shape.text(),
  user_nickname: shape.text(),
  /** avatar address ('' when none) */
  head_img: shape.text(),
  /** 0 unknown, 1 male, 2 female */
  sex: shape.integer(),
  user_type: shape.integer(),
  user_level: shape.integer(),
  mobile: shape.text(),
  /** "YYYY-MM-DD" or '' */
  birthday: shape.text(),
  address: shape.text(),
  address_code: shape.text(),
})
export type UserRecordAnswer = Infer<typeof userRecord>

export const loginAnswer = shape.object({ userinfo: userRecord })
export type LoginAnswer = Infer<typeof loginAnswer>

/** Purposes of an SMS code. */
export const SMS_PURPOSE = {
  register: 1,
  resetPassword: 2,
  login: 3,
  /** the check of the current phone (account security) */
  currentPhone: 4,
  /** phone binding after WeChat login, and a new phone number */
  bindPhone: 5,
  payoutAccount: 6,
} as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]
export const SMS_PURPOSES: readonly SmsPurpose[] = Object.values(SMS_PURPOSE)

/** Field limits the server holds the forms to; the app's fields cut to the same lengths. */
const mobile = () => field.text().limit({ max: 11 })
const code = () => field.text().limit({ max: 4 })
const password = () => field.text().limit({ max: 12 })
const purpose = () => field.integer().oneOf(...SMS_PURPOSES)
/** WeChat identities and profile texts */
const wxText = (max: number) => field.text().optional().limit({ max })

export const sendSmsCode = defineEndpoint({
  code: '6225814f7d9a7',
  name: 'post6225814f7d9a7',
  methods: ['POST'],
  // the account-security purposes send to the user's own phone
  session: 'optional',
  fields: {
    is_test: field.flag().optional(),
    mobile: mobile(),
    type: purpose(),
    // the account-security forms send the user's id; the server reads the user from the Session
    user_id: field.text().optional().limit({ max: 20 }),
  },
  answer: shape.none(),
})

export const smsLogin = defineEndpoint({
  code: '6225788d83718',
  name: 'post6225788d83718',
  methods: ['POST'],
  session: 'none',
  fields: { mobile: mobile(), code: code(), type: purpose().optional() },
  answer: loginAnswer,
})

export const passwordLogin = defineEndpoint({
  code: '62257aca610b2',
  name: 'post62257aca610b2',
  methods: ['POST'],
  session: 'none',
  // a longer password than any account can have is simply a wrong one
  fields: { mobile: mobile(), password: field.text().limit({ max: 64 }) },
  answer: loginAnswer,
})

export const register = defineEndpoint({
  code: '622571fa72d17',
  name: 'post622571fa72d17',
  methods: ['POST'],
  session: 'none',
  fields: { mobile: mobile(), code: code(), type: purpose().optional(), password: password() },
  answer: loginAnswer,
})

export const resetPassword = defineEndpoint({
  code: '6225807c8d852',
  name: 'post6225807c8d852',
  methods: ['POST'],
  session: 'none',
  fields: { mobile: mobile(), code: code(), type: purpose().optional(), password: password() },
  answer: shape.none(),
})

export const weixinLogin = defineEndpoint({
  code: '5d7660a421e69',
  name: 'post5d7660a421e69',
  methods: ['POST'],
  session: 'none',
  fields: {
    type: field.integer().optional(),
    wx_unionid: wxText(128),
    qq_unionid: wxText(128),
    wb_unionid: wxText(128),
    clientId: wxText(128),
    /** 1 iOS, 2 other platforms */
    appSystem: field.integer().optional(),
    /** the open id; the app sends it to phone binding only, a native shell may send it here too */
    openId: wxText(128),
    nickname: wxText(64),
    avatar: wxText(512),
    gender: field.integer().optional().limit({ min: 0, max: 2 }),
  },
  /** code 1 with the User record; code -999 while no phone is bound */
  answer: loginAnswer,
})

export const bindPhone = defineEndpoint({
  code: '62257dd5f1113',
  name: 'post62257dd5f1113',
  methods: ['POST'],
  session: 'none',
  fields: {
    mobile: mobile(),
    code: code(),
    password: password(),
    type: purpose().optional(),
    client_id: wxText(128),
    openId: wxText(128),
    unionId: wxText(128),
  },
  answer: loginAnswer,
})

export const textRecord = shape.object({ rule: shape.text() })

export const userAgreement = defineEndpoint({
  code: '622592cf9a994',
  name: 'post622592cf9a994',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: textRecord,
})

export const privacyPolicy = defineEndpoint({
  code: '6225938414401',
  name: '',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: textRecord,
})

export const accountEndpoints = [
  sendSmsCode,
  smsLogin,
  passwordLogin,
  register,
  resetPassword,
  weixinLogin,
  bindPhone,
  userAgreement,
  privacyPolicy,
]
