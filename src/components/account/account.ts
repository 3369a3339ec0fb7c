import { reactive } from 'vue'
import { LOGIN_ROUTE } from '@/app/config'
import { exclusive, guarded, type Busy } from '@/framework/guard'
import { withQuery } from '@/framework/query'
import { accepted, call, msg, type RequestResult } from '@/framework/request'
import { navigateTo, redirectTo, toLoginDiy, finishLogin } from '@/framework/router'
import { useSessionStore, type UserRecord } from '@/framework/store'
import { hideLoading, info, showLoading } from '@/framework/toast'
import { validate } from '@/framework/validate'
import { platform } from '@/platform/types'
import { weixinLogin as weixinLoginEndpoint, type LoginAnswer } from '@/services/contract/accounts'
import { clipPhone, PHONE_MAX } from '@/services/contract/limits'

/** The account screens and the two legal texts as every form links them. */
export const ACCOUNT_ROUTES = {
  login: LOGIN_ROUTE,
  codeLogon: '/pages/dlzc/codeLogon/codeLogon',
  registers: '/pages/dlzc/registers/registers',
  forgetPassword: '/pages/dlzc/forgetPassword/forgetPassword',
  bindMobile: '/pages/dlzc/bindMobile/bindMobile',
  agreements: withQuery('/pages/dlzc/agreements/agreements', { type: 1 }),
  privacyPolicy: withQuery('/pages/dlzc/privacyPolicy/privacyPolicy', { type: 2 }),
} as const

/** The links that the login, password-login and registration screens share. */
export const accountLinks = {
  toRegister: () => navigateTo(ACCOUNT_ROUTES.registers),
  toForgetPassword: () => navigateTo(ACCOUNT_ROUTES.forgetPassword),
  toLogin: () => toLoginDiy(),
  openAgreement: () => navigateTo(ACCOUNT_ROUTES.agreements),
  openPrivacy: () => navigateTo(ACCOUNT_ROUTES.privacyPolicy),
}

/* ---------- form fields ---------- */

export type FieldName = 'mobile' | 'code' | 'password'

/** What each field accepts: phone 11 digits, SMS code 4 digits, password up to 12 characters. */
export const FIELD_LIMITS: Record<FieldName, { max: number; digits: boolean }> = {
  mobile: { max: PHONE_MAX, digits: true },
  code: { max: 4, digits: true },
  password: { max: 12, digits: false },
}

/** The text a field keeps of what was typed or pasted. */
export function clip(name: FieldName, value: unknown): string {
  if (name === 'mobile') return clipPhone(value)
  const { max, digits } = FIELD_LIMITS[name]
  let text = value === undefined || value === null ? '' : String(value)
  if (digits) text = text.replace(/\D+/g, '')
  return text.slice(0, max)
}

/** A form of some of the three fields; `input` applies each field's limits. */
export function useAccountForm<K extends FieldName>(names: readonly K[]) {
  const form = reactive(Object.fromEntries(names.map((n) => [n, '']))) as Record<K, string>
  function input(name: K, value: unknown): void {
    form[name] = clip(name, value)
  }
  return { form, input }
}

/** A field check: when `fails`, its text is shown and nothing is sent. */
export type Check = readonly [fails: boolean, text: string]

/** Runs the checks in their order; the first failing one shows its toast. True when all pass. */
export function passes(checks: readonly Check[]): boolean {
  const failed = checks.find(([fails]) => fails)
  if (failed) info(failed[1])
  return !failed
}

/**
 * A form's submit: ignored while its request is out, then the checks in order, then `send`.
 * The checks are read only when a submit goes ahead, so a tap during a request shows nothing.
 */
export function submitChecked(
  state: Busy,
  checks: () => readonly Check[],
  send: () => Promise<unknown>,
): Promise<void> {
  return exclusive(state, send, () => passes(checks()))
}

/** The phone and SMS-code checks of the code forms, in their order. */
export function phoneAndCodeChecks(form: { mobile: string; code: string }): Check[] {
  return [
    [!form.mobile, '请输入手机号'],
    [!validate(form.mobile, 'phone'), '请输入正确的手机号'],
    [!form.code, '请输入验证码'],
    [!validate(form.code, 'captcha'), '请输入正确的验证码'],
  ]
}

/** The password checks of registration, reset and binding. */
export function passwordChecks(password: string): Check[] {
  return [
    [!password, '请输入密码'],
    [!validate(password, 'password'), '请输入正确的密码'],
  ]
}

/* ---------- the Session ---------- */

/** Stores the Session as every login does: the User record first, then its token. */
export function storeSession(user: UserRecord): void {
  const store = useSessionStore()
  store.updateUserInfo(user)
  store.saveToken(user.user_token)
}

/**
 * Reads a login-style answer: stores the Session on code 1 (true), shows msg otherwise.
 * A code-1 answer without a usable User record stores nothing.
 */
export function acceptLogin(res: RequestResult<LoginAnswer>): boolean {
  const env = accepted(res)
  if (!env) return false
  const user = env.data?.userinfo
  if (!user || typeof user.user_token !== 'string' || !user.user_token) {
    info(env.msg || '登录失败，请重试')
    return false
  }
  storeSession(user)
  return true
}

/* ---------- WeChat login ---------- */

export const WEIXIN_NO_PHONE = -999
const WEIXIN_REFUSED = -1

/**
 * WeChat login through the phone: agreement, installed app, provider, sign-in and profile, then the
 * backend. A cancelled or failed sign-in shows nothing; a transport failure only hides the indicator.
 * A tap while a sign-in or its request is out is dropped.
 */
export const weixinLogin = guarded(async (agreed: boolean): Promise<void> => {
  if (!agreed) return info('请先勾选《用户注册协议》与《隐私政策》')
  const phone = platform()
  if (!phone.app.isAppInstalled('weixin')) return info('请安装微信后再使用此功能')
  let profile
  try {
    const providers = await phone.weixin.providers()
    if (!providers.includes('weixin')) return
    profile = (await phone.weixin.login()).userInfo
  } catch {
    return
  }
  const system = await phone.systemInfo().catch(() => null)
  showLoading('加载中')
  const res = await call(weixinLoginEndpoint, {
    type: 1,
    wx_unionid: profile.unionId,
    qq_unionid: '',
    wb_unionid: '',
    clientId: '',
    appSystem: system?.platform === 'ios' ? 1 : 2,
    nickname: profile.nickName,
    avatar: profile.avatarUrl,
    gender: profile.gender,
  })
  hideLoading()
  if (!res.data) return
  const { code } = res.data
  if (code === 1) {
    if (acceptLogin(res)) await finishLogin()
  } else if (code === WEIXIN_NO_PHONE) {
    await redirectTo(
      withQuery(ACCOUNT_ROUTES.bindMobile, {
        unionId: profile.unionId,
        openId: profile.openId,
        gender: profile.gender,
        nickName: profile.nickName,
        avatarUrl: profile.avatarUrl,
        authType: 'wx_unionid',
      }),
    )
  } else if (code === WEIXIN_REFUSED) msg(res.data.msg)
  else info('此用户被禁用，请联系客服咨询')
})
