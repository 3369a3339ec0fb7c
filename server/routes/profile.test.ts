/*
 * Drives the profile, album and collection routes through one test server that is opened before
 * the first test and closed after the last. The tests share its database, so they rely on login()
 * giving a different user each time, one with no profile, photos or collections yet. Tests about
 * seeded data instead take a session for the demo member, and what they change stays for the tests
 * after them. Refusals are checked twice where it matters: by the message, and by loading again to
 * see that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  albumAddPhotos,
  albumAddVideo,
  albumDelete,
  albumList,
  checkShape,
  collectionEntry,
  collectionList,
  collectionRemove,
  imageUpload,
  profileLoad,
  profileRecord,
  profileSave,
  videoUpload,
  type ProfileRecord,
} from '../../src/services/contract'
import { PROFILE_LABELS } from '../db/reference'
import { DEMO_USERS } from '../seed/demoUsers'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type TestServer } from '../test-support'
import { isRegionText, MSG_GONE, MSG_NO_COLLECTION, MSG_SAVED, PROFILE_MSG } from './profile'

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the test tables
 * are being built.
 */
let s: TestServer
beforeAll(async () => {
  s = await openTestServer()
})
afterAll(() => s.close())

const login = async () => (await s.app.testing.login()).token

/**
 * Posts a fixture as a multipart form under the given session, which makes that user the owner of
 * the file. Photos and avatars are then referred to by path, videos by url and video_url.
 */
async function uploadAs(token: string, kind: 'image' | 'video' = 'image') {
  const body = multipart([
    kind === 'image'
      ? { name: 'file', file: { filename: 'a.png', bytes: FIXTURES.png, type: 'image/png' } }
      : { name: 'file', file: { filename: 'a.mp4', bytes: FIXTURES.mp4, type: 'video/mp4' } },
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${kind === 'image' ? imageUpload.code : videoUpload.code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': token },
  })
  return res.json().data as { path: string; thumb: string; url: string; video_url: string }
}

const load = async (token: string) => (await s.call<ProfileRecord>(profileLoad.code, {}, { token })).data

describe('profile load and save', () => {
  it('answers a user without a profile with empty fields and the selectable labels', async () => {
    const token = await login()
    const p = await load(token)
    // checkShape lists the mismatches with the contract, so an empty list means the answer fits.
    expect(checkShape(profileRecord, p)).toEqual([])
    expect(p).toMatchObject({ age: null, tags: '', sex: 0, fsex: '保密', labels: PROFILE_LABELS })
    // The public number does not exist until the first save creates the profile row.
    expect(p.anchor_fid).toBeUndefined()
  })

  it('the first save makes the profile row; the whole working copy goes back, only editable fields change', async () => {
    const token = await login()
    const before = await load(token)
    const upload = await uploadAs(token)
    // The overrides follow the spread, so they win over the loaded values. Height is sent as the
    // text '168' and expected back as the number 168.
    const copy = {
      ...before,
      user_nickname: '晚风',
      sex: 2,
      fsex: '女',
      age: 25,
      height: '168',
      weight: 52,
      constellation: '双鱼座',
      city_text: '上海市静安区',
      birth_province: '四川省成都市',
      education: '本科',
      feeling: '单身',
      wechat_no: 'wanfeng_88',
      wechat_qrcode: upload.path,
      virtual_price: 66,
      referral_code: 'YV6T4W',
      tags: '摄影,咖啡控',
      avatar: upload.path,
      // none of these may be changed by the user
      role_type: 3,
      user_virtual_money: 99999,
      received_roses: 99999,
      is_certified: 1,
      is_authenticity: 1,
      show_status: 0,
      user_id: 1,
      anchor_fid: 'YV000001',
    }
    // The save succeeds although protected fields were altered: they are ignored, not refused,
    // because a client sends back the whole record it loaded.
    expect(await s.call(profileSave.code, copy, { token })).toEqual({ code: 1, msg: MSG_SAVED, data: null })
    const after = await load(token)
    expect(after).toMatchObject({
      user_id: before.user_id,
      role_type: 1,
      user_nickname: '晚风',
      sex: 2,
      fsex: '女',
      age: 25,
      height: 168,
      weight: 52,
      constellation: '双鱼座',
      wechat_qrcode: upload.path,
      virtual_price: 66,
      tags: '摄影,咖啡控',
      avatar: upload.path,
      is_certified: 0,
      show_status: 1,
    })
    // The server issues the number itself, a 9 and six more digits, whatever the client sent.
    expect(after.anchor_fid).toMatch(/^9\d{6}$/)
    expect(after.anchor_fid).not.toBe('YV000001')
    // Read from the table, so the result does not depend on what the profile answer chooses to
    // show.
    const money = await s.app.services.db.get(
      'SELECT user_virtual_money, received_roses FROM users WHERE id = ?',
      before.user_id,
    )
    expect(money).toEqual({ user_virtual_money: 0, received_roses: 0 })
  })

  // Many rows sit at or beyond a limit: 17 and 31 for age, -1 and 10000 for price, a nickname of
  // 17 characters, 11 tags. The region rows show that city_text needs a district, while
  // birth_province must stop at the city.
  it.each([
    ['user_nickname', '', PROFILE_MSG.nicknameEmpty],
    ['user_nickname', '一二三四五六七八九十一二三四五六七', PROFILE_MSG.nicknameLong],
    ['user_nickname', 'ab\u0000c', '昵称不能包含换行、制表符等控制字符'],
    ['user_nickname', '小\t雨', '昵称不能包含换行、制表符等控制字符'],
    ['user_nickname', 'abc\u202Egnp.exe', '昵称不能包含改变文字方向的字符'],
    ['user_nickname', '\u200B\u3164', '昵称不能只由空格或看不见的字符组成'],
    ['sex', 3, PROFILE_MSG.sex],
    ['age', 17, PROFILE_MSG.age],
    ['age', 31, PROFILE_MSG.age],
    ['height', 'abc', PROFILE_MSG.height],
    ['weight', 130, PROFILE_MSG.weight],
    ['constellation', '金牛星', PROFILE_MSG.constellation],
    ['city_text', '火星市', PROFILE_MSG.city_text],
    ['city_text', '广东省广州市', PROFILE_MSG.city_text],
    ['birth_province', '广东省广州市天河区', PROFILE_MSG.birth_province],
    ['education', '博士后', PROFILE_MSG.education],
    ['feeling', '复杂', PROFILE_MSG.feeling],
    ['wechat_no', 'ab', PROFILE_MSG.wechat_no],
    ['virtual_price', -1, PROFILE_MSG.virtual_price],
    ['virtual_price', 10000, PROFILE_MSG.virtual_price],
    ['virtual_price', '5.5', PROFILE_MSG.virtual_price],
    ['referral_code', '推荐', PROFILE_MSG.referral_code],
    ['tags', PROFILE_LABELS.slice(0, 11).join(','), PROFILE_MSG.tagsMany],
    ['tags', '摄影,不存在的标签', PROFILE_MSG.tagUnknown('不存在的标签')],
    ['avatar', '/upload/202501/someone-elses.png', PROFILE_MSG.avatar],
    ['wechat_qrcode', 'https://elsewhere.example/qr.png', PROFILE_MSG.wechat_qrcode],
  ])('refuses %s = %j with a message naming the field, and writes nothing', async (name, value, msg) => {
    const token = await login()
    const before = await load(token)
    // A valid new nickname travels with the bad value, so a save that wrote some fields before
    // refusing would be caught by the last comparison. For the nickname rows the computed key
    // comes later and replaces it.
    const res = await s.call(
      profileSave.code,
      { ...before, user_nickname: '新名字', [name]: value },
      { token },
    )
    expect(res).toEqual({ code: 0, msg, data: null })
    expect(await load(token)).toEqual(before)
  })

  it('keeps a nickname in NFC, so two spellings of one name are one name', async () => {
    const token = await login()
    const res = await s.call(
      profileSave.code,
      { ...(await load(token)), user_nickname: 'Re\u0301ne' },
      { token },
    )
    expect(res.code).toBe(1)
    expect((await load(token)).user_nickname).toBe('R\u00E9ne')
  })

  it('a picture another user uploaded is no avatar of mine', async () => {
    // The file really exists, so ownership is the one thing that can refuse it.
    const other = await uploadAs(await login())
    const token = await login()
    const res = await s.call(profileSave.code, { ...(await load(token)), avatar: other.path }, { token })
    expect(res.msg).toBe(PROFILE_MSG.avatar)
  })

  it('values that are stored already pass, so the seeded member can save one change', async () => {
    // The session is issued directly, without a login, because the test needs the seeded member
    // and its stored values.
    const { token } = { token: await s.app.services.sessions.issue(await memberId()) }
    const before = await load(token)
    expect(before.tags).not.toBe('')
    // The whole loaded record goes back with one change, so each seeded value has to get through
    // the save as well.
    const res = await s.call(profileSave.code, { ...before, feeling: '恋爱中' }, { token })
    expect(res.code).toBe(1)
    expect((await load(token)).feeling).toBe('恋爱中')
  })

  it('every seeded member holds only tags the editor offers', async () => {
    const rows = (await s.app.services.db.all(
      "SELECT tags FROM profiles WHERE tags IS NOT NULL AND tags <> ''",
    )) as {
      tags: string
    }[]
    // Without this guard an empty result would satisfy the tag check below without testing
    // anything.
    expect(rows.length).toBeGreaterThan(10)
    const offered = new Set(PROFILE_LABELS)
    // Collects the tags that are not offered, so a failure prints the offending names. It has to
    // run before the next test, which writes a tag outside the list to the member.
    expect(rows.flatMap((r) => r.tags.split(',')).filter((t) => !offered.has(t))).toEqual([])
  })

  it('a tag the user already holds stays acceptable when the offered list no longer has it', async () => {
    const id = await memberId()
    const token = await s.app.services.sessions.issue(id)
    // Written by SQL because the route would refuse to add a tag that is no longer offered.
    await s.app.services.db.run('UPDATE profiles SET tags = ? WHERE user_id = ?', '爱旅行,摄影', id)
    const before = await load(token)
    // The old tag passes since it is already held, and 咖啡控 passes since it is offered.
    const res = await s.call(profileSave.code, { ...before, tags: '爱旅行,摄影,咖啡控' }, { token })
    expect(res.code).toBe(1)
    expect((await load(token)).tags).toBe('爱旅行,摄影,咖啡控')
    // Holding one retired tag does not open the list to others: the message names the unknown tag,
    // not 爱旅行.
    const added = await s.call(profileSave.code, { ...before, tags: '爱旅行,不存在的标签' }, { token })
    expect(added.msg).toBe(PROFILE_MSG.tagUnknown('不存在的标签'))
  })
})

/**
 * Looked up by mobile, so no test depends on the id the seed happened to assign. Being a const
 * placed after its first users is harmless, as they call it once the module has finished loading.
 */
const memberId = async () =>
  (
    (await s.app.services.db.get('SELECT id FROM users WHERE mobile = ?', DEMO_USERS.member.mobile)) as {
      id: number
    }
  ).id

describe('region texts', () => {
  // Levels say how deep the text must go: 3 needs a district, 2 stops at the city. A municipality
  // has no separate city part, so 上海市静安区 passes at both. A missing province or trailing text is
  // refused.
  it.each([
    ['广东省广州市天河区', 3, true],
    ['上海市静安区', 3, true],
    ['上海市静安区', 2, true],
    ['浙江省杭州市', 2, true],
    ['浙江省杭州市', 3, false],
    ['浙江省杭州市西湖区', 2, false],
    ['浙江省杭州市西湖区外', 3, false],
    ['杭州市', 2, false],
  ] as const)('%s with %i levels: %s', (text, levels, ok) => expect(isRegionText(text, levels)).toBe(ok))
})

describe('album', () => {
  it('records uploaded photos and a video, lists them by type, and deletes only its own items', async () => {
    const token = await login()
    // Both uploads use the same picture bytes, so the checks below also need each upload to get a
    // path of its own.
    const a = await uploadAs(token)
    const b = await uploadAs(token)
    expect((await s.call(albumAddPhotos.code, { urls: `${a.path},${b.path}` }, { token })).code).toBe(1)
    const video = await uploadAs(token, 'video')
    expect(
      (
        await s.call(
          albumAddVideo.code,
          { type: 2, url: video.url, video_url: video.video_url, width: 500, height: 500 },
          { token },
        )
      ).code,
    ).toBe(1)

    const photos = (
      await s.call<{ data: { photo_id: number; url: string }[] }>(albumList.code, { type: 1 }, { token })
    ).data.data
    // The photos come back in the order they were given in urls.
    expect(photos.map((p) => p.url)).toEqual([a.path, b.path])
    const videos = (await s.call<{ data: { video_url: string }[] }>(albumList.code, { type: 2 }, { token }))
      .data.data
    expect(videos.map((v) => v.video_url)).toEqual([video.video_url])

    // someone else's ids are ignored, never deleted
    const stranger = await login()
    const theirs = await s.call(
      albumDelete.code,
      { photo_ids: photos.map((p) => p.photo_id).join(',') },
      { token: stranger },
    )
    // An attempt that matches none of the caller's items is answered as gone, which does not
    // reveal that the photos exist.
    expect(theirs).toEqual({ code: 0, msg: MSG_GONE, data: null })
    // Deleting the first photo afterwards succeeds, which proves that the stranger's attempt left
    // it in place.
    const mine = await s.call(albumDelete.code, { photo_ids: String(photos[0].photo_id) }, { token })
    expect(mine.code).toBe(1)
    const left = (await s.call<{ data: { url: string }[] }>(albumList.code, { type: 1 }, { token })).data.data
    expect(left.map((p) => p.url)).toEqual([b.path])
  })

  // The addresses are functions because the table is built before beforeAll has opened the server;
  // they run inside the test.
  it.each([
    ['a picture of another user', async () => (await uploadAs(await login())).path],
    ['an address that was never uploaded', async () => '/upload/seed/album-1.png'],
  ])('refuses to record %s', async (_name, url) => {
    const token = await login()
    const res = await s.call(albumAddPhotos.code, { urls: await url() }, { token })
    expect(res.code).toBe(0)
    // Asks just for some Chinese text, so the wording may change without breaking the test.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect((await s.call<{ data: unknown[] }>(albumList.code, { type: 1 }, { token })).data.data).toEqual([])
  })

  it('an empty selection is refused with a message', async () => {
    // A fresh user is enough here, as the empty list is refused before any item could matter.
    const res = await s.call(albumDelete.code, { photo_ids: '' }, { token: await login() })
    expect(res.code).toBe(0)
  })
})

describe('collection', () => {
  it('lists collected venues newest first with distance, and removes the chosen ones', async () => {
    const token = await login()
    // The rows below are inserted by SQL and need the user's id, which the login helper does not
    // return.
    const userId = (await s.app.services.sessions.resolve(token))!.id
    const venues = (await s.app.services.db.all(
      'SELECT id, lng, lat FROM venues WHERE status = 1 ORDER BY id LIMIT 3',
    )) as { id: number; lng: number; lat: number }[]
    // The times are 1000, 1001 and 1002, so newest first must give the venues in reverse.
    for (const [i, v] of venues.entries())
      await s.app.services.db.run(
        'INSERT INTO venue_collections (user_id, venue_id, created_at) VALUES (?, ?, ?)',
        userId,
        v.id,
        1000 + i,
      )
    // The caller stands exactly at the first venue. It was collected earliest, so it is the last
    // entry, and its distance must read 0m.
    const res = await s.call<{ list: { id: number; shop_id: number; distance: string }[]; total: number }>(
      collectionList.code,
      { page: 1, lng: venues[0].lng, lat: venues[0].lat, city_name: '上海市' },
      { token },
    )
    expect(res.data.total).toBe(3)
    expect(res.data.list.map((e) => e.shop_id)).toEqual([venues[2].id, venues[1].id, venues[0].id])
    res.data.list.forEach((e) => expect(checkShape(collectionEntry, e)).toEqual([]))
    expect(res.data.list[2].distance).toBe('0m')

    // The ids are venue ids, not those of the collection entries. Removing the first and third
    // shows that a list is handled and that the middle one survives.
    expect(
      (await s.call(collectionRemove.code, { ids: `${venues[0].id},${venues[2].id}`, type: '1' }, { token }))
        .code,
    ).toBe(1)
    const after = await s.call<{ list: { shop_id: number }[] }>(collectionList.code, { page: 1 }, { token })
    expect(after.data.list.map((e) => e.shop_id)).toEqual([venues[1].id])
  })

  // Empty, unreadable and unmatched ids share one answer; a fresh user has collected nothing, so
  // 999999 cannot match.
  it.each([
    ['', ''],
    ['garbage', 'a,b'],
    ['not collected', '999999'],
  ])('refuses a removal of %s', async (_n, ids) => {
    const res = await s.call(collectionRemove.code, { ids, type: '1' }, { token: await login() })
    expect(res).toEqual({ code: 0, msg: MSG_NO_COLLECTION, data: null })
  })
})
