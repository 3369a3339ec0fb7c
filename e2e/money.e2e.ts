/*
 * Checks in a browser what the personal centre offers to different users, and follows roses
 * through buying, withdrawing and the referrer's team list. Each test asks phone for a page on a
 * given route, logged in as a demo user or as nobody when passed null. Money steps are confirmed
 * on screen and again through the server's database or services. The tests share one stack and
 * change its balances, so their order matters: the cancelled payment expects 3 roses, which the
 * purchase after it turns into 33.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { shot, toastSays, topPage, usePhones } from './harness'
import { useDevStack } from './stack'

const PC = '/pages/tabBar/personalCenter/personalCenter'
const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'
const LOGIN = '/pages/tabBar/login/login'

/**
 * Reads the titles in page order without waiting, giving an empty list if none are shown yet.
 * Callers therefore wait for some text first or poll.
 */
const entries = (page: Page) =>
  topPage(page).locator('[data-test="pc-entry"] .van-cell__title').allInnerTexts()
/**
 * The tail of the list, the same for logged-out users and the roles tested here; only the entries
 * before it differ.
 */
const LOWER = ['商家入驻', '商务合作', '资质与帮助', '意见反馈', '客服热线', '在线客服']

describe('the personal centre and roses', () => {
  const stack = useDevStack()
  const phone = usePhones(stack)

  it('shows a logged-out user "请登录", the entries for nobody, and the login page on a tap', async () => {
    const page = await phone(null, PC)
    await topPage(page).getByText('请登录').waitFor()
    expect(await entries(page)).toEqual(['我的收藏', '我的玫瑰', ...LOWER])
    await shot(page, 'pc-logged-out')
    await topPage(page).locator('[data-test="pc-user"]').click()
    // Compares the path alone, so a query string on the login address does not matter.
    await page.waitForURL((u) => u.pathname === LOGIN)
  })

  // Each row holds the demo user, the entries expected before LOWER, and whether the online status
  // chip is shown. The const assertion keeps the names literal, so they can index DEMO_USERS.
  it.each([
    ['rich', ['我的收藏', '我的玫瑰'], false],
    ['referrer', ['我的收藏', '我的团队', '我收到的玫瑰', '我的推荐码'], false],
    ['member', ['我的收藏', '我的相册', '我收到的玫瑰'], true],
  ] as const)('shows %s the entries of the role', async (who, first, chip) => {
    const page = await phone(who, PC)
    await topPage(page).getByText(DEMO_USERS[who].nick_name).waitFor()
    // Polled because the entries may still change after the nickname appears. Once they match, the
    // chip can be counted without a further wait.
    await expect.poll(() => entries(page)).toEqual([...first, ...LOWER])
    expect(await topPage(page).locator('[data-test="pc-status"]').count()).toBe(chip ? 1 : 0)
    await shot(page, `pc-${who}`)
  })

  it('lets the member switch the online status from the chip, without opening the profile', async () => {
    const page = await phone('member', PC)
    const chip = topPage(page).locator('[data-test="pc-status"]')
    await chip.getByText('在线').waitFor()
    await chip.click()
    const popup = page.locator('[data-test="pc-status-popup"]')
    await popup.waitFor()
    // Checked once the popup is open: the tap on the chip must not also count as a tap on the area
    // around it and leave the page.
    expect(new URL(page.url()).pathname).toBe(PC)
    await popup.getByText('隐身').click()
    await shot(page, 'pc-status-popup')
    await popup.locator('[data-test="pc-status-confirm"]').dblclick()
    await chip.getByText('隐身').waitFor()
    await popup.waitFor({ state: 'hidden' })
  })

  // Shared by both purchase tests. It waits for the balance before opening the dialog and returns
  // with the tiles on screen and none chosen.
  async function openBuyDialog(page: Page) {
    await topPage(page).locator('[data-test="balance"]', { hasText: '3' }).waitFor()
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-tile"]').first().waitFor()
    await shot(page, 'buy-step-1')
  }
  // Counts the orders of one demo user, optionally in a single state. The SQL clause and its
  // parameter hang on the same condition, so placeholders and values stay equal in number: one
  // each for orders(), two each for orders('paid').
  const orders = async (channelState?: string) =>
    (await stack.server.app.services.db.get(
      `SELECT COUNT(*) AS n FROM rose_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ${channelState ? 'AND o.state = ?' : ''}`,
      ...[DEMO_USERS.short.mobile, ...(channelState ? [channelState] : [])],
    )) as { n: number }

  it('a cancelled payment shows "支付失败" and credits nothing', async () => {
    const page = await phone('short', MY_ROSE)
    await openBuyDialog(page)
    // Taken before paying and compared as a difference, so cancelled orders from earlier do not
    // disturb the check.
    const cancelled = (await orders('cancelled')).n
    await page.locator('[data-test="buy-next"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    const cashier = page.locator('[data-test="cashier"]')
    await cashier.getByText('支付宝').waitFor()
    await cashier.locator('[data-test="cashier-cancel"]').click()
    await toastSays(page, '支付失败')
    expect((await orders('cancelled')).n).toBe(cancelled + 1)
    // The balance is read from the server, so a wrong credit would show even if the page still
    // displayed the old number.
    expect(
      (await stack.server.app.services.roses.balances(
        (await stack.server.app.services.users.byMobile(DEMO_USERS.short.mobile))!.id,
      ))!.balance,
    ).toBe(3)
    expect(new URL(page.url()).pathname).toBe(MY_ROSE)
  })

  it('buys 30 roses with Alipay through the sandbox cashier, once for a double tap, and shows them on return', async () => {
    const page = await phone('short', MY_ROSE)
    await openBuyDialog(page)
    // The text matches by substring and the click needs a single match, so a further tile such as
    // ￥300 would make this step ambiguous.
    await page.locator('[data-test="buy-tile"]', { hasText: '￥30' }).click()
    await page.locator('[data-test="buy-next"]').click()
    await page.locator('[data-test="pay-total"]', { hasText: '￥30' }).waitFor()
    await shot(page, 'buy-step-2')
    const before = (await orders()).n
    await page.locator('[data-test="pay-confirm"]').dblclick()
    const cashier = page.locator('[data-test="cashier"]')
    await cashier.locator('[data-test="cashier-amount"]', { hasText: '￥30.00' }).waitFor()
    // The cashier is already showing the amount, so the order exists. Two orders from the double
    // tap would give before + 2.
    expect((await orders()).n).toBe(before + 1)
    await shot(page, 'cashier-alipay')
    // The second double tap tests the payment itself: 3 + 30 must give 33, while crediting twice
    // would give 63.
    await cashier.locator('[data-test="cashier-confirm"]').dblclick()
    await topPage(page).locator('[data-test="result-title"]', { hasText: '购买完成' }).waitFor()
    expect(await topPage(page).locator('[data-test="result-subtitle"]').innerText()).toBe('实付￥30')
    await shot(page, 'buy-result')
    await topPage(page).locator('[data-test="result-button"]', { hasText: '返回我的玫瑰' }).click()
    await page.waitForURL((u) => u.pathname === MY_ROSE)
    await topPage(page).locator('[data-test="balance"]', { hasText: '33' }).waitFor()
    const rows = topPage(page).locator('[data-test="rose-row"]')
    await expect.poll(() => rows.first().innerText()).toContain('+ 30')
    expect(await page.locator('[data-test="buy-step-1"]').count()).toBe(0)
    await shot(page, 'my-rose-after')
    // An absolute count, unlike the ones above: it relies on this user having no seeded paid order
    // and on no other test paying for one.
    expect((await orders('paid')).n).toBe(1)
  })

  it('a member withdraws: the bind dialog leads to account management, WeChat binds, the held amount shows', async () => {
    const page = await phone('member', '/pages/gerenzhongxin/myReceiveRose/myReceiveRose')
    await topPage(page).locator('[data-test="held"]', { hasText: '202' }).waitFor()
    // 202 roses at the seeded payout rate of 50 fen
    await topPage(page).locator('[data-test="banner-note"]', { hasText: '可提现金额：￥101.00' }).waitFor()
    await topPage(page).locator('[data-test="rose-row"]').first().waitFor()
    await shot(page, 'receive-rose')
    await topPage(page).locator('[data-test="banner-提现"]').click()
    await topPage(page).locator('[data-test="deposit"]').waitFor()
    await topPage(page).locator('[data-test="deposit-worth"]', { hasText: '可提现金额：￥101.00' }).waitFor()
    // The amount is in yuan, not roses. At 50 fen each, ￥100 takes 200 of the 202 roses, leaving 2
    // roses worth ￥1.00, the figures expected after submitting.
    await topPage(page).locator('[data-test="deposit-amount"] input').fill('100')
    // Channel 2 is WeChat, the same number as the manage-2 row bound below. It is still unbound,
    // so submitting leads to the dialog instead of filing a withdrawal.
    await topPage(page).locator('[data-test="deposit-channel-2"]').click()
    await topPage(page).locator('[data-test="deposit-submit"]').click()
    await page
      .locator('[data-test="bind-text"]', { hasText: '当前您的账户未绑定微信，确认前往绑定微信吗？' })
      .waitFor()
    await shot(page, 'deposit-bind-dialog')
    await page.locator('[data-test="bind-go"]').click()
    await topPage(page).locator('[data-test="account-manage"]').waitFor()
    await topPage(page).locator('[data-test="manage-2"]').click()
    await page.getByText('授权微信账号（沙箱）').click()
    await toastSays(page, '绑定成功')
    await topPage(page).locator('[data-test="manage-2"]', { hasText: '已绑定' }).waitFor()
    await shot(page, 'account-manage')
    await page.goBack()
    await topPage(page).locator('[data-test="deposit"]').waitFor()
    // The dialog has to be gone before the next tap, as it would lie over the submit button.
    // Amount and channel are not entered again, so the form must have kept them.
    await page.locator('[data-test="bind-dialog"]').waitFor({ state: 'hidden' })
    await topPage(page).locator('[data-test="deposit-submit"]').dblclick()
    await toastSays(page, '提现申请已提交，请等待审核')
    await topPage(page).locator('[data-test="deposit-worth"]', { hasText: '可提现金额：￥1.00' }).waitFor()
    await shot(page, 'deposit')
    const services = stack.server.app.services
    const member = (await services.users.byMobile(DEMO_USERS.member.mobile))!
    expect((await services.roses.balances(member.id))!.received).toBe(2)
    await page.goBack()
    // Matched as a whole, because a plain "2" would also be found in the old value 202 and pass
    // before the page refreshed.
    await topPage(page).locator('[data-test="held"]', { hasText: /^2$/ }).waitFor()
    await topPage(page).getByText('提现记录').click()
    await topPage(page).locator('[data-test="rose-row"]').first().getByText('提现至微信 · 审核中').waitFor()
    await shot(page, 'receive-rose-withdrawals')
  })

  it("shows the referrer's team numbered on across loads, and the referral code", async () => {
    const page = await phone('referrer', '/pages/gerenzhongxin/myTeam/myTeam')
    const numbers = topPage(page).locator('[data-test="team-no"]')
    await numbers.nth(9).waitFor()
    await shot(page, 'team')
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(187, 500)
    // Scrolls until 23 rows are loaded, at most 8 times. The limit lets a list that stops growing
    // fail at the comparison below instead of looping forever.
    for (let i = 0; i < 8 && (await numbers.count()) < 23; i++) {
      await page.mouse.wheel(0, 3000)
      await page.waitForTimeout(200)
    }
    // Expects exactly "1" to "23" in order, so a batch that restarts at 1, repeats rows or skips
    // some fails.
    expect(await numbers.allInnerTexts()).toEqual(Array.from({ length: 23 }, (_, i) => String(i + 1)))
    await page.goto(stack.server.url + '/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    await expect
      .poll(() => topPage(page).locator('[data-test="referral-code"] input').inputValue())
      .toBe('5208')
    await shot(page, 'referral-code')
  })
})
