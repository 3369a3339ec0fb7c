/** Account security, account cancellation and the disclaimer. */
import { defineEndpoint } from './endpoint'
import { SMS_PURPOSE, textRecord } from './accounts'
import { field, shape, type Infer } from './schema'

const mobile = () => field.text().limit({ max: 11 })
const code = () => field.text().limit({ max: 4 })
const password = () => field.text().limit({ max: 12 })
/** the app sends `source` 1; nothing depends on it */
const source = () => field.integer().optional()

/** -1 nothing filed, 0 under review, 1 approved (the account is being cancelled), 2 refused */
export const CANCELLATION_STATUS = { none: -1, review: 0, approved: 1, refused: 2 } as const

export const cancellationStatusRecord = shape.object({
  status: shape.integer(),
  /** the cancellation terms, rich text */
  rule: shape.text(),
  /** the reason text of the filed application ('' when none) */
  content: shape.text(),
  /** the operator's reason when the application was refused ('' when none) */
  note: shape.text(),
})
export type CancellationStatusRecord = Infer<typeof cancellationStatusRecord>

export const cancellationStatus = defineEndpoint({
  code: '6225a3294c08b',
  name: 'post6225a3294c08b',
  methods: ['POST'],
  session: 'required',
  fields: { source: source() },
  answer: cancellationStatusRecord,
})

/**
 * Ends the calling Session on the server, so a copied token dies with the logout. A request without a
 * live token is answered the same: the phone logs out locally whatever the answer.
 */
export const logout = defineEndpoint({
  code: '6225c3e7a1f04',
  name: '',
  methods: ['POST'],
  session: 'optional',
  fields: {},
  answer: shape.none(),
})

export const boundPhone = defineEndpoint({
  code: '62259ad458a57',
  name: 'post62259ad458a57',
  methods: ['POST'],
  session: 'required',
  fields: { source: source() },
  answer: shape.object({ mobile: shape.text() }),
})

/** Proves the user's own phone (purpose 4); the password and phone changes need a fresh proof. */
export const checkSmsCode = defineEndpoint({
  code: '622596c66fb0e',
  name: '',
  methods: ['POST'],
  session: 'required',
  fields: {
    mobile: mobile(),
    code: code(),
    type: field.integer().optional().oneOf(SMS_PURPOSE.currentPhone),
  },
  answer: shape.none(),
})

export const changePasswordWithOld = defineEndpoint({
  code: '622595c7b0a7a',
  name: 'post622595c7b0a7a',
  methods: ['POST'],
  session: 'required',
  // a longer old password than any account can have is simply a wrong one
  fields: {
    security_code: field.text().optional().limit({ max: 64 }),
    password: password(),
    password_code: password(),
  },
  answer: shape.none(),
})

export const changePasswordChecked = defineEndpoint({
  code: '62259935bf476',
  name: 'post62259935bf476',
  methods: ['POST'],
  session: 'required',
  fields: { password: password(), password_code: password() },
  answer: shape.none(),
})

export const changeBoundPhone = defineEndpoint({
  code: '62259b5796df4',
  name: '',
  methods: ['POST'],
  session: 'required',
  fields: { mobile: mobile(), code: code() },
  answer: shape.none(),
})

export const cancellationReason = shape.object({ id: shape.integer(), title: shape.text() })
export type CancellationReason = Infer<typeof cancellationReason>

export const cancellationReasons = defineEndpoint({
  code: '6225a254b26b4',
  name: 'post6225a254b26b4',
  methods: ['POST'],
  session: 'none',
  fields: {},
  answer: shape.list(cancellationReason),
})

export const CANCELLATION_REASON_MAX = 240

export const fileCancellation = defineEndpoint({
  code: '6225a3cd9b1a7',
  name: 'post6225a3cd9b1a7',
  methods: ['POST'],
  session: 'required',
  fields: { type: field.integer(), content: field.text().optional().limit({ max: CANCELLATION_REASON_MAX }) },
  answer: shape.none(),
})

export const disclaimer = defineEndpoint({
  code: '6325a06d75e71',
  name: 'post6325a06d75e71',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: textRecord,
})

export const accountSecurityEndpoints = [
  logout,
  cancellationStatus,
  boundPhone,
  checkSmsCode,
  changePasswordWithOld,
  changePasswordChecked,
  changeBoundPhone,
  cancellationReasons,
  fileCancellation,
  disclaimer,
]
