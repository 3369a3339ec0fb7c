// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp } from '@/framework/testing/testApp'
import VenueRow from './VenueRow.vue'
import {
  badgePicture,
  stars,
  venueDetailsUrl,
  venueId,
  type VenueRowVariant,
  type VenueSummary,
} from './venue'

/**
 * A preferred, discounted, unpaid and resting venue whose flags mix numbers and text, as `Flag`
 * allows. `over` is spread last, so a test replaces just the fields it names.
 */
const venue = (over: Partial<VenueSummary> = {}): VenueSummary => ({
  id: 7,
  logo: '/upload/logo7.png',
  shop_name: '星河足道',
  comment_score: '3.5',
  label: '足疗 · 推拿',
  address: '黄浦区南京东路1号',
  distance: '860m',
  is_better: '1',
  is_discount: 1,
  discount: 8.5,
  is_pay: '0',
  open_shop: 0,
  ...over,
})

describe('stars', () => {
  // Scores are never rounded up: 4.99 fills four stars because the fifth needs a value of at least
  // 5. Empty text converts to 0, and 'abc' gives NaN, which counts as 0.
  it.each([
    [0, [false, false, false, false, false]],
    ['3.5', [true, true, true, false, false]],
    [4.99, [true, true, true, true, false]],
    [5, [true, true, true, true, true]],
    ['', [false, false, false, false, false]],
    ['abc', [false, false, false, false, false]],
  ])('score %j', (score, expected) => {
    expect(stars(score)).toEqual(expected)
  })
})

describe('badge picture', () => {
  // The search rows pin the limit: 8.5 is above 5 and gives 104, while 5 itself is not above 5 and
  // gives 105. The text '4.8' is compared as a number.
  it.each([
    ['home', { is_pay: '0', discount: 9 }, '104.png'],
    ['home', { is_pay: 1, discount: 3 }, '105.png'],
    ['recommend', { is_pay: '1', discount: 9 }, '105.png'],
    // the search list goes by the figure, not by is_pay
    ['search', { is_pay: '1', discount: 8.5 }, '104.png'],
    ['search', { is_pay: '0', discount: 5 }, '105.png'],
    ['search', { is_pay: '0', discount: '4.8' }, '105.png'],
  ] as const)('%s with %j', (variant, v, expected) => {
    expect(badgePicture(v, variant)).toBe(expected)
  })
})

it('takes the collection id from shop_id and encodes the details query', () => {
  // `id` is required by the type, so the cast lets the test leave it undefined, as for an entry
  // that has just a `shop_id`.
  expect(venueId({ id: undefined as never, shop_id: 42 })).toBe('42')
  // The whole address is compared, so the order of the query fields counts as well as the encoded
  // city.
  expect(venueDetailsUrl(3, { userLng: 121.48, userLat: 31.22, city_name: '上海市' })).toBe(
    '/pages/index/shopDetails/shopDetails?id=3&userLng=121.48&userLat=31.22&city_name=%E4%B8%8A%E6%B5%B7%E5%B8%82',
  )
})

describe('venue row', () => {
  // `void` drops the returned app, since Vitest treats a function returned from this hook as a
  // cleanup.
  beforeEach(() => void createTestApp())

  it.each<[VenueRowVariant, 'text' | 'picture', boolean, string]>([
    // a paid venue at 8.5: the lists that go by is_pay show 105, the search list by the figure 104
    ['home', 'text', false, '105.png'],
    ['fun', 'text', false, '105.png'],
    ['category', 'picture', true, '105.png'],
    ['search', 'picture', true, '104.png'],
    ['recommend', 'picture', false, '105.png'],
    ['collection', 'picture', false, '105.png'],
  ])('%s: 优选 as %s, resting overlay %s, badge %s', (variant, mark, overlay, picture) => {
    // The fixture is resting, so the overlay depends on the variant alone. Paid together with 8.5
    // is the pair on which the two badge rules disagree.
    const w = mount(VenueRow, { props: { venue: venue({ is_pay: '1' }), variant } })
    expect(w.find(`[data-test="venue-better-${mark}"]`).exists()).toBe(true)
    // The other kind of mark must be absent, or a row showing both would pass.
    expect(w.find(`[data-test="venue-better-${mark === 'text' ? 'picture' : 'text'}"]`).exists()).toBe(false)
    expect(w.find('[data-test="venue-resting"]').exists()).toBe(overlay)
    const badge = w.find('[data-test="venue-badge"]')
    expect(badge.text()).toBe('8.5折')
    expect(badge.attributes('data-picture')).toBe('/static/images/' + picture)
  })

  it('shows the row fields, no mark or badge when the flags are off, and reports a tap', async () => {
    const v = venue({ is_better: 0, is_discount: '0', open_shop: '1' })
    // The category variant does show the overlay for resting venues, so its absence below is due
    // to `open_shop` being '1'.
    const w = mount(VenueRow, { props: { venue: v, variant: 'category' } })
    expect(w.text()).toContain('星河足道')
    expect(w.text()).toContain('3.5分')
    expect(w.findAll('[data-test="star-full"]')).toHaveLength(3)
    expect(w.find('[data-test="venue-distance"]').text()).toBe('860m')
    expect(w.find('[data-test="venue-badge"]').exists()).toBe(false)
    // The prefix match covers the text mark and the picture mark at once.
    expect(w.find('[data-test^="venue-better"]').exists()).toBe(false)
    expect(w.find('[data-test="venue-resting"]').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('tap')?.[0]).toEqual([v])
  })
})
