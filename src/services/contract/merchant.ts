/** Merchant onboarding, business cooperation and feedback. */
import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

/** An application on file that may be filed again only after a refusal. */
export const APPLICATION_STATUS = { none: -1, reviewing: 0, approved: 1, refused: 2 } as const

export const richTextAnswer = shape.object({ rule: shape.text() })

/** Onboarding rules, HTML. */
export const onboardingRules = defineEndpoint({
  code: '63257e9a7cb52',
  name: 'post63257e9a7cb52',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: richTextAnswer,
})

/** Onboarding agreement, HTML. */
export const onboardingAgreement = defineEndpoint({
  code: '62e33219cef63',
  name: 'post62e33219cef63',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: richTextAnswer,
})

export const onboardingApplication = shape.object({
  /** -1 none, 0 under review, 1 approved, 2 refused */
  status: shape.integer(),
  mechanism_name: shape.text(),
  province: shape.text(),
  city: shape.text(),
  district: shape.text(),
  address: shape.text(),
  name: shape.text(),
  mobile: shape.text(),
  category_id: shape.integer(),
  category_name: shape.text(),
  /** short-lived signed addresses of the uploader's own pictures; empty without an application */
  idcard_front: shape.text(),
  idcard_reverse: shape.text(),
  business_license: shape.text(),
  reason: shape.text(),
  /** seconds since the epoch; 0 without an application */
  create_time: shape.integer(),
})
export type OnboardingApplication = Infer<typeof onboardingApplication>

/** The user's latest application, or status -1 with empty fields. */
export const currentApplication = defineEndpoint({
  code: '6226ec2988e05',
  name: 'post6226ec2988e05',
  methods: ['GET', 'POST'],
  session: 'required',
  fields: {},
  answer: onboardingApplication,
})

const regionField = () => field.text().limit({ max: 32 }).optional()
const pictureField = () => field.text().limit({ max: 1000 }).optional()

/**
 * Files an application. Everything is optional here so that the handler can refuse in the form's own
 * words and order; the industry's name and the joined address are the server's, whatever is sent.
 */
export const submitApplication = defineEndpoint({
  code: '6226e856a15f8',
  name: 'post6226e856a15f8',
  methods: ['POST'],
  session: 'required',
  fields: {
    mechanism_name: field.text().limit({ max: 64 }).optional(),
    name: field.text().limit({ max: 32 }).named('联系人姓名').optional(),
    province: regionField(),
    city: regionField(),
    district: regionField(),
    address: field.text().limit({ max: 240 }).optional(),
    idcard_front: pictureField(),
    mobile: field.text().limit({ max: 11 }).optional(),
    idcard_reverse: pictureField(),
    business_license: pictureField(),
    category_id: field.integer().limit({ min: 1 }).optional(),
    category_name: field.text().limit({ max: 64 }).optional(),
    shopAddress: field.text().limit({ max: 120 }).optional(),
  },
  answer: shape.object({ id: shape.integer() }),
})

/** A company's request for business cooperation; staff call back. */
export const submitCooperation = defineEndpoint({
  code: '6325940c38378',
  name: 'post6325940c38378',
  methods: ['POST'],
  session: 'required',
  fields: {
    name: field.text().limit({ max: 16 }).named('真实姓名').optional(),
    // '1' 先生, '2' 女士
    sex: field.text().limit({ max: 1 }).optional(),
    mobile: field.text().limit({ max: 11 }).named('联系方式').optional(),
    company_name: field.text().limit({ max: 64 }).optional(),
    province: regionField(),
    city: regionField(),
    district: regionField(),
    address: field.text().limit({ max: 120 }).optional(),
    wechat: field.text().limit({ max: 32 }).optional(),
    content: field.text().limit({ max: 500 }).optional(),
  },
  answer: shape.object({ id: shape.integer() }),
})

export const feedbackType = shape.object({ id: shape.integer(), title: shape.text() })
export type FeedbackType = Infer<typeof feedbackType>

export const feedbackTypes = defineEndpoint({
  code: '6225a565a7851',
  name: 'post6225a565a7851',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: shape.list(feedbackType),
})

/** The most screenshots one feedback carries. */
export const FEEDBACK_MAX_PICTURES = 6
export const FEEDBACK_MAX_BODY = 240

export const sendFeedback = defineEndpoint({
  code: '6225a62621d44',
  name: 'post6225a62621d44',
  methods: ['POST'],
  session: 'required',
  fields: {
    type: field.integer().limit({ min: 1 }).optional(),
    body: field.text().limit({ max: 2000 }).optional(),
    /** ids of the user's uploaded pictures, joined by commas */
    thumb: field.text().limit({ max: 200 }).optional(),
  },
  answer: shape.object({ id: shape.integer() }),
})

export const feedbackEntry = shape.object({
  id: shape.integer(),
  body: shape.text(),
  thumb: shape.list(shape.text()),
  type: shape.text(),
  /** seconds since the epoch */
  create_time: shape.integer(),
  replay: shape.text(),
})
export type FeedbackEntry = Infer<typeof feedbackEntry>

/** The user's feedback, newest first. */
export const feedbackHistory = defineEndpoint({
  code: '6225a7a69887a',
  name: 'post6225a7a69887a',
  methods: ['GET', 'POST'],
  session: 'required',
  fields: {},
  answer: shape.list(feedbackEntry),
})

export const merchantEndpoints = [
  onboardingRules,
  onboardingAgreement,
  currentApplication,
  submitApplication,
  submitCooperation,
  feedbackTypes,
  sendFeedback,
  feedbackHistory,
]
