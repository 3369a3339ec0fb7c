/*
 * Confirms that the user holds the phone already bound to the account before a password or phone
 * change. Loading fetches the bound number, `sendCode` requests a code for it, and a sent code
 * opens the keypad that fills `state.code`. `next` has the server check that code and then moves
 * on by `state.type`, which comes from the query.
 */
import { computed, reactive } from 'vue'
import { definePage, onLoad } from '@/framework/page'
import { submitChecked } from '@/components/account/account'
import { accepted, call, msg } from '@/framework/request'
import { navigateBack, redirectTo } from '@/framework/router'
import { info } from '@/framework/toast'
import { maskPhone, SECURITY_ROUTES, useCodeControl } from './settings'
import { boundPhone, checkSmsCode } from '@/services/contract/accountSecurity'
import { SMS_PURPOSE } from '@/services/contract/accounts'

export const CODE_LENGTH = 4

/**
 * The check of the bound phone, on both routes that use it: type 2 leads on to a new password,
 * type 3 to a new phone number. The code is typed on the screen's own keypad.
 */
export const phoneCheckPage = definePage(() => {
  // `type` and `code` stay text: the type is compared with '2' and '3', and a code such as 0123
  // keeps its leading zero.
  const state = reactive({ type: '', mobile: '', code: '', keypad: false, submitting: false })

  // Without an answer `mobile` stays empty, which is what makes `sendCode` load it again.
  async function loadPhone(): Promise<void> {
    const res = await call(boundPhone, { source: 1 })
    if (!res.data) return
    if (res.data.code === 1) state.mobile = String(res.data.data?.mobile ?? '')
    else msg(res.data.msg)
  }

  const sender = useCodeControl({
    // Read at each send, because the number arrives only after the page has loaded.
    phone: () => state.mobile,
    type: `${SMS_PURPOSE.currentPhone}`,
    idleText: '获取验证码',
    readyText: '获取验证码',
    sendingText: '发送中...',
    onSent: () => (state.keypad = true),
  })

  onLoad(async (query) => {
    state.type = query.type ?? ''
    await loadPhone()
  })

  async function sendCode(): Promise<void> {
    // a bound phone that failed to load is asked for again rather than refused as empty
    if (!state.mobile && !sender.state.waiting) await loadPhone()
    // If the second load failed too, `send` itself refuses the empty phone with a toast.
    await sender.send()
  }

  function tapBoxes(): void {
    // `requested` stays true once a code was sent, so the keypad can be reopened even after the
    // countdown.
    if (!sender.state.requested) return info('请先获取验证码')
    state.keypad = true
  }

  // With '123' entered, a 4 completes '1234' and closes the keypad; a fifth digit is ignored.
  function pressDigit(digit: string): void {
    if (!/^\d$/.test(digit) || state.code.length >= CODE_LENGTH) return
    state.code += digit
    if (state.code.length === CODE_LENGTH) state.keypad = false
  }

  // On an empty code the delete key closes the keypad instead.
  function pressDelete(): void {
    if (!state.code) state.keypad = false
    else state.code = state.code.slice(0, -1)
  }

  const next = () =>
    submitChecked(
      state,
      () => [
        [!sender.state.requested, '请先获取验证码'],
        [!state.code, '请输入验证码'],
      ],
      async () => {
        const res = await call(checkSmsCode, {
          mobile: state.mobile,
          code: state.code,
          type: SMS_PURPOSE.currentPhone,
        })
        if (!accepted(res, () => info('验证码错误'))) return
        // With any other type an accepted code leaves the user on this page.
        if (state.type === '2') await redirectTo(SECURITY_ROUTES.changePwdPhone)
        else if (state.type === '3') await redirectTo(SECURITY_ROUTES.inputNewPhone)
      },
    )

  return {
    state,
    sender,
    title: computed(() => (state.type === '3' ? '修改绑定手机号' : '修改密码')),
    masked: computed(() => maskPhone(state.mobile)),
    sendCode,
    tapBoxes,
    pressDigit,
    pressDelete,
    next,
    back: () => navigateBack(1),
  }
})
