/*
 * Drives the payment result page inside a test app, on top of another page, so that going back has
 * somewhere to land. The helper subscribes to the pay event before the result opens, and the cases
 * then look at the page's state, the events collected and the route stack.
 */
import { describe, expect, it } from 'vitest'
import { on } from '@/framework/events'
import type { PageModel } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { createTestApp } from '@/framework/testing/testApp'
import type buyResult from './buyResult'

type Result = PageModel<typeof buyResult>
const RESULT = '/pages/buyResult/buyResult'
const FROM = '/pages/gerenzhongxin/myRecommendCode/myRecommendCode'

async function open(obj?: string) {
  const app = createTestApp()
  await app.open(FROM)
  const events: unknown[] = []
  on('updatePayData', (p) => events.push(p))
  const page = await app.open<Result>(obj === undefined ? RESULT : withQuery(RESULT, { obj }))
  return { app, page, events }
}

describe('Payment result', () => {
  it('shows the record; its button sends "updatePayData" once and goes back', async () => {
    const { app, page, events } = await open(
      JSON.stringify({ type: 1, title: '购买完成', subTitle: '实付￥30', btnText: '返回我的玫瑰' }),
    )
    expect(page.model.state).toMatchObject({
      title: '购买完成',
      subTitle: '实付￥30',
      btnText: '返回我的玫瑰',
    })
    // Both calls start before either ends: the first sets `leaving` at once, so the second returns
    // early and one event is recorded instead of two.
    await Promise.all([page.model.done(), page.model.done()])
    await app.flush()
    expect(events).toEqual([{ refreshIfNeeded: true }])
    expect(app.stack()).toEqual([FROM])
  })

  // JSON.parse throws on the missing, empty and broken strings, while '[1]' and 'null' parse but
  // fail the object check; either way the defaults stay.
  it.each([undefined, '', '{not json', '[1]', 'null'])(
    'without a usable obj (%j) shows "支付完成", no subtitle, no label',
    async (obj) => {
      const { page } = await open(obj)
      expect(page.model.state).toMatchObject({ title: '支付完成', subTitle: '', btnText: '' })
    },
  )

  it('the title bar goes back without the event', async () => {
    const { app, page, events } = await open(JSON.stringify({ title: '购买完成' }))
    await page.model.back()
    await app.flush()
    expect(events).toEqual([])
    expect(app.stack()).toEqual([FROM])
  })
})
