/*
 * Checks the feedback history page against a scripted list answer: how entries are shown, when a
 * body counts as long, and what remains when nothing can be listed. openHistory takes the answer
 * as its parameter, so one path covers lists, refusals and a dead network. No view runs here, so
 * the tests call measured with heights themselves.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type model from './feedBackDetail'

type History = PageModel<typeof model>
const HISTORY = '/pages/gerenzhongxin/feedBackDetail/feedBackDetail'
const LIST = '/v1/6225a7a69887a'

/**
 * create_time is in seconds and falls at 02:00 UTC on 2025-03-01, so the expected date holds in
 * any time zone from UTC-2 eastwards.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  body: '拨打电话后的提示框无法关闭',
  thumb: ['/upload/a.png', '/upload/b.png'],
  type: '功能异常',
  create_time: 1740794400,
  replay: '已在新版本修复',
  ...over,
})

async function openHistory(answer: unknown) {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.store().updateUserInfo({ user_token: 'tok', head_img: '/upload/me.png' } as never)
  app.backend.on(LIST, answer)
  const page = await app.open<History>(HISTORY)
  return { app, m: page.model }
}

describe('feedback history', () => {
  it('lists the entries with the avatar, the date as YYYY-MM-DD, "无" for a missing type', async () => {
    const { app, m } = await openHistory(ok([entry(), entry({ id: 2, type: '', replay: '', thumb: [] })]))
    expect(app.backend.last(LIST)?.method).toBe('GET')
    expect(app.fake.loading.shown).toBe(false)
    expect(m.state.avatar).toBe('/upload/me.png')
    expect(m.state.list.map((e) => [m.typeText(e), m.dateText(e), e.replay, e.long])).toEqual([
      ['功能异常', '2025-03-01', '已在新版本修复', false],
      ['无', '2025-03-01', '', false],
    ])
    m.preview(0, 1)
    expect(app.fake.previews.at(-1)).toEqual({
      current: '/upload/b.png',
      urls: ['/upload/a.png', '/upload/b.png'],
    })
  })

  // 40 is the last height that is not long and 41 the first that is. A short body ignores toggle,
  // so expanded equals long after the first call and is false after the second.
  it.each([
    [20, false],
    [40, false],
    [41, true],
    [60, true],
  ])('a body drawn %i px tall is long: %s', async (height, long) => {
    const { m } = await openHistory(ok([entry()]))
    m.measured(0, height)
    expect(m.state.list[0]!.long).toBe(long)
    m.toggle(0)
    expect(m.state.list[0]!.expanded).toBe(long)
    m.toggle(0)
    expect(m.state.list[0]!.expanded).toBe(false)
  })

  // Only an empty list stays silent; all three end with loaded true and no entries, which is what
  // the empty state rests on.
  it.each([
    ['an empty list', ok([]), []],
    ['a refusal', fail('登录已过期'), ['登录已过期']],
    ['no answer', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s: the empty state', async (_name, answer, toasts) => {
    const { app, m } = await openHistory(answer)
    expect([m.state.loaded, m.state.list, app.toasts.all()]).toEqual([true, [], toasts])
  })
})
