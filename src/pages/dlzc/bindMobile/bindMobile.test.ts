/*
 * Exercises the phone binding form from typing to the stored login. The helper opens home first,
 * then the binding page with WeChat identifiers in its query, so that the counts in the cases
 * belong to this screen alone. Cases fill the form, prepare an answer, submit, and look at toasts,
 * sent fields, token and stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { withQuery } from '@/framework/query'
import type { PageModel } from '@/framework/page'
import type bindMobile from './bindMobile'

type Bind = PageModel<typeof bindMobile>
const HOME = '/pages/tabBar/homePages/homePages'
const BIND_ROUTE = '/pages/dlzc/bindMobile/bindMobile'
const BIND = '/v1/62257dd5f1113'
const SEND_CODE = '/v1/6225814f7d9a7'

/**
 * The `&` and `#` in the identifiers would break a query string if left unescaped, so they arrive
 * whole only when encoding and parsing agree.
 */
async function openScreen(
  url = withQuery(BIND_ROUTE, { unionId: 'u&1', openId: 'o#1', nickName: '阿明', authType: 'wx_unionid' }),
) {
  const app = createTestApp()
  await app.open(HOME)
  const page = await app.open<Bind>(url)
  // what the home tab below said and asked is not this screen's
  app.toasts.length = 0
  app.backend.clear()
  return { app, page }
}

function fill(page: { model: Bind }, mobile: string, code: string, password: string) {
  page.model.input('mobile', mobile)
  page.model.input('code', code)
  page.model.input('password', password)
}

describe('phone binding', () => {
  // Rows follow the order of the checks: phone, code, password, with empty before malformed. The
  // first row leaves all three blank yet expects one message, so the first failure ends the run.
  // '1234567' is refused although it is longer than the accepted 'abc123', so length alone is not
  // enough.
  it.each([
    ['', '', '', '请输入手机号'],
    ['1380013800a', '1234', 'abc123', '请输入正确的手机号'],
    ['13800138000', '', 'abc123', '请输入验证码'],
    ['13800138000', '1', 'abc123', '请输入正确的验证码'],
    ['13800138000', '1234', '', '请输入密码'],
    ['13800138000', '1234', '1234567', '请输入正确的密码'],
  ])('%j %j %j → %s, nothing sent', async (mobile, code, password, text) => {
    const { app, page } = await openScreen()
    fill(page, mobile, code, password)
    await page.model.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests()).toHaveLength(0)
  })

  it('sends the identifiers of its query, stores the Session and opens home', async () => {
    const { app, page } = await openScreen()
    fill(page, '13800138000', '1234', 'abc123')
    app.backend.on(BIND, ok({ userinfo: { user_token: 'tok-wx', id: 3 } }))
    await page.model.submit()
    await app.flush()
    // toEqual fixes the whole body: nickName and authType were in the query too and must not be
    // sent.
    expect(app.backend.last(BIND)?.fields).toEqual({
      mobile: '13800138000',
      code: '1234',
      password: 'abc123',
      type: '5',
      client_id: '',
      openId: 'o#1',
      unionId: 'u&1',
    })
    expect(app.store().token).toBe('tok-wx')
    // Home was already open below, so finishing must leave one entry, not a second home on top.
    expect(app.stack()).toEqual([HOME])
  })

  it('opened without a query still sends, with empty identifiers', async () => {
    const { app, page } = await openScreen(BIND_ROUTE)
    fill(page, '13800138000', '1234', 'abc123')
    app.backend.on(BIND, fail('微信授权已失效，请重新登录'))
    await page.model.submit()
    expect(app.backend.last(BIND)?.fields).toMatchObject({ openId: '', unionId: '', client_id: '' })
    expect(app.toasts.all()).toEqual(['微信授权已失效，请重新登录'])
  })

  it('a refusal keeps fields and identifiers for a retry', async () => {
    const { app, page } = await openScreen()
    fill(page, '13800138000', '1234', 'abc123')
    // Answers are used in order: the first submit is refused, the second goes through without any
    // retyping.
    app.backend.sequence(BIND, fail('验证码错误'), ok({ userinfo: { user_token: 't', id: 3 } }))
    await page.model.submit()
    expect(page.model.form).toEqual({ mobile: '13800138000', code: '1234', password: 'abc123' })
    expect(page.model.state).toMatchObject({ unionId: 'u&1', openId: 'o#1' })
    await page.model.submit()
    expect(app.backend.last(BIND)?.fields).toMatchObject({ unionId: 'u&1' })
  })

  it('sends codes of purpose "5" and goes back one page', async () => {
    const { app, page } = await openScreen()
    page.model.input('mobile', '13800138000')
    app.backend.on(SEND_CODE, ok())
    // The code and password are still empty here; sending a code needs the phone alone.
    await page.model.sender.send()
    expect(app.backend.last(SEND_CODE)?.fields.type).toBe('5')
    await page.model.back()
    expect(app.stack()).toEqual([HOME])
  })
})
