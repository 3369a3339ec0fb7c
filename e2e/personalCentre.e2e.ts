/*
 * Exercises the member's own pages with real touches and real files: tab layout, album upload,
 * profile editing, feedback screenshots and search history. Each test gets a new signed-in context
 * from memberPhone(), but all share one stack and its database. Several tests therefore look past
 * the screen, reading recorded rows and stored files or changing a setting behind the page's back.
 * Where a test changes the shared label setting, it also puts it back.
 */
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext, shot, storeSession, toastSays, topPage } from './harness'
import { useDevStack } from './stack'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { LABELS_SETTING, PROFILE_LABELS } from '../server/db/reference'

const PROFILE = '/pages/gerenzhongxin/myProfile/myProfile'
const PHOTOS = '/pages/gerenzhongxin/myPhotos/myPhotos'
const FEEDBACK = '/pages/gerenzhongxin/feedBack/feedBack'
const SEARCH = '/pages/index/search/search'
/** Pictures a phone would offer: distinct colours, a phone photo's proportions. */
const pictures = (n: number) =>
  Promise.all(
    Array.from({ length: n }, async (_, i) => ({
      name: `photo-${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({
        create: { width: 900, height: 1260, channels: 3, background: { r: 20 * i, g: 120, b: 255 - 20 * i } },
      })
        .jpeg()
        .toBuffer(),
    })),
  )

/** A finger held on an element's centre for 700 ms, as real touch events. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  // Coordinates are taken once, before the touch, so the element must be visible and at rest when
  // this is called.
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger })
  await page.waitForTimeout(700)
  // An empty list of points means that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A tap at a point of an element, in its own box. */
async function tapAt(page: Page, target: Locator, fx: number, fy: number): Promise<void> {
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy)
}

describe('the personal centre under real use', () => {
  const stack = useDevStack()
  const contexts: BrowserContext[] = []
  afterAll(() => Promise.all(contexts.map((c) => c.close())))

  const memberId = async () =>
    (
      (await stack.server.app.services.db.get(
        'SELECT id FROM users WHERE mobile = ?',
        DEMO_USERS.member.mobile,
      )) as { id: number }
    ).id

  // The session is stored in the context before its first page opens, so the app starts already
  // signed in.
  async function memberPhone(): Promise<Page> {
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    await storeSession(context, await stack.server.app.services.sessions.issue(await memberId()))
    return context.newPage()
  }

  it("the 我的 tab's background reaches the tab bar on a tall phone", async () => {
    const page = await memberPhone()
    await page.setViewportSize({ width: 430, height: 932 })
    await page.goto(stack.server.url + '/pages/tabBar/personalCenter/personalCenter')
    const centre = topPage(page).locator('.pc')
    await centre.waitFor()
    const bar = (await page.locator('.yv-tabbar').first().boundingBox())!
    const box = (await centre.boundingBox())!
    // One pixel of slack absorbs fractional layout; any wider gap above the tab bar fails.
    expect(box.y + box.height).toBeGreaterThanOrEqual(bar.y - 1)
  })

  it('records all nine pictures of an album batch, in the order chosen', async () => {
    const page = await memberPhone()
    await page.goto(stack.server.url + PHOTOS)
    const album = topPage(page)
    const items = album.locator('[data-test="album-item"]')
    await items.first().waitFor()
    const count = await items.count()
    // The highest id before the upload. Rows above it for this member are the batch, however many
    // pictures the seed data holds.
    const before = (
      (await stack.server.app.services.db.get('SELECT MAX(id) AS id FROM user_media')) as { id: number }
    ).id

    // The wait is set up before the click and awaited after it; awaiting it first would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await album.locator('[data-test="album-action"]').click()
    await (await chooser).setFiles(await pictures(9))
    await expect.poll(() => items.count(), { timeout: 30_000 }).toBe(count + 9)
    // The tiles prove the count; the order is checked below from the database and the stored
    // files.
    await shot(page, 'album-nine')

    // the rows the batch recorded, told apart by their colours: the order the pictures were chosen in
    const rows = (await stack.server.app.services.db.all(
      'SELECT url FROM user_media WHERE user_id = ? AND id > ? ORDER BY id',
      await memberId(),
      before,
    )) as { url: string }[]
    const root = stack.server.app.services.uploads.root
    const order = await Promise.all(
      rows.map(async ({ url }) => {
        // Maps the public address to a file below the upload root and averages its red channel.
        // The fourth picture has red 60, and 60 / 20 gives 3; rounding absorbs small shifts from
        // JPEG compression.
        const { channels } = await sharp(path.join(root, url.replace(/^\/upload\//, ''))).stats()
        return Math.round(channels[0].mean / 20)
      }),
    )
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('a refused save keeps every edit; the corrected save goes through', async () => {
    const page = await memberPhone()
    await page.goto(stack.server.url + PROFILE)
    const profile = topPage(page)
    await expect.poll(() => profile.locator('[data-test="row-nickname"]').innerText()).toContain('苏小棠')

    // the nickname editor holds the server's limit while typing
    await profile.locator('[data-test="row-nickname"]').click()
    await page.waitForURL('**/editUserinfo/editUserinfo?**')
    let editor = topPage(page)
    // Six characters, which the counter below must show as 6/16.
    await editor.locator('[data-test="editor-input"]').fill('晚风里的小棠')
    await expect(editor.locator('[data-test="editor-limit"]').innerText()).resolves.toContain('6/16')
    await editor.locator('[data-test="editor-confirm"]').click()
    await page.waitForURL('**' + PROFILE)

    // a tag the editor offers now, which the operator withdraws before the save
    await topPage(page).locator('[data-test="tags-add"]').click()
    await page.waitForURL('**/editUserinfo/editUserinfo?**')
    editor = topPage(page)
    const offered = editor.locator('[data-test="addable-tags"] [data-test="tag-chip"]').first()
    // The chip's text includes its plus sign, so that is stripped to get the bare label used in
    // the setting, the error text and the later comparison.
    const tag = (await offered.innerText()).replace('+', '').trim()
    await offered.locator('button').click()
    await editor.locator('[data-test="editor-confirm"]').click()
    await page.waitForURL('**' + PROFILE)
    await expect.poll(() => topPage(page).locator('[data-test="tag-chip"]').allInnerTexts()).toContain(tag)
    // Runs after the tag has entered the unsaved profile and before the save, so the server
    // refuses a choice that was valid when it was made.
    await stack.server.app.services.db.run(
      'UPDATE site_settings SET value = ? WHERE key = ?',
      JSON.stringify(PROFILE_LABELS.filter((l) => l !== tag)),
      LABELS_SETTING,
    )

    await topPage(page).locator('[data-test="profile-save"]').click()
    await page.locator('[data-test="save-confirm"]').click()
    await toastSays(page, `标签「${tag}」不在可选范围内`)
    await shot(page, 'profile-refused-save')
    // The nickname and the tag must both survive the refusal, or the member would have to type
    // everything again.
    await expect(topPage(page).locator('[data-test="row-nickname"]').innerText()).resolves.toContain(
      '晚风里的小棠',
    )
    await expect(topPage(page).locator('[data-test="tag-chip"]').allInnerTexts()).resolves.toContain(tag)

    // Restoring the full list makes the same unsaved edits acceptable, so the second save needs no
    // retyping, and later users of the stack find the setting as it was.
    await stack.server.app.services.db.run(
      'UPDATE site_settings SET value = ? WHERE key = ?',
      JSON.stringify(PROFILE_LABELS),
      LABELS_SETTING,
    )
    await topPage(page).locator('[data-test="profile-save"]').click()
    await page.locator('[data-test="save-confirm"]').click()
    await toastSays(page, '保存成功')
    // Reloading discards what the page held in memory, so the name seen next has to come from what
    // was saved.
    await page.reload()
    await expect
      .poll(() => topPage(page).locator('[data-test="row-nickname"]').innerText())
      .toContain('晚风里的小棠')
  })

  it('a tap on a screenshot previews it; only its corner deletes it', async () => {
    const page = await memberPhone()
    await page.goto(stack.server.url + FEEDBACK)
    const form = topPage(page)
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="uploader-add"]').click()
    await (await chooser).setFiles(await pictures(2))
    const tiles = form.locator('[data-test="uploader-image"]')
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(2)

    // the delete area is a finger wide and stays in the tile's top-right quarter
    const tile = (await tiles.first().boundingBox())!
    const hit = (await form.locator('[data-test="uploader-delete"]').first().boundingBox())!
    expect(Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(44)
    expect(hit.x).toBeGreaterThan(tile.x + tile.width / 2)
    expect(hit.y + hit.height).toBeLessThan(tile.y + tile.height / 2)

    // Tap positions are computed from measured boxes, so a page still moving into place could
    // shift away from under the finger.
    await page.locator('.yv-app:not(.yv-app--settling)').waitFor()
    await tapAt(page, tiles.first(), 0.5, 0.5)
    await page.locator('.van-image-preview').waitFor()
    await shot(page, 'feedback-preview')
    await page.touchscreen.tap(187, 333)
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    // Opening and closing the preview must leave both pictures in place.
    await expect(tiles.count()).resolves.toBe(2)

    await tapAt(page, tiles.first(), 0.92, 0.08)
    await expect.poll(() => tiles.count()).toBe(1)
  })

  it('a marked history chip opens on a tap at its centre; a long entry and its cross stay on screen', async () => {
    const page = await memberPhone()
    const long = '周末带朋友去的那家江景露台酒吧叫什么名字来着好像在滨江大道附近还有现场乐队演出'
    // An init script runs before the page's own scripts, so the history is already stored when the
    // search page reads it. It has to be registered before goto.
    await page
      .context()
      .addInitScript(
        (h) => window.localStorage.setItem('yv:APP_SEARCH_HISTORY', JSON.stringify(h)),
        [{ name: '酒' }, { name: long }, { name: 'KTV' }],
      )
    await page.goto(stack.server.url + SEARCH)
    const search = topPage(page)
    const entries = search.locator('[data-test="history-entry"]')
    await expect.poll(() => entries.count()).toBe(3)
    await page.locator('.yv-app:not(.yv-app--settling)').waitFor()

    // the long entry is cut to the screen, its pill ending with the ellipsis inside the viewport
    const longBox = (await entries.nth(1).boundingBox())!
    expect(longBox.x + longBox.width).toBeLessThanOrEqual(375)

    // Covers a short chip and the overlong one, because the cross must remain reachable at the
    // screen's right edge in both cases.
    for (const index of [0, 1]) {
      await longPress(page, entries.nth(index))
      const cross = search.locator('[data-test="history-delete"]')
      await cross.waitFor()
      const chip = (await entries.nth(index).boundingBox())!
      const hit = (await cross.boundingBox())!
      expect(Math.min(hit.width, hit.height)).toBeGreaterThanOrEqual(44)
      expect(hit.x).toBeGreaterThan(chip.x + chip.width / 2)
      // Half a pixel allows for fractional layout at the 375-pixel edge.
      expect(hit.x + hit.width).toBeLessThanOrEqual(375 + 0.5)
    }
    await shot(page, 'search-history-long')

    // The loop left the long chip pressed last, so the first is marked again before its centre is
    // tapped.
    await longPress(page, entries.first())
    await search.locator('[data-test="history-delete"]').waitFor()
    await page.waitForTimeout(400)
    await tapAt(page, entries.first(), 0.5, 0.5)
    await page.waitForURL('**/searchResults/searchResults?keyword=**')
    // The address carries the keyword percent-encoded, 酒 as %E9%85%92, so it is decoded before
    // comparing.
    expect(decodeURIComponent(new URL(page.url()).search)).toContain('keyword=酒')
  })
})
