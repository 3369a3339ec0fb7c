/*
 * Checks app behaviour that depends on the browser by changing the browser around the app: init
 * scripts replace or watch page APIs before any app code runs, and one test uses a context without
 * touch. The helper phone opens a route as a demo user and records the context for closing at the
 * end; contactCard goes on from there to a member's revealed contact. Init scripts must be added
 * to a context before phone opens a page in it. Server data, including unlocked members, is shared
 * by all tests here.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoPhone, memberWithVideos, PHONE, phoneContext, shot, toastSays, topPage } from './harness'
import { useDevStack } from './stack'

const MEMBER = '/pages/personalCenter/userDetails/userDetails'
const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'

/**
 * What other phones and browsers do differently, reproduced in Chromium: no clipboard API (plain http),
 * sound refused before a gesture (as on iOS), a desktop mouse, the size observers' loop, page heights.
 */
describe('the app where browsers differ', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  const browsers: Browser[] = []
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined)
    for (const b of browsers) await b.close().catch(() => undefined)
  })
  // A caller that needs init scripts passes its own prepared context; otherwise a fresh phone
  // context is made. Either way it is listed for afterAll.
  async function phone(who: 'rich' | 'short' | null, route: string, context?: BrowserContext): Promise<Page> {
    const c = context ?? (await phoneContext(stack.browser))
    contexts.push(c)
    return demoPhone(stack.server, c, who, route)
  }

  // Expects a page already signed in as a user who can afford the member, and leaves it with the
  // contact card open. The query takes the lowest id that fits, so repeated calls reach the same
  // member as long as the data stays the same.
  async function contactCard(page: Page): Promise<void> {
    const { id } = (await stack.server.app.services.db.get<{ id: number }>(
      `SELECT u.id FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND p.contact_visible = 1
         AND p.virtual_price BETWEEN 4 AND 520 ORDER BY u.id LIMIT 1`,
    ))!
    await page.goto(`${stack.server.url}${MEMBER}?id=${id}`)
    await topPage(page).locator('[data-test="member-name"]').waitFor()
    // The name element exists before its data arrives, so the text is polled until it is filled.
    await expect.poll(() => topPage(page).locator('[data-test="member-name"]').innerText()).not.toBe('')
    await topPage(page).locator('[data-test="member-view-contact"]').click()
    const prompt = page.locator('[data-test="reward-confirm"]')
    // The prompt to give roses is answered only if it shows. Both copy cases use the same user and
    // member, so the member may already be unlocked when the second one gets here.
    if (await prompt.isVisible().catch(() => false)) await prompt.click()
    await page.locator('[data-test="contact-copy"]').waitFor()
  }

  it.each([
    ['copies with the copy command where there is no clipboard API', true, '复制成功'],
    ['says so when nothing could be copied, and the number stays selectable', false, '复制失败，请长按复制'],
  ])('"复制" %s', async (_name, commandWorks, toast) => {
    const context = await phoneContext(stack.browser)
    // what a phone on the server's LAN address over plain http has: no navigator.clipboard
    await context.addInitScript((works) => {
      // The property is inherited from Navigator.prototype, so overriding it there makes
      // navigator.clipboard read as undefined, as on a page without a secure context.
      Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true })
      const copies: string[] = ((window as unknown as { __copies: string[] }).__copies = [])
      document.execCommand = (cmd: string) => {
        if (cmd !== 'copy' || !works) return false
        // Takes the selected part of the focused field, as a real copy would: with 'abc123'
        // selected from 0 to 6 the whole text is recorded, and with no selection an empty string.
        const field = document.activeElement as HTMLTextAreaElement
        copies.push(field.value.slice(field.selectionStart, field.selectionEnd))
        return true
      }
    }, commandWorks)
    const page = await phone('rich', '/static/logo.png', context)
    await contactCard(page)
    await page.locator('[data-test="contact-copy"]').click()
    await toastSays(page, toast)
    const wechat = (await page.locator('[data-test="contact-wechat"]').innerText()).replace('微信号为：', '')
    const copied = await page.evaluate(() => (window as unknown as { __copies: string[] }).__copies)
    // The recorded text must equal the number on the card, once and without its label; when the
    // command fails, nothing may be recorded.
    expect(copied).toEqual(commandWorks ? [wechat] : [])
    const select = await page
      .locator('[data-test="contact-wechat"]')
      .evaluate((el) => getComputedStyle(el).userSelect || getComputedStyle(el).webkitUserSelect)
    expect(select).not.toBe('none')
  })

  it('a feed started without a gesture plays silently with the sound-off mark; the next tap brings the sound back', async () => {
    const context = await phoneContext(stack.browser)
    // as iOS does: sound only when started from within a gesture's own handler (not from a timer after
    // it, nor from a swipe's scroll), a silent video at any time
    await context.addInitScript(() => {
      // The native method is kept so that permitted calls still start real playback.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // window.event is set only while a listener is being called, so it is undefined in a
        // timer. isTrusted rules out events made by script, and scroll is not among the accepted
        // types.
        const gesture =
          window.event?.isTrusted && /^(click|touchend|pointerup|keydown)$/.test(window.event.type)
        if (!this.muted && !gesture)
          return Promise.reject(new DOMException('sound needs a gesture', 'NotAllowedError'))
        return play.call(this)
      }
    })
    const page = await phone('short', `${MEMBER}?id=${await memberWithVideos(stack.server)}`, context)
    await topPage(page).locator('[data-test="member-tab"]', { hasText: '相册' }).click()
    await topPage(page).locator('[data-test="member-video"]').first().click()
    await page.waitForURL(`**${FEED}?**`)
    const mark = page.getByRole('button', { name: '已静音，轻触开启声音' })
    await mark.waitFor({ timeout: 10000 })
    const first = page.locator('[data-test="feed-cell"]').first().locator('video')
    // Both flags are read in one evaluation and compared as one string, so the poll can't combine
    // values from two different moments.
    const state = () =>
      first.evaluate((v: HTMLVideoElement) => JSON.stringify({ playing: !v.paused, muted: v.muted }))
    await expect.poll(state).toBe(JSON.stringify({ playing: true, muted: true }))
    const box = (await mark.boundingBox())!
    // The shorter side counts, so the mark has to be at least 44 px both wide and high.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await shot(page, 'feed-sound-off')
    // a tap anywhere on the feed is the gesture; the sound stays on for the next videos
    await page.locator('[data-test="feed-list"]').tap({ position: { x: 60, y: 300 } })
    await mark.waitFor({ state: 'detached' })
    await expect.poll(state).toBe(JSON.stringify({ playing: true, muted: false }))
    // Scrolls by the height of the list to bring up the next cell. A scroll from script is no
    // gesture, so a play() call with sound made from it would be refused; the second video still
    // has to end up playing unmuted.
    await page.locator('[data-test="feed-list"]').evaluate((el) => el.scrollTo({ top: el.clientHeight }))
    const second = page.locator('[data-test="feed-cell"]').nth(1).locator('video')
    await expect.poll(() => second.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted)).toBe(true)
    expect(await mark.count()).toBe(0)
  })

  it('the carousels and the cropper follow a desktop mouse', async () => {
    // Built without touch options, so the page sees a desktop mouse and not a phone's touch
    // screen.
    const context = await stack.browser.newContext({ viewport: PHONE, locale: 'zh-CN' })
    const page = await phone('rich', '/pages/tabBar/homePages/homePages', context)
    const track = topPage(page).locator('[data-test="home-top-banners"] .van-swipe__track')
    await track.waitFor()
    // the kit's mouse emulation loads beside the first screen
    await page.waitForLoadState('networkidle')
    // m41 is the horizontal shift in the transform matrix, in pixels, and it falls as the track
    // moves left.
    const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    const box = (await track.boundingBox())!
    const y = box.y + box.height / 2
    await page.mouse.move(box.x + 300, y)
    await page.mouse.down()
    const before = await offset()
    // The move is split into five steps of 20 px, because a drag handler needs a run of move
    // events and not a single jump.
    await page.mouse.move(box.x + 200, y, { steps: 5 })
    // held: the track follows the mouse
    expect(before - (await offset())).toBeGreaterThan(15)
    await page.mouse.up()

    await page.goto(
      `${stack.server.url}/pages/vimra-built-in/image-cropping/image-cropping?rectWidth=200&rectHeight=200&fileType=jpg&myImgUrl=/upload/seed/member-3.jpg`,
    )
    const image = page.locator('[data-test="crop-surface"] cropper-image')
    await image.waitFor({ state: 'attached' })
    await page.waitForTimeout(400)
    const at = () => image.evaluate((el) => el.getBoundingClientRect().y)
    const start = await at()
    const surface = (await page.locator('[data-test="crop-surface"]').boundingBox())!
    await page.mouse.move(surface.x + 180, surface.y + 300)
    await page.mouse.down()
    await page.mouse.move(surface.x + 180, surface.y + 360, { steps: 6 })
    await page.mouse.up()
    // The mouse went down 60 px, so the image's top edge must have moved down too; more than 20 px
    // counts as following.
    expect((await at()) - start).toBeGreaterThan(20)
  })

  it('reports no size-observer loop while the lists fill, scroll and change tabs', async () => {
    const context = await phoneContext(stack.browser)
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __loops: string[] }).__loops = [])
      // Browsers report an observer loop as an error event on window, not as an exception a test
      // could catch, so the messages are collected from the start of each document.
      window.addEventListener('error', (e) => /ResizeObserver/.test(e.message) && seen.push(e.message))
    })
    const page = await phone('rich', '/pages/tabBar/homePages/homePages', context)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(187, 500)
    for (let i = 0; i < 6; i++) {
      await page.mouse.wheel(0, 900)
      await page.waitForTimeout(120)
    }
    await page.locator('.yv-tabbar__item', { hasText: '广场' }).click()
    await topPage(page).locator('[data-test="member-card"]').nth(3).waitFor()
    await page.locator('.yv-tabbar__item', { hasText: '首页' }).click()
    // A new viewport size makes the observed elements change size once more, after the lists have
    // been filled and the tabs switched.
    await page.setViewportSize({ width: 414, height: 736 })
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __loops: string[] }).__loops)).toEqual([])
  })

  it.each([
    [
      'the permission page under the platform title bar has nothing to scroll',
      '/pages/xtsz/permissionSettings/permissionSettings',
    ],
    ['the report page is grey to the bottom', '/pages/index/report/report?id=1'],
  ])('%s', async (_name, route) => {
    const page = await phone('rich', route)
    const top = topPage(page)
    await top.locator('*').first().waitFor()
    await page.waitForTimeout(600)
    // Content no taller than the visible box means there is nothing to scroll.
    const box = await top.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }))
    expect(box.scroll).toBeLessThanOrEqual(box.client)
    // what stands at the bottom edge is the page's own background, not the white of the shell
    const bottom = await page.evaluate(() => {
      // Starts with the element 2 px above the bottom edge, at mid-width, and climbs past
      // transparent ones to the first with a background of its own. Reaching the yv-page element,
      // or running out of parents, gives 'shell'.
      let el = document.elementFromPoint(innerWidth / 2, innerHeight - 2)
      while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement
      return el && !el.classList.contains('yv-page') ? getComputedStyle(el).backgroundColor : 'shell'
    })
    expect(bottom).not.toBe('shell')
    // Splitting on '/' puts an empty string at index 0, so index 3 is the page's folder:
    // 'permissionSettings' or 'report'. The last part would bring '?id=1' into the picture's name.
    await shot(page, `fill-${route.split('/')[3]}`)
  })
})
