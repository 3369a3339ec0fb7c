/*
 * Follows a member through the square: opening a card, paying roses for a contact, watching the
 * video feed, filing a complaint and loading more cards. The phones start with a stored demo
 * session and a position in Shanghai. What the pages show is compared with the server's database
 * where money or records are involved. The tests share one database, so the member for a paid
 * contact or a complaint is picked by a query at that moment and not by a fixed id.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { join } from 'node:path'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { SEED_MEDIA_DIR } from '../server/seed/index'
import {
  accessibilityFaults,
  demoSession,
  memberWithVideos,
  phoneContext,
  shot,
  storeSession,
  topPage,
} from './harness'
import { useDevStack } from './stack'

const SQUARE = '/pages/tabBar/square/square'
const MEMBER = '/pages/personalCenter/userDetails/userDetails'
const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'
const SHANGHAI = { latitude: 31.2317, longitude: 121.4708 }

describe('the square', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
  })

  /** A phone on which the demo user is logged in already (the login road has tests of its own). */
  async function phoneOf(who: keyof typeof DEMO_USERS): Promise<Page> {
    const context = await phoneContext(stack.browser, { geolocation: SHANGHAI })
    contexts.push(context)
    // Stored in the context before its first page is opened, so the app finds the login on its
    // first start.
    await storeSession(context, await demoSession(stack.server, who))
    return context.newPage()
  }

  /** A member near Shanghai whose contact is locked for everyone yet. */
  async function lockedMember(): Promise<{ id: number; wechat_no: string; virtual_price: number }> {
    // The price is at most 520, the balance the "rich" user starts with, so the contact can be
    // paid for. NOT EXISTS leaves out anyone already unlocked: a later call passes over the member
    // the first test paid for and takes the next. Ordering by id makes the choice repeatable.
    return (await stack.server.app.services.db
      .get(`SELECT u.id, p.wechat_no, p.virtual_price FROM users u JOIN profiles p ON p.user_id = u.id
         WHERE u.role_type = 3 AND p.contact_visible = 1 AND p.virtual_price BETWEEN 4 AND 520
           AND NOT EXISTS (SELECT 1 FROM member_unlocks m WHERE m.member_id = u.id)
         ORDER BY u.id LIMIT 1`)) as { id: number; wechat_no: string; virtual_price: number }
  }

  it('square → a card → the member page → "点击查看" with enough roses → the WeChat number, also after a reload', async () => {
    const page = await phoneOf('rich')
    await page.goto(stack.server.url + SQUARE)
    const cards = topPage(page).locator('[data-test="member-card"]')
    // Index 9 is the tenth card; waiting for it means that a list of ten has been drawn, not just
    // its beginning.
    await cards.nth(9).waitFor()
    // The number is filled in after the page is drawn, so the text is polled until it consists of
    // digits and nothing else.
    await expect
      .poll(() => topPage(page).locator('[data-test="square-newcomers"]').innerText())
      .toMatch(/^\d+$/)
    await shot(page, 'square')
    await topPage(page).locator('[data-test="square-tab"]', { hasText: '新人' }).click()
    await expect
      .poll(() => topPage(page).locator('[data-test="square-tab"][aria-selected="true"]').innerText())
      .toContain('新人')
    await cards.first().waitFor()
    await shot(page, 'square-newcomers')
    await topPage(page).locator('[data-test="square-tab"]', { hasText: '附近' }).click()
    await cards.nth(9).waitFor()

    // a double tap on a card opens one member page
    await cards.first().dblclick()
    await page.waitForURL('**' + MEMBER + '?id=*')
    await topPage(page).locator('[data-test="member-name"]').waitFor()
    await expect.poll(() => topPage(page).locator('[data-test="member-name"]').innerText()).not.toBe('')
    await shot(page, 'member')
    await page.goBack()
    await page.waitForURL('**' + SQUARE)
    // Had the double tap opened two member pages, one step back would have left the other in the
    // document.
    expect(await page.locator('.yv-page[data-route="' + MEMBER + '"]').count()).toBe(0)

    // a member whose contact is still locked
    const m = await lockedMember()
    await page.goto(`${stack.server.url}${MEMBER}?id=${m.id}`)
    await topPage(page).locator('[data-test="member-name"]').waitFor()
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    const prompt = page.locator('.van-popup', { hasText: '获取小姐姐的微信号' })
    await prompt.waitFor()
    await expect(prompt.innerText()).resolves.toContain(`${m.virtual_price}支玫瑰表达您的心意哦`)
    await expect(prompt.innerText()).resolves.toContain('当前玫瑰数量：520')
    await shot(page, 'member-reward')
    // Both taps may reach the button, but the roses may be taken once only. The balance checked
    // further down decides it: at a price of 20 it must be 500, while a second charge would leave
    // 480.
    await prompt.locator('[data-test="reward-confirm"]').dblclick()
    const card = page.locator('.van-popup', { hasText: '赠礼成功' })
    await card.waitFor()
    await expect
      .poll(() => card.locator('[data-test="contact-wechat"]').innerText())
      .toBe(`微信号为：${m.wechat_no}`)
    await shot(page, 'member-contact')
    // The balance comes from the server's own service, with the user's id looked up by mobile
    // number, so it does not depend on what the page displays.
    const balance = (await stack.server.app.services.roses.balances(
      (
        (await stack.server.app.services.db.get(
          'SELECT id FROM users WHERE mobile = ?',
          DEMO_USERS.rich.mobile,
        )) as { id: number }
      ).id,
    ))!
    expect(balance.balance).toBe(520 - m.virtual_price)

    // after a reload the bar opens the card at once
    await page.reload()
    await topPage(page).locator('[data-test="member-name"]').waitFor()
    await expect.poll(() => topPage(page).locator('[data-test="member-name"]').innerText()).not.toBe('')
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    await page.locator('.van-popup', { hasText: '赠礼成功' }).waitFor()
    // The payment was recorded on the server, so the prompt to pay must not come back together
    // with the card.
    await expect(page.locator('.van-popup', { hasText: '获取小姐姐的微信号' }).isVisible()).resolves.toBe(
      false,
    )
    await expect(page.locator('[data-test="contact-wechat"]').innerText()).resolves.toBe(
      `微信号为：${m.wechat_no}`,
    )
  })

  it("a member's 相册 → the feed plays the chosen video → a swipe moves to the next", async () => {
    const page = await phoneOf('short')
    await page.goto(`${stack.server.url}${MEMBER}?id=${await memberWithVideos(stack.server)}`)
    await topPage(page).locator('[data-test="member-tab"]', { hasText: '相册' }).click()
    await topPage(page).locator('[data-test="member-video"]').first().waitFor()
    await shot(page, 'member-album')
    // Index 1 is the second video, and the feed receives the same zero-based number in its
    // address.
    await topPage(page).locator('[data-test="member-video"]').nth(1).click()
    await page.waitForURL('**' + FEED + '?option=1&index=1')

    const feed = topPage(page)
    // Reads the state of the video in cell i. A cell far from the view may hold no video element,
    // and the call then waits for one to appear.
    const playing = async (i: number) =>
      feed
        .locator('[data-test="feed-cell"]')
        .nth(i)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => ({
          paused: v.paused,
          time: v.currentTime,
        }))
    // The feed has to open at the chosen video. A list that had stayed on the first cell would
    // still have a scroll position of 0.
    await expect
      .poll(() => feed.evaluate((el) => el.querySelector('[data-test="feed-list"]')!.scrollTop), {
        timeout: 5000,
      })
      .toBeGreaterThan(300)
    // Not being paused is no proof of playing, since a video waiting for data is not paused
    // either. The time must therefore move on by more than 0.3 seconds as well.
    await expect.poll(async () => (await playing(1)).paused, { timeout: 8000 }).toBe(false)
    const t0 = (await playing(1)).time
    await expect.poll(async () => (await playing(1)).time, { timeout: 8000 }).toBeGreaterThan(t0 + 0.3)
    await shot(page, 'feed')
    // at most three cells hold a video element
    expect(await feed.locator('video').count()).toBeLessThanOrEqual(3)

    // a real swipe up moves to the next video, which then plays
    const box = (await feed.locator('[data-test="feed-list"]').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: box.y + box.height * 0.8 }],
    })
    // Eight moves carry the finger from 80% of the list's height up to 20%, since 0.8 − 8 × 0.075
    // = 0.2. Working from the measured box keeps the swipe inside the list at any screen size.
    for (let k = 1; k <= 8; k++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + box.height * (0.8 - k * 0.075) }],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => (await playing(2)).paused, { timeout: 8000 }).toBe(false)
    const t1 = (await playing(2)).time
    await expect.poll(async () => (await playing(2)).time, { timeout: 8000 }).toBeGreaterThan(t1 + 0.3)
    // The video that was left has to stop, or two would be running at the same time.
    await expect.poll(async () => (await playing(1)).paused).toBe(true)
    await shot(page, 'feed-next')

    // the like button says what it shows, its count too, and whether it is on
    const like = feed.locator('[data-test="feed-like"]').nth(2)
    await expect(like.getAttribute('aria-label')).resolves.toBe('喜欢 0')
    await like.click()
    await expect.poll(() => like.getAttribute('aria-label')).toBe('喜欢 1')
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true')
    expect(await accessibilityFaults(page)).toEqual([])
  })
  it('the more sheet → "投诉" → a reason, a picture uploaded with the Session, a text → "投诉成功" and back', async () => {
    const page = await phoneOf('short')
    // The first test may have unlocked a member by now, so the query is asked again here.
    const m = await lockedMember()
    await page.goto(`${stack.server.url}${MEMBER}?id=${m.id}`)
    await topPage(page).locator('[data-test="member-name"]').waitFor()
    await topPage(page).locator('[data-test="member-more"]').click()
    await page.locator('[data-test="sheet-report"]').click()
    await page.waitForURL('**/pages/personalCenter/reportpage/reportpage?id=' + m.id)
    const report = topPage(page)
    // The third reason in the list; the stored row is expected to carry type_id 3.
    await report.locator('[data-test="report-reason"]').nth(2).click()
    const chooser = page.waitForEvent('filechooser')
    await report.locator('[data-test="uploader-add"]').click()
    await (await chooser).setFiles(join(SEED_MEDIA_DIR, 'member-3.jpg'))
    // The preview has to be there before the form is sent, or the complaint could go out without
    // its picture.
    await report.locator('[data-test="uploader-image"]').first().waitFor()
    await report.locator('[data-test="report-content"]').fill('多次发送骚扰信息')
    await shot(page, 'report-filled')
    // the counter under the text stands on the text area's grey
    expect(await accessibilityFaults(page)).toEqual([])
    await report.locator('[data-test="report-submit"]').dblclick()
    // More than one matching toast would make the locator fail for being ambiguous, so the first
    // is taken.
    await page.locator('.van-toast__text', { hasText: '投诉成功' }).first().waitFor()
    await page.waitForURL('**' + MEMBER + '?id=' + m.id)
    const rows = (await stack.server.app.services.db.all(
      'SELECT type_id, images, content FROM member_complaints WHERE member_id = ?',
      m.id,
    )) as { type_id: number; images: string; content: string }[]
    // One row in spite of the double tap on the button.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ type_id: 3, content: '多次发送骚扰信息' })
    // The stored address may point to the picture itself or to its thumbnail; both lie under
    // /upload/.
    expect(rows[0].images).toMatch(/^\/upload\/.+(\.jpg|_thumb\.webp)$/)
  })

  it('draws the advert slots as adverts and nothing in view moves when page 2 takes the first nine away', async () => {
    const page = await phoneOf('rich')
    // Holds back requests for page 2 by 800 ms and lets the rest through at once. The word
    // boundary in the pattern keeps pages such as 20 from being taken for page 2.
    await page.route('**/v1/641d358e1f446', async (route) => {
      // page 2 arrives while the user looks at the bottom of page 1
      if (/"page":2\b/.test(route.request().postData() ?? '')) await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await page.goto(stack.server.url + SQUARE)
    const square = topPage(page)
    const cards = square.locator('[data-test="member-card"]')
    const slots = square.locator('[data-test="square-advert"]')
    await cards.nth(9).waitFor()
    await expect.poll(() => slots.count()).toBe(10)
    await expect(slots.first().locator('figcaption').innerText()).resolves.toBe('广告区')
    await expect(slots.first().locator('img').getAttribute('alt')).resolves.toBeTruthy()
    await shot(page, 'square-adverts')

    // Reaching the bottom makes the square ask for page 2, and the delay set up above leaves time
    // to measure before it arrives.
    await square.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // at the bottom of page 1 the ninth card stands at the top of the view while page 2 comes and
    // takes the nine slots above it away: the card keeps its place, also where the browser does not
    // anchor the scroll (Safari)
    await page.addStyleTag({ content: '* { overflow-anchor: none !important; }' })
    const watched = cards.nth(8)
    const before = (await watched.boundingBox())!.y
    // The name identifies the card after the list has changed, so the second measurement does not
    // rely on its index.
    const name = await watched.locator('.yv-member-card__name').innerText()
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    // Nine of the ten slots are gone, so the space above the watched card really has shrunk.
    // Without this, an unchanged position would prove nothing.
    await expect.poll(() => slots.count()).toBe(1)
    // Gives the layout and any correction of the scroll position time to settle before the second
    // measurement.
    await page.waitForTimeout(200)
    const after = (await square
      .locator('[data-test="member-card"]', { hasText: name })
      .first()
      .boundingBox())!.y
    // Less than 2 px allows for rounding of the scroll position, while losing the height of even
    // one slot would go far beyond it.
    expect(Math.abs(after - before)).toBeLessThan(2)
  })
})
