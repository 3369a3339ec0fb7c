// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createTestApp } from '@/framework/testing/testApp'
import TagChips from '@/components/tags/TagChips.vue'
import { tagColor } from '@/components/tags/tagPalette'
import MemberList from './MemberList.vue'
import { toCard, type MediaItem } from './member'

/**
 * Type 1 is what isPhoto accepts, so each entry counts towards a card's pictures.
 */
const photos = (n: number): MediaItem[] =>
  Array.from({ length: n }, (_, i) => ({ photo_id: i, type: 1, url: `/p${i}.jpg` }))
const cards = (n: number, photoCount = 1) =>
  Array.from({ length: n }, (_, i) =>
    toCard({ anchor_id: i + 1, user_nickname: `会员${i + 1}`, photo_list: photos(photoCount) }),
  )

/**
 * Two adverts are enough to show the cycle: with three slots, the third must return to the first
 * advert.
 */
const ADVERTS = [
  { id: 1, title: '送玫瑰 · 解锁心动联系方式', thumb: '/upload/advert-1.png' },
  { id: 2, title: '邀请好友 · 共享推荐收益', thumb: '/upload/advert-2.png' },
]

describe('member lists as drawn', () => {
  // A fresh app for each test; void keeps the hook from returning it to the test runner.
  beforeEach(() => void createTestApp())

  // From 11 cards on there is one slot, after index 9, so 15 cards give 1 slot after card 10.
  // Below 11 every card is followed by one, so 4 cards give 4. An after of -1 skips the position
  // check.
  it.each([
    [15, true, 1, 10],
    [4, true, 4, 1],
    [4, false, 0, -1],
  ])('%i cards with the advert %s show %i slots, the first after card %i', (n, advert, slots, after) => {
    const adverts = advert ? ADVERTS : []
    const w = mount({
      render: () => h('div', h(MemberList, { members: cards(n), variant: 'card', adverts })),
    })
    expect(w.findAll('[data-test="square-advert"]')).toHaveLength(slots)
    if (after > 0) {
      const order = [...w.get('.yv-member-list').element.children].map(
        (el) => (el as HTMLElement).dataset.test,
      )
      // Children are counted from 0, so the first advert's index equals the number of cards before
      // it: index 10 means ten cards come first.
      expect(order.indexOf('square-advert')).toBe(after)
    }
  })

  it('draws each slot as a finished advert, the adverts in turn, labelled "广告区", in a box of fixed height', () => {
    const w = mount({
      render: () => h('div', h(MemberList, { members: cards(3), variant: 'card', adverts: ADVERTS })),
    })
    const slots = w.findAll('[data-test="square-advert"]')
    expect(slots.map((s) => s.find('img').attributes('alt'))).toEqual([
      ADVERTS[0].title,
      ADVERTS[1].title,
      ADVERTS[0].title,
    ])
    expect(slots.map((s) => s.find('figcaption').text())).toEqual(['广告区', '广告区', '广告区'])
    // nothing dashed and empty any more: a picture fills the slot, its box laid out before it arrives
    expect(slots[0].text()).toBe('广告区')
    // jsdom does no layout, so the reserved height is read from the inline style instead of being
    // measured.
    expect((slots[0].find('.yv-pic').element as HTMLElement).style.height).toContain('204')
  })

  it('puts "+" and the extra count on the fifth small picture, and the placeholder on a card without photos', () => {
    // Nine photos split into one main picture, five small ones and 9 - 6 = 3 left over, hence "+3"
    // on the last small one.
    const nine = mount(MemberList, { props: { members: cards(1, 9), variant: 'card' } })
    expect(nine.findAll('.yv-member-card__thumb')).toHaveLength(5)
    expect(nine.findAll('.yv-member-card__thumb')[4].find('[data-test="member-card-extra"]').text()).toBe(
      '+3',
    )
    // Six photos fill the main picture and the five small ones exactly; extra is 0 and no count is
    // drawn.
    const six = mount(MemberList, { props: { members: cards(1, 6), variant: 'card' } })
    expect(six.find('[data-test="member-card-extra"]').exists()).toBe(false)
    const none = mount(MemberList, { props: { members: cards(1, 0), variant: 'card' } })
    expect(none.html()).toContain('80.png')
    expect(none.findAll('.yv-member-card__thumb')).toHaveLength(0)
  })

  it('marks result rows: quality badge, "休息中", placeholder head picture, discount badge', () => {
    // The rows are opposites: the first has the quality flag, a closed shop, a discount and no
    // avatar, the second an avatar, an open shop and no quality flag. A mark drawn regardless of
    // its field would show up on the second.
    const w = mount(MemberList, {
      props: {
        variant: 'row',
        members: [
          {
            anchor_id: 1,
            user_nickname: '苏小棠',
            anchor_fid: '520520',
            is_better: '1',
            open_shop: '0',
            is_discount: '1',
            discount: '8.5',
          },
          {
            anchor_id: 2,
            user_nickname: '林若溪',
            anchor_fid: '880037',
            avatar: '/a.jpg',
            is_better: '0',
            open_shop: '1',
          },
        ],
      },
    })
    const [first, second] = w.findAll('[data-test="member-row"]')
    expect(first.html()).toContain('34.png')
    expect(first.text()).toContain('休息中')
    expect(first.html()).toContain('80.png')
    expect(first.find('[data-test="member-discount"]').text()).toBe('8.5折')
    expect(first.text()).toContain('ID：520520')
    expect(second.html()).not.toContain('34.png')
    expect(second.text()).not.toContain('休息中')
  })

  it('colours tag k with palette colour k mod 7', () => {
    // Eight tags are one more than the palette's seven colours, so the last one, at index 7, wraps
    // round to colour 0.
    const tags = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']
    const w = mount(TagChips, { props: { tags } })
    const colours = w
      .findAll('[data-test="tag-chip"]')
      .map((c) => (c.element as HTMLElement).style.getPropertyValue('--tag'))
    expect(colours).toEqual(tags.map((_, k) => tagColor(k)))
    // The literal pins the wrapped colour itself; the comparison above would still hold if
    // tagColor and the chips changed together.
    expect(colours[7]).toBe('#FC6262')
  })
})
