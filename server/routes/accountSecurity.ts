/*
 * Serves the endpoints a user needs to secure an account: logout, checking and changing the bound
 * phone, two ways to change the password, cancellation requests and the disclaimer. The handlers
 * validate input and pick the refusal, while the services do the storing and counting. They share
 * one piece of state, a phone proof kept per user: the code check on the current phone writes it,
 * the password change without an old password takes it, and the phone change requires it. A client
 * therefore has to pass that code check before either of those two calls.
 */
import type { FastifyRequest } from 'fastify'
import {
  boundPhone,
  cancellationReasons,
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
import { ApiError, okWith } from '../http/envelope'
import { isUniqueViolation } from '../services/errors'
import { CANCELLATION_RULE_KEY, DISCLAIMER_KEY } from '../services/accounts'
import { CANCELLATION, CANCELLATION_NONE } from '../services/cancellations'
import { verifyPassword } from '../services/passwords'
import { MOBILE_RE } from '../services/sms'
import { ACCOUNT_MSG } from './accounts'
import { CHECK_IN_FLIGHT, waitText } from '../services/loginThrottle'
import { knownDevice } from './accounts/device'
import { handle, type RouteModule } from './registry'

export { PHONE_PROOF_MS } from '../services/accounts'

/**
 * The lookaheads demand at least one letter and one digit, then the class and anchors allow
 * nothing but 6 to 12 ASCII letters and digits: abc123 passes, abcdef and abc_123 do not.
 */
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

const address = (req: FastifyRequest) => req.ip || 'unknown'

/**
 * Checks the format before the repetition, so two equal but malformed passwords get the format
 * message. It reads no stored state, which lets callers run it ahead of the steps that cost an
 * attempt or a proof.
 */
function checkNewPassword(password: string, repeat: string): void {
  if (!PASSWORD_RE.test(password)) throw new ApiError(SECURITY_MSG.badNewPassword)
  if (password !== repeat) throw new ApiError(SECURITY_MSG.repeatDiffers)
}

const routes: RouteModule = {
  name: 'accountSecurity',
  routes: [
    handle(logout, async ({ user, services }) => {
      // Without a user there is no Session to end, and the answer is still success.
      if (user) await services.sessions.end(user.session_id)
      return okWith(null, SECURITY_MSG.loggedOut)
    }),

    handle(boundPhone, ({ user }) => ({ mobile: user.mobile ?? '' })),

    handle(checkSmsCode, async ({ fields, user, services }) => {
      // The number must be the bound one before the code is consumed; otherwise a code for some
      // other phone could earn a proof for this account.
      if (!user.mobile || fields.mobile !== user.mobile) throw new ApiError(ACCOUNT_MSG.notOwnPhone)
      await services.sms.consume(fields.mobile, SMS_PURPOSE.currentPhone, fields.code)
      await services.accounts.proofs.prove(user.id)
      return okWith(null, SECURITY_MSG.checked)
    }),

    handle(changePasswordWithOld, async ({ fields, user, services, req }) => {
      const { security_code: old = '', password, password_code: repeat } = fields
      if (!old) throw new ApiError(SECURITY_MSG.noOldPassword)
      checkNewPassword(password, repeat)
      // Compares the two typed values before the old one is verified, so this refusal does not
      // tell whether the old password was right.
      if (password === old) throw new ApiError(SECURITY_MSG.sameAsOld)
      if (!user.password_hash) throw new ApiError(SECURITY_MSG.noPasswordYet)
      // guessing the old password through a stolen Session costs what guessing it at login costs
      const attempt = await services.accounts.throttle.reserve(
        user.mobile ?? `user:${user.id}`,
        address(req),
        knownDevice(req, user),
      )
      // A refused reservation leaves before any password is verified, and there is nothing to
      // release.
      if (!attempt.ok) throw new ApiError('busy' in attempt ? CHECK_IN_FLIGHT : waitText(attempt.waitMs))
      // Starts as false so that an error thrown by the verification still releases the attempt,
      // and releases it as a failed one.
      let right = false
      try {
        right = await verifyPassword(old, user.password_hash)
      } finally {
        await attempt.release(right)
      }
      if (!right) throw new ApiError(SECURITY_MSG.wrongOldPassword)
      await services.users.setPassword(user.id, password)
      return okWith(null, SECURITY_MSG.passwordChanged)
    }),

    handle(changePasswordChecked, async ({ fields, user, services }) => {
      // Runs before the proof is taken, so a typo in the new password does not cost the user
      // another phone check.
      checkNewPassword(fields.password, fields.password_code)
      // the endpoint names no phone and no code: only a fresh check of the user's phone lets it through
      if (!(await services.accounts.proofs.take(user.id))) throw new ApiError(SECURITY_MSG.needProof)
      await services.users.setPassword(user.id, fields.password)
      return okWith(null, SECURITY_MSG.passwordChanged)
    }),

    handle(changeBoundPhone, async ({ fields, user, services }) => {
      const { mobile, code } = fields
      // counted in the database, so the limit holds across every server process
      const tries = await services.rateCounters.hit(
        `phone-change:${user.id}`,
        PHONE_CHANGE_LIMIT.windowMs,
        services.now(),
      )
      // A count of 10 still passes and 11 is refused. Malformed numbers use up tries too, because
      // the count comes before the format check.
      if (tries.hits > PHONE_CHANGE_LIMIT.max) throw new ApiError(SECURITY_MSG.tooManyChanges)
      if (!MOBILE_RE.test(mobile)) throw new ApiError(ACCOUNT_MSG.badMobile)
      if (mobile === user.mobile) throw new ApiError(SECURITY_MSG.samePhone)
      // the proof, then the code, and only then the number's owner: whoever holds neither learns nothing
      // about the number (a stale proof is checked first, so it does not cost the user a code)
      if (!(await services.accounts.proofs.has(user.id))) throw new ApiError(SECURITY_MSG.needProof)
      // The proof was only looked at, not taken, so a wrong code here leaves this handler's proof
      // check repeatable.
      await services.sms.consume(mobile, SMS_PURPOSE.bindPhone, code)
      const owner = await services.users.byMobile(mobile)
      if (owner && owner.id !== user.id) throw new ApiError(ACCOUNT_MSG.phoneTaken)
      try {
        if (!(await services.accounts.changeMobile(user.id, user.session_id, user.mobile, mobile)))
          throw new ApiError(SECURITY_MSG.needProof)
      } catch (e) {
        // Another request can claim the number between the lookup above and this write; the unique
        // constraint then decides, and the user reads the same words as for a number found taken.
        if (isUniqueViolation(e)) throw new ApiError(ACCOUNT_MSG.phoneTaken)
        throw e
      }
      return okWith(null, SECURITY_MSG.phoneChanged)
    }),

    handle(cancellationStatus, async ({ user, services }) => {
      // With no request on record the answer still carries every field, with empty strings for
      // content and note. A note is passed on for a refused request only.
      const row = await services.cancellations.latest(user.id)
      return {
        status: row ? row.status : CANCELLATION_NONE,
        rule: (await services.accounts.text(CANCELLATION_RULE_KEY)) ?? '',
        content: row?.content ?? '',
        note: row?.status === CANCELLATION.refused ? row.note : '',
      }
    }),

    handle(cancellationReasons, ({ services }): Promise<CancellationReason[]> =>
      services.cancellations.reasons(),
    ),

    handle(fileCancellation, async ({ fields, user, services }) => {
      await services.cancellations.file(user.id, fields.type, fields.content ?? '')
      return okWith(null, SECURITY_MSG.filed)
    }),

    handle(disclaimer, async ({ services }) => {
      const rule = await services.accounts.text(DISCLAIMER_KEY)
      // A missing text is an error here, while the cancellation status above falls back to an
      // empty rule.
      if (rule === undefined) throw new ApiError(ACCOUNT_MSG.noText)
      return { rule }
    }),
  ],
}

export default routes
