/*
 * Runs the announcement and help endpoints against a real test server, opened before each test and
 * closed after it. The tests call endpoints by their codes, compare answers with the contract's
 * shapes, and follow one announcement from the unread summary through its detail and back. They
 * lean on seeded rows, so a change to the seed's size can break the page counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { announcementList, checkShape, helpList, messageSummary } from '../../src/services/contract'
import { openTestServer, type TestServer } from '../test-support'

const C = {
  summary: '5d67ac9454d53',
  list: '618a38c0ca95f',
  detail: '618a3c1d7e4e6',
  help: '63258b16b7705',
  article: '63258b45971a8',
}

interface Row {
  id: number
  title: string
  create_time: string
}
interface Summary {
  article: { new_msg: Row[] }
  message: { noread: number }
}

let s: TestServer
beforeEach(async () => {
  s = await openTestServer()
})
afterEach(() => s.close())

describe('announcements', () => {
  // A full first page plus the second must make up the total, which holds only while the seed has
  // 10 to 20 announcements.
  it('pages newest first with the total, and the shapes the app reads', async () => {
    const first = await s.call<{ list: Row[]; total: number }>(C.list, { msgtype: 0, list_rows: 10, page: 1 })
    expect(checkShape(announcementList.answer, first.data)).toEqual([])
    expect(first.data.list).toHaveLength(10)
    const second = await s.call<{ list: Row[]; total: number }>(C.list, {
      msgtype: 0,
      list_rows: 10,
      page: 2,
    })
    expect(first.data.list.length + second.data.list.length).toBe(first.data.total)
    const times = [...first.data.list, ...second.data.list].map((r) => r.create_time)
    // The times are fixed-width from year to minute, so sorting them as text sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('the summary lists what this user has not opened; opening one takes it off', async () => {
    const { token } = await s.app.testing!.login()
    const before = await s.call<Summary>(C.summary, {}, { token, method: 'GET' })
    expect(checkShape(messageSummary.answer, before.data)).toEqual([])
    // The seed must leave this user at least two unread announcements, because another one has to
    // take first place after this is opened.
    const newest = before.data.article.new_msg[0]
    const detail = await s.call<{ title: string; body: string }>(
      C.detail,
      { id: String(newest.id) },
      { token },
    )
    expect(detail.data.title).toBe(newest.title)
    expect(detail.data.body).toContain('<p>')
    const after = await s.call<Summary>(C.summary, {}, { token, method: 'GET' })
    expect(after.data.article.new_msg[0].id).not.toBe(newest.id)
    expect(after.data.message.noread).toBe(before.data.message.noread - 1)
  })

  it('with everything read the summary has no new announcement', async () => {
    const { user, token } = await s.app.testing!.login()
    // Marks all announcements read by direct insert, which reaches the empty state without opening
    // them one by one.
    await s.app.services.db.run(
      'INSERT INTO announcement_reads (user_id, announcement_id, read_at) SELECT ?, id, 0 FROM announcements',
      user.id,
    )
    expect((await s.call<Summary>(C.summary, {}, { token })).data.article.new_msg).toEqual([])
    expect((await s.call(C.summary, {})).code).toBe(401)
  })

  // Four of these fail the digit test or are zero; 999999 is a well-formed id that has to miss in
  // the database. All must get the same answer.
  it.each(['', '0', 'abc', '999999', '1 OR 1=1'])(
    'detail %j answers a refusal with a Chinese msg',
    async (id) => {
      expect(await s.call(C.detail, { id })).toMatchObject({ code: 0, msg: '该内容不存在或已下线' })
      expect(await s.call(C.article, { id })).toMatchObject({ code: 0, msg: '该内容不存在或已下线' })
    },
  )
})

it('help articles page and open without a Session', async () => {
  const list = await s.call<{ list: { id: number; title: string }[]; total: number }>(C.help, { page: 1 })
  expect(checkShape(helpList.answer, list.data)).toEqual([])
  // Equal counts mean the seeded help articles fit on the first page.
  expect(list.data.list.length).toBe(list.data.total)
  const article = await s.call<{ title: string; body: string }>(C.article, {
    id: String(list.data.list[0].id),
  })
  expect(article.data.title).toBe(list.data.list[0].title)
})
