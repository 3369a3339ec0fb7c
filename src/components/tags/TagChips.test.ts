// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TagChips from './TagChips.vue'
import { tagColor } from './tagPalette'

// The chips are mounted without an app, so the colours and taps seen here come from the props
// alone.
describe('tag chips', () => {
  it('colours chip k with palette colour k mod 7', () => {
    // Eight tags, one more than the palette holds, so the last chip (k = 7) has to wrap round to
    // the first colour.
    const tags = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']
    const w = mount(TagChips, { props: { tags } })
    const colours = w
      .findAll('[data-test="tag-chip"]')
      .map((c) => (c.element as HTMLElement).style.getPropertyValue('--tag'))
    expect(colours).toEqual(tags.map((_, k) => tagColor(k)))
    expect(w.findAll('button')).toHaveLength(0)
  })

  it.each([
    ['remove', '删除标签咖啡控', '×'],
    ['add', '添加标签咖啡控', '+'],
  ] as const)(
    'with the %s mark each chip is a named button that reports its place',
    async (mark, name, sign) => {
      const w = mount(TagChips, { props: { tags: ['摄影', '咖啡控'], mark } })
      // The second chip is tapped because its place, 1, could not be mistaken for a default of 0.
      const button = w.findAll('button')[1]
      expect(button.attributes('aria-label')).toBe(name)
      expect(button.text()).toContain(sign)
      await button.trigger('click')
      expect(w.emitted('tap')).toEqual([[1, '咖啡控']])
    },
  )
})
