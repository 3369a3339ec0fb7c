import { reactive } from 'vue'
import { config, LOGIN_ROUTE } from '@/app/config'
import { usePage, type PageHandle } from '@/framework/page'
import type { Check } from '@/components/account/account'
import { accepted, call } from '@/framework/request'
import { reLaunch } from '@/framework/router'
import { useSessionStore } from '@/framework/store'
import { info } from '@/framework/toast'
import { validate } from '@/framework/validate'
import type { SiteSettings } from '@/services/contract/core'
import {
  type CancellationStatusRecord,
  cancellationStatus,
  logout,
} from '@/services/contract/accountSecurity'
import { sendSmsCode, SMS_PURPOSE } from '@/services/contract/accounts'
import { siteSettings } from '@/services/contract/core'

/** The routes of account security, settings and account cancellation. */
export const SECURITY_ROUTES = {
  system: '/pages/xtsz/system/system',
  cardAndSafe: '/pages/xtsz/cardAndSafe/cardAndSafe',
  changePwd: '/pages/xtsz/changePwd/changePwd',
  changePwdOldCode: '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  changePwdPhoneCode: '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  changeBingDingPhone: '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  changePwdPhone: '/pages/xtsz/changePwdPhone/changePwdPhone',
  inputNewPhone: '/pages/xtsz/inputNewPhone/inputNewPhone',
  permissionSettings: '/pages/xtsz/permissionSettings/permissionSettings',
  aboutUs: '/pages/xtsz/aboutUs/aboutUs',
  disclaimer: '/pages/xtsz/disclaimer/disclaimer',
  cancelAccount: '/pages/xtsz/CancelAccount/CancelAccount',
  logOutReason: '/pages/xtsz/logOutReason/logOutReason',
  logOutRisk: '/pages/xtsz/logOutRisk/logOutRisk',
  logOutSubmit: '/pages/xtsz/logOutSubmit/logOutSubmit',
  personalCenter: '/pages/tabBar/personalCenter/personalCenter',
  login: LOGIN_ROUTE,
} as const

/** The service pages and the message centre's lists. */
export const SERVICE_ROUTES = {
  hotline: '/pages/gerenzhongxin/customerHotline/customerHotline',
  helpHub: '/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions',
  licences: '/pages/gerenzhongxin/platformQualificationCertificate/platformQualificationCertificate',
  announcements: '/pages/xiaoxi/platformMessage/platformMessage',
  announcement: '/pages/xiaoxi/messageDetails/messageDetails',
  helpList: '/pages/xiaoxi/helpLnstructions/helpLnstructions',
  helpArticle: '/pages/xiaoxi/problemDetails/problemDetails',
} as const

/** The Site settings, or null after a refusal (its msg shown) or no answer. */
export async function loadSiteSettings(): Promise<Partial<SiteSettings> | null> {
  const env = accepted(await call(siteSettings))
  return env ? (env.data ?? {}) : null
}

/** The status as it came (number or text), compared by value; null when there is none. */
export function statusValue(status: unknown): number | null {
  if (status === null || status === undefined || status === '') return null
  const n = Number(status)
  return Number.isFinite(n) ? n : null
}

export interface CancellationState {
  status: number | null
  rule: string
  content: string
  /** why the operator refused the last application */
  note: string
}

/** The Cancellation status, or null after a refusal (its msg shown) or no answer. */
export async function loadCancellationStatus(): Promise<CancellationState | null> {
  const env = accepted(await call(cancellationStatus, { source: 1 }))
  if (!env) return null
  const d: Partial<CancellationStatusRecord> = env.data ?? {}
  return {
    status: statusValue(d.status),
    rule: String(d.rule ?? ''),
    content: String(d.content ?? ''),
    note: String(d.note ?? ''),
  }
}

/** The first 3 characters, "****", then everything from the 8th on. */
export function maskPhone(mobile: string): string {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : ''
}

/** Passwords have at most 12 characters; the fields cut to that. */
export const PASSWORD_MAX = 12

export const COUNTDOWN_FROM = 60
const TICK_MS = 1000

export interface CodeControlOptions {
  phone: () => string
  /** the check of the current phone or a new phone, in text as the forms send it */
  type: `${typeof SMS_PURPOSE.currentPhone | typeof SMS_PURPOSE.bindPhone}`
  /** the label before any send */
  idleText: string
  /** the label after a countdown or a refusal */
  readyText: string
  /** the label while the send is out, if any */
  sendingText?: string
  /** runs after a code was sent */
  onSent?: () => void
}

/**
 * The code control of the two screens that send their own codes: it blocks itself from the tap until
 * the countdown ends ("重新获取(60)" at once and after the first second, ready again 61 s after sending).
 * A send that gets no answer at all leaves it ready, so the user can try again.
 */
export function useCodeControl(opts: CodeControlOptions) {
  const page = usePage()
  const state = reactive({ label: opts.idleText, waiting: false, requested: false })
  let timer: number | undefined

  function ready(): void {
    page.clearTimer(timer)
    timer = undefined
    state.label = opts.readyText
    state.waiting = false
  }

  function countDown(): void {
    page.clearTimer(timer)
    let n = COUNTDOWN_FROM
    state.label = `重新获取(${n})`
    timer = page.setInterval(() => {
      if (n < 1) return ready()
      state.label = `重新获取(${n})`
      n -= 1
    }, TICK_MS)
  }

  async function send(): Promise<void> {
    if (state.waiting) return
    const mobile = opts.phone()
    if (!mobile) return info('请输入手机号')
    if (!validate(mobile, 'phone')) return info('请填写正确手机号码')
    if (opts.sendingText) state.label = opts.sendingText
    state.waiting = true
    const res = await call(sendSmsCode, {
      is_test: config().IS_DEV !== 0 ? 1 : 0,
      mobile,
      type: opts.type,
      user_id: useSessionStore().userInfo?.id ?? '',
    })
    if (!accepted(res)) return ready()
    state.requested = true
    info('发送成功')
    countDown()
    opts.onSent?.()
  }

  return reactive({ state, send })
}

export type CodeControl = ReturnType<typeof useCodeControl>

/** Waits on the page's own timer, so nothing runs after the page closed. */
export function pageDelay(page: Pick<PageHandle, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => page.setTimeout(resolve, ms))
}

/**
 * Logging out: the server is told to end the Session (so a copied token dies with it) and the phone
 * ends it at once, whatever the answer and however long it takes. The request carries the token it
 * was sent with, so a late refusal of it changes nothing here.
 */
export async function endSession(): Promise<void> {
  const store = useSessionStore()
  if (store.token) void call(logout, {}, { quiet: true })
  store.logout()
  await store.getCartList()
}

/** Ends the Session on the phone and opens the login route on an emptied stack. */
export async function relaunchToLogin(): Promise<void> {
  const store = useSessionStore()
  store.logout()
  await store.getCartList()
  await reLaunch(SECURITY_ROUTES.login)
}

/** "退出登录": the Session ends on the server and the phone, then the login route on an emptied stack. */
export async function logOutToLogin(): Promise<void> {
  await endSession()
  await reLaunch(SECURITY_ROUTES.login)
}

/**
 * The relaunch that follows a password change: on the app's clock, not the page's, so that leaving
 * the page in the meantime (back) cannot keep the user on a dead Session.
 */
export function relaunchToLoginAfter(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(relaunchToLogin)
}

/** The new password's own checks, as both password screens make them. */
export function newPasswordChecks(password: string): Check[] {
  return [
    [!password, '请输入新密码'],
    [!validate(password, 'password'), '请输入字母加数字6-12位新密码'],
  ]
}

/** The repeat's checks, last on both password screens. */
export function repeatChecks(password: string, repeat: string): Check[] {
  return [
    [!repeat, '请输入确认新密码'],
    [repeat !== password, '新密码不一致，请重新输入'],
  ]
}
