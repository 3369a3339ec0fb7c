/*
 * Checks the arithmetic that turns a list's offset into the half-open range of rows to mount. The
 * range must stay within the count, and its length within `windowCapacity`, or two mounted rows
 * would share a key.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_WINDOW, windowCapacity, windowRange } from './venueWindow'

describe('the rows a venue list keeps in the DOM', () => {
  // rows of 100 px in a 600 px viewport, half a viewport kept beyond each edge
  const at = (top: number, count = 1000) => windowRange({ top, viewport: 600, rowHeight: 100, count })

  // With 300 px kept beyond each edge, a top of -25,050 starts at floor((25,050 - 300) / 100) =
  // 247 and ends at ceil((25,050 + 600 + 300) / 100) = 260.
  it.each([
    ['the list at the top of the screen', 0, { start: 0, end: 9 }],
    ['the list starting below the first screen', 750, { start: 0, end: 2 }],
    ['the list too far below to show a row soon', 2000, { start: 0, end: 0 }],
    ['scrolled into the middle', -25_050, { start: 247, end: 260 }],
    ['scrolled to the end', -99_400, { start: 991, end: 1000 }],
    ['scrolled past the end (a bounce)', -120_000, { start: 1000, end: 1000 }],
  ])('%s', (_, top, range) => {
    expect(at(top)).toEqual(range)
  })

  it('renders a first screenful while no row has been measured, and nothing for an empty list', () => {
    expect(windowRange({ top: 0, viewport: 600, rowHeight: 0, count: 40 })).toEqual({
      start: 0,
      end: FIRST_WINDOW,
    })
    expect(windowRange({ top: 0, viewport: 600, rowHeight: 0, count: 3 })).toEqual({ start: 0, end: 3 })
    expect(at(0, 0)).toEqual({ start: 0, end: 0 })
  })

  it('never gives more rows than its capacity, wherever the list stands, so rows keyed by place modulo it stay unique', () => {
    for (const [viewport, rowHeight] of [
      [600, 100],
      [667, 124.03],
      [812, 97.5],
    ]) {
      const capacity = windowCapacity({ viewport, rowHeight })
      let most = 0
      // The uneven step makes the edges fall at many different fractions of a row.
      for (let top = 2000; top > -200_000; top -= 7.3) {
        const { start, end } = windowRange({ top, viewport, rowHeight, count: 1000 })
        most = Math.max(most, end - start)
      }
      expect(most).toBeLessThanOrEqual(capacity)
      // The lower bound keeps the capacity from being needlessly large.
      expect(most).toBeGreaterThanOrEqual(capacity - 1)
    }
  })
})
