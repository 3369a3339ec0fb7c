/*
 * Runs the venue endpoints on a seeded server and compares many of their answers with SQL counts
 * on that server's own database. One server starts before all tests and is shared; `call` sends a
 * request, requires status 200 and returns the envelope, whose `code` tells success from refusal.
 * The seed is checked first, then the list with its paging, filters, order and keyword search,
 * then the open cities and the categories.
 */
import { createTestServer } from '../test-support'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkShape,
  openCitiesAnswer,
  venueCategory,
  venuePage,
  shape,
  type Envelope,
  type OpenCities,
  type VenueCategoryRecord,
  type VenuePage,
} from '../../src/services/contract'
import type { YoventaServer } from '../app'
import { SEED_CITIES } from '../seed/venues'
import type { Param } from '../db/database'
import { distanceMeters, formatDistance } from '../services/geo'

const LIST = '/api/v1/6225b5d2078e3'
const OPEN_CITIES = '/api/v1/643e686b51d4f'
const CATEGORIES = '/api/v1/6225b9b5ecbb0'
const SHANGHAI = { lng: 121.4737, lat: 31.2304 }
const CHINESE = /[\u4e00-\u9fa5]/

// the endpoints only read, so one seeded server serves every test
let dir: string
let server: YoventaServer

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-venues-'))
  server = await createTestServer({ dataDir: dir })
})

afterAll(async () => {
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * POST sends the fields as a JSON body with their types, GET as a query string, where each value
 * arrives as text.
 */
async function call<T>(
  url: string,
  fields: Record<string, unknown> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<Envelope<T>> {
  const res = await server.inject(
    method === 'POST'
      ? { method, url, payload: fields }
      : { method, url, query: fields as Record<string, string> },
  )
  // Refused requests answer 200 as well; the tests tell them by `code` 0 in the envelope.
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

const list = (fields: Record<string, unknown>) => call<VenuePage>(LIST, { type: '0', ...fields })
const count = async (sql: string, ...args: Param[]) => Number(await server.services.db.value(sql, ...args))
const cityOf = async (id: number) =>
  (await server.services.db.value<string>('SELECT city FROM venues WHERE id = ?', id))!

describe('the seed', () => {
  it('holds at least 400 venues in at least 8 open cities of 4 provinces, around real centres', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM venues')).toBeGreaterThanOrEqual(400)
    expect(await count('SELECT COUNT(DISTINCT category_id) AS n FROM venues')).toBeGreaterThanOrEqual(6)
    expect(await count('SELECT COUNT(*) AS n FROM cities WHERE is_open = 1')).toBeGreaterThanOrEqual(8)
    expect(
      await count('SELECT COUNT(DISTINCT province) AS n FROM cities WHERE is_open = 1'),
    ).toBeGreaterThanOrEqual(4)
    expect(await count("SELECT COUNT(*) AS n FROM cities WHERE name = '上海市' AND is_open = 1")).toBe(1)
    // The join measures each venue from the centre of its own city; a venue whose city has no row
    // in `cities` would drop out unmeasured.
    const far = (await server.services.db.all(
      'SELECT v.lng, v.lat, c.lng AS clng, c.lat AS clat FROM venues v JOIN cities c ON c.name = v.city',
    )) as { lng: number; lat: number; clng: number; clat: number }[]
    expect(far.every((v) => distanceMeters(v.lng, v.lat, v.clng, v.clat) < 10_000)).toBe(true)
  })

  it('has resting venues, preferred ones and discounts of both kinds', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM venues WHERE open_shop = 0')).toBeGreaterThan(0)
    // resting by the hours: a venue open around the clock never is
    expect(
      await count("SELECT COUNT(*) AS n FROM venues WHERE open_shop = 0 AND business_time = '00:00-24:00'"),
    ).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM venues WHERE is_better = 1')).toBeGreaterThan(0)
    for (const pay of [0, 1])
      expect(
        await count('SELECT COUNT(*) AS n FROM venues WHERE is_discount = 1 AND is_pay = ?', pay),
      ).toBeGreaterThan(0)
  })

  it('is the same on every fresh database', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-venues-'))
    const second = await createTestServer({ dataDir: other })
    try {
      const all = async (s: YoventaServer) =>
        await JSON.stringify(s.services.db.all('SELECT * FROM venues ORDER BY id'))
      expect((await all(second)) === (await all(server))).toBe(true)
    } finally {
      await second.close()
      fs.rmSync(other, { recursive: true, force: true })
    }
  })
})

describe('venue list', () => {
  it('pages by 15 with total and last_page, every venue once, an empty page past the last', async () => {
    // The count has no status condition, so it matches the list only while the seed has no hidden
    // venue in this selection.
    const total = await count("SELECT COUNT(*) AS n FROM venues WHERE city = '上海市' AND category_id = 3")
    // More than 30 rows make at least three pages, so a full page between the first and the last
    // is tested too.
    expect(total).toBeGreaterThan(30)
    const ids: number[] = []
    const lastPage = Math.ceil(total / 15)
    for (let page = 1; page <= lastPage + 1; page++) {
      const res = await list({ page, city_name: '上海市', category_id: 3, ...SHANGHAI })
      expect(res.code).toBe(1)
      expect(checkShape(venuePage, res.data)).toEqual([])
      expect([res.data.total, res.data.last_page]).toEqual([total, lastPage])
      // With a total of 47 the pages hold 15, 15, 15 and 47 - 45 = 2 rows, and the extra fifth
      // page none.
      expect(res.data.list).toHaveLength(
        page < lastPage ? 15 : page === lastPage ? total - 15 * (lastPage - 1) : 0,
      )
      ids.push(...res.data.list.map((v) => v.id))
    }
    // The page lengths already add up to `total`, so as many distinct ids means that no venue was
    // repeated or skipped.
    expect(new Set(ids).size).toBe(total)
  })

  it('keeps to the city and the category', async () => {
    const res = await list({ city_name: '杭州市', category_id: 2 })
    expect(res.data.total).toBe(
      await count("SELECT COUNT(*) AS n FROM venues WHERE city = '杭州市' AND category_id = 2"),
    )
    expect(res.data.list.length).toBeGreaterThan(0)
    // The rows carry no city, so it is looked up by id; `Promise.all` keeps the order, which lets
    // `cities[i]` belong to row i.
    const cities = await Promise.all(res.data.list.map((v) => cityOf(v.id)))
    expect(res.data.list.every((v, i) => v.category_id === 2 && cities[i] === '杭州市')).toBe(true)
  })

  it('lists every city when city_name is empty', async () => {
    const res = await list({ city_name: '', category_id: 3 })
    expect(res.data.total).toBe(await count('SELECT COUNT(*) AS n FROM venues WHERE category_id = 3'))
  })

  it('orders by distance from the position and writes it as text', async () => {
    // Two pages are joined so that the order is also checked across the page border.
    const pages = await Promise.all(
      [1, 2].map((page) => list({ page, city_name: '上海市', category_id: 3, ...SHANGHAI })),
    )
    const rows = pages.flatMap((p) => p.data.list)
    const metres = rows.map((v) => distanceMeters(SHANGHAI.lng, SHANGHAI.lat, v.lng, v.lat))
    // Sorting a copy matters: `sort` works in place, and `metres` would otherwise be compared with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(rows.map((v) => v.distance)).toEqual(metres.map(formatDistance))
    // Metres have at most three digits, so 1000 and up must read as kilometres with one decimal.
    expect(rows.every((v) => /^(\d{1,3}m|\d+\.\dkm)$/.test(v.distance))).toBe(true)
  })

  it('gives no distance without a position', async () => {
    const res = await list({ city_name: '上海市', lng: '', lat: '' })
    expect(res.code).toBe(1)
    expect(res.data.list.every((v) => v.distance === '')).toBe(true)
  })

  it.each([
    [0, '0m'],
    [859.6, '860m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [3240, '3.2km'],
    [12_345, '12.3km'],
  ])('writes %f m as %s', (m, text) => {
    // Rounding counts before the choice of unit: 999.4 becomes 999 and stays in metres, 999.6
    // becomes 1000 and turns into '1.0km'.
    expect(formatDistance(m)).toBe(text)
  })

  it('recommends a category with preferred and better-scored venues first', async () => {
    const res = await call<VenuePage>(LIST, {
      type: '1',
      page: 1,
      category_id: 2,
      city_name: '上海市',
      ...SHANGHAI,
    })
    const rows = res.data.list
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((v) => v.category_id === 2)).toBe(true)
    // One number stands for both sort keys: a preferred venue scored 3 gives 13, another scored
    // 4.9 gives 4.9. This holds while scores stay below 10.
    const keys = rows.map((v) => Number(v.is_better) * 10 + v.comment_score)
    expect(keys).toEqual([...keys].sort((a, b) => b - a))
  })

  it('leaves the venue itself out of its recommendations, and only there', async () => {
    const fields = { page: 1, category_id: 2, city_name: '上海市', ...SHANGHAI }
    const first = (await call<VenuePage>(LIST, { type: '1', ...fields })).data
    // The top row is certain to belong to the selection, so leaving it out must lower the total by
    // exactly one.
    const self = first.list[0].id
    const without = (await call<VenuePage>(LIST, { type: '1', shop_id: self, ...fields })).data
    expect(without.total).toBe(first.total - 1)
    expect(without.list.map((v) => v.id)).not.toContain(self)
    // `list` sends type '0', where `shop_id` must change nothing.
    expect((await list({ ...fields, shop_id: self })).data.total).toBe(first.total)
  })

  it('finds venues by keyword in name, tags or address', async () => {
    const res = await list({ keywords: '汤泉', city_name: '上海市' })
    expect(res.data.total).toBeGreaterThan(0)
    expect(
      res.data.list.every((v) => [v.shop_name, v.label, v.address].some((t) => t.includes('汤泉'))),
    ).toBe(true)
  })

  it.each(["%' OR 1=1 --", '%', '_', "'; DROP TABLE venues; --", '\\'])(
    'takes the keyword %j literally',
    async (keywords) => {
      const before = await count('SELECT COUNT(*) AS n FROM venues')
      const res = await list({ keywords })
      expect(res.code).toBe(1)
      // Unescaped, '%' or '_' would match nearly any text and fill the list. The empty answer
      // relies on no seeded venue containing these keywords, and `last_page` stays 1 even with no
      // rows.
      expect(res.data).toEqual({ list: [], total: 0, last_page: 1 })
      // An unchanged count shows that the DROP TABLE text ran as a search and not as a statement.
      expect(await count('SELECT COUNT(*) AS n FROM venues')).toBe(before)
    },
  )

  // Several values lie just outside a limit: page 0 below 1, latitude 91 above 90, 65 characters
  // over 64.
  it.each([
    ['page', { page: 0 }, '页码格式不正确'],
    ['page', { page: 'x' }, '页码格式不正确'],
    ['lng', { lng: 'abc' }, '位置格式不正确'],
    ['lat', { lat: 91 }, '位置格式不正确'],
    ['type', { type: '2' }, '类型格式不正确'],
    ['keywords', { keywords: '长'.repeat(65) }, '搜索内容不能超过64个字'],
  ])('refuses a bad %s with a Chinese message naming it', async (name, fields, msg) => {
    const res = await call(LIST, fields)
    expect(res).toMatchObject({ code: 0, msg })
    // The message is for the user, so the English field name must not leak into it.
    expect(res.msg).not.toContain(name)
    expect(res.msg).toMatch(CHINESE)
  })
})

describe('open cities', () => {
  it('lists the open cities by province, a province without one with no children', async () => {
    const res = await call<OpenCities>(OPEN_CITIES, { lng: '', lat: '' })
    expect(checkShape(openCitiesAnswer, res.data)).toEqual([])
    // Flattening goes province by province, so the comparison also requires `SEED_CITIES` to keep
    // each province's cities together. A city without an `open` value counts as open.
    const names = res.data.city_tree.flatMap((p) => p.children.map((c) => c.name))
    expect(names).toEqual(SEED_CITIES.filter((c) => c.open !== false).map((c) => c.name))
    // A missing province would give undefined, which is not equal to `[]`, so this also proves
    // that the province is listed.
    expect(res.data.city_tree.find((p) => p.name === '湖北省')?.children).toEqual([])
    expect(res.data.is_open).toBe(0)
  })

  // Standing in a closed city gives the same answer as being far from any: 0 and an empty name.
  it.each([
    ['in 上海市', SHANGHAI, 1, '上海市'],
    ['near 杭州市', { lng: 120.2, lat: 30.3 }, 1, '杭州市'],
    ['in 武汉市, not open', { lng: 114.3054, lat: 30.5931 }, 0, ''],
    ['far from any city', { lng: 87.6, lat: 43.8 }, 0, ''],
  ])('answers is_open for a position %s', async (_name, pos, isOpen, city) => {
    const res = await call<OpenCities>(OPEN_CITIES, pos)
    expect([res.data.is_open, res.data.city_name]).toEqual([isOpen, city])
  })
})

describe('categories', () => {
  it('gives every category on page 1, category 3 with its ticker texts, by GET and POST', async () => {
    const got = await call<VenueCategoryRecord[]>(CATEGORIES, { page: '1' }, 'GET')
    expect(checkShape(shape.list(venueCategory), got.data)).toEqual([])
    expect(got.data.length).toBeGreaterThanOrEqual(6)
    expect(got.data.find((c) => c.id === 3)?.label.length).toBeGreaterThan(0)
    expect((await call(CATEGORIES, { page: 1 })).data).toEqual(got.data)
    expect((await call(CATEGORIES, { page: '2' }, 'GET')).data).toEqual([])
  })
})
