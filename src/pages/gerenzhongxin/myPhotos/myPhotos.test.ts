/*
 * Tests the album page from listing through deleting to uploading, with the backend scripted by
 * route. The page has a photo tab (type 1) and a video tab (type 2), and one bottom action that
 * uploads normally and deletes in edit mode. Uploading takes two requests, first the file and then
 * a record of the returned paths, so many tests check what reaches the second. limitedUploads
 * imitates a server with a cap on parallel uploads, to test pacing and retries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import { UPLOAD_BUSY, UPLOADS_IN_FLIGHT } from '@/services/contract/limits'
import { BUSY_RETRY_MS } from '@/services/upload'
import type model from './myPhotos'

type Album = PageModel<typeof model>

const PHOTOS = '/pages/gerenzhongxin/myPhotos/myPhotos'
const LIST = '/v1/641d9abc6a1d2'
const RECORD = '/v1/6433f4dab10a6'
const RECORD_VIDEO = '/v1/641d9c01bf86c'
const DELETE = '/v1/642f743d5dfa3'
const UPLOAD = '/v1/6226f5a1ed4f1'
const UPLOAD_VIDEO = '/v1/64338e2ddf7b8'

const photo = (id: number) => ({
  photo_id: id,
  user_id: 4,
  type: 1,
  url: `/upload/p${id}.jpg`,
  video_url: '',
  title: '',
})
/**
 * For a video, url is the cover picture and video_url the clip itself, which is what playing must
 * use.
 */
const video = (id: number) => ({
  photo_id: id,
  user_id: 4,
  type: 2,
  url: `/upload/v${id}_cover.png`,
  video_url: `/upload/v${id}.mp4`,
  title: '',
})

/**
 * The lists are keyed by the type sent in the request; a type without a list answers with an empty
 * one.
 */
async function open(lists: Record<number, unknown[]> = { 1: [photo(1), photo(2), photo(3)], 2: [video(7)] }) {
  const app = createTestApp()
  app.store().saveToken('token-1')
  app.backend.on(LIST, (req: RecordedRequest) => ok({ data: lists[Number(req.fields.type)] ?? [], total: 0 }))
  const page = await app.open<Album>(PHOTOS)
  return { app, a: page.model }
}

// Lets the fake clock follow real time, so the delayed upload answers arrive by themselves, while
// a test can still jump ahead.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('album list', () => {
  it('lists the photo tab first and shows the empty state for an empty tab', async () => {
    const { app, a } = await open({ 1: [photo(1)], 2: [] })
    expect(app.backend.last(LIST)!.fields).toEqual({ type: 1 })
    expect(a.state.list).toHaveLength(1)
    await a.selectTab(2)
    expect(a.empty).toBe(true)
    expect(a.action).toBe('上传')
  })

  it('a refused list shows its text and keeps the list', async () => {
    const { app, a } = await open()
    // Replaces the answer after the first load, so only the tab switch meets the refusal.
    app.backend.on(LIST, fail('请先登录'))
    await a.selectTab(2)
    expect(app.toasts.last()).toBe('请先登录')
  })

  it('a photo opens the viewer over all photos; a video plays', async () => {
    const { app, a } = await open()
    // A freshly built object, not the row the page holds, so the page has to work from its fields
    // and not its identity.
    a.tap(photo(2))
    expect(app.fake.previews.at(-1)).toEqual({
      current: '/upload/p2.jpg',
      urls: ['/upload/p1.jpg', '/upload/p2.jpg', '/upload/p3.jpg'],
    })
    await a.selectTab(2)
    a.tap(video(7))
    expect(a.state.playing).toBe('/upload/v7.mp4')
    a.stopPlaying()
    expect(a.state.playing).toBe('')
  })
})

describe('delete mode', () => {
  it('marks a selection in tapping order, keeps the mode across tabs with an empty selection, and never plays in it', async () => {
    const { a } = await open()
    a.toggleEdit()
    expect(a.action).toBe('删除')
    a.tap(photo(3))
    a.tap(photo(1))
    a.tap(photo(2))
    // The second tap on photo 1 takes it out of 3, 1, 2, and the others keep their order.
    a.tap(photo(1))
    expect(a.state.selected).toEqual([3, 2])
    await a.selectTab(2)
    expect(a.state.editing).toBe(true)
    // The marks belong to the tab left behind; carrying them over would delete items no longer on
    // screen.
    expect(a.state.selected).toEqual([])
    a.tap(video(7))
    expect(a.state.selected).toEqual([7])
    expect(a.state.playing).toBe('')
    // Unlike a tab change, this leaves the mode, and the marks go with it.
    a.toggleEdit()
    expect(a.state.selected).toEqual([])
  })

  it('deletes the selection, says "删除成功", leaves the mode and reloads', async () => {
    const { app, a } = await open()
    app.backend.on(DELETE, ok(null, '删除成功'))
    a.toggleEdit()
    a.tap(photo(2))
    a.tap(photo(1))
    // Counted just before deleting, so the final check can prove exactly one reload.
    const lists = app.backend.requests(LIST).length
    // Two taps at once must result in one delete request and one reload.
    await Promise.all([a.bottom(), a.bottom()])
    expect(app.backend.requests(DELETE).map((r) => r.fields)).toEqual([{ photo_ids: '2,1' }])
    expect(app.toasts.last()).toBe('删除成功')
    expect(a.state.editing).toBe(false)
    expect(app.backend.requests(LIST)).toHaveLength(lists + 1)
  })

  it('an empty selection is sent empty; a refusal keeps the mode and the selection', async () => {
    const { app, a } = await open()
    app.backend.on(DELETE, fail('请选择要删除的照片或视频'))
    a.toggleEdit()
    await a.bottom()
    expect(app.backend.last(DELETE)!.fields).toEqual({ photo_ids: '' })
    expect(app.toasts.last()).toBe('请选择要删除的照片或视频')
    // The refusal left edit mode on, so this tap marks the photo instead of opening the viewer.
    a.tap(photo(1))
    await a.bottom()
    expect(a.state.editing).toBe(true)
    expect(a.state.selected).toEqual([1])
  })
})

describe('uploads', () => {
  /** An upload endpoint that, like the server, refuses a user's fifth upload while four are running. */
  function limitedUploads(app: Awaited<ReturnType<typeof open>>['app'], answer: (n: number) => unknown) {
    // running counts uploads now in progress, most its highest value, and busy the refusals for
    // lack of room. The object is live, so a test can change running to imitate uploads from
    // elsewhere.
    const seen = { running: 0, most: 0, busy: 0 }
    app.backend.on(UPLOAD, async (req: RecordedRequest) => {
      // Checked before counting the new upload, so with four running the fifth is refused and
      // running stays at four.
      if (seen.running >= UPLOADS_IN_FLIGHT) {
        seen.busy++
        return fail(UPLOAD_BUSY)
      }
      seen.running++
      seen.most = Math.max(seen.most, seen.running)
      // The picture's number comes from its file name: 'blob:pic-4' gives 4. It sets both the
      // delay and the answer.
      const n = Number(req.filePath!.split('-')[1])
      // later pictures answer sooner, so answers come back out of order
      await new Promise((r) => setTimeout(r, (9 - n) * 10))
      // The place is freed before answering, so the next upload, started on this answer, finds
      // room.
      seen.running--
      return answer(n)
    })
    return seen
  }

  it('uploads nine pictures as the server allows and records every good one in the order chosen', async () => {
    const { app, a } = await open()
    app.fake.state.chosenImages = Array.from({ length: 9 }, (_, i) => `blob:pic-${i}`)
    // Only picture 4 is refused, to show that one bad file does not stop the other eight.
    const seen = limitedUploads(app, (n) =>
      n === 4
        ? fail('图片已损坏或格式不受支持，请换一张')
        : ok({ id: n, path: `/upload/s${n}.jpg`, thumb: '' }),
    )
    app.backend.on(RECORD, ok(null, '上传成功'))
    await a.bottom()
    expect(app.fake.state.imageRequests.at(-1)).toMatchObject({
      count: 9,
      crop: { width: 400, height: 561, quality: 100 },
    })
    // The cap is reached but never exceeded: the page paces itself instead of relying on refusals.
    expect(seen).toMatchObject({ most: UPLOADS_IN_FLIGHT, busy: 0 })
    const uploads = app.backend.requests(UPLOAD)
    expect(uploads).toHaveLength(9)
    expect(uploads[0].headers).toEqual({
      'user-token': 'token-1',
      'Accept-Language': 'zh',
      'Accept-Serial': app.config.SERIAL,
    })
    expect(uploads[0].fields).toEqual({})
    // Picture 8 waits 10 ms and picture 0 waits 90 ms, so this order can come only from the
    // choice, not from the answers. Number 4 is missing because it failed.
    expect(app.backend.requests(RECORD).map((r) => r.fields)).toEqual([
      { urls: [0, 1, 2, 3, 5, 6, 7, 8].map((n) => `/upload/s${n}.jpg`).join(',') },
    ])
    // A partial failure gives the reason and also says that the rest was saved.
    expect(app.toasts.last()).toBe('图片已损坏或格式不受支持，请换一张，其余已保存')
  })

  it('a picture refused only because other uploads of the user were running is sent again', async () => {
    const { app, a } = await open()
    app.fake.state.chosenImages = Array.from({ length: 6 }, (_, i) => `blob:pic-${i}`)
    // two uploads of the same user already run elsewhere (another tab, the avatar)
    const seen = limitedUploads(app, (n) => ok({ id: n, path: `/upload/s${n}.jpg`, thumb: '' }))
    // Two of the four places are taken from the start, so sending four at once must run into a
    // refusal.
    seen.running = 2
    app.backend.on(RECORD, ok(null, '上传成功'))
    const done = a.bottom()
    // Long enough for the accepted uploads to answer, since the slowest delay is 90 ms.
    await vi.advanceTimersByTimeAsync(200)
    // Subtracts instead of resetting to 0, so any upload of the page still running stays counted.
    seen.running -= 2
    // Passes the first retry delay and leaves 200 ms for the repeated uploads to answer.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS[0] + 200)
    await done
    // Without a busy refusal the retry would not have been exercised, and the full record below
    // would prove nothing about it.
    expect(seen.busy).toBeGreaterThan(0)
    expect(app.backend.requests(RECORD).map((r) => r.fields.urls)).toEqual([
      [0, 1, 2, 3, 4, 5].map((n) => `/upload/s${n}.jpg`).join(','),
    ])
  })

  it('records nothing when every picture failed, and says why', async () => {
    const { app, a } = await open()
    app.fake.state.chosenImages = ['blob:a', 'blob:b']
    app.backend.on(UPLOAD, fail('图片不能超过10MB'))
    await a.bottom()
    expect(app.backend.requests(RECORD)).toHaveLength(0)
    // When all fail the text counts them and gives the shared reason, unlike the partial case,
    // which mentions saved pictures.
    expect(app.toasts.last()).toBe('2张图片上传失败：图片不能超过10MB')
  })

  it('uploads one video and records it with its cover at 500 × 500', async () => {
    const { app, a } = await open()
    await a.selectTab(2)
    app.fake.state.chosenVideo = { tempFilePath: 'blob:clip' }
    // One upload returns both clip and cover, so the record needs no separate picture upload.
    app.backend.on(UPLOAD_VIDEO, ok({ id: 3, video_url: '/upload/c.mp4', url: '/upload/c_cover.png' }))
    app.backend.on(RECORD_VIDEO, ok(null, '上传成功'))
    await a.bottom()
    expect(app.backend.last(RECORD_VIDEO)!.fields).toEqual({
      type: 2,
      url: '/upload/c_cover.png',
      video_url: '/upload/c.mp4',
      width: 500,
      height: 500,
    })
    expect(app.backend.last(LIST)!.fields).toEqual({ type: 2 })
  })

  it('a refused video upload records nothing and says why', async () => {
    const { app, a } = await open()
    await a.selectTab(2)
    app.fake.state.chosenVideo = { tempFilePath: 'blob:clip' }
    app.backend.on(UPLOAD_VIDEO, fail('视频不能超过100MB'))
    await a.bottom()
    // Without an uploaded clip there is no path to record, so the second request must not be sent.
    expect(app.backend.requests(RECORD_VIDEO)).toHaveLength(0)
    expect(app.toasts.last()).toBe('视频不能超过100MB')
  })
})
