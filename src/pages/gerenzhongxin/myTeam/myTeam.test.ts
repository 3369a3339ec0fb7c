/*
 * Checks how the team list pages and restarts, using a fake endpoint that cuts a team of a given
 * size into pages of ten. Members are numbered from 1 across the pages, so a repeated, missing or
 * misplaced row shows up as a wrong id sequence.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, ok } from '@/framework/testing/testApp'
import type { RecordedRequest } from '@/platform/fake'
import type myTeam from './myTeam'

type Team = PageModel<typeof myTeam>
const TEAM_PAGE = '/pages/gerenzhongxin/myTeam/myTeam'
const TEAM = '/v1/64262eea3fafd'

async function open(total: number) {
  const app = createTestApp()
  app.backend.on(TEAM, (r: RecordedRequest) => {
    // For 23 members, page 3 starts after row 20 and holds min(10, 23 - 20) = 3 rows, ids 21 to
    // 23. The outer max gives an empty page once the start is past the total.
    const from = (Number(r.fields.page) - 1) * 10
    const n = Math.max(0, Math.min(10, total - from))
    return ok({
      data: Array.from({ length: n }, (_, i) => ({
        anchor_id: from + i + 1,
        user_nickname: `成员${from + i + 1}`,
        virtual_money: 30,
      })),
      total,
    })
  })
  const page = await app.open<Team>(TEAM_PAGE)
  return { app, page }
}

describe('my team', () => {
  it('fills in over further loads, the rows in order 1 to the number of members', async () => {
    const { page } = await open(23)
    await page.reachBottom()
    await page.reachBottom()
    // One reach more than the three pages need; it must add no rows.
    await page.reachBottom()
    expect(page.model.team.list.map((m) => m.anchor_id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(page.model.team.status).toBe('noMore')
  })

  it('a user without a team has an empty list', async () => {
    const { page } = await open(0)
    expect(page.model.team).toMatchObject({ isLoadInit: true, listDataLength: 0 })
  })

  it('pull-down after scrolling, and a later show, reload from page 1 alone', async () => {
    const { app, page } = await open(23)
    await page.reachBottom()
    await page.pullDown()
    // The whole field set is compared, so a reload that sent anything besides page 1 would fail.
    expect(app.backend.last(TEAM)?.fields).toEqual({ page: 1 })
    expect(page.model.team.list).toHaveLength(10)
    await page.reachBottom()
    // Covers the team page with another one, so that going back triggers its show event.
    await app.open('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    expect(app.backend.last(TEAM)?.fields).toEqual({ page: 1 })
    // Ten rows prove that the later show replaced the 20 loaded before it instead of adding to
    // them.
    expect(page.model.team.list.map((m) => m.anchor_id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })
})
