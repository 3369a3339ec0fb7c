/*
 * Takes the password reset screen from input to answer, with the login page open below it. The
 * helper types the three fields, blank by default, so a case names just what it needs. The cases
 * cover what is stopped on the page, what is sent, and where the user ends up.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type forgetPassword from './forgetPassword'

type Reset = PageModel<typeof forgetPassword>
const LOGIN = '/pages/tabBar/login/login'
const FORGET = '/pages/dlzc/forgetPassword/forgetPassword'
const RESET = '/v1/6225807c8d852'
const SEND_CODE = '/v1/6225814f7d9a7'

async function openScreen(mobile = '', code = '', password = '') {
  const app = createTestApp()
  await app.open(LOGIN)
  const page = await app.open<Reset>(FORGET)
  page.model.input('mobile', mobile)
  page.model.input('code', code)
  page.model.input('password', password)
  return { app, page }
}

describe('password reset', () => {
  // '23800138000' has eleven digits but begins with 2, '123' is one digit shorter than the
  // accepted '1234', and 'abcdefg' contains no digit.
  it.each([
    ['', '', '', '请输入手机号'],
    ['23800138000', '1234', 'abc123', '请输入正确的手机号'],
    ['13800138000', '', 'abc123', '请输入验证码'],
    ['13800138000', '123', 'abc123', '请输入正确的验证码'],
    ['13800138000', '1234', '', '请输入密码'],
    ['13800138000', '1234', 'abcdefg', '请输入正确的密码'],
  ])('%j %j %j → %s, nothing sent', async (mobile, code, password, text) => {
    const { app, page } = await openScreen(mobile, code, password)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('has no agreement box: valid fields go straight out; success shows nothing, opens login, stores no Session', async () => {
    const { app, page } = await openScreen('13800138000', '1234', 'new123')
    app.backend.on(RESET, ok())
    await page.model.submit()
    await app.flush()
    expect(app.backend.last(RESET)?.fields).toEqual({
      mobile: '13800138000',
      code: '1234',
      type: '2',
      password: 'new123',
    })
    expect(app.toasts.all()).toEqual([])
    // Login is opened anew on top, not gone back to, so it appears twice with the reset page in
    // between.
    expect(app.stack()).toEqual([LOGIN, FORGET, LOGIN])
    expect(app.store().isLogin).toBe(false)
  })

  it('a refusal shows msg and keeps the fields', async () => {
    const { app, page } = await openScreen('13800138000', '1234', 'new123')
    app.backend.on(RESET, fail('验证码已过期'))
    await page.model.submit()
    expect(app.toasts.all()).toEqual(['验证码已过期'])
    expect(page.model.form.password).toBe('new123')
    // The move to login hangs on an accepted answer, so a refusal leaves the stack as it was.
    expect(app.stack()).toEqual([LOGIN, FORGET])
  })

  it('sends codes of purpose "2" and goes back one page', async () => {
    // Phone alone is filled in: a code can be requested before the other fields are typed.
    const { app, page } = await openScreen('13800138000')
    app.backend.on(SEND_CODE, ok())
    await page.model.sender.send()
    expect(app.backend.last(SEND_CODE)?.fields.type).toBe('2')
    await page.model.back()
    expect(app.stack()).toEqual([LOGIN])
  })
})
