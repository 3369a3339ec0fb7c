/*
 * Drives the feedback form through a test app: a scripted backend answers by route, while toasts,
 * previews and the page stack are read back from the fakes. Each test opens the form with
 * openForm, works the page model as the view would, then checks the requests sent or the state
 * left behind. Timers are faked, so the delayed return after a successful send runs only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type model from './feedBack'

type Feedback = PageModel<typeof model>
const CENTRE = '/pages/tabBar/personalCenter/personalCenter'
const FEEDBACK = '/pages/gerenzhongxin/feedBack/feedBack'
const HISTORY = '/pages/gerenzhongxin/feedBackDetail/feedBackDetail'
const TYPES = '/v1/6225a565a7851'
const SEND = '/v1/6225a62621d44'
const UPLOAD = '/v1/6226f5a1ed4f1'
const TYPE_LIST = [
  { id: 1, title: '功能异常' },
  { id: 2, title: '产品建议' },
]

/**
 * The answer for the types is a parameter so that a test can make loading fail. The upload counter
 * starts again with each form, so pictures get the ids 11, 12 and so on in the order their
 * requests arrive.
 */
async function openForm(types: unknown = ok(TYPE_LIST)) {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.backend.on(TYPES, types).on('/v1/6225a7a69887a', ok([]))
  let n = 0
  app.backend.on(UPLOAD, () =>
    ok({ id: ++n + 10, path: `/upload/202503/${n}.png`, thumb: `/upload/202503/${n}.png` }),
  )
  // the personal centre below the form loads the user's summary and account record
  app.backend.on('/v1/5c78c4772da97', ok({})).on('/v1/641d740a89028', ok({}))
  // Opened first so that the form has a page beneath it to go back to.
  await app.open(CENTRE)
  const page = await app.open<Feedback>(FEEDBACK)
  return { app, m: page.model }
}

describe('feedback form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('chooses the first type; tapping it again clears the choice', async () => {
    const { app, m } = await openForm()
    expect([m.state.types, m.state.type]).toEqual([TYPE_LIST, 1])
    m.chooseType(2)
    expect(m.state.type).toBe(2)
    // A second tap on type 2 sets the choice back to '', so submit stops at the type check
    // although the body is filled.
    m.chooseType(2)
    m.input('页面打不开')
    await m.submit()
    expect(app.toasts.all()).toEqual(['请选择反馈类型'])
  })

  it('without the type list there is nothing to choose: 请选择反馈类型', async () => {
    const { app, m } = await openForm(fail('服务繁忙'))
    m.input('页面打不开')
    await m.submit()
    expect(app.toasts.all()).toEqual(['服务繁忙', '请选择反馈类型'])
  })

  it('an empty body: 请输入内容; a body keeps 240 characters', async () => {
    const { app, m } = await openForm()
    // The first type is already chosen by loading, so only the body check can fail here; blanks
    // alone count as empty.
    m.input('   ')
    await m.submit()
    expect(app.toasts.all()).toEqual(['请输入内容'])
    m.input('字'.repeat(241))
    expect(m.state.body).toBe('字'.repeat(240))
  })

  it('takes at most 6 screenshots, uploaded with the three headers; deleting one makes room again', async () => {
    const { app, m } = await openForm()
    app.fake.state.chosenImages = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    await m.addPictures()
    expect(m.state.pictures.map((p) => p.id)).toEqual([11, 12, 13, 14, 15, 16])
    const first = app.backend.requests(UPLOAD)[0]!
    expect(Object.keys(first.headers).sort()).toEqual(['Accept-Language', 'Accept-Serial', 'user-token'])
    expect(first.headers['user-token']).toBe('tok')
    // The form is full, which leaves 6 - 6 = 0 places, so the upload count stays at 6.
    await m.addPictures()
    expect(app.backend.requests(UPLOAD)).toHaveLength(6)
    m.removePicture(0)
    app.fake.state.chosenImages = ['h', 'i']
    await m.addPictures()
    // One place is free after the removal, so of 'h' and 'i' only 'h' goes up; the slice skips the
    // first six uploads.
    expect(
      app.backend
        .requests(UPLOAD)
        .map((r) => r.filePath)
        .slice(6),
    ).toEqual(['h'])
    expect(m.state.pictures).toHaveLength(6)
    // With the first picture gone the list starts at 2.png, so index 1 is 3.png.
    m.preview(1)
    expect(app.fake.previews.at(-1)).toEqual({
      current: '/upload/202503/3.png',
      urls: m.state.pictures.map((p) => p.url),
    })
  })

  it('sends type, body and the picture ids; 反馈成功 and back 1000 ms later', async () => {
    const { app, m } = await openForm()
    app.fake.state.chosenImages = ['a', 'b']
    await m.addPictures()
    m.chooseType(2)
    m.input('希望收藏列表可以按距离排序')
    app.backend.on(SEND, ok({ id: 1 }))
    await m.submit()
    // state.done is set by now, so this second call sends nothing and one request is recorded.
    await m.submit()
    expect(app.backend.requests(SEND).map((r) => r.fields)).toEqual([
      { type: 2, body: '希望收藏列表可以按距离排序', thumb: '11,12' },
    ])
    expect(app.toasts.last()).toBe('反馈成功')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stack()).toEqual([CENTRE])
  })

  it('a refused send keeps the form; 反馈记录 opens the history', async () => {
    const { app, m } = await openForm()
    m.input('页面打不开')
    app.backend.on(SEND, fail('反馈内容不能超过240个字'))
    await m.submit()
    // Waits as long as a successful send would, to show that a refusal schedules no return.
    await vi.advanceTimersByTimeAsync(1000)
    expect([app.toasts.last(), m.state.body]).toEqual(['反馈内容不能超过240个字', '页面打不开'])
    await m.openHistory()
    await app.flush()
    expect(app.stack()).toEqual([CENTRE, FEEDBACK, HISTORY])
  })
})
