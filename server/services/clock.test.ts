/*
 * Checks the clock helpers against one table of instants, two of them a second apart across
 * China's midnight and one across its New Year. Each row's wall string also yields the expected
 * date and month.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaTime, compactTime, dayStart, yearMonth } from './clock'

describe('the clock of the product’s zone', () => {
  it.each([
    // [UTC instant, wall clock in China, start of that day in UTC]
    [Date.UTC(2025, 5, 2, 4, 0), '2025-06-02 12:00', Date.UTC(2025, 5, 1, 16, 0)],
    [Date.UTC(2025, 5, 2, 15, 59, 59), '2025-06-02 23:59', Date.UTC(2025, 5, 1, 16, 0)],
    [Date.UTC(2025, 5, 2, 16, 0), '2025-06-03 00:00', Date.UTC(2025, 5, 2, 16, 0)],
    [Date.UTC(2025, 11, 31, 16, 30), '2026-01-01 00:30', Date.UTC(2025, 11, 31, 16, 0)],
  ])('%d reads %s', (t, wall, start) => {
    expect(chinaTime(t)).toBe(wall)
    expect(chinaDate(t)).toBe(wall.slice(0, 10))
    expect(dayStart(t)).toBe(start)
    expect(yearMonth(t)).toBe(wall.slice(0, 4) + wall.slice(5, 7))
    // The wall string has no seconds, so only twelve digits are compared.
    expect(compactTime(t).slice(0, 12)).toBe(wall.replace(/\D/g, ''))
  })
})
