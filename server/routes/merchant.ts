/*
 * Answers the shop application, cooperation request and feedback endpoints, and serves the two
 * onboarding texts. A submitting handler trims its fields, lets refuseFirst throw the first
 * refusal as an ApiError, runs the remaining checks and writes its row last, so a refused request
 * stores nothing. Reading goes the other way: rows become the contract's answer types, with
 * millisecond times cut to seconds and the application's pictures turned into signed addresses.
 * Only the application checks and inserts inside a transaction, because its insert depends on the
 * user's earlier rows.
 */
import {
  APPLICATION_STATUS,
  FEEDBACK_MAX_BODY,
  FEEDBACK_MAX_PICTURES,
  checkName,
  currentApplication,
  feedbackHistory,
  feedbackTypes,
  normaliseName,
  onboardingAgreement,
  onboardingRules,
  sendFeedback,
  submitApplication,
  submitCooperation,
  type FeedbackEntry,
  type FeedbackType,
  type OnboardingApplication,
} from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import type { Services } from '../services'
import { regionExists } from '../services/regions'
import { handle, type RouteModule } from './registry'

/**
 * Keys of the rows in rich_texts; richText refuses with the "not yet published" message while the
 * row is absent.
 */
export const ONBOARDING_RULES_KEY = 'onboarding_rules'
export const ONBOARDING_AGREEMENT_KEY = 'onboarding_agreement'

export const MERCHANT_MSG = {
  noText: '内容暂未发布',
  open: '您的入驻申请已提交，请勿重复提交',
  badRegion: '请选择正确的商家地址',
  badCategory: '请选择正确的所属行业',
  cooperationRegion: '请选择正确的所在城市',
  noType: '请选择反馈类型',
  noBody: '请输入内容',
  longBody: `反馈内容不能超过${FEEDBACK_MAX_BODY}个字`,
  tooManyPictures: `最多上传${FEEDBACK_MAX_PICTURES}张截图`,
  badPicture: '截图无效，请重新上传',
} as const

/** The app's phone rule: mainland mobile numbers, 11 digits from 13 to 19. */
const PHONE_RE = /^1[3-9]\d{9}$/

/**
 * True in the first place means refuse, so conditions are written as the failure and not as the
 * requirement.
 */
type Check = readonly [fails: boolean, text: string]

/** The first failing check refuses the request in its own words. */
function refuseFirst(checks: readonly Check[]): void {
  // The array is built before this runs, so each condition is evaluated even when an earlier one
  // fails; conditions must therefore cope with missing fields. Order decides only which message is
  // heard.
  const failed = checks.find(([fails]) => fails)
  if (failed) throw new ApiError(failed[1])
}

/**
 * Text of spaces alone counts as missing, which matches clean turning it into an empty string
 * before it is stored.
 */
const present = (v: string | undefined): v is string => !!v && v.trim() !== ''
const clean = (v: string | undefined) => (v ?? '').trim()
/**
 * Rows hold milliseconds and the app gets whole seconds, rounded down: 1700000000999 becomes
 * 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * Only a missing row is refused; a row whose html is empty is answered as it is.
 */
function richText(services: Services, key: string): { rule: string } {
  const row = services.sql('SELECT html FROM rich_texts WHERE key = ?').get(key) as
    { html: string } | undefined
  if (!row) throw new ApiError(MERCHANT_MSG.noText)
  return { rule: row.html }
}

interface ApplicationRow {
  id: number
  status: number
  mechanism_name: string
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  category_id: number
  /**
   * Null when the LEFT JOIN finds no category with the stored id.
   */
  category_name: string | null
  /**
   * The three pictures are stored as private file references and must pass through signedAddress
   * before they leave the server.
   */
  idcard_front: string
  idcard_reverse: string
  business_license: string
  reason: string
  created_at: number
}

/**
 * The answer for a user who never applied, so the client gets the same shape either way. One
 * shared object is returned to all such requests and must not be changed by a caller.
 */
const NO_APPLICATION: OnboardingApplication = {
  status: APPLICATION_STATUS.none,
  mechanism_name: '',
  province: '',
  city: '',
  district: '',
  address: '',
  name: '',
  mobile: '',
  category_id: 0,
  category_name: '',
  idcard_front: '',
  idcard_reverse: '',
  business_license: '',
  reason: '',
  create_time: 0,
}

/**
 * The highest id wins, so after a new attempt the earlier application is no longer shown. The LEFT
 * JOIN keeps the application visible even if its category row is gone.
 */
function latestApplication(services: Services, userId: number): OnboardingApplication {
  const row = services
    .sql(
      `SELECT a.*, c.name AS category_name FROM merchant_applications a LEFT JOIN categories c ON c.id = a.category_id
       WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`,
    )
    .get(userId) as ApplicationRow | undefined
  if (!row) return NO_APPLICATION
  const files = services.privateFiles
  return {
    status: row.status,
    mechanism_name: row.mechanism_name,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    name: row.name,
    mobile: row.mobile,
    category_id: row.category_id,
    category_name: row.category_name ?? '',
    idcard_front: files.signedAddress(row.idcard_front),
    idcard_reverse: files.signedAddress(row.idcard_reverse),
    business_license: files.signedAddress(row.business_license),
    reason: row.reason,
    create_time: seconds(row.created_at),
  }
}

/** The user's own public pictures by upload id ("12,13"), as addresses in the order sent. */
function picturePaths(services: Services, userId: number, thumb: string | undefined): string[] {
  const parts = clean(thumb)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  // The limit counts the ids as sent, before duplicates are dropped, and stops an overlong list
  // before any query runs.
  if (parts.length > FEEDBACK_MAX_PICTURES) throw new ApiError(MERCHANT_MSG.tooManyPictures)
  // The owner, the kind and the path are all part of the lookup, so another user's upload, a file
  // that is no image and a private picture end in the same refusal as an unknown id.
  const mine = services.sql(
    "SELECT path FROM uploads WHERE id = ? AND user_id = ? AND kind = 'image' AND path NOT LIKE '/upload/private/%'",
  )
  // Fifteen digits stay below 2^53, so Number keeps the id exact. Other text skips the query and
  // becomes undefined.
  const paths = parts.map((id) =>
    /^\d{1,15}$/.test(id) ? (mine.get(Number(id), userId) as { path: string } | undefined)?.path : undefined,
  )
  if (paths.some((p) => !p)) throw new ApiError(MERCHANT_MSG.badPicture)
  // A Set keeps first-seen order: "12,13,12" gives the paths of 12 and 13. An empty field gives an
  // empty list, which is valid.
  return [...new Set(paths as string[])]
}

const routes: RouteModule = {
  name: 'merchant',
  routes: [
    handle(onboardingRules, ({ services }) => richText(services, ONBOARDING_RULES_KEY)),
    handle(onboardingAgreement, ({ services }) => richText(services, ONBOARDING_AGREEMENT_KEY)),

    handle(currentApplication, ({ user, services }) => latestApplication(services, user.id)),

    handle(submitApplication, ({ fields: f, user, services }) => {
      const files = services.privateFiles
      // The lookups come before the checks because their results feed them: a falsy result is
      // refused as a missing upload, and a found one is the value stored in the row.
      const front = files.ownPicture(user.id, f.idcard_front)
      const reverse = files.ownPicture(user.id, f.idcard_reverse)
      const licence = files.ownPicture(user.id, f.business_license)
      const mobile = clean(f.mobile)
      // the form's checks in the form's order, so a client that skipped them hears the same words
      // the shop name is shown to everyone once listed: kept in NFC, nothing that hides or lies
      const shopName = checkName('商家名称', clean(f.mechanism_name))
      // Presence is tested before form for both the shop name and the phone, so an empty field
      // asks for input and does not complain about its format. The empty text beside shopName.ok
      // only satisfies the type; that check does not fail then.
      refuseFirst([
        [!present(f.mechanism_name), '请输入商家名称'],
        [!shopName.ok, shopName.ok ? '' : shopName.msg],
        [!present(f.province) || !present(f.city), '请选择商家地址'],
        [!present(f.address), '请输入详细地址'],
        [!present(f.name), '请输入联系人姓名'],
        [!mobile, '请输入手机号'],
        [!PHONE_RE.test(mobile), '手机号格式错误'],
        [!f.category_id, '请选择所属行业'],
        [!front, '请上传身份证正面照'],
        [!reverse, '请上传身份证反面照'],
        [!licence, '请上传营业执照'],
      ])
      const region = { province: clean(f.province), city: clean(f.city), district: clean(f.district) }
      // The district is not among the checks above, so it may arrive here as an empty string and
      // regionExists decides about it.
      if (!regionExists(region.province, region.city, region.district))
        throw new ApiError(MERCHANT_MSG.badRegion)
      // A category that exists but has another status is refused like an unknown one.
      const category = services
        .sql('SELECT id FROM categories WHERE id = ? AND status = 1')
        .get(f.category_id)
      if (!category) throw new ApiError(MERCHANT_MSG.badCategory)

      // The search for an open application and the insert share one transaction, so two
      // submissions cannot both find nothing and both insert. A throw inside rolls back and
      // reaches the client as the refusal.
      return services.db.transaction(() => {
        // Status 2 alone lets the user apply again; an earlier row in any other status blocks.
        const open = services
          .sql('SELECT 1 FROM merchant_applications WHERE user_id = ? AND status <> 2')
          .get(user.id)
        if (open) throw new ApiError(MERCHANT_MSG.open)
        // Status and reason are not in the column list, so a new row takes them from the table's
        // own defaults.
        const info = services
          .sql(
            `INSERT INTO merchant_applications (user_id, mechanism_name, name, mobile, province, city, district, address,
               category_id, idcard_front, idcard_reverse, business_license, created_at)
             VALUES (@user_id, @mechanism_name, @name, @mobile, @province, @city, @district, @address,
               @category_id, @front, @reverse, @licence, @now)`,
          )
          .run({
            user_id: user.id,
            mechanism_name: normaliseName(f.mechanism_name ?? ''),
            name: clean(f.name),
            mobile,
            ...region,
            address: clean(f.address),
            category_id: f.category_id,
            front,
            reverse,
            licence,
            now: services.now(),
          })
        return { id: Number(info.lastInsertRowid) }
      })()
    }),

    handle(submitCooperation, ({ fields: f, user, services }) => {
      const mobile = clean(f.mobile)
      // The province has no check of its own here; the region lookup below receives it trimmed, or
      // empty when it was left out.
      refuseFirst([
        [!present(f.name), '请输入真实姓名'],
        [f.sex !== '1' && f.sex !== '2', '请选择性别'],
        [!mobile, '请输入联系方式'],
        [!PHONE_RE.test(mobile), '联系方式格式不正确'],
        [!present(f.city), '请选择所在城市'],
        [!present(f.address), '请输入公司详细地址'],
        [!present(f.content), '请输入合作内容'],
      ])
      const region = { province: clean(f.province), city: clean(f.city), district: clean(f.district) }
      if (!regionExists(region.province, region.city, region.district))
        throw new ApiError(MERCHANT_MSG.cooperationRegion)
      const info = services
        .sql(
          `INSERT INTO cooperation_requests (user_id, name, sex, mobile, company_name, province, city, district, address,
             wechat, content, created_at)
           VALUES (@user_id, @name, @sex, @mobile, @company_name, @province, @city, @district, @address, @wechat, @content, @now)`,
        )
        .run({
          user_id: user.id,
          name: clean(f.name),
          sex: Number(f.sex),
          mobile,
          company_name: clean(f.company_name),
          ...region,
          address: clean(f.address),
          wechat: clean(f.wechat),
          content: clean(f.content),
          now: services.now(),
        })
      return { id: Number(info.lastInsertRowid) }
    }),

    handle(feedbackTypes, ({ services }) => {
      return services
        .sql('SELECT id, title FROM feedback_types WHERE status = 1 ORDER BY sort, id')
        .all() as FeedbackType[]
    }),

    handle(sendFeedback, ({ fields: f, user, services }) => {
      // A missing or zero type skips the query and stays falsy, so it gets the same refusal as a
      // type that is unknown or switched off.
      const type =
        f.type && services.sql('SELECT id FROM feedback_types WHERE id = ? AND status = 1').get(f.type)
      const body = clean(f.body)
      // Spreading the string counts code points, so an emoji that takes two UTF-16 units counts as
      // one character against the limit.
      refuseFirst([
        [!type, MERCHANT_MSG.noType],
        [!body, MERCHANT_MSG.noBody],
        [[...body].length > FEEDBACK_MAX_BODY, MERCHANT_MSG.longBody],
      ])
      const pictures = picturePaths(services, user.id, f.thumb)
      // Pictures are stored as a JSON array of paths, "[]" when there are none, which
      // feedbackHistory parses back.
      const info = services
        .sql('INSERT INTO feedbacks (user_id, type_id, body, pictures, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, f.type, body, JSON.stringify(pictures), services.now())
      return { id: Number(info.lastInsertRowid) }
    }),

    handle(feedbackHistory, ({ user, services }) => {
      // The id breaks ties between entries of the same millisecond. An entry whose type row is
      // gone stays in the list with an empty type, and only the newest 200 are answered.
      const rows = services
        .sql(
          `SELECT f.id, f.body, f.pictures, COALESCE(t.title, '') AS type, f.created_at, f.replay
           FROM feedbacks f LEFT JOIN feedback_types t ON t.id = f.type_id
           WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT 200`,
        )
        .all(user.id) as {
        id: number
        body: string
        pictures: string
        type: string
        created_at: number
        replay: string
      }[]
      return rows.map((r): FeedbackEntry => ({
        id: r.id,
        body: r.body,
        thumb: JSON.parse(r.pictures) as string[],
        type: r.type,
        create_time: seconds(r.created_at),
        replay: r.replay,
      }))
    }),
  ],
}

export default routes
