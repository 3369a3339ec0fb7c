/*
 * Checks the venue list service against a slow, plain reference. `plainList` shares the service's
 * WHERE conditions, then measures, sorts and slices in JavaScript; each request in `CASES` must
 * give the same page from both. The whole suite runs twice, on the seeded rows alone and after
 * `growVenues`, with one in-memory database per run. The last two tests change venues, so they
 * come after the comparisons that read the rows unchanged.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VENUE_PAGE_SIZE, type FieldsOf, type VenuePage, type venueList } from '../../src/services/contract'
import { openSqlite, type Db } from '../db/database'
import { prepareDatabase } from '../seed'
import { growVenues } from '../seed/synthetic'
import { distanceMeters, formatDistance } from '../services/geo'
import { createVenues, listConditions } from '../services/venues'

type Fields = FieldsOf<typeof venueList>

/** The list as one straightforward query: every matching venue measured, sorted and paged by OFFSET. */
async function plainList(db: Db, f: Fields): Promise<VenuePage> {
  // the same conditions; what differs is how the rows are found, ordered and paged
  const { where, params } = listConditions(f)
  // Zero is a valid coordinate, so the test is against undefined; with only one of the two given
  // there is no position at all.
  const pos = f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : null
  const rows = (
    await db.allNamed<Record<string, number>>(`SELECT * FROM venues WHERE ${where.join(' AND ')}`, params)
  ).map((r) => ({ r, d: pos ? distanceMeters(pos.lng, pos.lat, r.lng, r.lat) : 0 }))
  // A zero difference falls through to the next key, so the score decides only between venues with
  // equal `is_better`.
  const preferred = (a: (typeof rows)[0], b: (typeof rows)[0]) =>
    b.r.is_better - a.r.is_better || b.r.comment_score - a.r.comment_score
  const near = (a: (typeof rows)[0], b: (typeof rows)[0]) => a.d - b.d
  // Without a position every `d` is 0, so `near` ties and the preferred order decides; type '0'
  // with a position sorts by distance alone.
  const order = f.type === '1' || !pos ? [preferred, near] : [near]
  // The first comparator that gives a non-zero result wins, and the id settles full ties. Without
  // that last key, equal venues could land on different pages in the two lists.
  rows.sort((a, b) => order.reduce((c, o) => c || o(a, b), 0) || a.r.id - b.r.id)
  // With 15 rows a page, page 3 takes indexes 30 to 44; a page past the end slices to an empty
  // list while `total` stays.
  const page = f.page ?? 1
  return {
    list: rows.slice((page - 1) * VENUE_PAGE_SIZE, page * VENUE_PAGE_SIZE).map(({ r, d }) => ({
      id: r.id,
      category_id: r.category_id,
      shop_name: r.shop_name,
      logo: r.logo,
      comment_score: r.comment_score,
      label: r.label,
      address: r.address,
      is_better: r.is_better,
      is_discount: r.is_discount,
      discount: r.discount,
      is_pay: r.is_pay,
      open_shop: r.open_shop,
      lng: r.lng,
      lat: r.lat,
      distance: pos ? formatDistance(d) : '',
    })) as unknown as VenuePage['list'],
    total: rows.length,
    last_page: Math.max(1, Math.ceil(rows.length / VENUE_PAGE_SIZE)),
  }
}

const SHANGHAI = { lng: 121.4737, lat: 31.2304 }
/**
 * Cases spread this first, so a field written after it replaces the default, as the polar position
 * does.
 */
const HOME = { type: '0', city_name: '上海市', category_id: 3, ...SHANGHAI } as const

/** Requests of every list that the app sends, and positions that make the box grow or give up. */
const CASES: [string, Fields][] = [
  ['home, first page', { ...HOME, page: 1 }],
  ['home, second page', { ...HOME, page: 2 }],
  ['home, page 20', { ...HOME, page: 20 }],
  ['home, a far page', { ...HOME, page: 200 }],
  ['home, from the edge of the city', { ...HOME, lng: 121.58, lat: 31.31, page: 3 }],
  ['home, from another city', { ...HOME, lng: 116.4074, lat: 39.9042, page: 2 }],
  ['near a pole, where no box fits', { ...HOME, lng: 179.99, lat: 89.99, page: 1 }],
  ['fun tab category', { ...HOME, category_id: 5, page: 1 }],
  ['recommendations: preferred first, then near', { ...HOME, type: '1', category_id: 2, page: 2 }],
  ['recommendations without the venue itself', { ...HOME, type: '1', category_id: 3, shop_id: 5, page: 1 }],
  ['no position: preferred first', { type: '0', city_name: '杭州市', category_id: 3, page: 1 }],
  ['no city', { type: '0', category_id: 3, ...SHANGHAI, page: 4 }],
  ['no category', { type: '0', city_name: '上海市', ...SHANGHAI, page: 2 }],
  ['a city without venues', { ...HOME, city_name: '武汉市' }],
  ['two-character keyword', { type: '0', city_name: '上海市', keywords: '汤泉', ...SHANGHAI, page: 1 }],
  ['long keyword', { type: '0', city_name: '上海市', keywords: '洗浴中心', ...SHANGHAI, page: 1 }],
  ['keyword of another case', { type: '0', city_name: '上海市', keywords: 'ktv', ...SHANGHAI, page: 1 }],
  ['keyword in the address, no city', { type: '0', keywords: '浦东新区', ...SHANGHAI, page: 2 }],
  ['keyword with LIKE wildcards', { type: '0', city_name: '上海市', keywords: '10%_', ...SHANGHAI }],
  ['keyword with FTS syntax', { type: '0', keywords: 'KTV" OR "足', ...SHANGHAI }],
  ['keyword that is a quote', { type: '0', keywords: '"""', ...SHANGHAI }],
]

async function openSeeded(dir: string): Promise<Db> {
  // only the pictures need the folder; the rows stay in memory
  const db = openSqlite(':memory:')
  await prepareDatabase(db, dir)
  return db
}

describe.each([
  ['the seeded database', 0],
  ['100,000 venues', 100_000],
])('the indexed list equals the plain query on %s', (_, size) => {
  let dir: string
  let db: Db
  let listVenues: ReturnType<typeof createVenues>['list']
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-venue-query-'))
    db = await openSeeded(dir)
    listVenues = createVenues(db).list
    if (size) {
      await growVenues(db, size)
      // a few closed venues, which no list shows
      await db.run('UPDATE venues SET status = 0 WHERE id % 997 = 0')
    }
  }, 120_000)
  afterAll(async () => {
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.each(CASES)('%s', async (_, fields) => {
    const expected = await plainList(db, fields)
    expect(await listVenues(fields)).toEqual(expected)
  })

  it('walks pages one after another, also after a venue moved', async () => {
    const walk = async (pages: number) => {
      for (let page = 1; page <= pages; page++) {
        expect(await listVenues({ ...HOME, page }), `page ${page}`).toEqual(
          await plainList(db, { ...HOME, page }),
        )
      }
    }
    // Compares pages 1 to 12 before anything changes, so that the second walk would show any
    // answer kept from this one.
    await walk(12)
    const [, second] = (await listVenues({ ...HOME, page: 3 })).list
    // The second row of page 3, the 32nd with 15 a page, moves to about 10 metres from HOME. The
    // venues it overtakes shift back a place, across page borders.
    await db.run('UPDATE venues SET lng = ?, lat = ? WHERE id = ?', HOME.lng + 0.0001, HOME.lat, second.id)
    await walk(12)
  })

  it('finds a renamed venue by its new name and no longer by the old one', async () => {
    const id = (await db.value<number>("SELECT id FROM venues WHERE city = '上海市' AND status = 1 LIMIT 1"))!
    await db.run("UPDATE venues SET shop_name = '星河云顶汤泉馆' WHERE id = ?", id)
    // Searches without city or position and looks at the first page only, so the name has to be
    // rare enough to land there.
    const find = async (keywords: string) => (await listVenues({ type: '0', keywords })).list.map((v) => v.id)
    // The keyword starts in the middle of the new name, so a match on the beginning alone would
    // not pass.
    expect(await find('云顶汤泉馆')).toContain(id)
    await db.run("UPDATE venues SET shop_name = '月湾足道馆' WHERE id = ?", id)
    expect(await find('云顶汤泉馆')).not.toContain(id)
    expect(await find('月湾足道')).toContain(id)
  })
})
