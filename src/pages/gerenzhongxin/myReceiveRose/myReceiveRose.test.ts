/*
 * Tests the received-roses page against a fake backend whose answer each test supplies as a
 * function of the request. Opening the page loads page 1, reaching the bottom appends the next
 * page, and both a tap on the selected tab and a return to the page start over from page 1. The
 * amounts are read from the same answers as the rows.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type myReceiveRose from './myReceiveRose'

type Received = PageModel<typeof myReceiveRose>
const PAGE = '/pages/gerenzhongxin/myReceiveRose/myReceiveRose'
const RECORDS = '/v1/641da0f1d8833'

async function open(answer: (r: RecordedRequest) => unknown) {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.backend.on(RECORDS, answer)
  const page = await app.open<Received>(PAGE)
  return { app, page }
}

/**
 * Each row's id is the requested page number, so the ids tell which pages were loaded. A total of
 * 3 with one row per page leaves more to fetch after page 1.
 */
const income = (r: RecordedRequest) =>
  ok({
    data: [
      {
        id: Number(r.fields.page),
        title: '收到「林晓雨」赠送的玫瑰',
        create_time: '2025-03-01 10:00',
        amount: 30,
      },
    ],
    total: 3,
    virtual_money: 102,
    total_virtual_money: 402,
  })

describe('received roses', () => {
  it('shows the held and total amounts and the income rows', async () => {
    const { page } = await open(income)
    expect(page.model.records).toMatchObject({ kind: 1, held: 102, total: 402 })
    expect(page.model.rows()).toHaveLength(1)
  })

  it('tapping the selected tab reloads page 1 without duplicating rows', async () => {
    const { app, page } = await open(income)
    await page.reachBottom()
    expect(page.model.rows()).toHaveLength(2)
    await page.model.selectKind(1)
    expect(app.backend.last(RECORDS)?.fields).toEqual({ list_type: 1, page: 1 })
    // Rows 1 and 2 were held before the tap; just id 1 remaining shows that the list was replaced,
    // not appended to.
    expect(page.model.rows().map((r) => r.id)).toEqual([1])
  })

  it.each([
    ['absent', {}],
    ['null', { virtual_money: null, total_virtual_money: null }],
  ])('a held amount that is %s shows 0', async (_, amounts) => {
    const { page } = await open(() => ok({ data: [], total: 0, ...amounts }))
    expect(page.model.records).toMatchObject({ held: 0, total: 0, status: 'noMore' })
  })

  it('every show starts again from page 1; "提现" opens the withdrawal', async () => {
    const { app, page } = await open(income)
    await page.reachBottom()
    await page.model.openDeposit()
    await app.flush()
    expect(app.top()!.path).toBe('/pages/gerenzhongxin/deposit/deposit')
    // Forgets the requests made so far, so the check below counts only those caused by the return.
    app.backend.clear()
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    expect(app.backend.requests(RECORDS).map((r) => r.fields)).toEqual([{ list_type: 1, page: 1 }])
    expect(page.model.rows()).toHaveLength(1)
  })

  it('shows what the held roses pay out, as the server says it; nothing when it does not', async () => {
    const { page } = await open(() =>
      ok({ data: [], total: 0, virtual_money: 201, withdrawable_amount: '100.50' }),
    )
    // The payout stays the server's text, trailing zero included, and isn't worked out from the
    // 201 held roses; without the field it is an empty string.
    expect(page.model.records.worth).toBe('100.50')
    const bare = await open(() => ok({ data: [], total: 0, virtual_money: 201 }))
    expect(bare.page.model.records.worth).toBe('')
  })
})
