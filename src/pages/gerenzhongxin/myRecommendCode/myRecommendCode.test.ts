/*
 * Drives the referral code page against a fake backend whose profile holds the code 5208, then
 * checks the recorded save requests and the last toast. The helper registers both answers before
 * opening the page, because the page reads the profile as soon as it is shown.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type myRecommendCode from './myRecommendCode'

const LOAD = '/v1/641d7489a36e3'
const SAVE = '/v1/641d942023a0d'

async function open() {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.backend.on(LOAD, ok({ referral_code: '5208' })).on(SAVE, ok(null, '保存成功'))
  const page = await app.open<PageModel<typeof myRecommendCode>>(
    '/pages/gerenzhongxin/myRecommendCode/myRecommendCode',
  )
  return { app, m: page.model }
}

describe('my referral code', () => {
  it('shows the profile\'s referral code; "确认" saves an edited code once and says so', async () => {
    const { app, m } = await open()
    expect(m.state.code).toBe('5208')
    // The hyphen is dropped on input, so the state, the checks and the save all see YV2025.
    m.input('YV-2025')
    expect(m.state.code).toBe('YV2025')
    // Both confirms start before the save has answered; the second must not send the code again.
    await Promise.all([m.confirm(), m.confirm()])
    expect(app.backend.requests(SAVE).map((r) => r.fields)).toEqual([{ referral_code: 'YV2025' }])
    expect(app.toasts.last()).toBe('保存成功')
  })

  it.each([
    ['5208', '推荐码未修改'],
    ['', '请输入推荐码'],
    ['52', '推荐码需为4到16位字母或数字'],
  ])('"确认" with %j says %j and sends nothing', async (typed, text) => {
    const { app, m } = await open()
    m.input(typed)
    await m.confirm()
    expect(app.toasts.last()).toBe(text)
    expect(app.backend.requests(SAVE)).toHaveLength(0)
  })

  it('a refusal shows the server text and keeps what was typed', async () => {
    const { app, m } = await open()
    // Replaces the accepting answer set in open(), so the profile load still succeeds and just the
    // save is refused.
    app.backend.on(SAVE, fail('该推荐码已被使用'))
    m.input('9999')
    await m.confirm()
    expect(app.toasts.last()).toBe('该推荐码已被使用')
    expect(m.state.code).toBe('9999')
  })
})
