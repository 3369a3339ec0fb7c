/*
 * Exercises the collection page with a backend that really forgets removed venues, so a reload
 * after a removal shows the true remainder. The tests cover the two meanings of a tap, the
 * selection kept by edit mode, and removal with its refusals. The last block checks the stars
 * helper on its own, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type { CollectionEntry } from '@/services/contract/profile'
import { stars } from '@/components/venue/venue'
import type model from './myCollection'
import { NOTHING_REMOVED } from './myCollection'

type Collection = PageModel<typeof model>

const COLLECTION = '/pages/gerenzhongxin/myCollection/myCollection'
const LIST = '/v1/6226c4357a203'
const REMOVE = '/v1/6226c675314a0'
const DETAILS = '/pages/index/shopDetails/shopDetails'

const entry = (id: number): CollectionEntry => ({
  id,
  shop_id: id,
  category_id: 3,
  shop_name: `收藏店铺${id}`,
  logo: `/upload/seed/shop-${id}.png`,
  comment_score: 4.5,
  label: '汗蒸｜自助餐',
  address: '上海市静安区南京西路1266号',
  distance: '1.2km',
  is_better: '1',
  is_discount: '0',
  discount: 0,
  is_pay: '0',
  open_shop: '1',
  lng: 121.46,
  lat: 31.23,
})

/**
 * held is the server's side of the collection: the list route reads it and the remove route
 * shrinks it. Position and city are put into the store before the page opens, because showing the
 * page copies them from there.
 */
async function open(ids: number[] = [11, 12, 13]) {
  const app = createTestApp()
  app.store().saveToken('token-1')
  app.store().getUserLng({ userLng: 121.48, userLat: 31.22 })
  app.store().getCity('上海市')
  let held = [...ids]
  app.backend.on(LIST, (req: RecordedRequest) =>
    Number(req.fields.page) === 1
      ? ok({ list: held.map(entry), total: held.length })
      : ok({ list: [], total: held.length }),
  )
  // Splitting an empty ids field gives one empty string, which the filter drops, so an empty
  // selection is refused.
  app.backend.on(REMOVE, (req: RecordedRequest) => {
    const gone = String(req.fields.ids).split(',').filter(Boolean).map(Number)
    if (!gone.length) return fail('请选择需要删除的收藏哦')
    held = held.filter((id) => !gone.includes(id))
    return ok(null, '删除成功')
  })
  const page = await app.open<Collection>(COLLECTION)
  return { app, c: page.model }
}

// The fake clock also moves with real time, so awaited timers finish without a test advancing
// them.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('my collection', () => {
  it('loads page 1 with the position and city on every show, and a tap opens the venue by its shop_id', async () => {
    const { app, c } = await open()
    expect(app.backend.last(LIST)!.fields).toEqual({ page: 1, lng: 121.48, lat: 31.22, city_name: '上海市' })
    expect(c.list.list.map((e) => e.id)).toEqual([11, 12, 13])
    await c.tap(entry(12))
    await app.flush()
    expect(app.top()!.path).toBe(DETAILS)
    expect(app.top()!.query).toEqual({ id: '12', userLng: '121.48', userLat: '31.22', city_name: '上海市' })
    const { navigateBack } = await import('@/framework/router')
    await navigateBack()
    await app.flush()
    // One load from opening and one from coming back, since each show reloads the list.
    expect(app.backend.requests(LIST)).toHaveLength(2)
  })

  it('edit mode toggles rows instead of opening them, keeps the selection across "完成", and "全选" follows the rows', async () => {
    const { app, c } = await open()
    c.toggleMode()
    expect(c.editing).toBe(true)
    c.tap(entry(11))
    c.tap(entry(12))
    expect(c.allSelected).toBe(false)
    c.tap(entry(13))
    expect(c.allSelected).toBe(true)
    expect(app.stack()).toEqual([COLLECTION])
    // Leaves edit mode and enters it again; the marks must outlive both switches.
    c.toggleMode()
    c.toggleMode()
    expect(c.selection.ids).toEqual([11, 12, 13])
    c.setAll(false)
    expect(c.selection.ids).toEqual([])
    c.setAll(true)
    expect(c.selection.ids).toEqual([11, 12, 13])
  })

  it('removes the selection, returns to list mode and reloads from page 1 without the removed venues', async () => {
    const { app, c } = await open()
    c.toggleMode()
    c.tap(entry(13))
    c.tap(entry(11))
    // Both calls start before either is answered; the guard lets one through, so one request is
    // recorded.
    await Promise.all([c.remove(), c.remove()])
    // The ids go out in tapping order, 13 before 11, not in list order.
    expect(app.backend.requests(REMOVE).map((r) => r.fields)).toEqual([{ ids: '13,11', type: '1' }])
    expect(c.state.mode).toBe('1')
    expect(c.list.list.map((e) => e.id)).toEqual([12])
  })

  it('any refusal says "请选择需要删除的收藏" and stays in edit mode', async () => {
    const { app, c } = await open()
    c.toggleMode()
    await c.remove()
    // The server's text ends in one more character than this constant, so the check tells which of
    // the two was shown.
    expect(app.toasts.last()).toBe(NOTHING_REMOVED)
    expect(c.state.mode).toBe('2')
  })

  it('an empty collection reports no data and still offers "全选" and "删除" in edit mode', async () => {
    const { c } = await open([])
    expect(c.list.pagingListNoListData).toBe(true)
    c.toggleMode()
    expect(c.editing).toBe(true)
    // With no rows, a plain "every row is selected" test would hold; the page must still say
    // false.
    expect(c.allSelected).toBe(false)
  })

  // Only whole points fill a star, so 3.5 fills three.
  it.each([
    [3.5, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
  ])('a score of %s fills %j', (score, filled) => {
    expect(stars(score)).toEqual(filled)
  })
})
