/*
 * Checks registration from the form to the stored Session. The helper opens the page alone in the
 * stack, types the fields and sets the tick if asked. Cases then submit and compare the toasts,
 * the request body, the store's actions and the route that follows.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type registers from './registers'

type Register = PageModel<typeof registers>
const REGISTERS = '/pages/dlzc/registers/registers'
const LOGIN = '/pages/tabBar/login/login'
const REGISTER = '/v1/622571fa72d17'
const SEND_CODE = '/v1/6225814f7d9a7'

async function openScreen(mobile = '', code = '', password = '', agreed = false) {
  const app = createTestApp()
  const page = await app.open<Register>(REGISTERS)
  page.model.input('mobile', mobile)
  page.model.input('code', code)
  page.model.input('password', password)
  if (agreed) page.model.toggleAgreed()
  return { app, page }
}

describe('registration', () => {
  // The tick is checked last, so it is reported once the fields are right. 'abcdef' lacks digits,
  // '123456' lacks letters and 'abc12' is one character short of 'abc123', which passes in the
  // last row.
  it.each([
    ['', '', '', false, '请输入手机号'],
    ['1380013800', '1234', 'abc123', true, '请输入正确的手机号'],
    ['13800138000', '', 'abc123', true, '请输入验证码'],
    ['13800138000', '12', 'abc123', true, '请输入正确的验证码'],
    ['13800138000', '1234', '', true, '请输入密码'],
    ['13800138000', '1234', 'abcdef', true, '请输入正确的密码'],
    ['13800138000', '1234', '123456', true, '请输入正确的密码'],
    ['13800138000', '1234', 'abc12', true, '请输入正确的密码'],
    ['13800138000', '1234', 'abc123', false, '请勾选协议'],
  ])('%j %j %j ticked %s → %s, nothing sent', async (mobile, code, password, agreed, text) => {
    const { app, page } = await openScreen(mobile, code, password, agreed)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('registers, holds a Session, says so and shows the login route', async () => {
    const { app, page } = await openScreen('13800138000', '1234', 'abc123', true)
    app.backend.on(REGISTER, ok({ userinfo: { user_token: 'tok-new', id: 9 } }, '注册成功'))
    const commits: string[] = []
    // The store calls this as each action starts, so names are listed in calling order.
    // Subscribing after the page has opened keeps earlier actions out of the list.
    app.store().$onAction(({ name }) => void commits.push(name))
    await page.model.submit()
    await app.flush()
    expect(app.backend.last(REGISTER)?.fields).toEqual({
      mobile: '13800138000',
      code: '1234',
      type: '1',
      password: 'abc123',
    })
    // The user record is stored before the token; swapping the two, or adding a further action,
    // fails here.
    expect(commits).toEqual(['updateUserInfo', 'saveToken'])
    expect(app.store().token).toBe('tok-new')
    expect(app.toasts.all()).toEqual(['注册成功'])
    // The Session is already held at this point, yet the login route still opens, on top of the
    // registration page.
    expect(app.stack()).toEqual([REGISTERS, LOGIN])
  })

  it('a refusal shows msg, keeps the fields and stores nothing', async () => {
    const { app, page } = await openScreen('13800138000', '1234', 'abc123', true)
    app.backend.on(REGISTER, fail('该手机号已注册'))
    await page.model.submit()
    expect(app.toasts.all()).toEqual(['该手机号已注册'])
    expect(page.model.form).toEqual({ mobile: '13800138000', code: '1234', password: 'abc123' })
    // The store is written by accepted answers alone, so a refused registration must not leave the
    // user half logged in.
    expect(app.store().isLogin).toBe(false)
    expect(app.stack()).toEqual([REGISTERS])
  })

  it('sends codes of purpose "1"', async () => {
    const { app, page } = await openScreen('13800138000')
    app.backend.on(SEND_CODE, ok())
    await page.model.sender.send()
    // The purpose travels as the text '1', not the number; toBe would tell them apart.
    expect(app.backend.last(SEND_CODE)?.fields.type).toBe('1')
  })
})
