import { describe, expect, it } from 'vitest'
import bootModel from '@/pages/bootPage/bootPage'
import { modelLoader, viewLoader } from './pageLoaders'

describe('screen loaders', () => {
  it('answers the first screen from the entry, any other screen through the table, and nothing for an unbuilt route', async () => {
    expect((await modelLoader('/pages/bootPage/bootPage')()).default).toBe(bootModel)
    expect((await viewLoader('/pages/tabBar/homePages/homePages')()).default).toBeTruthy()
    const square = await import('@/pages/tabBar/square/square')
    expect((await modelLoader('/pages/tabBar/square/square')()).default).toBe(square.default)
    expect((await modelLoader('/pages/no/such/page')()).default).toBeUndefined()
    expect((await viewLoader('/pages/no/such/page')()).default).toBeUndefined()
  })
})

describe('the likely next screens', () => {
  it('are real screens with a model and a view, the first screen not among them', async () => {
    const { LIKELY_NEXT } = await import('./pageLoaders')
    expect(LIKELY_NEXT).toContain('/pages/tabBar/square/square')
    expect(LIKELY_NEXT).not.toContain('/pages/tabBar/homePages/homePages')
    for (const p of LIKELY_NEXT) {
      expect((await modelLoader(p)()).default, p).toBeTruthy()
      expect((await viewLoader(p)()).default, p).toBeTruthy()
    }
  })
})
