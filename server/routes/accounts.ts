import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CODE_FAIL,
  CODE_NO_PHONE,
  bindPhone,
  passwordLogin,
  privacyPolicy,
  register,
  resetPassword,
  sendSmsCode,
  smsLogin,
  userAgreement,
  weixinLogin,
  SMS_PURPOSE,
  type LoginAnswer,
} from '../../src/services/contract'
import { isUniqueViolation } from '../services/errors'
import { ApiError, okWith, type OkWithMsg } from '../http/envelope'
import type { Services } from '../services'
import { PRIVACY_POLICY_KEY, USER_AGREEMENT_KEY } from '../services/accounts'
import { CANCELLATION_MSG } from '../services/cancellations'
import { verifyPassword } from '../services/passwords'
import { MOBILE_RE } from '../services/sms'
import { USER_ACTIVE, type UserRow } from '../services/users'
import { CHECK_IN_FLIGHT, waitText } from '../services/loginThrottle'
import { knownDevice, rememberDevice } from './accounts/device'
import { userRecord } from './accounts/userRecord'
import { handle, type RouteModule } from './registry'

/** 6 to 12 characters, letters and digits, both present: the app's rule, held here as well. */
const PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

/** WeChat refusals that the app shows as they are. */
const CODE_WEIXIN_REFUSED = -1

export const ACCOUNT_MSG = {
  badMobile: '请输入正确的手机号',
  badPassword: '请输入正确的密码',
  registered: '该手机号已注册，请直接登录',
  unknownPhone: '该手机号未注册',
  wrongLogin: '手机号或密码错误',
  disabled: '此用户被禁用，请联系客服咨询',
  loginFirst: '请先登录后再操作',
  notOwnPhone: '请使用当前绑定的手机号',
  weixinFailed: '微信授权失败，请重试',
  needPhone: '请先绑定手机号',
  bindExpired: '微信授权已失效，请重新使用微信登录',
  weixinBound: '该微信已绑定手机号，请直接使用微信登录',
  phoneHasOtherWeixin: '该手机号已绑定其他微信账号',
  phoneTaken: '该手机号已被其他账号使用',
  noText: '暂无内容',
  sent: '验证码发送成功',
  loggedIn: '登录成功',
  registeredOk: '注册成功',
  resetOk: '密码已重置，请重新登录',
  boundOk: '绑定成功',
} as const

function checkMobile(mobile: string): void {
  if (!MOBILE_RE.test(mobile)) throw new ApiError(ACCOUNT_MSG.badMobile)
}

function checkPassword(password: string): void {
  if (!PASSWORD_RE.test(password)) throw new ApiError(ACCOUNT_MSG.badPassword)
}

function checkActive(user: UserRow): void {
  if (user.status !== USER_ACTIVE) throw new ApiError(ACCOUNT_MSG.disabled)
}

/** An account whose cancellation is under review opens no new Session. */
export async function checkNotCancelling(services: Services, user: UserRow): Promise<void> {
  if (await services.cancellations.underReview(user.id)) throw new ApiError(CANCELLATION_MSG.loginRefused)
}

interface Exchange {
  req: FastifyRequest
  reply: FastifyReply
}

/** A new Session for the user and the User record that carries its token; the device is marked as the account's. */
async function startSession(
  services: Services,
  user: UserRow,
  msg: string,
  http: Exchange,
): Promise<OkWithMsg<LoginAnswer>> {
  await checkNotCancelling(services, user)
  const token = await services.sessions.issue(user.id)
  rememberDevice(http.req, http.reply, user.id)
  return okWith({ userinfo: userRecord(user, token) }, msg)
}

/** The purposes that send to the logged-in user's own phone only. */
const OWN_PHONE_PURPOSES: readonly number[] = [SMS_PURPOSE.currentPhone, SMS_PURPOSE.payoutAccount]

const address = (req: FastifyRequest) => req.ip || 'unknown'

const routes: RouteModule = {
  name: 'accounts',
  routes: [
    handle(sendSmsCode, async ({ fields, user, services, req }) => {
      const { mobile, type } = fields
      checkMobile(mobile)
      if (OWN_PHONE_PURPOSES.includes(type)) {
        if (!user) throw new ApiError(ACCOUNT_MSG.loginFirst)
        // refused before anything is counted, so no one spends another phone's codes
        if (!user.mobile || user.mobile !== mobile) throw new ApiError(ACCOUNT_MSG.notOwnPhone)
      }
      const owner = await services.users.byMobile(mobile)
      const lane = OWN_PHONE_PURPOSES.includes(type) ? '' : knownDevice(req, owner)
      // what each purpose needs before a code is worth sending; an SMS login may open a new account
      const gate = async () => {
        if (type === SMS_PURPOSE.register && owner) throw new ApiError(ACCOUNT_MSG.registered)
        if (type === SMS_PURPOSE.resetPassword && !owner) throw new ApiError(ACCOUNT_MSG.unknownPhone)
      }
      await services.sms.send(mobile, type, address(req), gate, lane)
      return okWith(null, ACCOUNT_MSG.sent)
    }),

    handle(smsLogin, async ({ fields, services, req, reply }) => {
      checkMobile(fields.mobile)
      const known = await services.users.byMobile(fields.mobile)
      // the code first: nothing about the phone is told to someone who does not hold it
      await services.sms.consume(fields.mobile, SMS_PURPOSE.login, fields.code, knownDevice(req, known))
      if (known) checkActive(known)
      let user = known
      if (!user) {
        try {
          user = await services.users.create({ mobile: fields.mobile })
        } catch (e) {
          if (!isUniqueViolation(e)) throw e
          user = await services.users.byMobile(fields.mobile)
          if (!user) throw e
        }
      }
      return startSession(services, user, ACCOUNT_MSG.loggedIn, { req, reply })
    }),

    handle(passwordLogin, async ({ fields, services, req, reply }) => {
      const { mobile, password } = fields
      checkMobile(mobile)
      const user = await services.users.byMobile(mobile)
      const attempt = await services.accounts.throttle.reserve(mobile, address(req), knownDevice(req, user))
      if (!attempt.ok) throw new ApiError('busy' in attempt ? CHECK_IN_FLIGHT : waitText(attempt.waitMs))
      let right = false
      try {
        // an unknown phone, or one without a password, is checked against a dummy hash of the same
        // cost: the answer's time and words are those of a wrong password
        right = (await verifyPassword(password, user?.password_hash)) && !!user
      } finally {
        await attempt.release(right)
      }
      if (!user || !right) throw new ApiError(ACCOUNT_MSG.wrongLogin)
      checkActive(user)
      return startSession(services, user, ACCOUNT_MSG.loggedIn, { req, reply })
    }),

    handle(register, async ({ fields, services, req, reply }) => {
      const { mobile, password } = fields
      checkMobile(mobile)
      checkPassword(password)
      await services.sms.consume(mobile, SMS_PURPOSE.register, fields.code)
      if (await services.users.byMobile(mobile)) throw new ApiError(ACCOUNT_MSG.registered)
      try {
        const user = await services.users.create({ mobile, password })
        return startSession(services, user, ACCOUNT_MSG.registeredOk, { req, reply })
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(ACCOUNT_MSG.registered)
        throw e
      }
    }),

    handle(resetPassword, async ({ fields, services, req }) => {
      const { mobile, password } = fields
      checkMobile(mobile)
      checkPassword(password)
      const user = await services.users.byMobile(mobile)
      await services.sms.consume(mobile, SMS_PURPOSE.resetPassword, fields.code, knownDevice(req, user))
      if (!user) throw new ApiError(ACCOUNT_MSG.unknownPhone)
      // every Session of the old password ends with it
      await services.users.setPassword(user.id, password)
      return okWith(null, ACCOUNT_MSG.resetOk)
    }),

    handle(weixinLogin, async ({ fields, services, req, reply }) => {
      const unionId = fields.wx_unionid ?? ''
      const store = services.accounts
      if (!(await store.isMintedIdentity(unionId)))
        throw new ApiError(ACCOUNT_MSG.weixinFailed, CODE_WEIXIN_REFUSED)
      const user = await store.byUnionId(unionId)
      if (user) checkActive(user)
      if (user?.mobile) return startSession(services, user, ACCOUNT_MSG.loggedIn, { req, reply })
      await store.rememberWeixin({
        union_id: unionId,
        open_id: fields.openId ?? '',
        nick_name: fields.nickname ?? '',
        avatar: fields.avatar ?? '',
        gender: fields.gender ?? 0,
      })
      throw new ApiError(ACCOUNT_MSG.needPhone, CODE_NO_PHONE)
    }),

    handle(bindPhone, async ({ fields, services, req, reply }) => {
      const { mobile, password } = fields
      const unionId = fields.unionId ?? ''
      checkMobile(mobile)
      checkPassword(password)
      const store = services.accounts
      const minted = await store.isMintedIdentity(unionId)
      const pending = minted ? await store.pendingWeixin(unionId) : undefined
      const weixinUser = minted ? await store.byUnionId(unionId) : undefined
      if (weixinUser?.mobile) throw new ApiError(ACCOUNT_MSG.weixinBound)
      if (!pending && !weixinUser) throw new ApiError(ACCOUNT_MSG.bindExpired)
      // the code first: what an account of this phone is like is told only to the phone's holder
      const phoneUser = await services.users.byMobile(mobile)
      await services.sms.consume(mobile, SMS_PURPOSE.bindPhone, fields.code, knownDevice(req, phoneUser))
      if (phoneUser) {
        checkActive(phoneUser)
        await checkNotCancelling(services, phoneUser)
        // the WeChat identity of this request has no phone, so a linked one here is another WeChat account
        if (phoneUser.wx_unionid !== null) throw new ApiError(ACCOUNT_MSG.phoneHasOtherWeixin)
        if (weixinUser) throw new ApiError(ACCOUNT_MSG.phoneTaken)
      }
      try {
        const user = await store.bind({
          unionId,
          openId: fields.openId || pending?.open_id || '',
          mobile,
          password,
          pending,
          phoneUser,
          weixinUser,
        })
        return startSession(services, user, ACCOUNT_MSG.boundOk, { req, reply })
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(ACCOUNT_MSG.phoneTaken, CODE_FAIL)
        throw e
      }
    }),

    handle(userAgreement, async ({ services }) => {
      const rule = await services.accounts.text(USER_AGREEMENT_KEY)
      if (rule === undefined) throw new ApiError(ACCOUNT_MSG.noText)
      return { rule }
    }),

    handle(privacyPolicy, async ({ services }) => {
      const rule = await services.accounts.text(PRIVACY_POLICY_KEY)
      if (rule === undefined) throw new ApiError(ACCOUNT_MSG.noText)
      return { rule }
    }),
  ],
}

export default routes

/** The account endpoints that one address may call only so often (the SMS caps come on top). */
export const ACCOUNT_CODES: readonly string[] = [
  sendSmsCode,
  smsLogin,
  passwordLogin,
  register,
  resetPassword,
  weixinLogin,
  bindPhone,
].map((e) => e.code)
