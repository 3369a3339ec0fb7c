import { computed, reactive, toValue, type MaybeRefOrGetter } from 'vue'
import { config } from '@/app/config'
import { guarded } from '@/framework/guard'
import { usePage, type PageHandle } from '@/framework/page'
import { accepted, call } from '@/framework/request'
import { sendSmsCode } from '@/services/contract/accounts'
import { info } from '@/framework/toast'
import { validate } from '@/framework/validate'

/** What the form hands the code sender. `phone` and `type` are read at the moment of the tap. */
export interface SendCodeSettings {
  phone?: MaybeRefOrGetter<string | number | null | undefined>
  type?: MaybeRefOrGetter<string | number>
  afterText?: string
  beforeText?: string
}

/** Where the repeating timer lives: a page's timers end with the page. */
export type TimerHost = Pick<PageHandle, 'setInterval' | 'clearTimer'>

export const COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

const globalTimers: TimerHost = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearTimer: (id) => {
    if (id !== undefined) globalThis.clearInterval(id)
  },
}

/**
 * vimraSendVerificationCode: checks the form's phone, asks the backend to send a code of the form's
 * purpose, then blocks itself for 60 seconds. Only the counting state blocks taps.
 */
export function createSendCode(settings: SendCodeSettings, timers: TimerHost = globalTimers) {
  const afterText = settings.afterText ?? '后重新获取'
  const beforeText = settings.beforeText ?? '请发送验证码'
  const state = reactive({ counting: false, seconds: COUNTDOWN_SECONDS })
  let timer: number | undefined

  function stop(): void {
    timers.clearTimer(timer)
    timer = undefined
  }

  function tick(): void {
    if (state.seconds <= 1) {
      stop()
      state.seconds = COUNTDOWN_SECONDS
      state.counting = false
    } else state.seconds -= 1
  }

  function startCounting(): void {
    stop()
    state.seconds = COUNTDOWN_SECONDS
    state.counting = true
    timer = timers.setInterval(tick, TICK_MS)
  }

  // a second tap while the first request is out would only earn "too often" after "sent"
  const send = guarded(async (): Promise<void> => {
    const raw = toValue(settings.phone)
    const mobile = raw === undefined || raw === null ? '' : String(raw)
    if (!mobile) return info('请输入手机号')
    if (!validate(mobile, 'phone')) return info('请正确输入手机号')
    if (state.counting) return
    const res = await call(sendSmsCode, {
      is_test: config().IS_DEV !== 0 ? 1 : 0,
      mobile,
      type: toValue(settings.type) ?? 1,
    })
    if (!accepted(res)) return
    startCounting()
    info('验证码发送成功')
  })

  return reactive({
    state,
    label: computed(() => (state.counting ? `${state.seconds}s${afterText}` : beforeText)),
    send,
    stop,
  })
}

export type SendCode = ReturnType<typeof createSendCode>

/** The code sender of the page being set up; its countdown ends with the page. */
export function useSendCode(settings: SendCodeSettings): SendCode {
  return createSendCode(settings, usePage())
}
