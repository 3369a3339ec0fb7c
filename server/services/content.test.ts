/** Published content is kept between requests, yet every edit shows in the next answer. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bannerList, siteSettings, venueCategories, versionCheck } from '../../src/services/contract'
import type { Db } from '../db/database'
import { openTestDb, openTestServer, type TestServer } from '../test-support'

let s: TestServer
beforeEach(async () => {
  s = await openTestServer()
})
afterEach(() => s.close())

/** The next request that arrives from outside, as a new turn of the event loop handles it. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Asks over the API as the app does, so the kept answers are on the path under test. Null `data`
 * reads as an empty list, so a refused call and a place with no banners look alike here.
 */
const titles = async () =>
  ((await s.call<{ title: string }[]>(bannerList.code, { typeid: 2 })).data ?? []).map((b) => b.title)

describe('published content', () => {
  it("shows this process's edits at once: banners, settings, categories, versions", async () => {
    const db = s.app.services.db
    // These first asks fill the kept answers. Without them the asks after the edits would load for
    // the first time and prove nothing about keeping.
    const before = await titles()
    await s.call(siteSettings.code)
    await s.call(venueCategories.code)
    await s.call(versionCheck.code, { app_ident: 'userAndroid' })

    // Renames the banner with the lowest sort, which leads the list, so the expected answer
    // differs from `before` in its first title alone.
    await db.run(
      "UPDATE banners SET title = '新标题' WHERE typeid = 2 AND sort = (SELECT MIN(sort) FROM banners WHERE typeid = 2)",
    )
    // The column holds JSON, which `settings` parses, so a bare string has to go in with its
    // quotes.
    await db.run("UPDATE site_settings SET value = ? WHERE key = 'tips'", JSON.stringify('新的提示'))
    await db.run("UPDATE categories SET name = '新分类' WHERE id = 3")
    await db.run("UPDATE app_versions SET version = 138 WHERE app_ident = 'userAndroid'")

    expect(await titles()).toEqual(['新标题', ...before.slice(1)])
    expect((await s.call<{ tips: string }>(siteSettings.code)).data.tips).toBe('新的提示')
    const categories = (await s.call<{ id: number; name: string }[]>(venueCategories.code)).data
    expect(categories.find((c) => c.id === 3)?.name).toBe('新分类')
    const version = await s.call<{ version: number }>(versionCheck.code, { app_ident: 'userAndroid' })
    expect(version.data.version).toBe(138)
  })

  it('shows what another process on the database changed from the next request on', async () => {
    const before = await titles()
    // a handle of its own, as a second server process holds
    const other: Db = openTestDb(s.dataDir)
    try {
      await other.run('UPDATE banners SET status = 0 WHERE typeid = 2')
      await nextTurn()
      expect(await titles()).toEqual([])
      await other.run('UPDATE banners SET status = 1 WHERE typeid = 2')
      await nextTurn()
      // Equal to `before` only while each banner of this place had status 1 at the start, since
      // the update sets them all.
      expect(await titles()).toEqual(before)
    } finally {
      await other.close()
    }
  })

  it('brings a banner in when its period starts and takes it out when it ends, with no edit between', async () => {
    const db = s.app.services.db
    const t = s.clock.now()
    // Sort 999 puts it last. The period starts at t + 60,000 and ends at t + 120,000.
    await db.run(
      `INSERT INTO banners (typeid, title, thumb, href, sort, status, starts_at, ends_at)
        VALUES (2, '限时活动', '/upload/seed/home-1.png', '/pages/tabBar/homePages/homePages', 999, 1, ?, ?)`,
      t + 60_000,
      t + 120_000,
    )
    const before = await titles()
    expect(before).not.toContain('限时活动')
    // The answer kept at t holds until t + 60,000 at the latest. At that very moment it has
    // lapsed, and `starts_at <= now` lets the banner in.
    s.clock.advance(60_000)
    expect(await titles()).toEqual([...before, '限时活动'])
    s.clock.advance(59_999)
    expect(await titles()).toContain('限时活动')
    // At t + 119,999 the banner still showed; at t + 120,000 `ends_at > now` fails, so the end
    // itself is outside the period.
    s.clock.advance(1)
    expect(await titles()).toEqual(before)
  })

  it('answers what a transaction of its own wrote, and keeps nothing of one that was undone', async () => {
    const db = s.app.services.db
    const before = await titles()
    await expect(
      db.tx(async () => {
        await db.run("UPDATE banners SET title = '撤销的标题' WHERE typeid = 2")
        // Asked of the service inside the callback, where `published` finds the transaction open
        // and loads without keeping the answer.
        expect((await s.app.services.content.banners(2)).map((b) => b.title)[0]).toBe('撤销的标题')
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    // Had the answer read inside the transaction been kept, the undone title could show up here.
    expect(await titles()).toEqual(before)
  })
})
