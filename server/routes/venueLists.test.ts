/*
 * Tests the search words, the keyword search and venue reports on one shared server with two
 * logged-in users. Suggested words are fed back into the searches they are meant for, and reports
 * are checked in the database after the answer. Because rows persist between tests, the successful
 * report uses a Shanghai venue and the refused ones a Hangzhou venue, which must stay without
 * reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkShape, hotWords, imageUpload, reportReasons, type VenuePage } from '../../src/services/contract'
import { HOT_WORDS, REPORT_REASONS } from '../db/reference'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type TestServer } from '../test-support'
import { MSG_NO_VENUE } from './venueDetails'
import {
  MSG_FOREIGN_PICTURE,
  MSG_NO_PICTURE,
  MSG_NO_REASON,
  MSG_REPORTED,
  MSG_TOO_MANY_PICTURES,
} from './venueLists'

let s: TestServer
/**
 * The reporter in the tests below.
 */
let me: { token: string; id: number }
/**
 * Owns the picture that `me` may not attach.
 */
let other: { token: string; id: number }

beforeAll(async () => {
  s = await openTestServer()
  const a = await s.app.testing.login()
  const b = await s.app.testing.login()
  me = { token: a.token, id: a.user.id }
  other = { token: b.token, id: b.user.id }
})
afterAll(() => s.close())

/**
 * Uploads one small picture as the token's user and returns both of its addresses. The answer's
 * `code` is not checked, so a refused upload shows up when a caller reads `path`.
 */
async function uploadRecord(token: string): Promise<{ path: string; thumb: string }> {
  const body = multipart([
    { name: 'file', file: { filename: 'shot.png', bytes: FIXTURES.png, type: 'image/png' } },
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${imageUpload.code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
  })
  return (res.json() as { data: { path: string; thumb: string } }).data
}

const upload = async (token: string) => (await uploadRecord(token)).path

const venue = async (city: string) =>
  (
    (await s.app.services.db.get(
      'SELECT id FROM venues WHERE city = ? AND status = 1 ORDER BY id LIMIT 1',
      city,
    )) as {
      id: number
    }
  ).id
/**
 * Lets a test count what was filed for a venue, whatever the answer said.
 */
const reportsOf = async (venueId: number) =>
  (await s.app.services.db.all('SELECT reason, pictures FROM venue_reports WHERE venue_id = ?', venueId)) as {
    reason: string
    pictures: string
  }[]

describe('hot words and report reasons', () => {
  it('answers the seeded words in order, each one finding venues', async () => {
    const res = await s.call<string[]>(hotWords.code)
    expect(res.code).toBe(1)
    expect(checkShape(hotWords.answer, res.data)).toEqual([])
    expect(res.data).toEqual(HOT_WORDS)
    for (const keywords of res.data) {
      const found = await s.call<VenuePage>('6225b5d2078e3', {
        type: '0',
        keywords,
        page: '1',
        city_name: '上海市',
      })
      // Comparing pairs puts the word into the failure message, which a bare `true` would not.
      expect([keywords, found.data.total > 0]).toEqual([keywords, true])
    }
  })

  it('answers the member search with members it finds, most unlocked first, and a hidden one no more', async () => {
    const res = await s.call<string[]>(hotWords.code, { kind: 'member' })
    expect(res.code).toBe(1)
    expect(checkShape(hotWords.answer, res.data)).toEqual([])
    expect(res.data.length).toBeGreaterThan(0)
    // Guards against the venue words being answered for the member kind.
    expect(res.data.filter((w) => HOT_WORDS.includes(w))).toEqual([])
    for (const keyword of res.data) {
      const found = await s.call<{ total: number }>('641d358e1f446', { keyword, page: '1' })
      expect([keyword, found.data.total > 0]).toEqual([keyword, true])
    }
    // Works out the expected first word separately. The LEFT JOIN keeps members nobody unlocked,
    // counted as 0 because `giver_id` is null there, and equal counts go to the lower id.
    const unlocks = (await s.app.services.db
      .get(`SELECT u.nick_name AS word, COUNT(m.giver_id) AS n FROM users u JOIN profiles p ON p.user_id = u.id
         LEFT JOIN member_unlocks m ON m.member_id = u.id WHERE u.role_type = 3 AND u.status = 1
         GROUP BY u.id ORDER BY n DESC, u.id LIMIT 1`)) as { word: string; n: number }
    expect(res.data[0]).toBe(unlocks.word)

    // Hides by name, so a namesake cannot keep the word in the answer.
    await s.app.services.db.run(
      'UPDATE users SET status = 0 WHERE nick_name = ? AND role_type = 3',
      res.data[0],
    )
    try {
      const after = await s.call<string[]>(hotWords.code, { kind: 'member' })
      expect(after.data).not.toContain(res.data[0])
    } finally {
      // Shows the members again for the tests that follow, even after a failed assertion.
      await s.app.services.db.run(
        'UPDATE users SET status = 1 WHERE nick_name = ? AND role_type = 3',
        res.data[0],
      )
    }
  })

  it('answers the reasons in order', async () => {
    const res = await s.call(reportReasons.code)
    expect(checkShape(reportReasons.answer, res.data)).toEqual([])
    expect((res.data as { name: string }[]).map((r) => r.name)).toEqual(REPORT_REASONS)
  })
})

describe('keyword search', () => {
  it('keeps to the city sent', async () => {
    const res = await s.call<VenuePage>('6225b5d2078e3', {
      type: '0',
      keywords: 'KTV',
      page: '1',
      lng: 120.1551,
      lat: 30.2741,
      city_name: '杭州市',
    })
    // Must hold first: with no ids the IN list below would be empty.
    expect(res.data.list.length).toBeGreaterThan(0)
    const ids = res.data.list.map((v) => v.id)
    const cities = (await s.app.services.db.all(
      `SELECT DISTINCT city FROM venues WHERE id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    )) as { city: string }[]
    // A single distinct city means that no result on the page came from elsewhere.
    expect(cities).toEqual([{ city: '杭州市' }])
  })
})

describe('venue report', () => {
  // Reports as `me` unless another token is passed; '' makes it a visitor's request.
  const report = (fields: Record<string, unknown>, token = me.token) =>
    s.call('632572d19eb99', fields, { token })

  it('files a report with the reporter’s own pictures, and a repeated request files nothing more', async () => {
    const shopId = await venue('上海市')
    const [a, b] = [await uploadRecord(me.token), await uploadRecord(me.token)]
    const pictures = [a.path, b.path]
    // the uploader may hand back either address of a picture: a thumbnail stands for its picture
    const fields = { type: REPORT_REASONS[0], thumb: [a.path, b.thumb].join(','), shop_id: shopId }
    expect(await report(fields)).toMatchObject({ code: 1, msg: MSG_REPORTED })
    // The repeat gets the same success answer, so the row count below is what shows that it was
    // not filed twice.
    expect(await report(fields)).toMatchObject({ code: 1, msg: MSG_REPORTED })
    const filed = await reportsOf(await shopId)
    expect(filed).toHaveLength(1)
    expect((await filed)[0].reason).toBe(REPORT_REASONS[0])
    const linked = (await s.app.services.db.all(
      `SELECT u.path FROM venue_report_pictures p JOIN uploads u ON u.id = p.upload_id
         JOIN venue_reports r ON r.id = p.report_id WHERE r.venue_id = ? ORDER BY p.sort`,
      await shopId,
    )) as { path: string }[]
    // Pictures keep the order they were sent in, and the second one, sent as `b.thumb`, is linked
    // to the upload at `b.path`.
    expect(linked.map((l) => l.path)).toEqual(pictures)
  })

  // Each row changes one field of a valid report. An empty reason gets a different message from an
  // unknown one, and a thumb of blanks around a comma counts as no picture.
  it.each([
    ['a reason not on the list', { type: '随便写的' }, MSG_NO_REASON],
    ['an empty reason', { type: '' }, '请填写类型'],
    ['no picture', { thumb: ' , ' }, MSG_NO_PICTURE],
    ['a picture of another user', { thumb: 'other' }, MSG_FOREIGN_PICTURE],
    ['a picture nobody uploaded', { thumb: '/upload/seed/logo.png' }, MSG_FOREIGN_PICTURE],
    ['ten pictures', { thumb: 'ten' }, MSG_TOO_MANY_PICTURES],
    ['a venue that is not listed', { shop_id: 999999 }, MSG_NO_VENUE],
  ])('refuses %s and files nothing', async (_, change, text) => {
    const shopId = await venue('杭州市')
    // `change` is spread last and overrides the valid value, so the refusal has a single cause.
    const fields: Record<string, unknown> = {
      type: REPORT_REASONS[1],
      thumb: await upload(me.token),
      shop_id: shopId,
      ...change,
    }
    // 'other' and 'ten' are markers: the table is built before the server and its tokens exist, so
    // the uploads have to be made here.
    if (fields.thumb === 'other') fields.thumb = await upload(other.token)
    if (fields.thumb === 'ten') {
      // one after another: a user may have only a few uploads in flight
      const ten: string[] = []
      for (let i = 0; i < 10; i++) ten.push(await upload(me.token))
      fields.thumb = ten.join(',')
    }
    expect(await report(fields)).toMatchObject({ code: 0, msg: text })
    // No test files a report for this venue successfully, so an empty list means that the refused
    // one left nothing.
    expect(await reportsOf(await shopId)).toEqual([])
  })

  it('needs a Session', async () => {
    // The picture address was not uploaded by this test, yet the answer is 401 and not a picture
    // refusal: the Session is asked for first.
    const res = await report(
      { type: REPORT_REASONS[0], thumb: '/upload/x.png', shop_id: await venue('上海市') },
      '',
    )
    expect(res.code).toBe(401)
  })
})
