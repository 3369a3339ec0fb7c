/*
 * Runs the withdrawal page from typed amount to request, with the account record and the
 * withdrawal answer faked separately. The record decides whether a channel counts as bound, so
 * most tests differ in the account given to open or in an answer registered later. They check
 * which requests go out, what the user is told, and that the amount and channel survive both
 * success and failure.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type deposit from './deposit'

type Deposit = PageModel<typeof deposit>
const DEPOSIT = '/pages/gerenzhongxin/deposit/deposit'
const ACCOUNT = '/v1/641d740a89028'
const WITHDRAW = '/v1/641da2c591498'

/**
 * By default Alipay, channel '1', is bound and WeChat, channel '2', is not: '1' goes straight to
 * the request and '2' opens the bind dialog. Registering a path again later replaces its answer.
 */
async function open(
  account: unknown = ok({ is_bind_ali: 1, is_bind_wx: 0 }),
  platformName: 'android' | 'ios' = 'android',
) {
  const app = createTestApp({ platformName })
  app.store().saveToken('tok')
  app.backend.on(ACCOUNT, account).on(WITHDRAW, ok(null, '提现申请已提交，请等待审核'))
  const page = await app.open<Deposit>(DEPOSIT)
  return { app, page }
}

describe('withdrawal', () => {
  it('a withdrawal whose answer is lost says so, reads the account afresh and keeps the form', async () => {
    const { app, page } = await open()
    app.backend.on(WITHDRAW, NETWORK_DOWN)
    page.model.input('150')
    page.model.choose('1')
    // Drops the account request made on opening, so the list below holds only what submit caused.
    app.backend.clear()
    await page.model.submit()
    expect(app.toasts.all()).toEqual(['网络异常，请稍后重试'])
    // The order matters: the account is read after the withdrawal, since only the server knows
    // whether the lost application was taken.
    expect(app.backend.requests().map((r) => r.path)).toEqual([WITHDRAW, ACCOUNT])
    expect(page.model.state).toMatchObject({ amount: '150', channel: '1', submitting: false })
  })

  it('shows what the held roses pay out, and the new worth after an application', async () => {
    const { app, page } = await open(ok({ is_bind_ali: 1, is_bind_wx: 0, withdrawable_amount: '150.00' }))
    expect(page.model.worthText()).toBe('可提现金额：￥150.00')
    // The new worth is registered before submitting, because an accepted application reloads the
    // account within submit.
    app.backend.on(ACCOUNT, ok({ is_bind_ali: 1, is_bind_wx: 0, withdrawable_amount: '50.00' }))
    page.model.input('100')
    page.model.choose('1')
    await page.model.submit()
    expect(page.model.worthText()).toBe('可提现金额：￥50.00')
    // A record without withdrawable_amount gives no text at all rather than a zero amount.
    expect((await open(ok({ is_bind_ali: 1 }))).page.model.worthText()).toBe('')
  })

  // The amount is checked before the channel, so the first row, which lacks both, gets the amount
  // text. The number 0 and an empty string are treated alike.
  it.each([
    ['the start value 0', 0, '', '请输入提现金额'],
    ['an empty amount', '', '1', '请输入提现金额'],
    ['no channel', '150', '', '请选择提现方式'],
  ] as const)('%s → %s, nothing sent', async (_, amount, channel, text) => {
    const { app, page } = await open()
    page.model.input(amount)
    if (channel) page.model.choose(channel)
    await page.model.submit()
    expect(app.toasts.last()).toBe(text)
    expect(app.backend.requests(WITHDRAW)).toHaveLength(0)
  })

  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)(
    'sends 50 with a bound channel on %s (device type %i) and shows the msg',
    async (platformName, device) => {
      // undefined selects the default account, in which channel '1' is bound.
      const { app, page } = await open(undefined, platformName)
      page.model.input('50')
      page.model.choose('1')
      await page.model.submit()
      expect(app.backend.last(WITHDRAW)?.fields).toEqual({
        amount: '50',
        trade_type: '1',
        device_type: device,
      })
      expect(app.toasts.last()).toBe('提现申请已提交，请等待审核')
      expect(page.model.state).toMatchObject({ amount: '50', channel: '1' })
    },
  )

  it('shows a refusal as it came and keeps the form', async () => {
    const { app, page } = await open()
    app.backend.on(WITHDRAW, fail('单笔提现金额为100-2000元'))
    page.model.input('50')
    page.model.choose('1')
    await page.model.submit()
    expect(app.toasts.last()).toBe('单笔提现金额为100-2000元')
    expect(page.model.state).toMatchObject({ amount: '50', channel: '1' })
  })

  it('WeChat unbound opens the bind dialog with its text; "去绑定" leads to account management; the return closes it', async () => {
    const { app, page } = await open()
    page.model.input('150')
    page.model.choose('2')
    await page.model.submit()
    expect(app.backend.requests(WITHDRAW)).toHaveLength(0)
    expect(page.model.state.bindShow).toBe(true)
    expect(page.model.bindText()).toBe('当前您的账户未绑定微信，确认前往绑定微信吗？')
    await page.model.toBind()
    await app.flush()
    expect(app.top()!.path).toBe('/pages/gerenzhongxin/accountManage/accountManage')
    // Account management and this page read the same path. Going back shows the withdrawal page
    // again, which closes the dialog and loads the record, now with WeChat bound; the amount and
    // channel were kept, so the next submit goes through.
    app.backend.on(ACCOUNT, ok({ is_bind_ali: 1, is_bind_wx: 1 }))
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    expect(page.model.state.bindShow).toBe(false)
    await page.model.submit()
    expect(app.backend.last(WITHDRAW)?.fields).toMatchObject({ trade_type: '2' })
  })

  // Only an explicit 0 counts as unbound. With no record the flag is undefined, so no dialog opens
  // and the request is sent.
  it('without an Account record the application is sent and the server decides', async () => {
    const { app, page } = await open(fail('登录已过期', 0))
    page.model.input('150')
    page.model.choose('1')
    await page.model.submit()
    expect(app.backend.requests(WITHDRAW)).toHaveLength(1)
  })
})
