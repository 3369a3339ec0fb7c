/*
 * Covers the page where a user ties WeChat and Alipay to an account. The helper prepares answers
 * for the account record, both bindings and the SMS code before opening, with both flags off
 * unless a case passes its own. Cases tap a row or fill in the dialog, then look at requests,
 * toasts and the reloaded record.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, ok } from '@/framework/testing/testApp'
import type accountManage from './accountManage'

type Manage = PageModel<typeof accountManage>
const PAGE = '/pages/gerenzhongxin/accountManage/accountManage'
const ACCOUNT = '/v1/641d740a89028'
const BIND_WX = '/v1/642f6d3ee7a10'
const BIND_ALI = '/v1/642e62a781af3'
const SMS = '/v1/6225814f7d9a7'

async function open(flags: Record<string, unknown> = { is_bind_ali: 0, is_bind_wx: 0 }) {
  const app = createTestApp()
  app.backend
    .on(ACCOUNT, ok(flags))
    .on(BIND_WX, ok(null, '绑定成功'))
    .on(BIND_ALI, ok(null, '绑定成功'))
    .on(SMS, ok())
  const page = await app.open<Manage>(PAGE)
  return { app, page }
}

describe('account management', () => {
  it('shows the bound Alipay account, and why one ended with a phone change', async () => {
    // Both texts come from the record: first an account with an empty notice, then the reverse.
    // Each state gets its own app.
    const bound = await open({ is_bind_ali: 1, is_bind_wx: 0, ali_account: '138****8004', payout_notice: '' })
    expect([bound.page.model.aliAccount(), bound.page.model.notice()]).toEqual(['138****8004', ''])
    const notice = '手机号已更换，原支付宝提现账户已解绑，请用新手机号重新绑定'
    const ended = await open({ is_bind_ali: 0, is_bind_wx: 0, ali_account: '', payout_notice: notice })
    expect([ended.page.model.aliAccount(), ended.page.model.notice()]).toEqual(['', notice])
  })

  // `as const` keeps the method names as literal types, which lets `page.model[tap]` be called
  // below.
  it.each([
    ['WeChat', 'bindWechat', '已绑定微信'],
    ['Alipay', 'bindAlipay', '已绑定支付宝'],
  ] as const)('a bound %s row only says so', async (_, tap, text) => {
    const { app, page } = await open({ is_bind_ali: 1, is_bind_wx: 1 })
    await page.model[tap]()
    expect(app.toasts.last()).toBe(text)
    // For the Alipay row this is the proof that no new binding was started.
    expect(page.model.state.dialog).toBe(false)
    expect(app.backend.requests(BIND_WX)).toHaveLength(0)
  })

  it('binds WeChat with the code of an authorisation-only login, shows msg and reloads the record', async () => {
    const { app, page } = await open()
    // Replaces the record's answer after the page has loaded the old one, so the flag can turn to
    // 1 only if the page asks again.
    app.backend.on(ACCOUNT, ok({ is_bind_ali: 0, is_bind_wx: 1 }))
    await page.model.bindWechat()
    expect(app.backend.last(BIND_WX)?.fields).toEqual({ code: 'wx-code' })
    expect(app.toasts.last()).toBe('绑定成功')
    expect(page.model.bound(page.model.state.account.is_bind_wx)).toBe(true)
  })

  // An expected text of undefined means there is no last toast: a missing provider and a cancelled
  // login both end in silence.
  it.each([
    [
      'WeChat is not installed',
      (app: ReturnType<typeof createTestApp>) => (app.fake.state.installed.weixin = false),
      '请安装微信后再使用此功能',
    ],
    [
      'no WeChat provider',
      (app: ReturnType<typeof createTestApp>) => (app.fake.state.providers = []),
      undefined,
    ],
    [
      'a cancelled login',
      (app: ReturnType<typeof createTestApp>) => (app.fake.state.weixinLogin = new Error('cancel')),
      undefined,
    ],
  ])('with %s nothing is sent', async (_, arrange, text) => {
    // The page opens first and the platform changes afterwards, so the condition has to be noticed
    // at the tap, not on load.
    const { app, page } = await open()
    arrange(app)
    await page.model.bindWechat()
    expect(app.backend.requests(BIND_WX)).toHaveLength(0)
    expect(app.toasts.last()).toBe(text)
  })

  // The second row has a bad phone and an empty code but expects the phone's message, which fixes
  // the order.
  it.each([
    ['', '', '请输入手机号'],
    ['1380013800', '', '请输入正确的手机号'],
    ['13800138004', '', '请输入验证码'],
    ['13800138004', '12', '请输入正确的验证码'],
  ])('the Alipay dialog checks phone %j and code %j in order: %s', async (mobile, code, text) => {
    const { app, page } = await open()
    page.model.bindAlipay()
    page.model.input('mobile', mobile)
    page.model.input('code', code)
    await page.model.submit()
    expect(app.toasts.last()).toBe(text)
    expect(app.backend.requests(BIND_ALI)).toHaveLength(0)
  })

  it('sends a code of type 6, binds Alipay, closes the dialog and reloads the record', async () => {
    const { app, page } = await open()
    page.model.bindAlipay()
    expect(page.model.state.dialog).toBe(true)
    page.model.input('mobile', '13800138004')
    await page.model.sender.send()
    // The type is the number 6 here, whereas the phone binding, reset and registration forms send
    // theirs as text.
    expect(app.backend.last(SMS)?.fields).toMatchObject({ mobile: '13800138004', type: 6 })
    page.model.input('code', '1234')
    // Opening the page has already asked for the record, so the count is taken just before submit;
    // one more request means exactly one reload.
    const loads = app.backend.requests(ACCOUNT).length
    await page.model.submit()
    // The type belongs to the SMS request; the binding itself carries just the code and the phone.
    expect(app.backend.last(BIND_ALI)?.fields).toEqual({ code: '1234', mobile: '13800138004' })
    expect(app.toasts.last()).toBe('绑定成功')
    expect(page.model.state.dialog).toBe(false)
    expect(app.backend.requests(ACCOUNT)).toHaveLength(loads + 1)
  })
})
