/*
 * Checks the combined endpoint list against the app's URL table and for repeated codes.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '../apiUrls'
import { endpoints } from './index'

describe('the endpoint contract', () => {
  it('names each endpoint as the app does', () => {
    // Comparing name and path as a pair makes a failure show which endpoint differs.
    for (const e of endpoints) if (e.name) expect([e.name, apiUrls[e.name]]).toEqual([e.name, e.path])
  })

  it('defines each code once', () => {
    const codes = endpoints.map((e) => e.code)
    expect(codes.filter((c, i) => codes.indexOf(c) !== i)).toEqual([])
  })
})
