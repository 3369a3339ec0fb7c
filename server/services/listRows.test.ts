/** The venue and member lists keep the rows they read, yet every edit shows in the next answer. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberList, venueList, type MemberPage, type VenuePage } from '../../src/services/contract'
import type { Db } from '../db/database'
import { prng } from '../seed/prng'
import { openTestDb, openTestServer, type TestServer } from '../test-support'
import { distanceText } from './geo'
import { createSquare } from './square'
import { createVenues } from './venues'

/**
 * One server and its data serve all the tests, and most edits stay in place afterwards. That is
 * why each test reads the present state first instead of expecting fixed seed values.
 */
let s: TestServer
// a handle of its own, as a second server process holds
let other: Db
beforeAll(async () => {
  // Must come first: the second handle opens the data folder this server reports.
  s = await openTestServer()
  other = openTestDb(s.dataDir)
})
afterAll(async () => {
  await other.close()
  await s.close()
})

/** The next request that arrives from outside, as a new turn of the event loop handles it. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

const SHANGHAI = { lng: 121.4737, lat: 31.2304 }

/**
 * Members arrive under `data.data`, while the venue answer below carries its rows in `data.list`.
 */
const members = async (at = SHANGHAI) =>
  (await s.call<MemberPage>(memberList.code, { list_type: 1, page: 1, ...at })).data.data
const venues = async () =>
  (await s.call<VenuePage>(venueList.code, { type: '0', city_name: '上海市', page: 1, ...SHANGHAI })).data
    .list

describe('the rows a list keeps', () => {
  // Each case gives a title, the edit, the value written and the answer's field that must show it.
  // The edits take the value first and the member's id second.
  it.each([
    ['a new name', 'UPDATE users SET nick_name = ? WHERE id = ?', '改过的名字', 'user_nickname'],
    ['a new age', 'UPDATE profiles SET age = ? WHERE user_id = ?', 33, 'age'],
    ['a new city', 'UPDATE profiles SET city_text = ? WHERE user_id = ?', '苏州', 'city_text'],
    ['going offline', 'UPDATE profiles SET online_status = ? WHERE user_id = ?', 0, 'open_shop'],
  ] as const)('show a member’s %s from the next request on', async (_what, edit, value, key) => {
    const [first] = await members()
    // Written through the second handle, so the server's own services get no call that could tell
    // them to drop the rows they kept from the first read.
    await other.run(edit, value, first.anchor_id)
    await nextTurn()
    const [again] = await members()
    // Guards the next check: if the edit had reordered the list, the values of two different
    // members would be compared.
    expect(again.anchor_id).toBe(first.anchor_id)
    // The offline case writes the number 0 to `online_status` and is answered as the text '0'
    // under `open_shop`; the other values come back as written, so age 33 stays a number.
    expect(again[key]).toBe(key === 'open_shop' ? '0' : value)
  })

  it('show a picture added to, and taken from, a member’s album', async () => {
    const [first] = await members()
    // The sort value of -1 is meant to put the picture ahead of the album's others, and the
    // returned id lets the later delete remove exactly this row.
    const made = await other.all<{ id: number }>(
      `INSERT INTO user_media (user_id, type, url, sort, created_at) VALUES (?, 1, '/upload/seed/new-photo.png', -1, 0)
        RETURNING id`,
      first.anchor_id,
    )
    await nextTurn()
    const [added] = await members()
    expect(added.photo_list[0].url).toBe('/upload/seed/new-photo.png')
    // Behind the new picture the old album must follow complete and in its former order.
    expect(added.photo_list.slice(1)).toEqual(first.photo_list)
    await other.run('DELETE FROM user_media WHERE id = ?', made[0].id)
    await nextTurn()
    // After the delete the whole album must equal the first answer, so a removal shows as well as
    // an addition.
    expect((await members())[0].photo_list).toEqual(first.photo_list)
  })

  it('place a member where the member is now, though a move bumps no row', async () => {
    const page = await members()
    const last = page[page.length - 1]
    // A member already at the asking position would make the move below prove nothing.
    expect(last.distance).not.toBe('0m')
    await other.run(
      'UPDATE profiles SET lng = ?, lat = ? WHERE user_id = ?',
      SHANGHAI.lng,
      SHANGHAI.lat,
      last.anchor_id,
    )
    await nextTurn()
    const moved = await members()
    // Moved from the end of the page to the asking position, the member must now lead it at no
    // distance.
    expect(moved[0]).toMatchObject({ anchor_id: last.anchor_id, distance: '0m' })
    // The second position is 0.01° further east, somewhat under a kilometre at this latitude.
    // Asking from there shows that the distance is worked out per request and not kept with the
    // row. The member is found by id, since it need not come first from here.
    const near = { lng: SHANGHAI.lng + 0.01, lat: SHANGHAI.lat }
    expect((await members(near)).find((m) => m.anchor_id === last.anchor_id)?.distance).toBe(
      distanceText(near, SHANGHAI.lng, SHANGHAI.lat),
    )
  })

  // Here the new value stands in the SQL itself, so the venue's id is the only parameter; the
  // third item repeats it for the check.
  it.each([
    [
      'logo',
      "UPDATE venues SET logo = '/upload/seed/new-logo.png' WHERE id = ?",
      '/upload/seed/new-logo.png',
    ],
    ['comment_score', 'UPDATE venues SET comment_score = 1.5 WHERE id = ?', 1.5],
    ['discount', 'UPDATE venues SET discount = 7.5 WHERE id = ?', 7.5],
  ] as const)('show a venue’s new %s from the next request on', async (key, edit, value) => {
    const [first] = await venues()
    await other.run(edit, first.id)
    await nextTurn()
    const [again] = await venues()
    expect(again.id).toBe(first.id)
    expect(again[key]).toBe(value)
  })

  it('answer as lists read afresh would, across positions and pages', async () => {
    // A fixed seed gives the same positions, pages and keywords on each run, so a failing round
    // can be repeated.
    const random = prng(5)
    const db = s.app.services.db
    // keywords the trigram index answers: the start of members' names and public IDs
    const keywords = (
      await db.all<{ nick_name: string; anchor_fid: string }>(
        'SELECT u.nick_name, p.anchor_fid FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 ORDER BY u.id LIMIT 5',
      )
    ).flatMap((m) => [[...m.nick_name].slice(0, 3).join(''), m.anchor_fid.slice(0, 3)])
    // Odd rounds search by keyword and even ones do not, 20 of each.
    for (let i = 0; i < 40; i++) {
      // Shifts each coordinate by at most 0.1° either way: a draw of 0.75 gives (0.75 − 0.5) × 0.2
      // = +0.05°.
      const at = { lng: SHANGHAI.lng + (random() - 0.5) * 0.2, lat: SHANGHAI.lat + (random() - 0.5) * 0.2 }
      // Pages 1 to 4: a draw of 0.6 gives 1 + floor(2.4) = 3.
      const page = 1 + Math.floor(random() * 4)
      const keyword = i % 2 ? keywords[Math.floor(random() * keywords.length)] : undefined
      // A keyword search asks for page 1 whatever was drawn, while the venue query of the same
      // round keeps the drawn page.
      const memberFields = { list_type: 1 as const, page: keyword ? 1 : page, ...at, keyword }
      const venueFields = { type: '0' as const, city_name: '上海市', page, ...at }
      const kept = await s.call<MemberPage>(memberList.code, memberFields)
      // a service of its own keeps nothing yet: it reads every row
      expect(kept.data).toEqual(await createSquare(db, s.clock.now, s.app.services.roses).list(memberFields))
      const keptVenues = await s.call<VenuePage>(venueList.code, venueFields)
      // The comparison service is made anew in each round, so no rows can carry over from an
      // earlier one.
      expect(keptVenues.data).toEqual(await createVenues(db).list(venueFields))
    }
  })
})
