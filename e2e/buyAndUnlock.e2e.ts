/*
 * Follows one purchase from end to end: a user with too few roses opens a member, buys a package
 * in the sandbox cashier, gives the roses and reads the contact. The test takes its member from
 * the database, then acts only through the screens, and finally compares the result with the
 * server's balance and ledger and with the rose history page. The steps build on each other, as
 * the purchase has to return to the member page with the prompt open before the gift can be made.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { demoPhone, phoneContext, shot, topPage } from './harness'
import { useDevStack } from './stack'

const SQUARE = '/pages/tabBar/square/square'
const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'

/**
 * The columns picked by the query below, under their database names.
 */
interface Member {
  id: number
  nick_name: string
  virtual_price: number
  wechat_no: string
}

describe('buying roses to unlock a member: square → member → Buy → cashier → result → give → contact', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const c of contexts) await c.close()
  })

  it('a user short of roses buys some, unlocks the member, sees the WeChat number, and my roses shows both', async () => {
    const services = stack.server.app.services
    const short = (await services.users.byMobile(DEMO_USERS.short.mobile))!
    // a member priced above the 3 roses the user holds and within the 30 roses of one package
    const member = (await services.db.get(
      `SELECT u.id, u.nick_name, p.virtual_price, p.wechat_no FROM users u JOIN profiles p ON p.user_id = u.id
        WHERE u.role_type = 3 AND p.contact_visible = 1 AND p.virtual_price BETWEEN 4 AND 30 AND p.wechat_no <> ''
        AND NOT EXISTS (SELECT 1 FROM member_unlocks m WHERE m.giver_id = ? AND m.member_id = u.id)
        ORDER BY u.id LIMIT 1`,
      short.id,
    )) as Member
    // The cast above would hide a query that found nobody, so this stops the test before the
    // member's fields are used.
    expect(member).toBeTruthy()

    const context = await phoneContext(stack.browser)
    contexts.push(context)
    const page: Page = await demoPhone(stack.server, context, 'short', SQUARE)
    await topPage(page).getByText(member.nick_name).first().click()
    await topPage(page).getByText('点击查看').click()
    await page
      .getByText(`获取小姐姐的微信号，您需要赠送${member.virtual_price}支玫瑰表达您的心意哦`)
      .waitFor()
    await page.getByText('确认', { exact: true }).last().click()

    // the Buy dialog: 30 roses with Alipay, paid in the sandbox cashier
    await page.locator('[data-test="buy-tile"]', { hasText: '￥30' }).click()
    await page.locator('[data-test="buy-next"]').click()
    // Two quick clicks on the pay button; the balance of 33 expected further down leaves room for
    // just one package of 30.
    await page.locator('[data-test="pay-confirm"]').dblclick()
    await page.locator('[data-test="cashier-confirm"]').click()
    await topPage(page).locator('[data-test="result-subtitle"]', { hasText: '实付￥30' }).waitFor()
    await topPage(page).locator('[data-test="result-button"]', { hasText: '返回赠礼' }).click()

    // back on the member page with the prompt open again: give the roses
    await page.getByText(`当前玫瑰数量：${3 + 30}`).waitFor()
    await page.getByText('确认', { exact: true }).last().click()
    await page.getByText('赠礼成功').waitFor()
    await page.getByText(`微信号为：${member.wechat_no}`).waitFor()
    await shot(page, 'second-road-contact')
    // Starting from 3 roses, 30 are bought and the member's price is given: at a price of 12, 33 -
    // 12 leaves 21. The price range in the query keeps this from going below 3.
    expect((await services.roses.balances(short.id))!.balance).toBe(33 - member.virtual_price)
    expect(await services.roses.ledgerGaps()).toEqual([])

    await page.goto(stack.server.url + MY_ROSE)
    await topPage(page)
      .locator('[data-test="balance"]', { hasText: String(33 - member.virtual_price) })
      .waitFor()
    // The purchase has to be the first row of the list shown on opening; the gift is looked up
    // under its own tab afterwards.
    await topPage(page).locator('[data-test="rose-row"]').first().getByText('+ 30').waitFor()
    await topPage(page).getByText('赠礼记录').click()
    await topPage(page)
      .locator('[data-test="rose-row"]')
      .first()
      .getByText(`- ${member.virtual_price}`)
      .waitFor()
  })
})
