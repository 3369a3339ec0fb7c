/*
 * Tests reading and collecting a venue through the API, then the seeded detail rows behind it. One
 * server and its temporary folder serve nearly all tests, so state carries over: tests that count
 * views, collect or take a venue down pick one from a city of their own, and a changed `status` is
 * put back in `finally`. Page answers are compared with direct database reads, because views reach
 * the table later than the answer. The next-day test opens a second server to move its clock.
 */
import { createTestServer, openTestServer } from '../test-support'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkShape, venueRecord, type Envelope, type VenueRecord } from '../../src/services/contract'
import type { TestingServer } from '../app'
import type { Db } from '../db/database'
import { MSG_COLLECTED, MSG_NO_VENUE, MSG_UNCOLLECTED } from './venueDetails'

const DETAILS = '/api/v1/6225bdb3c0d89'
const COLLECT = '/api/v1/6225c28aed5ae'
/**
 * Used on refusals, to check that the reader gets a Chinese message.
 */
const CHINESE = /[\u4e00-\u9fa5]/

let dir: string
let server: TestingServer

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-venue-details-'))
  server = await createTestServer({ dataDir: dir, testing: true })
})

afterAll(async () => {
  // Close before removing the folder, since the server works on files inside it.
  await server.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Posts `fields` and returns the envelope. An empty token stands for a visitor.
 */
async function call<T>(url: string, fields: Record<string, unknown>, token = ''): Promise<Envelope<T>> {
  const res = await server.inject({ method: 'POST', url, payload: fields, headers: { 'user-token': token } })
  // Refusals also arrive as HTTP 200, even those with `code` 401, so tests look at `code`.
  expect(res.statusCode).toBe(200)
  return res.json() as Envelope<T>
}

/**
 * The lowest listed id of the city, so repeated calls agree while statuses stay put. A city with
 * no listed venue would fail at the caller, as the cast hides an undefined row.
 */
const venueIn = async (city: string) =>
  (await server.services.db.get(
    'SELECT id, lng, lat FROM venues WHERE city = ? AND status = 1 ORDER BY id LIMIT 1',
    city,
  )) as {
    id: number
    lng: number
    lat: number
  }
/**
 * The stored counter, which lags behind `looks_num` in an answer until the views are flushed.
 */
const looks = async (id: number) =>
  ((await server.services.db.get('SELECT looks_num AS n FROM venues WHERE id = ?', id)) as { n: number }).n
/** as the details page asks: the opener's position and city always sent */
const open = (id: number, token = '', pos: { lng?: number | string; lat?: number | string } = {}) =>
  call<VenueRecord>(DETAILS, { id, lng: pos.lng ?? '', lat: pos.lat ?? '', city_name: '上海市' }, token)

describe('venue details', () => {
  it('answers a seeded venue whole: photos, packages, licences and the distance from the opener', async () => {
    const v = await venueIn('上海市')
    // At Shanghai's latitude, about 31 degrees, 0.01 degree of longitude is roughly 1113 m * 0.855
    // = 952 m, hence the 9xx pattern below.
    const res = await open(v.id, '', { lng: v.lng + 0.01, lat: v.lat })
    expect(res.code).toBe(1)
    expect(checkShape(venueRecord, res.data)).toEqual([])
    expect(res.data.images.length).toBeGreaterThanOrEqual(2)
    expect(res.data.license.length).toBeGreaterThanOrEqual(1)
    expect(res.data.distance).toMatch(/^9\d\dm$/)
    expect(res.data.is_follow).toBe(0)
    // Without a position there is no distance to tell, and the answer is an empty text instead of
    // 0m.
    expect((await open(v.id)).data.distance).toBe('')
  })

  it('counts one view per viewer and day, written in batches; none for the certificates read by id alone', async () => {
    const { id } = await venueIn('杭州市')
    // Writes out views waiting from earlier tests, so `before` is a settled base.
    await server.services.venueViews.flush()
    const before = await looks(id)
    // The answer already includes the view just made, although the table does not.
    expect((await open(id)).data.looks_num).toBe(before + 1)
    // the view waits for its batch: nothing is written per read
    expect(await looks(id)).toBe(before)
    // a reload, or a thousand, from the same address is the same view (a batch may be written meanwhile)
    for (let i = 0; i < 1000; i++) await open(id)
    await server.services.venueViews.flush()
    expect(await looks(id)).toBe(before + 1)
    // Sends the id without position or city, as the certificates reading does; the total below
    // shows that it adds no view.
    const certificates = await call<VenueRecord>(DETAILS, { id })
    expect(certificates.code).toBe(1)
    expect(certificates.data.license.length).toBeGreaterThanOrEqual(1)
    // a logged-in user and another address are other viewers
    const { token } = await server.testing.login()
    await open(id, token)
    await server.inject({
      method: 'POST',
      url: DETAILS,
      payload: { id, city_name: '杭州市' },
      remoteAddress: '10.4.4.4',
    })
    await server.services.venueViews.flush()
    // The first visitor, the logged-in user and the second address make three; the thousand
    // reloads and the certificates add none.
    expect(await looks(id)).toBe(before + 3)
    // Opening once more from the first address leaves the number alone, as that viewer has been
    // counted today.
    expect((await open(id)).data.looks_num).toBe(before + 3)
  })

  it('the same viewer counts again the next day (UTC+8)', async () => {
    // Has its own server because it advances the clock, which would shift the day for the others.
    const s2 = await openTestServer()
    try {
      const id = (await s2.app.services.db.value<number>('SELECT id FROM venues WHERE status = 1 LIMIT 1'))!
      const views = s2.app.services.venueViews
      // The elements are awaited in order: the first record is new, the second is a repeat on the
      // same day.
      expect([await views.record(id, 'a:1'), await views.record(id, 'a:1')]).toEqual([true, false])
      s2.clock.advance(24 * 60 * 60 * 1000)
      expect(await views.record(id, 'a:1')).toBe(true)
      // Views were accepted on two days, yet this flush reports one and the table keeps one row.
      expect(await views.flush()).toBe(1)
      expect(Number(await s2.app.services.db.value('SELECT COUNT(*) AS n FROM venue_views'))).toBe(1)
    } finally {
      await s2.close()
    }
  })

  it.each([
    ['an unknown venue', { id: 999999, city_name: '' }, MSG_NO_VENUE],
    ['no id', { city_name: '' }, '请填写编号'],
    ['an id that is no number', { id: '1 OR 1=1' }, '编号格式不正确'],
  ])('refuses %s with a message and counts nothing', async (_name, fields, msg) => {
    // Summed over all venues, because a refused request names no venue whose counter could be
    // compared.
    const total = ((await server.services.db.get('SELECT SUM(looks_num) AS n FROM venues')) as { n: number })
      .n
    const res = await call(DETAILS, fields)
    expect(res).toMatchObject({ code: 0, msg })
    expect(CHINESE.test(res.msg)).toBe(true)
    expect(
      ((await server.services.db.get('SELECT SUM(looks_num) AS n FROM venues')) as { n: number }).n,
    ).toBe(total)
  })

  it('a taken-down venue is not shown', async () => {
    const { id } = await venueIn('南京市')
    await server.services.db.run('UPDATE venues SET status = 0 WHERE id = ?', id)
    // The venue must be listed again even when the assertion fails, since the server is shared.
    try {
      expect(await open(id)).toMatchObject({ code: 0, msg: MSG_NO_VENUE })
    } finally {
      await server.services.db.run('UPDATE venues SET status = 1 WHERE id = ?', id)
    }
  })
})

describe('collecting a venue', () => {
  it('toggles per user: is_follow follows the asking user only', async () => {
    const { id } = await venueIn('苏州市')
    const a = await server.testing.login()
    const b = await server.testing.login()

    // Collecting is a toggle: the same request adds the venue now and removes it below.
    expect(await call(COLLECT, { shop_id: id, type: 1 }, a.token)).toMatchObject({
      code: 1,
      msg: MSG_COLLECTED,
      data: { is_follow: 1 },
    })
    expect((await open(id, a.token)).data.is_follow).toBe(1)
    expect((await open(id, b.token)).data.is_follow).toBe(0)
    expect((await open(id)).data.is_follow).toBe(0)

    // Sends the numbers as text this time, which must be read the same way.
    expect(await call(COLLECT, { shop_id: String(id), type: '1' }, a.token)).toMatchObject({
      code: 1,
      msg: MSG_UNCOLLECTED,
    })
    expect((await open(id, a.token)).data.is_follow).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('needs a Session: %s is refused with 401 and stores nothing', async (_name, token) => {
    const { id } = await venueIn('广州市')
    // Compared before and after instead of with zero, since other tests may have left collections.
    const rows = (
      (await server.services.db.get('SELECT COUNT(*) AS n FROM venue_collections')) as { n: number }
    ).n
    const res = await call(COLLECT, { shop_id: id, type: 1 }, token)
    expect(res.code).toBe(401)
    expect(CHINESE.test(res.msg)).toBe(true)
    expect(
      ((await server.services.db.get('SELECT COUNT(*) AS n FROM venue_collections')) as { n: number }).n,
    ).toBe(rows)
  })

  it.each([
    ['an unknown venue', { shop_id: 999999, type: 1 }, MSG_NO_VENUE],
    ['another type', { shop_id: 1, type: 2 }, '类型格式不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    // Logged in, so the refusal comes from the fields and not from a 401.
    const { token } = await server.testing.login()
    expect(await call(COLLECT, fields, token)).toMatchObject({ code: 0, msg })
  })

  it('lets a user drop a venue that was taken down, but not collect it again', async () => {
    const { id } = await venueIn('深圳市')
    const { token } = await server.testing.login()
    await call(COLLECT, { shop_id: id, type: 1 }, token)
    await server.services.db.run('UPDATE venues SET status = 0 WHERE id = ?', id)
    try {
      // The venue is already collected, so this toggle removes it, which a taken-down venue
      // allows. The next one would add it and is refused.
      expect(await call(COLLECT, { shop_id: id, type: 1 }, token)).toMatchObject({
        code: 1,
        msg: MSG_UNCOLLECTED,
      })
      expect(await call(COLLECT, { shop_id: id, type: 1 }, token)).toMatchObject({
        code: 0,
        msg: MSG_NO_VENUE,
      })
    } finally {
      await server.services.db.run('UPDATE venues SET status = 1 WHERE id = ?', id)
    }
  })
})

describe('the details seed', () => {
  it('gives every venue photos and a licence, and most venues packages', async () => {
    const n = async (sql: string) => ((await server.services.db.get(sql)) as { n: number }).n
    const venues = await n('SELECT COUNT(*) AS n FROM venues')
    // Distinct venue ids equal to the venue count mean that no venue is without a photo.
    expect(await n('SELECT COUNT(DISTINCT venue_id) AS n FROM venue_photos')).toBe(venues)
    expect(await n('SELECT COUNT(DISTINCT venue_id) AS n FROM venue_licences')).toBe(venues)
    const withPackages = await n('SELECT COUNT(DISTINCT venue_id) AS n FROM venue_packages')
    // Above 70 percent but below the total, so the seed also holds venues with an empty package
    // list.
    expect(withPackages).toBeGreaterThan(venues * 0.7)
    expect(withPackages).toBeLessThan(venues)
  })

  it('is the same on every fresh database', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'yv-venue-details-2-'))
    const second = await createTestServer({ dataDir: other })
    try {
      // Whole rows in id order, so ids and sequence must match as well as content.
      const dump = (d: Db) =>
        Promise.all(
          ['venue_photos', 'venue_packages', 'venue_licences'].map((t) =>
            d.all(`SELECT * FROM ${t} ORDER BY id`),
          ),
        )
      // Works because no test here writes to these three tables on the shared server.
      expect(await dump(second.services.db)).toEqual(await dump(server.services.db))
    } finally {
      await second.close()
      fs.rmSync(other, { recursive: true, force: true })
    }
  })
})
