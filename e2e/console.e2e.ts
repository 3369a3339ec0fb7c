/*
 * Browser tests that act as an operator in the admin console, then look for the effect in the
 * phone app, the database or the API's answer. One dev stack serves the whole block, and its data
 * carries over from test to test. Order therefore matters: the audit log test looks for entries
 * left by the tests before it, and the last test changes an operator's password. A typical test
 * prepares a case through the services or SQL, decides it on a signed-in console page, then opens
 * the app as the user concerned.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { DEMO_OPERATORS } from '../server/services/admin'
import { accessibilityFaults, phoneContext, topPage } from './harness'
import { demoPhone, shot, toastSays } from './harness'
import { useDevStack } from './stack'

const DESK = { width: 1280, height: 800 }
const TABLET = { width: 1024, height: 768 }

describe('the operator console', () => {
  const stack = useDevStack()
  // Both page helpers, and the tests that open a context by hand, push it here. The contexts stay
  // open until the whole block is done, so a context left out of this list would not be closed by
  // afterAll.
  const contexts: BrowserContext[] = []
  afterAll(async () => Promise.all(contexts.map((c) => c.close())))
  // A function rather than a constant, so stack.server is read when a test runs and not while the
  // describe block is still being collected. The same goes for db.
  const services = () => stack.server.app.services
  const db = () => services().db

  /** The console in a desktop browser, signed in through its login form. */
  async function consoleAs(role: (typeof DEMO_OPERATORS)[number]['role'], viewport = DESK): Promise<Page> {
    const operator = DEMO_OPERATORS.find((o) => o.role === role)!
    // A context of its own keeps this operator's cookies and storage apart from other operators
    // and from the phone pages, so several sign-ins can be open in one test.
    const context = await stack.browser.newContext({ viewport, locale: 'zh-CN' })
    contexts.push(context)
    const page = await context.newPage()
    await page.goto(`${stack.server.url}/admin/`)
    await page.getByLabel('登录名').fill(operator.name)
    // getByLabel matches part of a label by default; exact keeps this to the field labelled just
    // 密码.
    await page.getByLabel('密码', { exact: true }).fill(operator.password)
    await page.getByRole('button', { name: '登录' }).click()
    // The menu stands for a finished login. Callers go straight on to a console address, and
    // leaving earlier could cut the login request short.
    await page.locator('.yv-menu').waitFor()
    return page
  }

  async function phone(who: keyof typeof DEMO_USERS, route: string): Promise<Page> {
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    return demoPhone(stack.server, context, who, route)
  }

  /** Opens a queue's first row, writes the reason (and more) and presses the decision's button. */
  async function decide(page: Page, row: string, fields: Record<string, string>, button: string) {
    // hasText matches any part of the row, and first() takes the topmost match, so where several
    // rows carry the same name the queue's order decides which request is opened.
    await page.locator('.el-table__row', { hasText: row }).first().click()
    const drawer = page.locator('.el-drawer')
    await drawer.waitFor()
    // The fields are filled in the order they are written in the record. An empty record fills
    // nothing, which is how the approvals below go through without a reason.
    for (const [label, text] of Object.entries(fields)) await drawer.getByLabel(label).fill(text)
    await drawer.getByRole('button', { name: button }).click()
    // the answer is in: a queue's drawer closes, the withdrawals' stays on the request
    await page.locator('.el-message--success').first().waitFor()
  }

  // Writes the row by SQL, so no form or service check runs. The three picture columns are copied
  // from an application that already has pictures, since the drawer has to show them. If no such
  // application existed, the SELECT would yield no row, nothing would be inserted, and the test
  // would later time out waiting for 晚风小馆.
  const fileApplication = (userId: number) =>
    db().run(
      `INSERT INTO merchant_applications (user_id, mechanism_name, name, mobile, province, city, address, category_id,
        idcard_front, idcard_reverse, business_license, created_at)
       SELECT ?, '晚风小馆', '王思远', '13800138003', '上海市', '上海市', '淮海中路100号', 1, idcard_front, idcard_reverse,
        business_license, ? FROM merchant_applications WHERE idcard_front <> '' LIMIT 1`,
      userId,
      Date.now(),
    )

  it('an application refused, then filed again and approved: the app shows both states', async () => {
    const referrer = (await services().users.byMobile(DEMO_USERS.referrer.mobile))!
    await fileApplication(referrer.id)
    const desk = await consoleAs('审核')
    await desk.goto(`${stack.server.url}/admin/#/applications`)
    await desk.locator('.el-table__row', { hasText: '晚风小馆' }).first().click()
    // the identity pictures arrive through signed addresses and show
    await expect.poll(() => desk.locator('.el-drawer .el-image img').count()).toBe(3)
    await shot(desk, 'console-application')
    const drawer = desk.locator('.el-drawer')
    // The first press comes with the opinion still empty: the console must answer with the hint
    // and leave the drawer open, because the same drawer is then filled in and the button pressed
    // again.
    await drawer.getByRole('button', { name: '拒绝' }).click()
    await drawer.getByText('请先填写审核意见').waitFor()
    await drawer.getByLabel(/审核意见/).fill('营业执照照片不清晰，请重新拍摄')
    await drawer.getByRole('button', { name: '拒绝' }).click()
    await desk.locator('.el-message--success').first().waitFor()

    const app = await phone('referrer', '/pages/index/noSubmitted/noSubmitted')
    await topPage(app).getByText('营业执照照片不清晰，请重新拍摄').waitFor()
    await shot(app, 'console-application-refused-in-app')

    await fileApplication(referrer.id)
    // The second application went straight into the database, so the open console is reloaded to
    // fetch the queue anew before decide looks for the row.
    await desk.reload()
    await decide(desk, '晚风小馆', {}, '通过')
    // The same phone page goes on from the refusal to the approval, so the new state has to show
    // without a fresh login.
    await app.goto(`${stack.server.url}/pages/index/stay/stay`)
    await topPage(app).locator('[data-test="stay-status"]', { hasText: '已通过' }).waitFor()
  })

  it('a withdrawal paid and one refused: the app shows both, the refused roses come back', async () => {
    const member = (await services().users.byMobile(DEMO_USERS.member.mobile))!
    // what 100 yuan hold in roses at the payout rate
    const roses = 100 / ((await services().payments.payoutRate()) / 100)
    // The gift covers both requests below. If the payout rate were 50, roses would be 100 / (50 /
    // 100) = 200 and the gift 400, enough for two withdrawals of 200 roses.
    await db().tx(() =>
      services().roses.apply({
        userId: member.id,
        account: 'received',
        kind: 1,
        delta: 2 * roses,
        ref: 'e2e:gift',
      }),
    )
    // two applications of 100 yuan: one to pay, one to refuse
    await services().payments.withdraw(member.id, '100', 1, 1)
    await services().payments.withdraw(member.id, '100', 1, 1)
    // Read after both requests are filed, so anything filing took from the balance is already in
    // the figure. From here the payment must leave it alone and the refusal must add one request's
    // roses.
    const before = (await services().roses.balances(member.id))!.received
    const desk = await consoleAs('财务')
    await desk.goto(`${stack.server.url}/admin/#/withdrawals`)
    // her older application first: the queue lists the longest wait on top
    await desk.locator('.el-table__row', { hasText: '苏小棠' }).nth(1).waitFor()
    await desk.locator('.el-table__row', { hasText: '苏小棠' }).first().click()
    const drawer = desk.locator('.el-drawer')
    // balance, ledger and payout account beside the request
    await drawer.getByText('收到的玫瑰（可提现）').waitFor()
    await drawer.locator('.el-table__row').first().waitFor()
    await shot(desk, 'console-withdrawal')
    await drawer.getByLabel(/打款流水号/).fill('ALI2025060200123')
    await drawer.getByLabel(/处理原因/).fill('账户核对无误')
    // a double click pays once
    await drawer.getByRole('button', { name: '标记已打款' }).dblclick()
    await desk.locator('.el-message--success').first().waitFor()
    await drawer.getByText('ALI2025060200123').waitFor()
    // The drawer stays open after a payment, so it is closed by hand; otherwise it would lie over
    // the queue when decide clicks the next row.
    await desk.keyboard.press('Escape')
    await decide(desk, '苏小棠', { 处理原因: '收款账户与实名不符' }, '拒绝并退回玫瑰')

    // One request's worth comes back, not two: with 200 roses to a request, a balance of 1000
    // before must now be 1200. A refund on the paid request as well would give 1400.
    expect((await services().roses.balances(member.id))!.received).toBe(before + roses)
    expect(await services().roses.ledgerGaps()).toEqual([])
    const paid = await db().value(
      "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND state = 'paid' AND reference = ?",
      member.id,
      'ALI2025060200123',
    )
    // toBe compares strictly, so Number() first brings the count to a plain number, whatever
    // numeric form the database driver returns.
    expect(Number(paid)).toBe(1)

    const app = await phone('member', '/pages/gerenzhongxin/myReceiveRose/myReceiveRose')
    await topPage(app).getByText('提现记录').click()
    await topPage(app).getByText('提现至支付宝 · 已到账').first().waitFor()
    await topPage(app).getByText('提现至支付宝 · 未通过，已退回').first().waitFor()
    await shot(app, 'console-withdrawals-in-app')
  })

  it('a cancellation approved ends the app’s Sessions', async () => {
    const { user, token } = await stack.server.app.testing.login({ nick_name: '赵一鸣' })
    await services().cancellations.file(user.id, 1, '换了新号码')
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    const app = await context.newPage()
    // localStorage belongs to an origin, so the page must be on the server's address before the
    // values can be written. A picture gives that origin without starting the app, which would
    // otherwise boot with no Session.
    await app.goto(stack.server.url + '/static/logo.png')
    await app.evaluate(
      ([t, id]) => {
        // The values are stored as JSON text, so even the token, a plain string, is written with
        // its quotes.
        window.localStorage.setItem('yv:USER_TOKEN', JSON.stringify(t))
        window.localStorage.setItem(
          'yv:USER_INFO',
          JSON.stringify({ user_token: t, id, user_nickname: '赵一鸣' }),
        )
      },
      [token, user.id] as const,
    )
    await app.goto(stack.server.url + '/pages/tabBar/message/message')
    // Shows that the planted Session works before the cancellation. Without this step, landing on
    // the login page at the end could just as well mean the token was never accepted.
    await topPage(app).locator('[data-test="row-announcements"]').waitFor()

    const desk = await consoleAs('审核')
    await desk.goto(`${stack.server.url}/admin/#/cancellations`)
    await decide(desk, '赵一鸣', {}, '通过注销')
    // The reload makes the app start again with the token it still holds in storage; being sent to
    // the login page then shows that the token no longer counts.
    await app.reload()
    await app.waitForURL('**/pages/tabBar/login/login')
  })

  it('an announcement written in the console reaches the message centre', async () => {
    const desk = await consoleAs('运营')
    await desk.goto(`${stack.server.url}/admin/#/announcements`)
    await desk.getByRole('button', { name: '新建公告或消息' }).click()
    const dialog = desk.locator('.el-dialog')
    await dialog.getByLabel('标题').fill('端午节场所满减活动')
    await dialog.getByLabel(/摘要/).fill('6月1日至6月3日，合作场所消费满200减30')
    await dialog
      .getByRole('textbox', { name: '正文', exact: true })
      .fill('活动期间到店出示本消息即可享受优惠。')
    await shot(desk, 'console-announcement')
    await dialog.getByRole('button', { name: '发布' }).click()
    await desk.locator('.el-message--success').first().waitFor()

    const app = await phone('rich', '/pages/tabBar/message/message')
    // These words stand in the summary, not in the title or the body, so the match proves that the
    // summary is what the message centre shows.
    await topPage(app).locator('[data-test="latest-content"]', { hasText: '合作场所消费满200减30' }).waitFor()
  })

  it('a complaint closed by hiding the member takes the member off the square', async () => {
    // the demo data's complaint waits in the queue
    const complaint = (await db().get<{ member_id: number; nick_name: string }>(
      `SELECT c.member_id, u.nick_name FROM member_complaints c JOIN users u ON u.id = c.member_id
        WHERE c.status = 0 ORDER BY c.id LIMIT 1`,
    ))!
    const desk = await consoleAs('审核')
    await desk.goto(`${stack.server.url}/admin/#/complaints`)
    await desk.locator('.el-table__row', { hasText: complaint.nick_name }).first().click()
    const drawer = desk.locator('.el-drawer')
    // the complaint's evidence shows beside it
    await expect.poll(() => drawer.locator('.el-image img').count()).toBeGreaterThan(0)
    await shot(desk, 'console-complaint')
    await drawer.getByLabel(/处理说明/).fill('资料照片与本人不符，核实属实')
    await drawer.getByRole('button', { name: '从广场隐藏' }).click()
    await desk.locator('.el-message--success').first().waitFor()

    // Goes to the member's own page by id, as an old link would, so the hiding is checked there
    // too and not just by a card missing from a list.
    const app = await phone('rich', `/pages/personalCenter/userDetails/userDetails?id=${complaint.member_id}`)
    await toastSays(app, '该用户不存在或已下线')
  })

  it('a feedback answered in the console shows under the entry in the app’s history', async () => {
    const desk = await consoleAs('客服')
    await desk.goto(`${stack.server.url}/admin/#/feedback`)
    // No test files this feedback, so it has to be in the seeded data, and it must belong to the
    // user rich, in whose history the reply is looked for below.
    await desk.locator('.el-table__row', { hasText: '希望收藏列表可以按距离排序' }).first().click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByLabel(/回复/).fill('感谢建议！按距离排序已排入下个版本。')
    await drawer.getByRole('button', { name: '发送回复' }).click()
    await desk.locator('.el-message--success').first().waitFor()

    const app = await phone('rich', '/pages/gerenzhongxin/feedBackDetail/feedBackDetail')
    await topPage(app)
      .locator('[data-test="feedback-entry-reply"]', { hasText: '按距离排序已排入下个版本' })
      .waitFor()
    await shot(app, 'console-feedback-in-app')
  })

  it('a banner published in 内容 leads the home carousel', async () => {
    // Borrows the picture of an existing banner, so the form gets an address the server already
    // knows and no upload is needed.
    const picture = (await db().get<{ thumb: string }>(
      'SELECT thumb FROM banners WHERE typeid = 2 ORDER BY sort, id LIMIT 1',
    ))!.thumb
    const desk = await consoleAs('运营')
    await desk.goto(`${stack.server.url}/admin/#/content`)
    await desk.getByRole('tab', { name: '轮播与广告' }).click()
    await desk.getByRole('button', { name: '新建轮播或广告' }).click()
    const dialog = desk.locator('.el-dialog')
    await dialog.getByLabel('标题').fill('夏夜狂欢季')
    await dialog.getByLabel('图片', { exact: true }).fill(picture)
    // The query above sorts by this number ascending; in that order -10 comes before entries
    // numbered 0 or higher.
    await dialog.getByRole('spinbutton', { name: '顺序' }).fill('-10')
    await shot(desk, 'console-banner')
    await dialog.getByRole('button', { name: '保存' }).click()
    await desk.locator('.el-message--success').first().waitFor()

    const app = await phone('rich', '/pages/tabBar/homePages/homePages')
    // Waits for the image to be in the DOM rather than visible, since a carousel may hold a slide
    // out of view when the check runs.
    await topPage(app).locator('[data-test="home-top-banners"] img[alt="夏夜狂欢季"]').first().waitFor({
      state: 'attached',
    })
  })

  it('a role without the right sees no menu entry and gets 403', async () => {
    const desk = await consoleAs('客服')
    const menu = desk.locator('.yv-menu')
    // count() does not wait, and a menu not yet drawn would also give 0. Waiting first for an
    // entry this role does have makes the missing one mean something.
    await menu.getByText('意见反馈').waitFor()
    expect(await menu.getByText('提现审核').count()).toBe(0)
    await desk.goto(`${stack.server.url}/admin/#/withdrawals`)
    await desk.getByRole('alert').getByText('无权访问「提现审核」').waitFor()
    // Sent from inside the signed-in page, so it carries that page's cookies. It checks that the
    // server itself refuses the data, not just that the screen hides it.
    const status = await desk.evaluate(async () => (await fetch('/admin/api/withdrawals')).status)
    expect(status).toBe(403)
  })

  it('the audit log lists every step, and no console screen has a serious accessibility fault', async () => {
    const desk = await consoleAs('管理员')
    await desk.goto(`${stack.server.url}/admin/#/audit`)
    const table = desk.locator('.el-table')
    // Together with the three pushed below, these are the traces of decisions made in the tests
    // above. Run alone, this test would wait for entries nobody has written; a new console action
    // tested above can be added here.
    const steps = ['拒绝入驻申请', '通过入驻申请', '提现打款', '拒绝提现', '通过注销', '发布公告']
    steps.push('投诉处理：隐藏会员', '回复反馈', '新建轮播/广告')
    for (const action of steps) await table.getByText(action, { exact: true }).first().waitFor()
    await table.getByText('营业执照照片不清晰，请重新拍摄').waitFor()
    await shot(desk, 'console-audit')

    const faults: string[] = []
    const screens = ['dashboard', 'applications', 'withdrawals', 'cancellations', 'complaints', 'feedback']
    screens.push('announcements', 'content', 'roses', 'users', 'operators', 'audit')
    for (const key of screens) {
      await desk.goto(`${stack.server.url}/admin/#/${key}`)
      await desk.locator('.yv-screen-title').waitFor()
      await desk.waitForLoadState('networkidle')
      // Faults are gathered with the screen's key in front and compared once after the loop, so a
      // single run reports the faults of all twelve screens instead of stopping at the first.
      faults.push(...(await accessibilityFaults(desk)).map((f) => `${key}: ${f}`))
    }
    expect(faults).toEqual([])
  })

  it('fits a tablet: the queue and its drawer stay usable at 1024 px', async () => {
    const desk = await consoleAs('审核', TABLET)
    await desk.goto(`${stack.server.url}/admin/#/cancellations`)
    await desk.locator('.yv-screen-title').waitFor()
    // Positive when the page is wider than the window: content 1100 px wide gives 1100 - 1024 = 76
    // and fails. A vertical scrollbar that takes up room can make it negative, hence at most 0
    // rather than exactly 0.
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await shot(desk, 'console-tablet')
  })

  it('an administrator resets a password on a tablet: the table fits, a refusal keeps the dialog', async () => {
    const desk = await consoleAs('管理员', TABLET)
    await desk.goto(`${stack.server.url}/admin/#/operators`)
    const kefu = DEMO_OPERATORS.find((o) => o.role === '客服')!
    const row = desk.locator('.el-table__row', { hasText: kefu.name }).first()
    await row.waitFor()
    const sideways = await desk.evaluate(() => {
      // The table scrolls inside its own wrapper, so columns that do not fit would leave the
      // document's width unchanged; the wrapper has to be measured instead.
      const wrap = document.querySelector('.el-table__body-wrapper .el-scrollbar__wrap')!
      return wrap.scrollWidth - wrap.clientWidth
    })
    expect(sideways).toBeLessThanOrEqual(0)

    await row.getByRole('button', { name: '重置密码' }).click()
    const dialog = desk.getByRole('dialog', { name: `为 ${kefu.name} 设置新密码` })
    const field = dialog.getByLabel('新密码')
    await field.fill('short1')
    await dialog.getByRole('button', { name: '确定' }).click()
    await desk.locator('.el-message--error').first().waitFor()
    // After the refusal the dialog must still hold what was typed, and the next check makes sure
    // the field is still masked.
    expect(await field.inputValue()).toBe('short1')
    expect(await field.getAttribute('type')).toBe('password')

    const fresh = 'Kefu2026newpass'
    await field.fill(fresh)
    // A double click must reset the password once. The audit count below covers this, and as the
    // refused attempt may leave no entry either, exactly one row is expected.
    await dialog.getByRole('button', { name: '确定' }).dblclick()
    await desk.locator('.el-message--success').first().waitFor()
    await dialog.waitFor({ state: 'hidden' })
    const audit = await db().all(`SELECT action FROM audit_log WHERE action = 'operator.password'`)
    expect(audit).toHaveLength(1)

    // Signs in by hand because consoleAs takes the password from DEMO_OPERATORS, which is no
    // longer the one just set. For the same reason, tests that call consoleAs for 客服 have to come
    // before this one.
    const context = await stack.browser.newContext({ viewport: DESK, locale: 'zh-CN' })
    contexts.push(context)
    const again = await context.newPage()
    await again.goto(`${stack.server.url}/admin/`)
    await again.getByLabel('登录名').fill(kefu.name)
    await again.getByLabel('密码', { exact: true }).fill(fresh)
    await again.getByRole('button', { name: '登录' }).click()
    await again.locator('.yv-menu').waitFor()
  })
})
