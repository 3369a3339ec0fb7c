/*
 * Plays four user stories in a browser against one running dev stack: a refused merchant
 * application, a new application, a feedback and a cooperation request. Each test gets its page
 * from loggedIn, which opens a separate browser context, stores a session in it and records it for
 * closing at the end. The tests then work through data-test hooks, polling where a value arrives
 * late. The three stories that send something do so with a double tap, then count the rows in the
 * server's database to show that one was saved.
 */
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { DemoUserKey } from '../server/seed/demoUsers'
import { demoSession, phoneContext, shot, storeSession, toastSays, topPage } from './harness'
import { useDevStack } from './stack'

const ENTRY = '/pages/index/stay/stay'
const FORM = '/pages/index/stayInformation/stayInformation'
const FEEDBACK = '/pages/gerenzhongxin/feedBack/feedBack'
const BUSINESS = '/pages/gerenzhongxin/business/business'
/**
 * Resolved from the working directory, so the run has to start in the directory that contains
 * server/seed/media.
 */
const MEDIA = join(process.cwd(), 'server', 'seed', 'media')
// People's Square, Shanghai, as a browser reports it
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

/** Chooses a picture through the page's file chooser, as a user picking from the album. */
async function choosePicture(page: Page, tap: () => Promise<void>, file: string): Promise<void> {
  // The wait is started before the tap and deliberately not awaited yet. Started after the tap it
  // could miss the event, and awaited here it would block the tap that causes the event.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(join(MEDIA, file))
}

/** Taps the picker's confirm button as it scrolls into a column's option. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // Columns count from 0, left to right. The :visible part keeps the search inside the open popup,
  // since a page may hold more than one picker. hasText matches part of the text, so the first
  // match is taken below.
  const option = page
    .locator('.van-popup--bottom:visible .van-picker-column')
    .nth(column)
    .locator('.van-picker-column__item', { hasText: text })
  // This selects an option and leaves the popup open; callers press the confirm button themselves.
  // The fixed pause lets the column settle before the next one is touched.
  await option.first().click()
  await page.waitForTimeout(400)
}

// The stack and the contexts list are shared by the tests below, while pages and sessions are not.
describe('merchant onboarding and feedback', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(async () => Promise.all(contexts.map((c) => c.close())))

  /** A phone with a user logged in: a fresh one, or this demo account. */
  async function loggedIn(who?: DemoUserKey): Promise<Page> {
    // A function rather than a value, so that a login is made only when no demo account was asked
    // for. It reshapes the result into the token and user pair that storeSession takes.
    const fresh = async () => {
      const { user, token } = await stack.server.app.testing.login()
      return { token, user: { id: user.id, mobile: user.mobile, nick_name: user.nick_name, head_img: '' } }
    }
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    // Recorded before the session is stored, so afterAll still closes the context if a later step
    // throws.
    contexts.push(context)
    // The session goes into the context before a page exists, so the first page load already finds
    // the user logged in.
    await storeSession(context, who ? await demoSession(stack.server, who) : await fresh())
    return context.newPage()
  }

  it('a refused application: the reason, then the form refilled with its own pictures', async () => {
    const page = await loggedIn('short')
    await page.goto(stack.server.url + ENTRY)
    await expect
      .poll(() => topPage(page).locator('[data-test="stay-status"]').innerText())
      .toContain('未通过')
    await topPage(page).locator('[data-test="stay-apply"]').click()
    await page.waitForURL('**/pages/index/noSubmitted/noSubmitted')
    await expect
      .poll(() => topPage(page).locator('[data-test="result-detail"]').innerText())
      .toContain('营业执照照片不清晰')
    await shot(page, 'merchant-refused')
    await topPage(page).locator('[data-test="result-action"]').click()
    await page.waitForURL('**' + FORM)
    const form = topPage(page)
    await expect
      .poll(() => form.locator('[data-test="stay-mechanism-name"] input').inputValue())
      .toBe('悦享足道养生馆')
    await expect
      .poll(() => form.locator('[data-test="stay-region"] input').inputValue())
      .toBe('浙江省杭州市西湖区')
    // An image that failed to load also reports complete as true, but with a naturalWidth of 0.
    // Checking both rejects pictures still loading (false) as well as broken ones (0).
    for (const slot of ['idcard_front', 'idcard_reverse', 'business_license']) {
      const img = form.locator(`[data-test="stay-slot-${slot}"] img`)
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
    }
    // A refused application can be sent again, so its form keeps the submit area. The next test
    // expects none while an application is pending.
    await form.locator('[data-test="stay-submit-area"]').waitFor()
    await shot(page, 'merchant-form-refilled')
  })

  it('applies with three pictures, lands on the success page, and the entry page shows the review', async () => {
    const page = await loggedIn()
    await page.goto(stack.server.url + ENTRY)
    await topPage(page).locator('[data-test="stay-rules"] h3').first().waitFor()
    await shot(page, 'merchant-entry')
    // a double tap opens the form once
    await topPage(page).locator('[data-test="stay-apply"]').dblclick()
    await page.waitForURL('**' + FORM)
    const form = topPage(page)
    await form.locator('[data-test="stay-submit-area"]').waitFor()

    await form.locator('[data-test="stay-mechanism-name"] input').fill('悦享足道养生馆')
    // a double tap opens the picker and leaves it open (the second tap lands on its overlay)
    await form.locator('[data-test="stay-region"]').dblclick()
    // This option is not picked here; its appearance shows that the region list is filled. The
    // picker is searched from page, not from form.
    await page.locator('.van-picker-column__item', { hasText: '北京市' }).first().waitFor()
    // Picked from left to right, because the province decides the cities offered and the city
    // decides the districts.
    await pickOption(page, 0, '浙江省')
    await pickOption(page, 1, '杭州市')
    await pickOption(page, 2, '西湖区')
    // Confirming joins the three names without separators: 浙江省, 杭州市 and 西湖区 become 浙江省杭州市西湖区.
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await expect
      .poll(() => form.locator('[data-test="stay-region"] input').inputValue())
      .toBe('浙江省杭州市西湖区')

    // the place picker starts from the position's city; cancelling keeps the address empty
    await form.locator('[data-test="stay-map"]').dblclick()
    const sheet = page.locator('[data-test="place-address"] textarea')
    // The context reports the SHANGHAI coordinates, which the picker has to turn into this city
    // name.
    await expect.poll(() => sheet.inputValue()).toBe('上海市')
    await shot(page, 'merchant-place-picker')
    await page.locator('[data-test="place-cancel"]').click()
    // The picker must leave the DOM before the address is read, so the check for an empty value
    // sees the state after the cancel.
    await sheet.waitFor({ state: 'detached' })
    expect(await form.locator('[data-test="stay-address"] textarea').inputValue()).toBe('')
    await form.locator('[data-test="stay-map"]').click()
    // The prefilled city is awaited before typing, so that it can't arrive late and replace the
    // typed address.
    await expect.poll(() => sheet.inputValue()).toBe('上海市')
    await sheet.fill('杭州市西湖区文三路 478 号华星时代广场 2 楼')
    await page.locator('[data-test="place-confirm"]').click()
    await expect
      .poll(() => form.locator('[data-test="stay-address"] textarea').inputValue())
      .toBe('杭州市西湖区文三路 478 号华星时代广场 2 楼')

    await form.locator('[data-test="stay-contact"] input').fill('陈子墨')
    await form.locator('[data-test="stay-mobile"] input').fill('13912345678')
    await form.locator('[data-test="stay-industry"]').dblclick()
    await pickOption(page, 0, '按摩足疗')
    await page.locator('.van-popup--bottom .van-picker__confirm', { hasText: '确认' }).click()
    await expect.poll(() => form.locator('[data-test="stay-industry"] input').inputValue()).toBe('按摩足疗')

    // the checks speak before anything is sent
    await form.locator('[data-test="stay-submit"]').click()
    // The text fields are filled, but pictures and agreement are both missing. The picture check
    // has to speak first; the agreement message is expected only once the three slots are filled.
    await toastSays(page, '请上传身份证正面照')

    // Slots and files are paired by index, so idcard_reverse at 1 gets idcard-back.png. The two
    // lists must keep the same order and length, as the non-null assertion on files[i] would hide
    // a gap from the type checker.
    const slots = ['idcard_front', 'idcard_reverse', 'business_license'] as const
    const files = ['idcard-front.png', 'idcard-back.png', 'licence-1.png']
    for (const [i, slot] of slots.entries()) {
      const img = form.locator(`[data-test="stay-slot-${slot}"] img`)
      // The tap is passed as a function so choosePicture can start listening before it happens.
      await choosePicture(page, () => form.locator(`[data-test="stay-slot-${slot}"]`).click(), files[i]!)
      // Anchored at the start, the pattern accepts a server path but no local preview address.
      // Matching it also means the upload has finished before the next slot is tapped.
      await expect
        .poll(() => img.getAttribute('src'))
        .toMatch(/^\/upload\/private\/\d{6}\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
      // the uploader sees the picture: the signed address loads
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
    }
    // the same address without its signature is nobody's
    const src = (await form.locator('[data-test="stay-slot-idcard_front"] img').getAttribute('src'))!
    // Cutting at the question mark drops both expires and sig. The picture has just loaded with
    // them, so the 404 comes from their absence and not from a missing file.
    expect((await page.request.get(stack.server.url + src.split('?')[0])).status()).toBe(404)

    await form.locator('[data-test="stay-submit"]').click()
    await toastSays(page, '请勾选协议')
    await form.locator('[data-test="stay-agree"]').click()
    await shot(page, 'merchant-form-filled')
    // With the agreement ticked nothing blocks the form any more, so both taps of this double tap
    // could send it. The row count below shows whether they did.
    await form.locator('[data-test="stay-submit"]').dblclick()
    await page.waitForURL('**/pages/index/submitted/submitted')
    await expect(topPage(page).locator('[data-test="result-text"]').innerText()).resolves.toBe(
      '您的资料已提交成功\n请注意接听电话',
    )
    await shot(page, 'merchant-submitted')
    const filed = await stack.server.app.services.db.get(
      'SELECT COUNT(*) AS n FROM merchant_applications WHERE mobile = ?',
      '13912345678',
    )
    // The count covers the whole table, so it relies on no seeded application using this mobile
    // number.
    expect(filed).toEqual({ n: 1 })

    // two pages back, past the form: the entry page now tells of the review
    await topPage(page).locator('[data-test="title-bar-back"]').click()
    // With entry, form and success page stacked, two steps back is the entry page. An extra form
    // or success page opened by a double tap would put a different page there, and this wait would
    // time out.
    await page.waitForURL('**' + ENTRY)
    await expect
      .poll(() => topPage(page).locator('[data-test="stay-status"]').innerText())
      .toContain('正在审核中')
    await shot(page, 'merchant-entry-reviewing')
    // the form shows the application on file, without a submit area
    await topPage(page).locator('[data-test="stay-apply"]').click()
    await page.waitForURL('**' + FORM)
    await expect
      .poll(() => topPage(page).locator('[data-test="stay-mechanism-name"] input').inputValue())
      .toBe('悦享足道养生馆')
    // count() does not wait. The poll above has already seen the filed name, so a zero here can't
    // come from a form that is still loading.
    expect(await topPage(page).locator('[data-test="stay-submit-area"]').count()).toBe(0)
  })

  it('files feedback with a screenshot and finds it in the history', async () => {
    const page = await loggedIn()
    await page.goto(stack.server.url + FEEDBACK)
    const form = topPage(page)
    await form.locator('[data-test="feedback-type"]').first().waitFor()
    // Reading the text requires exactly one match, so this checks the preselected type and also
    // that no second type is checked.
    expect(await form.locator('[data-test="feedback-type"][aria-checked="true"]').innerText()).toBe(
      '功能异常',
    )
    await form.locator('[data-test="feedback-type"]', { hasText: '产品建议' }).click()
    // The 45-character sentence is doubled to 90 so that the history has to fold it, which the end
    // of this test depends on.
    const body =
      '希望收藏列表可以按距离排序，并且在列表里直接显示营业状态，这样出门前不用一家一家点进去看。'.repeat(2)
    await form.locator('[data-test="feedback-body"] textarea').fill(body)
    await choosePicture(page, () => form.locator('[data-test="uploader-add"]').click(), 'feedback-shot.png')
    // The thumbnail is awaited before submitting, so the picture is attached when the feedback
    // goes out.
    await form.locator('[data-test="uploader-image"]').waitFor()
    await shot(page, 'feedback-form')
    await form.locator('[data-test="feedback-submit"]').dblclick()
    // The double tap returns without waiting for the server; the toast marks the point from which
    // the row can be counted.
    await toastSays(page, '反馈成功')
    const sent = await stack.server.app.services.db.get(
      'SELECT COUNT(*) AS n FROM feedbacks WHERE body = ?',
      body,
    )
    expect(sent).toEqual({ n: 1 })

    await page.goto(stack.server.url + '/pages/gerenzhongxin/feedBackDetail/feedBackDetail')
    // The user was created for this test and has filed one feedback, so the first entry is that
    // one.
    const entry = topPage(page).locator('[data-test="feedback-entry"]').first()
    await entry.waitFor()
    await expect(entry.innerText()).resolves.toContain('反馈类型: 产品建议')
    await entry.locator('[data-test="feedback-entry-picture"] img').waitFor()
    // a long body starts folded to two lines and opens with the arrow
    const text = entry.locator('[data-test="feedback-entry-body"]')
    await entry.locator('[data-test="feedback-entry-fold"]').waitFor()
    // Measured after the arrow has appeared, when the folding is in place. The same element must
    // be at most 40 pixels high now and higher after the tap, so an arrow that opens nothing
    // fails.
    const folded = await text.evaluate((el) => el.clientHeight)
    expect(folded).toBeLessThanOrEqual(40)
    await shot(page, 'feedback-history')
    await entry.locator('[data-test="feedback-entry-fold"]').click()
    await expect.poll(() => text.evaluate((el) => el.clientHeight)).toBeGreaterThan(40)
  })

  it('sends a cooperation request and goes back a second later', async () => {
    const page = await loggedIn()
    await page.goto(stack.server.url + BUSINESS)
    const form = topPage(page)
    await form.locator('[data-test="business-name"] input').fill('周经理')
    await form.locator('[data-test="business-sex-2"]').click()
    await form.locator('[data-test="business-mobile"] input').fill('13698765432')
    await form.locator('[data-test="business-submit"]').click()
    // Submitted with the region still empty on purpose: the form has to name the missing city and
    // stay open for the remaining fields.
    await toastSays(page, '请选择所在城市')
    await form.locator('[data-test="business-region"]').click()
    await page.locator('.van-picker-column__item', { hasText: '北京市' }).first().waitFor()
    await pickOption(page, 0, '广东省')
    await pickOption(page, 1, '深圳市')
    await pickOption(page, 2, '南山区')
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click()
    await form.locator('[data-test="business-address"] input').fill('科技园南区 8 栋')
    await form.locator('[data-test="business-content"] input').fill('连锁 KTV 品牌希望在平台投放开业推广')
    await shot(page, 'business-filled')
    await form.locator('[data-test="business-submit"]').dblclick()
    // From this toast on the page leaves by itself, so later steps must not touch the form. The
    // count below reads the database and does not depend on the page.
    await toastSays(page, '提交成功')
    const rows = await stack.server.app.services.db.get(
      "SELECT COUNT(*) AS n FROM cooperation_requests WHERE name = '周经理'",
    )
    expect(rows).toEqual({ n: 1 })
    // opened alone, its one page back is the tab it belongs to
    await page.waitForURL('**/pages/tabBar/personalCenter/personalCenter', { timeout: 3000 })
  })
})
