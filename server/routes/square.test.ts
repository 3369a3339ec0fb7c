/*
 * Runs the member list, search, position, details, rose and complaint endpoints against one test
 * server, and checks the answers against SQL on that server's own database. Requests go through
 * s.call with an endpoint code. Setup and many checks go straight to the services or tables, so a
 * stale index or count in the server shows up. The tests share the database and the clock: those
 * that hide, rename or remove a member put the member back, while unlocks, complaints and some
 * positions stay. That is why the helpers look up a fitting member each time instead of naming a
 * fixed id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  checkShape,
  memberDetailsRecord,
  memberPage,
  type MemberDetailsRecord,
  type MemberPage,
} from '../../src/services/contract'
import { DEMO_USERS } from '../seed/demoUsers'
import { distanceMeters, nearer } from '../services/geo'
import { COMPLAINT_MSG, COMPLAINT_RULES } from '../services/complaints'
import { openTestServer, type TestServer } from '../test-support'
import {
  MSG_BAD_IMAGES,
  MSG_HIDDEN,
  MSG_NO_REASON,
  MSG_PRICE_CHANGED,
  MSG_SELF_GIFT,
  MSG_SHORT_BALANCE,
  hideWechat,
} from './square'

const LIST = '641d358e1f446'
const COUNT = '64448e6428629'
const ADVERTS = '641da0f1d8833'
const POSITION = '64360bec206b4'
const DETAILS = '641d605f8c1c9'
const GIVE = '641d6ef77bc44'
const REASONS = '643504ad411e5'
const COMPLAIN = '643503701f0a6'

/**
 * Set in beforeAll, so nothing may read it while the file is loading; helpers and test tables
 * reach it through functions that run later.
 */
let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

/**
 * A function, not a constant: s is still undefined when this line is evaluated.
 */
const roses = () => s.app.services.roses
interface MemberRow {
  id: number
  virtual_price: number
  contact_visible: number
  wechat_no: string
}
/** a member with a visible contact, a price in the given range, and nobody who unlocked it yet */
async function member(opts: { visible?: 0 | 1; minPrice?: number } = {}): Promise<MemberRow> {
  // The lowest matching id wins, so repeated calls return the same member until someone unlocks
  // it; from then on the NOT EXISTS clause skips it and the next one is picked. This lets the
  // giving tests start from a member with no unlock row. The default minimum of 1 leaves out
  // members whose price is zero.
  return (await s.app.services.db.get(
    `SELECT u.id, p.virtual_price, p.contact_visible, p.wechat_no FROM users u JOIN profiles p ON p.user_id = u.id
       WHERE u.role_type = 3 AND p.contact_visible = ? AND p.virtual_price >= ?
         AND NOT EXISTS (SELECT 1 FROM member_unlocks m WHERE m.member_id = u.id) ORDER BY u.id LIMIT 1`,
    opts.visible ?? 1,
    opts.minPrice ?? 1,
  )) as MemberRow
}
/** a signed-in user holding `balance` roses */
async function giver(balance: number): Promise<{ id: number; token: string }> {
  // With a balance of 0 no rose entry is written at all. A positive balance is booked through the
  // rose service inside a transaction, not by updating a column, because a later test expects
  // ledgerGaps to be empty. The ref carries the user id, as in test:12, so entries of different
  // givers stay apart.
  const { user, token } = await s.app.testing.login()
  if (balance > 0) {
    await s.app.services.db.tx(() =>
      roses().apply({ userId: user.id, account: 'balance', kind: 3, delta: balance, ref: `test:${user.id}` }),
    )
  }
  return { id: user.id, token }
}
const balance = async (id: number) => (await roses().balances(id))!

describe('the member list', () => {
  it('lists nearby members nearest first with distances, and pages on', async () => {
    const first = await s.call<MemberPage>(LIST, { list_type: 1, page: 1, lng: 121.4737, lat: 31.2304 })
    expect(first.code).toBe(1)
    expect(checkShape(memberPage, first.data)).toEqual([])
    // At ten a page this means at least six pages, so the second page requested below is sure to
    // hold members.
    expect(first.data.total).toBeGreaterThanOrEqual(60)
    expect(first.data.data).toHaveLength(10)
    // Distances arrive as text in metres or kilometres and must share a unit before they are
    // compared: "850m" becomes 0.85 and "1.2km" becomes 1.2. parseFloat reads the leading number
    // and ignores the unit.
    const km = first.data.data.map((m) =>
      m.distance.endsWith('km') ? parseFloat(m.distance) : parseFloat(m.distance) / 1000,
    )
    // The copy matters: sort works in place, so sorting km itself would compare the array with
    // itself and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b))
    const second = await s.call<MemberPage>(LIST, { list_type: 1, page: 2, lng: 121.4737, lat: 31.2304 })
    const ids = new Set(first.data.data.map((m) => m.anchor_id))
    // No member may appear on both pages, which would happen if the order changed between the two
    // requests.
    expect(second.data.data.some((m) => ids.has(m.anchor_id))).toBe(false)
    // albums come whole: photos and videos, each video with its own address
    const all = first.data.data.flatMap((m) => m.photo_list)
    expect(all.filter((p) => p.type === 2).every((p) => p.video_url.startsWith('/upload/'))).toBe(true)
  })

  it('keeps its counts only while the member set stays: a member who leaves, or reports a first position, is counted', async () => {
    const near = { list_type: 1, page: 1, lng: 121.4737, lat: 31.2304 }
    // Asks the server anew on each call, so a count kept too long shows up as an unchanged total.
    const total = async () => (await s.call<MemberPage>(LIST, near)).data.total
    const before = await total()
    const db = s.app.services.db
    const member = (await db.get<{ id: number }>(
      'SELECT u.id FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1 AND p.lat IS NOT NULL ORDER BY u.id DESC LIMIT 1',
    ))!
    // written beside the server, as an operator or another process would
    await db.run('UPDATE users SET status = 0 WHERE id = ?', member.id)
    // The update above bypassed the server's own code, so the count has to notice a change that no
    // endpoint announced.
    expect(await total()).toBe(before - 1)
    await db.run('UPDATE users SET status = 1 WHERE id = ?', member.id)
    expect(await total()).toBe(before)
    // a member without a position moves from the unplaced tail to the nearest-first part when one arrives
    await db.run('UPDATE profiles SET lat = NULL, lng = NULL WHERE user_id = ?', member.id)
    // Losing the position must not change the total, so the old count still gives the last page:
    // 63 members make Math.ceil(6.3), page 7. Members without a position come after the placed
    // ones, so the member is looked for there.
    const tail = await s.call<MemberPage>(LIST, { ...near, page: Math.ceil(before / 10) })
    expect(tail.data.data.map((m) => m.anchor_id)).toContain(member.id)
    await db.run('UPDATE profiles SET lat = 31.2305, lng = 121.4738 WHERE user_id = ?', member.id)
    // The new position is 0.0001 degrees from the asking point in each direction, roughly 15
    // metres, which puts the member ahead of the others. It is not moved back afterwards.
    expect((await s.call<MemberPage>(LIST, near)).data.data[0].anchor_id).toBe(member.id)
    expect(await total()).toBe(before)
  })

  // Each row pairs a statement that takes the member off the list with one that undoes it, and
  // both bind only the user id. The undo has to be exact because later tests use the same
  // database.
  it.each([
    ['leaves', 'UPDATE users SET status = 0 WHERE id = ?', 'UPDATE users SET status = 1 WHERE id = ?'],
    [
      'is hidden by the console',
      'UPDATE profiles SET hidden = 1 WHERE user_id = ?',
      'UPDATE profiles SET hidden = 0 WHERE user_id = ?',
    ],
    [
      'stops being a member',
      'UPDATE users SET role_type = 1 WHERE id = ?',
      'UPDATE users SET role_type = 3 WHERE id = ?',
    ],
  ])('leaves the nearby list at once when a member %s, and comes back', async (_what, leave, back) => {
    const db = s.app.services.db
    const m = (await db.get<{ id: number; lng: number; lat: number }>(
      'SELECT u.id, p.lng, p.lat FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1 AND p.hidden = 0 AND p.lat IS NOT NULL ORDER BY u.id LIMIT 1',
    ))!
    // Asking from the member's own position makes its distance zero. On an empty page the optional
    // chaining yields undefined, which still counts as "not this member" below.
    const first = async () =>
      (await s.call<MemberPage>(LIST, { list_type: 1, page: 1, lng: m.lng, lat: m.lat })).data.data[0]
        ?.anchor_id
    // Establishes that the member leads the list beforehand; otherwise its absence after the
    // update would prove nothing.
    expect(await first()).toBe(m.id)
    // written beside the server, as an operator or another process would
    await db.run(leave, m.id)
    expect(await first()).not.toBe(m.id)
    await db.run(back, m.id)
    expect(await first()).toBe(m.id)
  })

  it('finds a member on either side of a longitude strip of the position index', async () => {
    const db = s.app.services.db
    const m = (await db.get<{ id: number; lng: number; lat: number }>(
      'SELECT u.id, p.lng, p.lat FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1 AND p.hidden = 0 AND p.lat IS NOT NULL ORDER BY u.id DESC LIMIT 1',
    ))!
    try {
      // strip edges, where a longitude times 100 is not exact in binary
      for (const lng of [121.47, 121.48, 120.15, 0.29])
        for (const offset of [-0.000001, 0, 0.000001]) {
          // Four edges, three member offsets and two asking sides make 24 requests. The value 0.29
          // shows the trouble: in floating point 0.29 * 100 is 28.999999999999996, so rounding
          // down gives 28, not 29. The tiny offsets place the member just before, on and just
          // after each edge.
          await db.run('UPDATE profiles SET lng = ?, lat = 31.2 WHERE user_id = ?', lng + offset, m.id)
          for (const side of [-0.0001, 0.0001]) {
            // The asker stands 0.0001 degrees from the edge and the member at most 0.000001, so
            // some combinations put them on opposite sides. The member must still be found, though
            // the two fall into neighbouring strips.
            const page = await s.call<MemberPage>(LIST, { list_type: 1, page: 1, lng: lng + side, lat: 31.2 })
            expect(page.data.data[0]?.anchor_id, `${lng + offset} seen from ${lng + side}`).toBe(m.id)
          }
        }
    } finally {
      // In a finally block so that a failed expectation does not leave the member at a test
      // position for the tests that follow.
      await db.run('UPDATE profiles SET lng = ?, lat = ? WHERE user_id = ?', m.lng, m.lat, m.id)
    }
  })

  it('lists newcomers newest first, as many as the newcomer count says', async () => {
    const count = await s.call<{ count: number }>(COUNT)
    expect(count.data.count).toBeGreaterThan(0)
    const list = await s.call<MemberPage>(LIST, { list_type: 2, page: 1, lng: '', lat: '' })
    expect(list.data.total).toBe(count.data.count)
    // The join time is read from the users table for each listed member. Promise.all keeps the
    // order of the list whatever order the queries finish in, so joined can be checked for sorting
    // directly.
    const joined = await Promise.all(
      list.data.data.map(
        async (m) =>
          (await s.app.services.db.get<{ t: number }>(
            'SELECT created_at AS t FROM users WHERE id = ?',
            m.anchor_id,
          ))!.t,
      ),
    )
    expect(joined).toEqual([...joined].sort((a, b) => b - a))
  })

  // The keywords are functions because this table is built while the file loads, before the server
  // exists. The wildcard row expects 0: left unescaped in a LIKE pattern, "%_" would match every
  // non-empty name.
  it.each([
    [
      'a nickname',
      async () =>
        (
          (await s.app.services.db.get(
            'SELECT nick_name AS k FROM users WHERE mobile = ?',
            DEMO_USERS.member.mobile,
          )) as {
            k: string
          }
        ).k,
      1,
    ],
    ['a public ID', () => '520520', 1],
    ['LIKE wildcards, taken literally', () => '%_', 0],
    ['SQL, taken as text', () => "' OR 1=1 --", 0],
  ])('matches %s by keyword with bound parameters', async (_what, keyword, found) => {
    // The page is sent as the text '1' here and as a number elsewhere; both have to be accepted.
    // Awaiting the keyword works for the plain strings as well as for the database lookup.
    const res = await s.call<MemberPage>(LIST, { keyword: await keyword(), page: '1', lng: '', lat: '' })
    expect(res.code).toBe(1)
    expect(res.data.total).toBe(found)
  })

  // Member columns that the reference search compares and sorts by. The trigram test selects only
  // id, nick_name and anchor_fid, so the other fields are absent from its sample.
  interface Listed {
    id: number
    nick_name: string
    anchor_fid: string
    online_status: number
    lng: number | null
    lat: number | null
  }
  /** Every page of a search, one after the other. */
  async function searchAll(keyword: string, pos: { lng: number | ''; lat: number | '' }) {
    // Collects the ids in the order served and does not remove duplicates, so a member repeated or
    // skipped between pages makes the comparison with the expected list fail.
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const res = await s.call<MemberPage>(LIST, { list_type: 1, keyword, page, ...pos })
      expect(res.code).toBe(1)
      ids.push(...res.data.data.map((m) => m.anchor_id))
      // The only way out of the loop. With no hits the first page already satisfies it, as long as
      // last_page is 0 or 1.
      if (page >= res.data.last_page) return { ids, total: res.data.total }
    }
  }
  /** What a search must answer, read from every member without any index. */
  async function expected(keyword: string, pos: { lng: number; lat: number } | null) {
    const members = await s.app.services.db.all<Listed>(
      `SELECT u.id, u.nick_name, p.anchor_fid, p.online_status, p.lng, p.lat FROM users u
        JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND u.status = 1`,
    )
    // Both sides are lower-cased and compared with includes, so case is ignored and quotes or
    // wildcards in the keyword stand for themselves.
    const k = keyword.toLowerCase()
    const hits = members.filter(
      (m) => m.nick_name.toLowerCase().includes(k) || m.anchor_fid.toLowerCase().includes(k),
    )
    // Without a position, a higher online_status comes first and equal ones go by ascending id:
    // (id 9, status 1) precedes (id 4, status 0).
    if (!pos) return hits.sort((a, b) => b.online_status - a.online_status || a.id - b.id).map((m) => m.id)
    // Members with a position are sorted with the service's own distance and comparison functions,
    // so ties and rounding are decided by the same code the service exports. Those without one
    // follow, by ascending id.
    const placed = hits
      .filter((m) => m.lat !== null)
      .map((m) => ({ id: m.id, d: distanceMeters(pos.lng, pos.lat, m.lng!, m.lat!) }))
      .sort(nearer)
    const unplaced = hits.filter((m) => m.lat === null).sort((a, b) => a.id - b.id)
    return [...placed.map((m) => m.id), ...unplaced.map((m) => m.id)]
  }

  it('finds through the trigram index exactly what reading every member finds, in the same order', async () => {
    const db = s.app.services.db
    const sample = (await db.all<Listed>(
      `SELECT u.id, u.nick_name, p.anchor_fid FROM users u JOIN profiles p ON p.user_id = u.id
        WHERE u.role_type = 3 AND u.status = 1 ORDER BY u.id`,
    ))!
    // Spreading the name counts code points instead of UTF-16 units, so a character stored as a
    // surrogate pair is not cut in half. Three is the least a trigram can be made of.
    const longName = sample.find((m) => [...m.nick_name].length >= 3)!
    // Covers the start of a nickname, the start, middle and whole of a public ID, and text whose
    // quotes and OR would be operators in a full-text query. For an ID such as 520520, slice(2, 5)
    // gives 052, a match that does not begin at the first character.
    const keywords = [
      [...longName.nick_name].slice(0, 3).join(''),
      sample[0].anchor_fid.slice(0, 3),
      sample[1].anchor_fid.slice(2, 5),
      sample[2].anchor_fid,
      '"quoted" OR x',
    ]
    for (const keyword of keywords)
      for (const pos of [null, { lng: 121.4737, lat: 31.2304 }]) {
        // Worked out afresh for each of the ten keyword and position pairs, since the position
        // changes the order but not which members match.
        const want = await expected(keyword, pos)
        const got = await searchAll(keyword, pos ?? { lng: '', lat: '' })
        expect(got.total, keyword).toBe(want.length)
        expect(got.ids, keyword).toEqual(want)
      }
  })

  it('keeps the search index in step with renames, new public IDs and members who leave', async () => {
    const db = s.app.services.db
    const m = (await db.get<{ id: number; nick_name: string; anchor_fid: string }>(
      `SELECT u.id, u.nick_name, p.anchor_fid FROM users u JOIN profiles p ON p.user_id = u.id
        WHERE u.role_type = 3 AND u.status = 1 ORDER BY u.id DESC LIMIT 1`,
    ))!
    // Looks for this member's id among all pages instead of counting hits, so other members
    // matching the same keyword do not matter.
    const found = async (keyword: string) =>
      (await searchAll(keyword, { lng: '', lat: '' })).ids.includes(m.id)
    // written beside the server, as an operator or another process would
    await db.run('UPDATE users SET nick_name = ? WHERE id = ?', '晚风Qx7', m.id)
    // The keyword begins at the second character of the new name and differs from it in case, so
    // this needs a substring match that ignores case.
    expect(await found('风qx7')).toBe(true)
    // The old name must be gone too: a rename has to remove the former index entry as well as add
    // the new one.
    expect(await found(m.nick_name)).toBe(false)
    await db.run('UPDATE profiles SET anchor_fid = ? WHERE user_id = ?', '707071', m.id)
    // 07071 is 707071 without its first digit, so again a match inside the value and not at its
    // start.
    expect(await found('07071')).toBe(true)
    expect(await found(m.anchor_fid)).toBe(false)
    await db.run('UPDATE users SET status = 0 WHERE id = ?', m.id)
    // Only the status changed; name and ID are as before. The member still has to drop out of the
    // search.
    expect(await found('风qx7')).toBe(false)
    await db.run('UPDATE users SET status = 1, nick_name = ? WHERE id = ?', m.nick_name, m.id)
    await db.run('UPDATE profiles SET anchor_fid = ? WHERE user_id = ?', m.anchor_fid, m.id)
    // After the restore the temporary name must no longer match and the original ID must match
    // again, so the index follows changes in both directions.
    expect(await found('风qx7')).toBe(false)
    expect(await found(m.anchor_fid)).toBe(true)
  })
})

describe('the square around the list', () => {
  it('answers the advert slot for typeid "5" and nothing for other types', async () => {
    const yes = await s.call<{ data: unknown[] }>(ADVERTS, { typeid: '5' })
    expect(yes.data.data.length).toBeGreaterThan(0)
    const no = await s.call<{ data: unknown[] }>(ADVERTS, { typeid: '2' })
    expect(no.data.data).toEqual([])
  })

  it("keeps a signed-in user's position and accepts an anonymous one without keeping it", async () => {
    const m = await member()
    // The session is issued directly because this member comes from the database and not from a
    // login.
    const token = await s.app.services.sessions.issue(m.id)
    expect((await s.call(POSITION, { lng: 120.1, lat: 30.2 }, { token })).code).toBe(1)
    expect(await s.app.services.db.get('SELECT lng, lat FROM profiles WHERE user_id = ?', m.id)).toEqual({
      lng: 120.1,
      lat: 30.2,
    })
    const { user, token: plain } = await s.app.testing.login()
    expect((await s.call(POSITION, { lng: 113.26, lat: 23.13 }, { token: plain })).code).toBe(1)
    expect(await s.app.services.db.get('SELECT lng, lat FROM profiles WHERE user_id = ?', user.id)).toEqual({
      lng: 113.26,
      lat: 23.13,
    })
    // a position alone does not put anyone on the square
    const list = await s.call<MemberPage>(LIST, { list_type: 1, page: 1, lng: 113.26, lat: 23.13 })
    // The request asks from exactly the position just stored, so this user would be at distance
    // zero and near the top if the position alone were enough.
    expect(list.data.data.some((x) => x.anchor_id === user.id)).toBe(false)
    // Counted before and after, so the check holds even if some profile already had these
    // coordinates.
    const before = await s.app.services.db.get('SELECT COUNT(*) AS n FROM profiles WHERE lng = 1 AND lat = 2')
    expect((await s.call(POSITION, { lng: 1, lat: 2 })).code).toBe(1)
    expect(
      await s.app.services.db.get('SELECT COUNT(*) AS n FROM profiles WHERE lng = 1 AND lat = 2'),
    ).toEqual(before)
  })
})

describe('member details', () => {
  it('hide the contact from a user who has not unlocked it, and name the balance of the asker', async () => {
    const m = await member()
    // An odd small balance makes it plain that user_virtual_money below is the asker's and not the
    // member's.
    const u = await giver(7)
    const res = await s.call<MemberDetailsRecord>(DETAILS, { anchor_id: m.id }, { token: u.token })
    expect(checkShape(memberDetailsRecord, res.data)).toEqual([])
    // Across these tests show_status is 0 for a contact the member hides, 1 for one that can be
    // unlocked, and 2 once this user has unlocked it. The plain number is filled in only at 2.
    expect(res.data).toMatchObject({
      show_status: 1,
      wechat_no: '',
      wechat_qrcode: '',
      user_virtual_money: 7,
      virtual_price: m.virtual_price,
    })
    // Searches the whole answer as text, so the number cannot slip out through another field
    // either.
    expect(JSON.stringify(res.data)).not.toContain(m.wechat_no)
    expect(res.data.wechat_no_hide).toBe(hideWechat(m.wechat_no))
    const anonymous = await s.call<MemberDetailsRecord>(DETAILS, { anchor_id: m.id })
    expect(anonymous.data).toMatchObject({ show_status: 1, wechat_no: '', user_virtual_money: 0 })
  })

  it('answers show_status 0 for a member who hides the contact, and a clear refusal for no member', async () => {
    const hidden = await member({ visible: 0 })
    const res = await s.call<MemberDetailsRecord>(DETAILS, { anchor_id: hidden.id })
    expect(res.data).toMatchObject({ show_status: 0, wechat_no: '', wechat_no_hide: '' })
    const none = await s.call(DETAILS, { anchor_id: 999_999 })
    expect(none.code).toBe(0)
    // Requires at least one Chinese character, so the refusal is a message meant for users and not
    // a bare technical error.
    expect(none.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('giving roses', () => {
  it("charges the member's own price in one transaction and shows the contact from then on", async () => {
    const m = await member({ minPrice: 5 })
    // The giver holds exactly the price, so the boundary case must succeed and leave 0.
    const u = await giver(m.virtual_price)
    // Read beforehand because the member may already have received roses; only the difference is
    // checked.
    const memberBefore = (await balance(m.id)).received
    const res = await s.call(
      GIVE,
      { anchor_id: m.id, price: m.virtual_price, device_type: 1 },
      { token: u.token },
    )
    expect(res.code).toBe(1)
    expect((await balance(u.id)).balance).toBe(0)
    expect((await balance(m.id)).received).toBe(memberBefore + m.virtual_price)
    // Both halves of the gift carry one ref, such as unlock:12:3. For a price of 20 they are -20
    // on the giver's balance and +20 on the member's received account, each naming the other as
    // counterpart. Ordering by id also fixes that the charge is booked first.
    const rows = await s.app.services.db.all(
      'SELECT user_id, account, kind, delta, counterpart_id FROM rose_ledger WHERE ref = ? ORDER BY id',
      `unlock:${u.id}:${m.id}`,
    )
    expect(rows).toEqual([
      { user_id: u.id, account: 'balance', kind: 4, delta: -m.virtual_price, counterpart_id: m.id },
      { user_id: m.id, account: 'received', kind: 1, delta: m.virtual_price, counterpart_id: u.id },
    ])
    const seen = await s.call<MemberDetailsRecord>(DETAILS, { anchor_id: m.id }, { token: u.token })
    expect(seen.data).toMatchObject({ show_status: 2, wechat_no: m.wechat_no })
    expect(seen.data.wechat_qrcode).not.toBe('')
    expect(await roses().ledgerGaps()).toEqual([])
  })

  it.each([
    ['a price lower than the member asks', -1, MSG_PRICE_CHANGED],
    ['a price higher than the member asks', +1, MSG_PRICE_CHANGED],
  ])('refuses %s and charges nothing', async (_what, off, text) => {
    // A minimum of 5 keeps the lowered price at 4 or more, so the refusal is about the mismatch
    // and not about a zero or negative price.
    const m = await member({ minPrice: 5 })
    const u = await giver(200)
    const res = await s.call(GIVE, { anchor_id: m.id, price: m.virtual_price + off }, { token: u.token })
    expect([res.code, res.msg]).toEqual([0, text])
    expect((await balance(u.id)).balance).toBe(200)
  })

  it('refuses a short balance, a hidden contact and a gift to oneself, leaving no trace', async () => {
    const m = await member({ minPrice: 5 })
    // One rose short: at a price of 5 this giver holds 4.
    const poor = await giver(m.virtual_price - 1)
    expect(
      await s.call(GIVE, { anchor_id: m.id, price: m.virtual_price }, { token: poor.token }),
    ).toMatchObject({ code: 0, msg: MSG_SHORT_BALANCE })
    expect((await balance(poor.id)).balance).toBe(m.virtual_price - 1)

    const hidden = await member({ visible: 0 })
    const rich = await giver(500)
    // The price named is the right one and the giver has been given 500 roses, so the hidden
    // contact is the reason left to refuse.
    expect(
      await s.call(GIVE, { anchor_id: hidden.id, price: hidden.virtual_price }, { token: rich.token }),
    ).toMatchObject({ code: 0, msg: MSG_HIDDEN })

    const self = await s.app.services.sessions.issue(m.id)
    expect(await s.call(GIVE, { anchor_id: m.id, price: m.virtual_price }, { token: self })).toMatchObject({
      code: 0,
      msg: MSG_SELF_GIFT,
    })
    // One count covers all three attempts. It can expect exactly 0 because member() returns only
    // members that nobody has unlocked.
    expect(
      await s.app.services.db.get(
        'SELECT COUNT(*) AS n FROM member_unlocks WHERE member_id IN (?, ?)',
        m.id,
        hidden.id,
      ),
    ).toEqual({ n: 0 })
    expect((await balance(rich.id)).balance).toBe(500)
  })

  it('needs a Session', async () => {
    // A missing session is answered with 401, distinct from the 0 that a refused gift gets.
    expect((await s.call(GIVE, { anchor_id: (await member()).id, price: 1 })).code).toBe(401)
  })

  it('charges once: a second give answers success for nothing, also when two arrive at once', async () => {
    const m = await member({ minPrice: 5 })
    // Three times the price, so a double charge would be affordable and visible. At a price of 5
    // the giver starts with 15 and must end with 10; charging both simultaneous requests would
    // leave 5.
    const u = await giver(m.virtual_price * 3)
    const both = await Promise.all([
      s.call(GIVE, { anchor_id: m.id, price: m.virtual_price }, { token: u.token }),
      s.call(GIVE, { anchor_id: m.id, price: m.virtual_price }, { token: u.token }),
    ])
    expect(both.map((r) => r.code)).toEqual([1, 1])
    const again = await s.call(GIVE, { anchor_id: m.id, price: m.virtual_price }, { token: u.token })
    expect(again.code).toBe(1)
    expect((await balance(u.id)).balance).toBe(m.virtual_price * 2)
    // even a direct call after the unlock charges nothing, whatever price it names
    expect(await s.app.services.square.unlock(u.id, m.id, 0)).toBe(false)
    // Two rows are one charge, the giver's and the member's; a second charge under the same ref
    // would make four.
    expect(
      await s.app.services.db.get(
        'SELECT COUNT(*) AS n FROM rose_ledger WHERE ref = ?',
        `unlock:${u.id}:${m.id}`,
      ),
    ).toEqual({ n: 2 })
  })
})

/** An upload of the user's, as the upload endpoint records one. */
async function uploaded(userId: number, path: string) {
  // Only the database row is made, no file. The owner and the path are what the complaint tests
  // depend on; the size and time are fillers.
  await s.app.services.db.run(
    "INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, 'image', ?, 'image/png', 10, 0)",
    userId,
    path,
  )
}

describe('complaints', () => {
  it('lists the reasons and files a complaint with or without evidence', async () => {
    const reasons = await s.call<{ type_id: number; title: string }[]>(REASONS)
    expect(reasons.data.length).toBeGreaterThan(3)
    const m = await member()
    const u = await giver(0)
    const bare = await s.call(
      COMPLAIN,
      { anchor_id: m.id, type_id: reasons.data[0].type_id, images: '', content: '' },
      { token: u.token },
    )
    expect([bare.code, bare.msg]).toEqual([1, '投诉成功'])
    await uploaded(u.id, '/upload/202612/a1b2.png')
    // Recorded as c3d4.jpg but cited below as c3d4_thumb.webp, so the check has to recognise an
    // upload by its thumbnail's address although suffix and extension differ.
    await uploaded(u.id, '/upload/202612/c3d4.jpg')
    // a picture by its address and one by its thumbnail's, as the upload answered them
    const images = '/upload/202612/a1b2.png,/upload/202612/c3d4_thumb.webp'
    // Uses the second reason because the first complaint about this member is still open, and one
    // member and reason can have only one open complaint.
    const full = await s.call(
      COMPLAIN,
      { anchor_id: m.id, type_id: reasons.data[1].type_id, images, content: '冒用他人照片' },
      { token: u.token },
    )
    expect(full.code).toBe(1)
    const rows = await s.app.services.db.all(
      'SELECT type_id, images, content FROM member_complaints WHERE user_id = ? ORDER BY id',
      u.id,
    )
    expect(rows).toEqual([
      { type_id: reasons.data[0].type_id, images: '', content: '' },
      { type_id: reasons.data[1].type_id, images, content: '冒用他人照片' },
    ])
  })

  it('takes only the user’s own uploads as evidence: not another user’s, nor the demo pictures', async () => {
    const u = await giver(0)
    const other = await giver(0)
    await uploaded(other.id, '/upload/202612/theirs.png')
    // A seeded banner picture lies under /upload/ too, but no user uploaded it. Should no banner
    // have one, the loop falls back to a path that was never recorded.
    const seeded = (
      (await s.app.services.db.get("SELECT thumb FROM banners WHERE thumb LIKE '/upload/%' LIMIT 1")) as
        { thumb: string } | undefined
    )?.thumb
    for (const images of [
      '/upload/202612/theirs.png',
      '/upload/202612/theirs_thumb.webp',
      seeded ?? '/upload/x.png',
    ]) {
      const res = await s.call(
        COMPLAIN,
        { anchor_id: (await member()).id, type_id: 1, images },
        { token: u.token },
      )
      expect([res.code, res.msg]).toEqual([0, MSG_BAD_IMAGES])
    }
  })

  it('keeps one open complaint per member and reason, even for 30 sent at once; and so many a day', async () => {
    const u = await giver(0)
    const m = await member()
    // Sent without waiting for one another, so the rule must hold between overlapping requests and
    // not only against complaints already stored.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => s.call(COMPLAIN, { anchor_id: m.id, type_id: 1 }, { token: u.token })),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code === 0)?.msg).toBe(COMPLAINT_MSG.open)
    // another reason is another complaint, up to the daily cap
    const reasons = (await s.call<{ type_id: number }[]>(REASONS)).data.map((r) => r.type_id)
    // As many members as the daily cap allows complaints. The one filed above counts towards the
    // same day, so with a cap of N the first N - 1 succeed and the last is refused.
    const others = (await s.app.services.db.all(
      'SELECT u.id FROM users u WHERE u.role_type = 3 ORDER BY u.id LIMIT ?',
      COMPLAINT_RULES.dailyPerUser,
    )) as { id: number }[]
    const msgs: string[] = []
    // One at a time, so that it is certain which request meets the cap: the last.
    for (const o of others)
      msgs.push((await s.call(COMPLAIN, { anchor_id: o.id, type_id: reasons[1] }, { token: u.token })).msg)
    expect(msgs.at(-1)).toBe(COMPLAINT_MSG.dailyCap)
    expect(msgs.filter((x) => x === '投诉成功')).toHaveLength(COMPLAINT_RULES.dailyPerUser - 1)
    // Moves the shared test clock a full day ahead, 86,400,000 milliseconds, which frees the daily
    // allowance. The earlier complaints stay open, so the next call uses a reason not yet used for
    // this member.
    s.clock.advance(24 * 60 * 60 * 1000)
    expect((await s.call(COMPLAIN, { anchor_id: m.id, type_id: reasons[2] }, { token: u.token })).code).toBe(
      1,
    )
  })

  // Each row overrides one field of an otherwise acceptable complaint. The climbing path begins
  // with /upload/, so looking at the prefix alone would let it through.
  it.each([
    ['an unknown reason', { type_id: 999 }, MSG_NO_REASON],
    ['an address of another site', { images: 'https://evil.example/x.png' }, MSG_BAD_IMAGES],
    ['a path that climbs out', { images: '/upload/../secret.key' }, MSG_BAD_IMAGES],
    [
      'ten pictures',
      { images: Array.from({ length: 10 }, (_, i) => `/upload/a${i}.png`).join(',') },
      MSG_BAD_IMAGES,
    ],
  ])('refuses %s and files nothing', async (_what, change, text) => {
    // A new user for each row, so the count of complaints below can be expected to be exactly 0.
    const u = await giver(0)
    const res = await s.call(
      COMPLAIN,
      { anchor_id: (await member()).id, type_id: 1, images: '', content: '', ...change },
      { token: u.token },
    )
    expect([res.code, res.msg]).toEqual([0, text])
    expect(
      await s.app.services.db.get('SELECT COUNT(*) AS n FROM member_complaints WHERE user_id = ?', u.id),
    ).toEqual({
      n: 0,
    })
  })

  it('refuses a text over 100 characters', async () => {
    const u = await giver(0)
    // One character past the limit. The repeated character is a single UTF-16 unit, so the
    // string's length is 101 as well.
    const res = await s.call(
      COMPLAIN,
      { anchor_id: (await member()).id, type_id: 1, content: '字'.repeat(101) },
      { token: u.token },
    )
    expect(res.code).toBe(0)
  })
})
