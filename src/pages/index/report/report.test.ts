/*
 * Tests the venue report from the list of reasons through the picture uploads to the submit and
 * the return to the page below. The helper logs in, registers answers for all endpoints involved
 * and opens the report on top of the certificate page, so closing it has somewhere to go. Pictures
 * pass through the page's uploader, and its joined result becomes the report's thumb field. Fake
 * timers let the tests step up to the exact moment at which the page closes itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { modelLoader } from '@/pageLoaders'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type model from './report'
import { BACK_DELAY } from './report'

type Report = PageModel<typeof model>

const REPORT = '/pages/index/report/report'
const CERTIFICATE = '/pages/index/certificate/certificate'
const REASONS = '/v1/6325740a5fc62'
const SUBMIT = '/v1/632572d19eb99'
const UPLOAD = '/v1/6226f5a1ed4f1'

// Imports both page modules before the fake timers start, so opening them later involves no module
// loading.
beforeAll(async () => {
  await Promise.all([REPORT, CERTIFICATE].map((r) => modelLoader(r)?.()))
})

const REASON_LIST = [
  { id: 1, name: '虚假宣传' },
  { id: 2, name: '价格欺诈' },
]

/** A logged-in phone on a page under the report; uploads answer /upload/<file name>. */
async function openReport(opts: { reasons?: unknown; upload?: (r: RecordedRequest) => unknown } = {}) {
  // The token is saved before any page opens, because the upload test expects it in the headers.
  const app = createTestApp()
  app.store().saveToken('token-1')
  app.backend
    .on(REASONS, opts.reasons ?? ok(REASON_LIST))
    .on(SUBMIT, ok(null, '举报成功'))
    .on(
      UPLOAD,
      opts.upload ??
        ((r: RecordedRequest) =>
          ok([{ id: 1, path: `/upload/${r.filePath}`, thumb: `/upload/${r.filePath}` }])),
    )
    .on('/v1/6225bdb3c0d89', ok({ id: 7 }))
  // This page lies under the report and is the one the tests expect to see after a successful
  // submit.
  await app.open(`${CERTIFICATE}?id=7`)
  const page = await app.open<Report>(`${REPORT}?id=7`)
  return { app, page, model: page.model }
}

async function addPictures(app: TestApp, m: Report, ...files: string[]) {
  // The fake picker returns these files on the next add(). The flush afterwards lets the uploads
  // finish before the test goes on.
  app.fake.state.chosenImages = files
  await m.uploader.add()
  await app.flush()
}

describe('venue report', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('chooses the first reason as the list arrives, so one picture is enough to report', async () => {
    const { app, model } = await openReport()
    expect(model.state.reasons.map((r) => r.name)).toEqual(['虚假宣传', '价格欺诈'])
    expect(model.state.type).toBe('虚假宣传')
    await addPictures(app, model, 'a.png', 'b.png')
    await model.submit()
    // The reason goes out by name and not by id, the pictures as one comma-separated string, and
    // the venue id as the string from the query.
    expect(app.backend.requests(SUBMIT).map((r) => r.fields)).toEqual([
      { type: '虚假宣传', thumb: '/upload/a.png,/upload/b.png', shop_id: '7' },
    ])
    expect(app.toasts.last()).toBe('举报成功')
    // closes by itself a second later, and a tap meanwhile files nothing more
    await model.submit()
    // One millisecond short of the delay the report must still be on top; the next millisecond
    // closes it. This pins the delay exactly.
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await app.flush()
    expect(app.top()?.path).toBe(REPORT)
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.top()?.path).toBe(CERTIFICATE)
    // Still one request, although submit ran twice: success must keep the form locked until it
    // closes.
    expect(app.backend.requests(SUBMIT)).toHaveLength(1)
  })

  it('uploads each picture one after another with the three headers', async () => {
    const { app, model } = await openReport()
    await addPictures(app, model, 'a.png', 'b.png')
    const uploads = app.backend.requests(UPLOAD)
    // Files are sent in the order they were chosen, which also fixes the order of the pictures on
    // screen.
    expect(uploads.map((u) => u.filePath)).toEqual(['a.png', 'b.png'])
    for (const u of uploads) {
      expect(u.headers['user-token']).toBe('token-1')
      expect(u.headers['Accept-Language']).toBe('zh')
      // Just the shape of this header is checked, 32 lowercase hex digits, since its value is not
      // fixed by the test.
      expect(u.headers['Accept-Serial']).toMatch(/^[0-9a-f]{32}$/)
    }
    expect(model.uploader.state.images.map((i) => i.url)).toEqual(['/upload/a.png', '/upload/b.png'])
  })

  // Each case gives a name, the steps that leave the form incomplete, and the toast expected.
  // Tapping the chosen reason clears it, so that case fails on the reason even though a picture is
  // present.
  it.each<[string, (app: TestApp, m: Report) => Promise<void> | void, string]>([
    [
      'the chosen reason tapped again',
      async (app, m) => (m.choose('虚假宣传'), addPictures(app, m, 'a.png')),
      '请选择举报内容',
    ],
    ['no picture', () => undefined, '请上传举报图片'],
    [
      'a picture the server refused',
      (app, m) => (app.backend.on(UPLOAD, fail('图片不能超过10MB')), addPictures(app, m, 'big.png')),
      '请上传举报图片',
    ],
  ])('stops with %s', async (_, act, text) => {
    const { app, model } = await openReport()
    await act(app, model)
    // Submits after the case's steps; the check must stop before the network, so no report may be
    // recorded.
    await model.submit()
    expect(app.toasts.last()).toBe(text)
    expect(app.backend.requests(SUBMIT)).toHaveLength(0)
  })

  it('a tap chooses another reason; the chosen one tapped again clears the choice', async () => {
    const { model } = await openReport()
    model.choose('价格欺诈')
    expect(model.state.type).toBe('价格欺诈')
    // Choosing works as a toggle: the same name a second time sets the type back to an empty
    // string.
    model.choose('价格欺诈')
    expect(model.state.type).toBe('')
  })

  it('holds at most nine pictures; a deleted one makes room again', async () => {
    const { app, model } = await openReport()
    const nine = Array.from({ length: 9 }, (_, i) => `${i + 1}.png`)
    // Ten files are offered for nine places; the tenth is neither shown nor uploaded.
    await addPictures(app, model, ...nine, '10.png')
    expect(model.uploader.state.images).toHaveLength(9)
    expect(app.backend.requests(UPLOAD)).toHaveLength(9)
    await addPictures(app, model, 'more.png')
    // With nine held, a further add uploads nothing, so the count stays where it was.
    expect(app.backend.requests(UPLOAD)).toHaveLength(9)
    // Removing the first picture leaves eight, so the next one fits and lands at the end.
    model.uploader.remove(0)
    await addPictures(app, model, 'more.png')
    expect(model.uploader.state.images.map((i) => i.path).at(-1)).toBe('/upload/more.png')
    // The joined result must follow the removal and the new upload, and so holds nine paths again.
    expect(model.uploader.result.split(',')).toHaveLength(9)
  })

  it('a refused report says why and keeps the choice and the pictures', async () => {
    const { app, model } = await openReport()
    app.backend.on(SUBMIT, fail('您已举报过该商家'))
    await addPictures(app, model, 'a.png')
    await model.submit()
    // Waits twice the closing delay to show that a refusal schedules no return.
    vi.advanceTimersByTime(BACK_DELAY * 2)
    await app.flush()
    expect(app.toasts.last()).toBe('您已举报过该商家')
    expect(app.top()?.path).toBe(REPORT)
    expect([model.state.type, model.uploader.result]).toEqual(['虚假宣传', '/upload/a.png'])
  })

  it('refused reasons: the toast, no chips, and a submit stops at the reason', async () => {
    const { app, model } = await openReport({ reasons: fail('服务繁忙') })
    expect(app.toasts.last()).toBe('服务繁忙')
    expect(model.state.reasons).toEqual([])
    // A picture is added so that the missing reason is all that can stop the submit; with no
    // reasons loaded, none was chosen by default.
    await addPictures(app, model, 'a.png')
    await model.submit()
    expect(app.toasts.last()).toBe('请选择举报内容')
  })

  it('a second tap while the report is out sends nothing more', async () => {
    const { app, model } = await openReport()
    let answer!: (v: unknown) => void
    // Holds the server's answer back until the test calls answer(), which keeps the first report
    // under way.
    app.backend.on(SUBMIT, () => new Promise((r) => (answer = r)))
    await addPictures(app, model, 'a.png')
    const first = model.submit()
    // Awaiting this call would hang if it waited for the held answer, so the second tap has to
    // return on its own.
    await model.submit()
    // Lets the first submit finish; the count afterwards shows that the second tap was dropped and
    // not queued.
    answer(ok(null))
    await first
    expect(app.backend.requests(SUBMIT)).toHaveLength(1)
  })
})
