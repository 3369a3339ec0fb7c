/*
 * Opens the member results page in a test app and checks what it sends and what it shows. The fake
 * list builds its names from the keyword it receives, so the rows reveal which search produced
 * them. Since opening the page already searches once, request counts start at one before a test
 * does anything. The last table checks the discount badge by itself, without a page.
 */
import { describe, expect, it } from 'vitest'
import { discountBadge } from '@/components/member/member'
import type { PageModel } from '@/framework/page'
import { withQuery } from '@/framework/query'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type sarchResult from './sarchResult'

type Results = PageModel<typeof sarchResult>

const RESULTS = '/pages/personalCenter/sarchResult/sarchResult'
const LIST = '/v1/641d358e1f446'

/**
 * One keyword finds nobody and any other finds two members, the second with a null avatar so that
 * its replacement by an empty string can be checked.
 */
const found = (keyword: string) =>
  keyword === '无人'
    ? []
    : [
        { anchor_id: 1, user_nickname: `${keyword}一号`, avatar: '/a.jpg' },
        { anchor_id: 2, user_nickname: `${keyword}二号`, avatar: null },
      ]

async function open(keyword: string) {
  const app = createTestApp()
  app.store().getUserLng({ userLng: 121.47, userLat: 31.23 })
  // A different longitude under a storage key of its own: a page reading that key instead of the
  // store would send 100 and fail the first test.
  app.storage.set('userLng', 100)
  app.backend.on(LIST, (r: RecordedRequest) =>
    ok({ data: found(String(r.fields.keyword)), total: 2, last_page: 1 }),
  )
  // The keyword goes through the query helper, which matters for 'a&b=c': joined in unescaped, it
  // would be cut at the ampersand.
  const page = await app.open<Results>(withQuery(RESULTS, { keyword }))
  return { app, page }
}

describe('member results', () => {
  it('searches the keyword once on load with page "1" and the position of the store', async () => {
    const { app, page } = await open('a&b=c')
    expect(app.backend.requests(LIST).map((r) => r.fields)).toEqual([
      { keyword: 'a&b=c', page: '1', lng: 121.47, lat: 31.23 },
    ])
    expect(page.model.rows.map((r) => r.avatar)).toEqual(['/a.jpg', ''])
  })

  it('replaces the rows when searching again, adding the keyword to the history', async () => {
    const { app, page } = await open('小')
    // Setting the field sends nothing; the search below is what uses the new keyword.
    page.model.state.keyword = '林'
    await page.model.search()
    expect(page.model.rows.map((r) => r.user_nickname)).toEqual(['林一号', '林二号'])
    expect(app.store().appSearchHistory[0]).toEqual({ name: '林' })
  })

  it('shows "暂无数据" for nothing found, and keeps the rows on a refusal', async () => {
    const { app, page } = await open('无人')
    // The list is empty before the first answer too, so this also relies on the page having noted
    // that a search was answered.
    expect(page.model.showEmpty).toBe(true)
    page.model.state.keyword = '苏'
    await page.model.search()
    // From here on the backend refuses, so the two rows checked below are those of the previous,
    // successful search.
    app.backend.on(LIST, fail('搜索太频繁，请稍后再试'))
    await page.model.search()
    expect(app.toasts.last()).toBe('搜索太频繁，请稍后再试')
    expect(page.model.rows).toHaveLength(2)
  })

  it('sends one search for two quick taps', async () => {
    const { app, page } = await open('苏')
    await Promise.all([page.model.search(), page.model.search()])
    // One request belongs to opening the page and one to the two taps together.
    expect(app.backend.requests(LIST)).toHaveLength(2)
  })

  it('clears the field and opens a member with the platform router', async () => {
    const { app, page } = await open('苏')
    page.model.clear()
    expect(page.model.state.keyword).toBe('')
    page.model.openMember(page.model.rows[1])
    await app.flush()
    expect(app.urls().at(-1)).toBe('/pages/personalCenter/userDetails/userDetails?id=2')
  })

  // The discount 8.5 expects 104.png, while the whole numbers 10 and 5 expect 105.png. With
  // is_discount at '0' no badge is expected, although a discount of 8 is given.
  it.each([
    [
      { is_discount: '1', discount: '8.5' },
      { picture: '104.png', text: '8.5折' },
    ],
    [
      { is_discount: '1', discount: '10' },
      { picture: '105.png', text: '10折' },
    ],
    [
      { is_discount: '1', discount: '5' },
      { picture: '105.png', text: '5折' },
    ],
    [{ is_discount: '0', discount: '8' }, null],
  ])('the discount badge of %j', (m, badge) => expect(discountBadge(m)).toEqual(badge))
})
