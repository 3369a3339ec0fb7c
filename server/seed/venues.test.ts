/*
 * Checks openAt on both sides of opening and closing times, after midnight and with hours it
 * cannot read. Times are given in UTC+8, so at(1, 30) is 17:30 UTC on the day before.
 */
import { describe, expect, it } from 'vitest'
import { openAt } from './venues'

// 10:00 and 01:30 on the wall clock of UTC+8
const at = (h: number, m = 0) => Date.UTC(2025, 2, 1, h - 8, m)

describe('a venue is open by its hours', () => {
  it.each([
    ['00:00-24:00', at(10), 1],
    ['00:00-24:00', at(1, 30), 1],
    ['09:00-22:00', at(10), 1],
    ['09:00-22:00', at(22), 0],
    ['10:30-23:30', at(10), 0],
    ['10:00-次日02:00', at(1, 30), 1],
    ['10:00-次日02:00', at(2), 0],
    ['11:00-次日03:00', at(10), 0],
    ['12:00-24:00', at(23, 59), 1],
    ['不定时', at(10), 1],
  ])('%s at %d', (hours, t, open) => {
    expect(openAt(hours, t)).toBe(open)
  })
})
