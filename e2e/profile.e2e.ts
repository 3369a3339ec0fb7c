/*
 * Drives the profile page, the image cropper and the photo album in a real browser against a
 * running dev stack, on phones logged in as the demo member. The first test makes its changes one
 * after another on one page: nickname and age wait for the save dialog, the cropped avatar is
 * uploaded by itself, and a reload at the end shows what was kept. The second test uploads photos,
 * deletes one, then uploads and plays a video, counting from what the album held at the start.
 * Both tests share one server, and the contexts they open are closed together at the end.
 */
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { demoSession, phoneContext, shot, storeSession, toastSays, topPage } from './harness'
import { useDevStack } from './stack'

const PROFILE = '/pages/gerenzhongxin/myProfile/myProfile'
const PHOTOS = '/pages/gerenzhongxin/myPhotos/myPhotos'
const CROPPER = '/pages/vimra-built-in/image-cropping/image-cropping'

describe("the personal centre's own pages", () => {
  const stack = useDevStack()
  // Filled by memberPhone and emptied of life in afterAll, so a test that fails halfway still has
  // its context closed.
  const contexts: BrowserContext[] = []
  afterAll(() => Promise.all(contexts.map((c) => c.close())))

  /** A phone logged in as the demo member. */
  async function memberPhone(): Promise<Page> {
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    // The token goes into the context before a page is opened, so a test can head straight for a
    // member's page without passing through login.
    await storeSession(context, { token: (await demoSession(stack.server, 'member')).token })
    return context.newPage()
  }

  it('edits the nickname, a picker and the avatar (cropped by touch), saves, and the reload holds the changes', async () => {
    const page = await memberPhone()
    await page.goto(stack.server.url + PROFILE)
    const profile = topPage(page)
    // The nickname arrives after the page is drawn, hence the poll. It also fixes the starting
    // value, so the later "棠棠" is known to be a change.
    await expect.poll(() => profile.locator('[data-test="row-nickname"]').innerText()).toContain('苏小棠')

    // nickname through the field editor; a double tap on the row opens one editor
    await profile.locator('[data-test="row-nickname"]').dblclick()
    await page.waitForURL('**/editUserinfo/editUserinfo?**')
    const editor = topPage(page)
    // The placeholder shows that the editor was opened for the nickname and not for another field
    // of the profile.
    await expect(editor.locator('[data-test="editor-input"]').getAttribute('placeholder')).resolves.toBe(
      '请输入昵称',
    )
    await editor.locator('[data-test="editor-input"]').fill('棠棠')
    // the second tap must not land on "保存", which stands beneath where "确认" was
    await editor.locator('[data-test="editor-confirm"]').dblclick()
    await page.waitForURL('**' + PROFILE)
    await expect.poll(() => topPage(page).locator('[data-test="row-nickname"]').innerText()).toContain('棠棠')
    await expect(page.locator('[data-test="save-dialog"]').isVisible()).resolves.toBe(false)

    // the age picker: tap a choice, then "确认"
    await topPage(page).locator('[data-test="row-age"]').click()
    // The title singles out the age picker, so the choice and "确认" below are looked up inside that
    // one picker.
    const picker = page.locator('.van-picker').filter({ hasText: '选择年龄' })
    await picker.locator('.van-picker-column__item', { hasText: '27岁' }).click()
    // The column moves to the tapped choice with an animation. The pause lets it come to rest
    // before "确认" reads the selection.
    await page.waitForTimeout(400)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => topPage(page).locator('[data-test="row-age"]').innerText()).toContain('27岁')

    // the avatar: an Android phone with an avatar is offered "修改头像" only
    const before = await topPage(page).locator('[data-test="profile-avatar"]').getAttribute('src')
    await topPage(page).locator('[data-test="row-avatar"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    // The whole list is compared, so an additional entry in the sheet fails the test just as a
    // missing one does.
    expect(await sheet.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['修改头像'])
    await sheet.locator('.van-action-sheet__item', { hasText: '修改头像' }).click()
    await page.waitForURL('**' + CROPPER + '?**')
    const cropper = topPage(page)
    await cropper.locator('cropper-image').waitFor({ state: 'attached' })
    // The element is attached before its picture has loaded. Dragging may start once it has a
    // width and a scale above zero; before that the matrix read below would be no use as a
    // starting point.
    await page.waitForFunction(() => {
      const img = document.querySelector('cropper-image') as
        (HTMLElement & { $getTransform(): number[] }) | null
      return !!img && img.getBoundingClientRect().width > 0 && img.$getTransform()[0] > 0
    })
    await shot(page, 'cropper-open')
    // The matrix is [a, b, c, d, e, f] as in CSS: index 0 is the horizontal scale, and 4 and 5 are
    // the shift in x and y. The checks below read those three places.
    const transform = () =>
      page.evaluate(() =>
        (
          document.querySelector('cropper-image') as HTMLElement & { $getTransform(): number[] }
        ).$getTransform(),
      )
    const start = await transform()

    // one finger drags, two fingers spread apart: real touch events through the browser
    const cdp = await page.context().newCDPSession(page)
    // Each finger is numbered by its place in the list, from 1, so the same finger keeps its id
    // from one event to the next. An empty list on touchEnd lifts all of them.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })) })
    await touch('touchStart', [{ x: 150, y: 300 }])
    // Five steps take the finger from (150, 300) to (190, 320), as a run of moves instead of one
    // jump.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [{ x: 150 + i * 8, y: 300 + i * 4 }])
    await touch('touchEnd', [])
    const moved = await transform()
    // A shift on one axis is enough, so the check does not depend on how far the picture may
    // travel in each direction.
    expect(moved[4] !== start[4] || moved[5] !== start[5]).toBe(true)
    await touch('touchStart', [
      { x: 160, y: 310 },
      { x: 220, y: 310 },
    ])
    // The fingers start 60 px apart and end at x = 100 and x = 280, which is 180 px apart and
    // three times the distance.
    for (let i = 1; i <= 6; i++)
      await touch('touchMove', [
        { x: 160 - i * 10, y: 310 },
        { x: 220 + i * 10, y: 310 },
      ])
    await touch('touchEnd', [])
    const zoomed = await transform()
    // Measured against the scale after the drag. The spread was threefold, and asking for more
    // than 1.5 leaves room for the part of the gesture spent on recognising it.
    expect(zoomed[0]).toBeGreaterThan(moved[0] * 1.5)
    await shot(page, 'cropper-zoomed')

    // A double tap again: the second one may fall on the profile page that comes back, and the
    // closed save dialog two lines on shows that it started nothing there.
    await cropper.locator('[data-test="crop-confirm"]').dblclick()
    await page.waitForURL('**' + PROFILE)
    await expect(page.locator('[data-test="save-dialog"]').isVisible()).resolves.toBe(false)
    // the upload answers; the row shows the new picture while the picker change stays unsaved
    await expect
      .poll(() => topPage(page).locator('[data-test="profile-avatar"]').getAttribute('src'))
      .toMatch(/^\/upload\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const avatar = await topPage(page).locator('[data-test="profile-avatar"]').getAttribute('src')
    expect(avatar).not.toBe(before)
    await expect(topPage(page).locator('[data-test="row-age"]').innerText()).resolves.toContain('27岁')
    // Fetching the address and decoding the picture proves that the server holds a real image, and
    // that it is the cropper's 200 px output and not the picture at its full size.
    const served = await page.request.get(stack.server.url + avatar)
    expect((await sharp(await served.body()).metadata()).width).toBe(200)

    await topPage(page).locator('[data-test="profile-save"]').click()
    const dialog = page.locator('[data-test="save-dialog"]')
    await expect(dialog.innerText()).resolves.toContain('是否确认修改个人资料？')
    await shot(page, 'profile-save-dialog')
    await dialog.locator('[data-test="save-confirm"]').dblclick()
    // The toast is looked for before the dialog is awaited as hidden, because a toast goes away by
    // itself after a while.
    await toastSays(page, '保存成功')
    await dialog.waitFor({ state: 'hidden' })

    // The reload drops what the page held in memory, so the nickname, the age and the avatar
    // checked below must come from what was saved.
    await page.reload()
    const again = topPage(page)
    await expect.poll(() => again.locator('[data-test="row-nickname"]').innerText()).toContain('棠棠')
    await expect(again.locator('[data-test="row-age"]').innerText()).resolves.toContain('27岁')
    await expect(again.locator('[data-test="profile-avatar"]').getAttribute('src')).resolves.toBe(avatar)
    await shot(page, 'profile-saved')
  })

  it('uploads three photos to the album and deletes one', async () => {
    const page = await memberPhone()
    await page.goto(stack.server.url + PHOTOS)
    const album = topPage(page)
    const items = album.locator('[data-test="album-item"]')
    await items.first().waitFor()
    // The album may hold photos already, so later checks count from here: three more after the
    // upload, two more after the deletion.
    const count = await items.count()

    const pictures = await Promise.all(
      ['#FC6262', '#62ADFC'].map(async (background, i) => ({
        name: `photo-${i + 1}.jpg`,
        mimeType: 'image/jpeg',
        buffer: await sharp({ create: { width: 800, height: 1120, channels: 3, background } })
          .jpeg()
          .toBuffer(),
      })),
    )
    // a phone photo of several megabytes: grain that JPEG cannot squeeze
    const grain = Buffer.alloc(2400 * 3200 * 3)
    // Multiplying by a large odd number and keeping the top byte of the low 32 bits scatters
    // neighbouring values: 1 gives 158, 2 gives 60, 3 gives 218. It looks like noise yet is the
    // same on every run, which random bytes would not be.
    for (let i = 0; i < grain.length; i++) grain[i] = (i * 2654435761) >>> 24
    const large = await sharp(grain, { raw: { width: 2400, height: 3200, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer()
    // Guards the test's own material: if the grain compressed well, the later check on shrinking
    // would have little left to shrink.
    expect(large.length).toBeGreaterThan(3 * 1024 * 1024)
    pictures.push({ name: 'photo-large.jpg', mimeType: 'image/jpeg', buffer: large })

    // the sizes of the files the page hands to the network
    await page.evaluate(() => {
      const w = window as Window & { sentSizes?: number[] }
      w.sentSizes = []
      // fetch is bound to window because browsers refuse to run it on another object. The wrapper
      // must be in place before the files are chosen, and it lasts until the document is replaced.
      const send = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // Uploads travel as form data. A File is a Blob too, so its size is noted, while text
        // fields in the same form are passed over.
        if (init?.body instanceof FormData)
          for (const v of init.body.values()) if (v instanceof Blob) w.sentSizes!.push(v.size)
        return send(input, init)
      }
    })
    // The wait begins before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await album.locator('[data-test="album-action"]').click()
    await (await chooser).setFiles(pictures)
    // The longer limit leaves time for shrinking and sending the large photo.
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(count + 3)
    // the large one was shrunk in the browser before it travelled
    const sent = await page.evaluate(() => (window as Window & { sentSizes?: number[] }).sentSizes ?? [])
    // Three files went out, one for each picture. The lower bound rules out an empty or broken
    // result, and the upper bound shows that even the biggest file sent is under half the size of
    // the large original.
    expect(sent).toHaveLength(3)
    expect(Math.min(...sent)).toBeGreaterThan(1000)
    expect(Math.max(...sent)).toBeLessThan(large.length / 2)
    await shot(page, 'album-uploaded')

    await album.locator('[data-test="album-edit"]').click()
    await items.last().click()
    await expect(album.locator('[data-test="album-mark-on"]').count()).resolves.toBe(1)
    // The same button uploads in normal mode and deletes in edit mode. The double tap must remove
    // one photo, which the count confirms, and the label "上传" afterwards shows that edit mode has
    // ended.
    await album.locator('[data-test="album-action"]').dblclick()
    await toastSays(page, '删除成功')
    await expect.poll(() => items.count()).toBe(count + 2)
    await expect(album.locator('[data-test="album-action"]').innerText()).resolves.toBe('上传')

    // a video: uploaded, recorded, played full screen; leaving full screen ends the player
    await album.locator('[data-test="album-tab-2"]').click()
    // The opening is an MP4 file-type box whose length, 0x18 = 24 bytes, is 4 + 8 + 4 + 8. The 32
    // bytes after it are filler without any film, so the test covers the upload and the opening of
    // the player, not the playback.
    const clip = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.from([0, 0, 2, 0]),
      Buffer.from('isommp41'),
      Buffer.alloc(32, 5),
    ])
    const videoChooser = page.waitForEvent('filechooser')
    await album.locator('[data-test="album-action"]').click()
    await (await videoChooser).setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip }])
    await album.locator('[data-test="album-play"]').first().waitFor()
    await items.first().click()
    await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true)
    // Leaves full screen through the document and not through a button of the player, so the
    // player has to notice the change by itself and go away.
    await page.evaluate(() => document.exitFullscreen())
    await page.locator('[data-test="album-player"]').waitFor({ state: 'detached' })
  })
})
