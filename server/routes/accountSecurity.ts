import type { FastifyRequest } from 'fastify'
import {
  boundPhone,
  cancellationReasons,
  CANCELLATION_STATUS,
  cancellationStatus,
  changeBoundPhone,
  changePasswordChecked,
  changePasswordWithOld,
  checkSmsCode,
  disclaimer,
  fileCancellation,
  logout,
  SMS_PURPOSE,
  type CancellationReason,
} from '../../src/services/contract'
import type { DB } from '../db/database'
import { ApiError, okWith } from '../http/envelope'
import { CANCELLATION_RULE_KEY, DISCLAIMER_KEY } from '../seed/securityMessages'
import type { Services } from '../services'
import { CANCELLATION_MSG } from '../services/cancellations'
import { createRateLimiter } from '../services/limits'
import { verifyPassword } from '../services/passwords'
import { MOBILE_RE } from '../services/sms'
import { ACCOUNT_MSG } from './accounts'
import { accountServices } from './accounts/accountServices'
import { knownDevice } from './accounts/device'
import { CHECK_IN_FLIGHT, waitText } from './accounts/loginThrottle'
import { moneyServices } from './money/moneyServices'
import { handle, type RouteModule } from './registry'

/** A passed check of the user's own phone opens one password or phone change within this time. */
export const PHONE_PROOF_MS = 10 * 60 * 1000

const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

/** Phone-change requests one user may send per 10 minutes: enough for typos, too few to probe numbers. */
export const PHONE_CHANGE_LIMIT = { max: 10, windowMs: 10 * 60 * 1000 }

export const SECURITY_MSG = {
  tooManyChanges: '操作过于频繁，请稍后再试',
  noOldPassword: '请输入旧密码',
  noPasswordYet: '您还未设置密码，请使用手机号验证修改',
  wrongOldPassword: '旧密码错误',
  badNewPassword: '请输入字母加数字6-12位新密码',
  sameAsOld: '新密码与旧密码一致，请重新输入',
  repeatDiffers: '新密码不一致，请重新输入',
  passwordChanged: '密码修改成功，请重新登录',
  needProof: '手机验证已失效，请重新验证',
  checked: '验证成功',
  samePhone: '新手机号与当前绑定的手机号相同',
  phoneChanged: '手机号修改成功',
  filed: '注销申请已提交',
  loggedOut: '已退出登录',
} as const

function createProofs(db: DB, services: Services) {
  const put = db.prepare(`INSERT INTO phone_proofs (user_id, proved_at) VALUES (?, ?)
    ON CONFLICT(user_id) DO UPDATE SET proved_at = excluded.proved_at`)
  const fresh = db.prepare('SELECT 1 FROM phone_proofs WHERE user_id = ? AND proved_at > ?')
  const take = db.prepare('DELETE FROM phone_proofs WHERE user_id = ? AND proved_at > ?')
  const since = () => services.now() - PHONE_PROOF_MS
  return {
    prove: (userId: number) => void put.run(userId, services.now()),
    has: (userId: number) => !!fresh.get(userId, since()),
    /** Uses the proof up; false when there was none, or it is too old. */
    take: (userId: number) => take.run(userId, since()).changes === 1,
  }
}

const changeLimiters = new WeakMap<Services, ReturnType<typeof createRateLimiter>>()
function phoneChanges(services: Services) {
  let l = changeLimiters.get(services)
  if (!l)
    changeLimiters.set(
      services,
      (l = createRateLimiter(services.now, PHONE_CHANGE_LIMIT.max, PHONE_CHANGE_LIMIT.windowMs)),
    )
  return l
}

const proofStores = new WeakMap<Services, ReturnType<typeof createProofs>>()
function proofs(services: Services) {
  let p = proofStores.get(services)
  if (!p) proofStores.set(services, (p = createProofs(services.db, services)))
  return p
}

const address = (req: FastifyRequest) => req.ip || 'unknown'

function checkNewPassword(password: string, repeat: string): void {
  if (!PASSWORD_RE.test(password)) throw new ApiError(SECURITY_MSG.badNewPassword)
  if (password !== repeat) throw new ApiError(SECURITY_MSG.repeatDiffers)
}

const isUniqueClash = (e: unknown) => (e as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'

const routes: RouteModule = {
  name: 'accountSecurity',
  routes: [
    handle(logout, ({ user, services }) => {
      if (user) services.sessions.end(user.session_id)
      return okWith(null, SECURITY_MSG.loggedOut)
    }),

    handle(boundPhone, ({ user }) => ({ mobile: user.mobile ?? '' })),

    handle(checkSmsCode, ({ fields, user, services }) => {
      if (!user.mobile || fields.mobile !== user.mobile) throw new ApiError(ACCOUNT_MSG.notOwnPhone)
      services.sms.consume(fields.mobile, SMS_PURPOSE.currentPhone, fields.code)
      proofs(services).prove(user.id)
      return okWith(null, SECURITY_MSG.checked)
    }),

    handle(changePasswordWithOld, async ({ fields, user, services, req }) => {
      const { security_code: old = '', password, password_code: repeat } = fields
      if (!old) throw new ApiError(SECURITY_MSG.noOldPassword)
      checkNewPassword(password, repeat)
      if (password === old) throw new ApiError(SECURITY_MSG.sameAsOld)
      if (!user.password_hash) throw new ApiError(SECURITY_MSG.noPasswordYet)
      // guessing the old password through a stolen Session costs what guessing it at login costs
      const attempt = accountServices(services).throttle.reserve(
        user.mobile ?? `user:${user.id}`,
        address(req),
        knownDevice(req, user),
      )
      if (!attempt.ok) throw new ApiError('busy' in attempt ? CHECK_IN_FLIGHT : waitText(attempt.waitMs))
      let right = false
      try {
        right = await verifyPassword(old, user.password_hash)
      } finally {
        attempt.release(right)
      }
      if (!right) throw new ApiError(SECURITY_MSG.wrongOldPassword)
      await services.users.setPassword(user.id, password)
      return okWith(null, SECURITY_MSG.passwordChanged)
    }),

    handle(changePasswordChecked, async ({ fields, user, services }) => {
      checkNewPassword(fields.password, fields.password_code)
      // the endpoint names no phone and no code: only a fresh check of the user's phone lets it through
      if (!proofs(services).take(user.id)) throw new ApiError(SECURITY_MSG.needProof)
      await services.users.setPassword(user.id, fields.password)
      return okWith(null, SECURITY_MSG.passwordChanged)
    }),

    handle(changeBoundPhone, ({ fields, user, services }) => {
      const { mobile, code } = fields
      if (!phoneChanges(services).take(String(user.id))) throw new ApiError(SECURITY_MSG.tooManyChanges)
      if (!MOBILE_RE.test(mobile)) throw new ApiError(ACCOUNT_MSG.badMobile)
      if (mobile === user.mobile) throw new ApiError(SECURITY_MSG.samePhone)
      const proof = proofs(services)
      // the proof, then the code, and only then the number's owner: whoever holds neither learns nothing
      // about the number (a stale proof is checked first, so it does not cost the user a code)
      if (!proof.has(user.id)) throw new ApiError(SECURITY_MSG.needProof)
      services.sms.consume(mobile, SMS_PURPOSE.bindPhone, code)
      const owner = services.users.byMobile(mobile)
      if (owner && owner.id !== user.id) throw new ApiError(ACCOUNT_MSG.phoneTaken)
      try {
        services.db.transaction(() => {
          if (!proof.take(user.id)) throw new ApiError(SECURITY_MSG.needProof)
          services.users.setMobile(user.id, mobile)
          if (user.mobile) moneyServices(services).payments.endPhoneBoundPayout(user.id, user.mobile)
          services.sessions.endOthers(user.id, user.session_id)
        })()
      } catch (e) {
        if (isUniqueClash(e)) throw new ApiError(ACCOUNT_MSG.phoneTaken)
        throw e
      }
      return okWith(null, SECURITY_MSG.phoneChanged)
    }),

    handle(cancellationStatus, ({ user, services }) => {
      const row = services.cancellations.latest(user.id)
      return {
        status: row ? row.status : CANCELLATION_STATUS.none,
        rule: accountServices(services).text(CANCELLATION_RULE_KEY) ?? '',
        content: row?.content ?? '',
        note: row?.status === CANCELLATION_STATUS.refused ? row.note : '',
      }
    }),

    handle(cancellationReasons, ({ services }) => {
      return services
        .sql('SELECT id, title FROM cancellation_reasons WHERE status = 1 ORDER BY sort, id')
        .all() as CancellationReason[]
    }),

    handle(fileCancellation, ({ fields, user, services }) => {
      try {
        services.cancellations.file(user.id, fields.type, fields.content ?? '')
      } catch (e) {
        if (isUniqueClash(e)) throw new ApiError(CANCELLATION_MSG.underReview)
        throw e
      }
      return okWith(null, SECURITY_MSG.filed)
    }),

    handle(disclaimer, ({ services }) => {
      const rule = accountServices(services).text(DISCLAIMER_KEY)
      if (rule === undefined) throw new ApiError(ACCOUNT_MSG.noText)
      return { rule }
    }),
  ],
}

export default routes
