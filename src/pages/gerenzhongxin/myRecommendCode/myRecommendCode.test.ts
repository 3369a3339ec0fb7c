import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, ok } from '@/framework/testing/testApp'
import type myRecommendCode from './myRecommendCode'

describe('my referral code', () => {
  it('shows the profile\'s referral code on every show; "确认" sends nothing', async () => {
    const app = createTestApp()
    app.backend.on('/v1/641d7489a36e3', ok({ referral_code: '5208' }))
    const page = await app.open<PageModel<typeof myRecommendCode>>(
      '/pages/gerenzhongxin/myRecommendCode/myRecommendCode',
    )
    expect(page.model.state.code).toBe('5208')
    page.model.input('1234')
    page.model.confirm()
    expect(app.backend.requests()).toHaveLength(1)
  })
})
