/*
 * Stores merchant onboarding applications and cooperation requests, and reads a user's newest
 * application back in the shape of the client contract. Both kinds of request are inserted with
 * their fields as given, so the values have to be checked before they get here. What apply writes,
 * latestApplication later reads, adding the category's name and turning the three stored picture
 * references into signed addresses through `files`. Nothing is kept in memory between calls: the
 * state of an application lives in its row.
 */
import {
  APPLICATION_STATUS,
  FEEDBACK_MAX_BODY,
  FEEDBACK_MAX_PICTURES,
  type OnboardingApplication,
} from '../../src/services/contract'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { ApiError, isUniqueViolation } from './errors'
import type { PrivateFiles } from './privateFiles'

export { ONBOARDING_AGREEMENT_KEY, ONBOARDING_RULES_KEY } from '../db/reference'

/**
 * The two length messages take their numbers from the contract's constants, so a changed limit
 * changes the text with it.
 */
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

/**
 * Rows hold milliseconds while the contract's create_time is in seconds; the fraction is dropped,
 * so 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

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
   * Comes from the LEFT JOIN and is null when no category has the row's category_id.
   */
  category_name: string | null
  idcard_front: string
  idcard_reverse: string
  business_license: string
  reason: string
  created_at: number
}

/**
 * One shared object is answered for every user without an application, so a caller must not change
 * it in place.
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
 * The fields left out are either set by the database and the clock or joined on reading; the
 * user's id is passed beside it.
 */
export type NewApplication = Omit<ApplicationRow, 'id' | 'status' | 'category_name' | 'reason' | 'created_at'>

export interface NewCooperation {
  name: string
  sex: number
  mobile: string
  company_name: string
  province: string
  city: string
  district: string
  address: string
  wechat: string
  content: string
}

/** Merchant onboarding applications and business-cooperation requests. */
export function createMerchant(db: Db, now: Clock, files: PrivateFiles) {
  return {
    async latestApplication(userId: number): Promise<OnboardingApplication> {
      // The highest id is the newest application, so after a refusal and a second attempt the
      // second one is shown. The LEFT JOIN keeps the application even when its category row is
      // gone.
      const row = await db.get<ApplicationRow>(
        `SELECT a.*, c.name AS category_name FROM merchant_applications a LEFT JOIN categories c ON c.id = a.category_id
          WHERE a.user_id = ? ORDER BY a.id DESC LIMIT 1`,
        userId,
      )
      if (!row) return NO_APPLICATION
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
    },

    // False for an unknown id as well as for a category whose status is not 1.
    categoryOpen: async (id: number) =>
      !!(await db.get('SELECT id FROM categories WHERE id = ? AND status = 1', id)),

    /** One open application per user: a second one waits for the first one's refusal. */
    async apply(userId: number, a: NewApplication): Promise<number> {
      // The try stands outside the transaction, so a unique violation is translated only after the
      // transaction has failed as a whole.
      try {
        return await db.tx(async () => {
          // Status 2 is a refusal: a user with two refused applications may send a third, while
          // one application in any other status blocks it.
          const open = await db.get(
            'SELECT 1 AS x FROM merchant_applications WHERE user_id = ? AND status <> 2',
            userId,
          )
          if (open) throw new ApiError(MERCHANT_MSG.open)
          // Status and reason are not in the column list, so a new application starts with their
          // column defaults.
          const row = await db.get<{ id: number }>(
            `INSERT INTO merchant_applications (user_id, mechanism_name, name, mobile, province, city, district, address,
               category_id, idcard_front, idcard_reverse, business_license, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            userId,
            a.mechanism_name,
            a.name,
            a.mobile,
            a.province,
            a.city,
            a.district,
            a.address,
            a.category_id,
            a.idcard_front,
            a.idcard_reverse,
            a.business_license,
            now(),
          )
          // An INSERT without ON CONFLICT either returns its row or throws, so the row is present
          // here.
          return row!.id
        })
      } catch (e) {
        // two at once: the index of open applications refuses the second
        if (isUniqueViolation(e)) throw new ApiError(MERCHANT_MSG.open)
        // The ApiError thrown inside the transaction also passes through here and reaches the
        // caller unchanged.
        throw e
      }
    },

    // Unlike apply, this sets no limit per user: each successful call adds a request. A single
    // statement needs no transaction around it.
    async cooperate(userId: number, c: NewCooperation): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO cooperation_requests (user_id, name, sex, mobile, company_name, province, city, district, address,
           wechat, content, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        userId,
        c.name,
        c.sex,
        c.mobile,
        c.company_name,
        c.province,
        c.city,
        c.district,
        c.address,
        c.wechat,
        c.content,
        now(),
      )
      return row!.id
    },
  }
}
