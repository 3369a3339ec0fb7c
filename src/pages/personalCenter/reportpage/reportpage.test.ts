/*
 * Runs the report page in a test app whose fake backend answers the reason list, the upload and
 * the submission. Each test opens the page, calls its model as the view would, then reads the
 * recorded requests, the last toast, the loading state and the page stack. Uploads stay unanswered
 * until a test releases them, which lets it choose the order in which they finish. The clock is
 * fake, so the delays before leaving the page are stepped through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageModel } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type reportpage from './reportpage'

type Report = PageModel<typeof reportpage>

const REPORT = '/pages/personalCenter/reportpage/reportpage?id=7'
const REASONS = '/v1/643504ad411e5'
const SUBMIT = '/v1/643503701f0a6'
const UPLOAD = '/v1/6226f5a1ed4f1'
const reasons = [
  { type_id: 1, title: '色情低俗' },
  { type_id: 2, title: '虚假资料' },
]

/** Uploads answer in the order `release` is called, each with a picture named after its file. */
function setup() {
  // The saved token gives this app a Session, which both choosing pictures and submitting ask for;
  // the visitor test builds its own app to go without one.
  const app = createTestApp()
  app.store().saveToken('tok')
  // Holds one resolver per file path, so the files of a test need different names: a second upload
  // of the same name would replace the first resolver.
  const pending = new Map<string, () => void>()
  app.backend
    .on(REASONS, ok(reasons))
    .on(SUBMIT, ok())
    .on(
      UPLOAD,
      (r: RecordedRequest) =>
        new Promise((resolve) =>
          pending.set(String(r.filePath), () =>
            resolve(
              r.filePath === 'bad.jpg'
                ? fail('图片格式不支持')
                : ok([{ id: 1, path: `/upload/${r.filePath}`, thumb: `/upload/${r.filePath}` }]),
            ),
          ),
        ),
    )
  // Answers one waiting upload and flushes, so the page has handled the answer by the time the
  // caller checks it. A name that is not waiting changes nothing.
  const release = async (file: string) => {
    pending.get(file)?.()
    await app.flush()
  }
  return { app, release }
}

describe('the member report', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for a reason before sending anything', async () => {
    const { app } = setup()
    const page = await app.open<Report>(REPORT)
    await page.model.submit()
    expect(app.toasts.last()).toBe('请选择举报的原因')
    expect(app.backend.requests(SUBMIT)).toHaveLength(0)
  })

  it('sends a reason alone with empty pictures and text, says so and goes back 1500 ms later', async () => {
    const { app } = setup()
    await app.open('/pages/tabBar/square/square')
    const page = await app.open<Report>(REPORT)
    page.model.select(reasons[1])
    // Both calls start before the backend has answered, as in a double tap, and only one request
    // may come of them.
    await Promise.all([page.model.submit(), page.model.submit()])
    // The id is the string '7' because it comes from the query, while type_id keeps the number of
    // the chosen reason.
    expect(app.backend.requests(SUBMIT).map((r) => r.fields)).toEqual([
      { anchor_id: '7', type_id: 2, images: '', content: '' },
    ])
    expect(app.toasts.last()).toBe('投诉成功')
    // By now the first submission has succeeded, so this call stops at the done flag and the count
    // stays at one.
    await page.model.submit()
    expect(app.backend.requests(SUBMIT)).toHaveLength(1)
    // Stopping 1 ms short of the 1500 ms shows that the page is still there, so a shorter delay
    // would fail here and a longer one at the next step.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack().at(-1)).toBe('/pages/personalCenter/reportpage/reportpage')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/tabBar/square/square')
  })

  it('uploads the chosen pictures together, keeping the order chosen; a refused one adds nothing and says why', async () => {
    const { app, release } = setup()
    const page = await app.open<Report>(REPORT)
    app.fake.state.chosenImages = ['a.jpg', 'bad.jpg', 'c.jpg']
    const choosing = page.model.choose()
    await app.flush()
    // All three requests are out before any is answered, so the uploads run side by side.
    expect(app.backend.requests(UPLOAD).map((r) => r.filePath)).toEqual(['a.jpg', 'bad.jpg', 'c.jpg'])
    expect(app.backend.requests(UPLOAD).every((r) => r.headers['user-token'] === 'tok')).toBe(true)
    expect(app.fake.loading).toMatchObject({ shown: true, text: '上传中' })
    // The answers come in the reverse of the chosen order, so a page that added pictures as they
    // arrived would end up with c before a.
    await release('c.jpg')
    expect(app.fake.loading.shown).toBe(true)
    await release('bad.jpg')
    expect(app.fake.loading.shown).toBe(true)
    await release('a.jpg')
    await choosing
    expect(app.fake.loading.shown).toBe(false)
    // The refused picture leaves no gap: the two good addresses stand next to each other in the
    // order chosen.
    expect(page.model.state.images).toEqual(['/upload/a.jpg', '/upload/c.jpg'])
    expect(app.toasts.last()).toBe('图片格式不支持')
    page.model.select(reasons[0])
    // Six characters repeated 30 times make 180, of which the first 100 are kept.
    page.model.setContent('冒用他人照片'.repeat(30))
    expect(page.model.state.content).toHaveLength(100)
    await page.model.submit()
    expect(app.backend.last(SUBMIT)!.fields.images).toBe('/upload/a.jpg,/upload/c.jpg')
  })

  it('keeps the selection across loads and the page as filled in after a refusal', async () => {
    const { app } = setup()
    const page = await app.open<Report>(REPORT)
    page.model.select(reasons[0])
    // Covering the page and coming back shows it a second time, which loads the reasons again;
    // that is the second request counted below.
    await app.open('/pages/xtsz/aboutUs/aboutUs')
    await navigateBack()
    await app.flush()
    expect(app.backend.requests(REASONS)).toHaveLength(2)
    expect(page.model.state.selected).toBe(1)
    // Replaces the accepting answer of setup, so the submission reaches the backend and is refused
    // there.
    app.backend.on(SUBMIT, fail('您今天已投诉过该用户'))
    page.model.setContent('骚扰')
    await page.model.submit()
    expect(app.toasts.last()).toBe('您今天已投诉过该用户')
    expect(page.model.state).toMatchObject({ selected: 1, content: '骚扰', done: false })
  })

  it('asks a visitor without a Session to log in', async () => {
    // No token is saved here, so the session check fails although a reason has been selected.
    const app = createTestApp()
    app.backend.on(REASONS, ok(reasons))
    const page = await app.open<Report>(REPORT)
    page.model.select(reasons[0])
    await page.model.submit()
    expect(app.toasts.last()).toBe('请先登录后再操作')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/tabBar/login/login')
  })
})
