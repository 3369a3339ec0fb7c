/*
 * Drives usePagingList against a scripted backend and checks both the state it exposes and the
 * requests it sends. Each test makes its own app, sets the answers for one endpoint, loads page 1
 * with pagingListToggle and goes on with pagingListNext. Answers given to `sequence` are used up
 * in request order, so a request too many or too few shifts all that follows. Row ids show which
 * answer ended up in the list.
 */
import { describe, expect, it } from 'vitest'
import { usePagingList } from './paging'
import { createTestApp, fail, ok } from './testing/testApp'
import { NETWORK_DOWN, type RecordedRequest } from '@/platform/fake'

const PATH = '/v1/641d358e1f446'
/**
 * Rows with consecutive ids: items(16, 5) gives 16 to 20, which follows on from items(1, 15).
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('paged loader', () => {
  // `page` moves on only while more is expected: 15 of 40 rows leaves it at 2, 3 of 3 leaves it at
  // 1. An answer without rows ends the list even when total says 10, or the list would keep asking
  // for a page that never fills.
  it.each([
    [
      'a full first page of many',
      [ok({ data: items(1, 15), total: 40 })],
      { len: 15, status: 'more', page: 2, all: false, empty: false },
    ],
    [
      'everything on page 1',
      [ok({ data: items(1, 3), total: 3 })],
      { len: 3, status: 'noMore', page: 1, all: true, empty: false },
    ],
    [
      'an empty list',
      [ok({ data: [], total: 0 })],
      { len: 0, status: 'noMore', page: 1, all: true, empty: true },
    ],
    [
      'a short page although total says more',
      [ok({ data: [], total: 10 })],
      { len: 0, status: 'noMore', page: 1, all: true, empty: true },
    ],
    [
      'two pages to the end',
      [ok({ data: items(1, 15), total: 20 }), ok({ data: items(16, 5), total: 20 })],
      { len: 20, status: 'noMore', page: 2, all: true, empty: false },
    ],
  ])('%s', async (_name, answers, want) => {
    const app = createTestApp()
    app.backend.sequence(PATH, ...answers)
    const p = usePagingList({ minixPagingListsApi: PATH, itemsKey: 'data', fields: () => ({ type: 1 }) })
    await p.pagingListToggle()
    // Starts at 1 because the toggle above has used the first answer.
    for (let i = 1; i < answers.length; i++) await p.pagingListNext()
    expect(p.state.listDataLength).toBe(want.len)
    expect(p.state.status).toBe(want.status)
    expect(p.state.page).toBe(want.page)
    expect(p.state.pagingListLoadedAll).toBe(want.all)
    expect(p.state.pagingListNoListData).toBe(want.empty)
    expect(p.state.isLoadInit).toBe(true)
    expect(app.backend.requests(PATH).map((r) => r.fields)).toEqual(
      answers.map((_, i) => ({ type: 1, page: i + 1 })),
    )
  })

  // Requests are compared by the text of their values, so 121.48 and '121.48' match and the early
  // answer is used. Another city makes a different key, and a second request goes out.
  it.each([
    ['the same fields (numbers sent as text alike)', { city: '上海市', lng: '121.48' }, 1, [1, 2]],
    ['other fields', { city: '杭州市', lng: 120.15 }, 2, [101, 102]],
  ])(
    'a first page asked for ahead is taken by the next load from page 1 with %s, else asked again',
    async (_n, now, sent, ids) => {
      const app = createTestApp()
      app.backend.on(PATH, (r: RecordedRequest) =>
        ok({ list: items(r.fields.city === '上海市' ? 1 : 101, 2), total: 2 }),
      )
      // Read through the closure at each load, so the reassignment after the prefetch changes what
      // the toggle asks for.
      let fields: Record<string, unknown> = { city: '上海市', lng: 121.48 }
      const p = usePagingList({ minixPagingListsApi: PATH, fields: () => fields })
      p.prefetchFirstPage(fields)
      fields = now
      await p.pagingListToggle()
      // The prefetch itself counts: 1 when its answer is taken, 2 when it is dropped.
      expect(app.backend.requests(PATH)).toHaveLength(sent)
      expect(p.state.list.map((v) => (v as { id: number }).id)).toEqual(ids)
      // taken once: the next load asks afresh
      await p.pagingListToggle()
      expect(app.backend.requests(PATH)).toHaveLength(sent + 1)
    },
  )

  it('sends nothing more once everything is loaded, and shows a refusal', async () => {
    const app = createTestApp()
    app.backend.sequence(PATH, ok({ data: items(1, 2), total: 2 }), fail('列表加载失败'))
    const p = usePagingList({ minixPagingListsApi: PATH, itemsKey: 'data' })
    await p.pagingListToggle()
    await p.pagingListNext()
    // With 2 of 2 rows loaded pagingListNext returns without asking, which leaves the refusal in
    // the sequence for the toggle below.
    expect(app.backend.requests(PATH)).toHaveLength(1)
    await p.pagingListToggle()
    expect(app.toasts.last()).toBe('列表加载失败')
    // A refused page 1 returns before the list is replaced, so the old rows stay.
    expect(p.state.list).toHaveLength(2)
  })

  it.each([
    ['lost', NETWORK_DOWN],
    ['refused', fail('列表加载失败')],
  ])('a next page %s marks the list failed and the next ask loads it', async (_, failure) => {
    const app = createTestApp()
    app.backend.sequence(
      PATH,
      ok({ data: items(1, 2), total: 4 }),
      failure,
      ok({ data: items(3, 2), total: 4 }),
    )
    const p = usePagingList({ minixPagingListsApi: PATH, itemsKey: 'data' })
    await p.pagingListToggle()
    await p.pagingListNext()
    // `page` became 2 with the first answer and the failure does not move it, so the retry asks
    // for page 2 again and no rows are skipped.
    expect([p.state.status, p.state.failed, p.state.page, p.state.list.length]).toEqual(['more', true, 2, 2])
    await p.pagingListNext()
    expect([p.state.status, p.state.failed, p.state.list.length]).toEqual(['noMore', false, 4])
    expect(app.backend.requests(PATH).map((r) => r.fields.page)).toEqual([1, 2, 2])
  })

  it('an answer for an earlier load never lands in a newer list', async () => {
    const app = createTestApp()
    let release: (v: unknown) => void = () => undefined
    const slow = new Promise((r) => (release = r))
    app.backend.sequence(PATH, () => slow, ok({ list: items(100, 2), total: 2 }))
    const p = usePagingList({ minixPagingListsApi: PATH })
    // Not awaited, since its answer is held back until `release` is called.
    const stale = p.pagingListToggle()
    await p.pagingListToggle()
    // By now the second toggle has raised the generation from 1 to 2, so this answer is discarded
    // before it touches the state; its total of 99 would have left the status at 'more'.
    release(ok({ list: items(1, 15), total: 99 }))
    await stale
    expect(p.state.list.map((i) => (i as { id: number }).id)).toEqual([100, 101])
    expect(p.state.status).toBe('noMore')
  })
})
