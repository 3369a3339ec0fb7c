/*
 * Drives onboarding, private identity pictures, cooperation requests and feedback through the
 * app's own endpoints, looking into the database and data folder where an answer alone proves too
 * little. Each test gets a newly opened server and a logged-in user in s, token and userId, which
 * the helpers read when called, so they work only inside a test. Time moves by the server's clock,
 * without waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  checkShape,
  currentApplication,
  feedbackHistory,
  feedbackTypes,
  imageUpload,
  onboardingAgreement,
  onboardingRules,
  sendFeedback,
  submitApplication,
  submitCooperation,
} from '../../src/services/contract'
import { DEMO_USERS } from '../seed/demoUsers'
import { SIGNED_FOR_MS } from '../services/privateFiles'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type TestServer } from '../test-support'

let s: TestServer
let token: string
let userId: number
// The semicolon before the destructuring is needed: without it the opening bracket would be read
// as a call on the result of openTestServer().
beforeEach(async () => {
  s = await openTestServer()
  ;({
    token,
    user: { id: userId },
  } = await s.app.testing.login())
})
/**
 * Counts this user's rows alone, because the seeded data already holds an application of the demo
 * account.
 */
const applications = async () =>
  (
    (await s.app.services.db.get(
      'SELECT COUNT(*) AS n FROM merchant_applications WHERE user_id = ?',
      userId,
    )) as { n: number }
  ).n
afterEach(() => s.close())

/**
 * The default token is evaluated at each call, so it is the current test's. The form needs
 * multipart headers of its own, hence inject and not s.call.
 */
async function upload(module: string, as = token) {
  const body = multipart([
    { name: 'module', value: module },
    { name: 'dir', value: '' },
    { name: 'file', file: { filename: 'card.png', bytes: FIXTURES.png, type: 'image/png' } },
  ])
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/v1/${imageUpload.code}`,
    payload: body.payload,
    headers: { ...body.headers, ...APP_HEADERS, 'user-token': as },
  })
  const answer = res.json()
  // Checked in the helper, so a failed upload stops the test here and not at some later,
  // misleading line.
  expect(answer.code).toBe(1)
  return answer.data as { id: number; path: string; thumb: string }
}

/**
 * Without a token no user-token header is sent, so a 200 then shows that the address alone was
 * enough.
 */
const fetchPicture = (address: string, as = '') =>
  s.app.inject({ url: address, headers: as ? { 'user-token': as } : {} })

/** A complete application with three private pictures of this user. */
async function application(as = token) {
  // Uploads three separate pictures, one after another, for the user whose token is given. The
  // category name is arbitrary on purpose: a later test expects the server to answer its own name
  // for category 2.
  return {
    mechanism_name: '悦享足道养生馆',
    name: '陈子墨',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文三路 478 号',
    idcard_front: (await upload('merchant', as)).path,
    mobile: '13912345678',
    idcard_reverse: (await upload('merchant', as)).path,
    business_license: (await upload('merchant', as)).path,
    category_id: 2,
    category_name: '任意名称',
    shopAddress: '浙江省杭州市西湖区',
  }
}

describe('identity pictures are private', () => {
  it('an onboarding upload leaves the public folder and is served only by its signed address', async () => {
    const rec = await upload('merchant')
    // The address carries a six-digit folder, a name of 32 hex digits, an expiry and a signature.
    expect(rec.path).toMatch(/^\/upload\/private\/\d{6}\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]+$/)
    expect(rec.thumb).toBe(rec.path)
    const bare = rec.path.split('?')[0]
    // The part below the private prefix is the same in both folders, so one relative path can be
    // looked for in each.
    const rel = bare.slice('/upload/private/'.length)
    expect(fs.existsSync(path.join(s.dataDir, 'upload', rel))).toBe(false)
    expect(fs.existsSync(path.join(s.dataDir, 'private', rel))).toBe(true)
    // nor does its thumbnail stay public
    expect(fs.existsSync(path.join(s.dataDir, 'upload', rel.replace(/\.png$/, '_thumb.webp')))).toBe(false)

    // Fetched without a token, so the signature alone opens it.
    const ok = await fetchPicture(rec.path)
    expect(ok.statusCode).toBe(200)
    // the stored picture is the re-encoded one: the same file the private folder holds
    expect(ok.rawPayload.equals(fs.readFileSync(path.join(s.dataDir, 'private', rel)))).toBe(true)
    expect(ok.headers['content-type']).toBe('image/png')
    // The no-store header keeps browsers and shared caches from holding a copy of an identity
    // document.
    expect(ok.headers['cache-control']).toBe('private, no-store')

    // The path is relative, and URL needs a base to parse it; the host is a throwaway.
    const sig = new URL(rec.path, 'http://x').searchParams.get('sig')!
    const expires = Number(new URL(rec.path, 'http://x').searchParams.get('expires'))
    // In order: no query at all, an expiry without a signature, an expiry moved 3600 later under
    // the old signature, a signature with its last two characters replaced, and the same file
    // under the public folder.
    const refused = [
      bare,
      `${bare}?expires=${expires}`,
      `${bare}?expires=${expires + 3600}&sig=${sig}`,
      `${bare}?expires=${expires}&sig=${sig.slice(0, -2)}AA`,
      `/upload/${rel}`,
    ]
    // The owner's token is sent along, which shows that a session does not stand in for a
    // signature. Comparing the address with the status makes a failure name the address.
    for (const address of refused)
      expect([address, (await fetchPicture(address, token)).statusCode]).toEqual([address, 404])
  })

  it('an expired signature gets 404; a fresh one comes with the last application', async () => {
    await s.call(submitApplication.code, await application(), { token })
    const first = (
      await s.call<{ idcard_front: string }>(currentApplication.code, {}, { token, method: 'GET' })
    ).data
    expect((await fetchPicture(first.idcard_front)).statusCode).toBe(200)
    // One second past the signing period, so the first address has expired while the login token
    // still works.
    s.clock.advance(SIGNED_FOR_MS + 1000)
    expect((await fetchPicture(first.idcard_front)).statusCode).toBe(404)
    const again = (
      await s.call<{ idcard_front: string }>(currentApplication.code, {}, { token, method: 'GET' })
    ).data
    // Reading the application signs its pictures again, so the new address differs and opens.
    expect(again.idcard_front).not.toBe(first.idcard_front)
    expect((await fetchPicture(again.idcard_front)).statusCode).toBe(200)
  })

  it("another user can neither file nor read someone else's picture, and no user gets no signature", async () => {
    const mine = await application()
    const other = (await s.app.testing.login()).token
    const theirs = await application(other)
    // A complete application of the second user with one picture swapped for the first user's, so
    // nothing else can cause the refusal.
    const borrowed = { ...theirs, idcard_front: mine.idcard_front }
    expect(await s.call(submitApplication.code, borrowed, { token: other })).toMatchObject({
      code: 0,
      msg: '请上传身份证正面照',
    })
    // Still status -1 with an empty picture: the refused filing left nothing behind for the second
    // user.
    expect(
      (await s.call<{ status: number; idcard_front: string }>(currentApplication.code, {}, { token: other }))
        .data,
    ).toMatchObject({
      status: -1,
      idcard_front: '',
    })
    // With no token the call ends in 401, so no signed address is given out.
    expect(await s.call(currentApplication.code, {}, { method: 'GET' })).toMatchObject({ code: 401 })
    // a public picture is no identity document either
    const pub = await upload('')
    // An empty module leaves the picture in the public folder, under an address without a
    // signature.
    expect(pub.path).toMatch(/^\/upload\/\d{6}\//)
    // The user owns this picture, yet it gets the message for a missing licence because it never
    // became private.
    expect(
      await s.call(submitApplication.code, { ...mine, business_license: pub.path }, { token }),
    ).toMatchObject({
      msg: '请上传营业执照',
    })
  })

  it("the demo account's refused application shows its own pictures", async () => {
    // The seeded account is found by its phone number, as its id is not fixed in the test.
    const id = (
      (await s.app.services.db.get('SELECT id FROM users WHERE mobile = ?', DEMO_USERS.short.mobile)) as {
        id: number
      }
    ).id
    // Issues the session directly, so the test needs no password or login step.
    const demo = await s.app.services.sessions.issue(id)
    const res = await s.call<Record<string, string>>(
      currentApplication.code,
      {},
      { token: demo, method: 'GET' },
    )
    expect(checkShape(currentApplication.answer, res.data)).toEqual([])
    expect(res.data).toMatchObject({
      status: 2,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      category_name: '按摩足疗',
    })
    expect(res.data.reason).toContain('营业执照')
    for (const k of ['idcard_front', 'idcard_reverse', 'business_license'])
      expect((await fetchPicture(res.data[k])).statusCode).toBe(200)
    // filed again with the pictures as the last application handed them back
    const again = { ...res.data, mechanism_name: '悦享足道养生馆（文三路店）' }
    // The signed addresses from the answer are sent back as they are, query included, and
    // accepted. Status 2, a refusal, does not block a new filing.
    expect(await s.call(submitApplication.code, again, { token: demo })).toMatchObject({ code: 1 })
  })
})

describe('onboarding filing', () => {
  // The characters are written as escapes because they cannot be seen in source: U+202E reverses
  // text direction, U+200B has no width and U+3164 is a blank filler.
  it.each([
    ['a direction override', '悦享\u202E馆养生', '商家名称不能包含改变文字方向的字符'],
    ['a line break', '悦享\n足道', '商家名称不能包含换行、制表符等控制字符'],
    ['nothing visible', '\u200B\u3164', '商家名称不能只由空格或看不见的字符组成'],
  ])('refuses a shop name with %s, saying why, and files nothing', async (_, mechanism_name, msg) => {
    // Counts every application, the seeded one included, so the test compares before with after
    // and does not expect zero.
    const count = () => s.app.services.db.get('SELECT COUNT(*) AS n FROM merchant_applications')
    const before = await count()
    const res = await s.call(submitApplication.code, { ...(await application()), mechanism_name }, { token })
    expect([res.code, res.msg]).toEqual([0, msg])
    expect(await count()).toEqual(before)
  })

  it('answers the rules and the agreement, and status -1 with empty fields before any application', async () => {
    // Both texts are asked for without a token and must start with a heading.
    for (const e of [onboardingRules, onboardingAgreement]) {
      const res = await s.call<{ rule: string }>(e.code, {}, { method: 'GET' })
      expect(checkShape(e.answer, res.data)).toEqual([])
      expect(res.data.rule).toMatch(/^<h3>/)
    }
    // No application yet is a normal answer in the full shape, not an error, so the form can read
    // its fields either way.
    const none = await s.call(currentApplication.code, {}, { token, method: 'GET' })
    expect(checkShape(currentApplication.answer, none.data)).toEqual([])
    expect(none.data).toMatchObject({ status: -1, mechanism_name: '', category_id: 0 })
  })

  it('files one application; the industry name is the server’s; a second filing waits for a refusal', async () => {
    const fields = await application()
    expect(await s.call(submitApplication.code, fields, { token })).toMatchObject({ code: 1 })
    const res = await s.call<Record<string, unknown>>(currentApplication.code, {}, { token, method: 'GET' })
    expect(res.data).toMatchObject({
      status: 0,
      mechanism_name: '悦享足道养生馆',
      category_id: 2,
      category_name: '按摩足疗',
      mobile: '13912345678',
    })

    // The first filing is still at status 0, so even identical fields are refused as a repeat.
    expect(await s.call(submitApplication.code, fields, { token })).toEqual({
      code: 0,
      msg: '您的入驻申请已提交，请勿重复提交',
      data: null,
    })
    // Sets the refusal straight in the database, without going through the console. Having no
    // WHERE clause, it changes every application.
    await s.app.services.db.run("UPDATE merchant_applications SET status = 2, reason = '资料不全'")
    expect(
      await s.call(submitApplication.code, { ...fields, mechanism_name: '悦享足道（西湖店）' }, { token }),
    ).toMatchObject({ code: 1 })
    // The refused application is kept beside the new one, which makes two rows.
    expect(await applications()).toBe(2)
  })

  it('takes a municipality district without a third level', async () => {
    // In a municipality the district stands in the city field, so the third level is empty and
    // must not be taken as missing.
    const fields = { ...(await application()), province: '上海市', city: '黄浦区', district: '' }
    expect(await s.call(submitApplication.code, fields, { token })).toMatchObject({ code: 1 })
  })

  // Each row lays one change over an otherwise complete application, so the expected message can
  // come only from that change. The made-up picture address has the right form but belongs to no
  // upload.
  it.each([
    ['no venue name', { mechanism_name: ' ' }, '请输入商家名称'],
    ['no region', { province: '', city: '' }, '请选择商家地址'],
    ['no street address', { address: '' }, '请输入详细地址'],
    ['no contact', { name: '' }, '请输入联系人姓名'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a phone of 11 digits that is no mobile number', { mobile: '12345678901' }, '手机号格式错误'],
    ['no industry', { category_id: '' }, '请选择所属行业'],
    ['no identity card back', { idcard_reverse: '' }, '请上传身份证反面照'],
    [
      'a made-up picture address',
      { idcard_front: '/upload/private/202506/' + 'a'.repeat(32) + '.png' },
      '请上传身份证正面照',
    ],
    ['a region outside the Region tree', { district: '不存在区' }, '请选择正确的商家地址'],
    ['a city of another province', { province: '江苏省' }, '请选择正确的商家地址'],
    ['an industry that is no category', { category_id: 999 }, '请选择正确的所属行业'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const res = await s.call(submitApplication.code, { ...(await application()), ...change }, { token })
    expect(res).toEqual({ code: 0, msg, data: null })
    // The pictures were uploaded, but no application row was written for this user.
    expect(await applications()).toBe(0)
  })
})

describe('business cooperation', () => {
  // A request that passes every check, with the two optional fields left empty; the tests below
  // override single parts of it.
  const filled = {
    name: '周经理',
    sex: '2',
    mobile: '13698765432',
    company_name: '',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园南区 8 栋',
    wechat: '',
    content: '连锁 KTV 品牌希望在平台投放开业推广',
  }

  it('stores a request, the optional fields empty', async () => {
    expect(await s.call(submitCooperation.code, filled, { token })).toMatchObject({ code: 1 })
    // Read from the table because the answer holds only an id. The form's sex '2' arrives there as
    // the number 2.
    const row = await s.app.services.db.get(
      'SELECT name, sex, company_name, wechat, city FROM cooperation_requests',
    )
    expect(row).toEqual({ name: '周经理', sex: 2, company_name: '', wechat: '', city: '深圳市' })
  })

  // The phone of ten digits fails on its form, not as missing. The last row pairs Hangzhou with
  // Guangdong: each exists, but not together, so the region lookup refuses it after the form
  // checks have passed.
  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ sex: '' }, '请选择性别'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ mobile: '1369876543' }, '联系方式格式不正确'],
    [{ province: '', city: '', district: '' }, '请选择所在城市'],
    [{ address: '' }, '请输入公司详细地址'],
    [{ content: '' }, '请输入合作内容'],
    [{ city: '杭州市' }, '请选择正确的所在城市'],
  ])('refuses %o with its message', async (change, msg) => {
    expect(await s.call(submitCooperation.code, { ...filled, ...change }, { token })).toEqual({
      code: 0,
      msg,
      data: null,
    })
  })

  it('needs a Session', async () => {
    // The form is complete, so the 401 comes from the missing token and not from a field.
    expect(await s.call(submitCooperation.code, filled)).toMatchObject({ code: 401 })
  })
})

describe('feedback', () => {
  it('files feedback with own screenshots and lists it first in the history with the type title', async () => {
    const types = await s.call<{ id: number; title: string }[]>(feedbackTypes.code)
    expect(checkShape(feedbackTypes.answer, types.data)).toEqual([])
    expect(types.data[0]).toEqual({ id: 1, title: '功能异常' })
    const a = await upload('')
    const b = await upload('')
    // Exactly the limit, which must pass; the table below tries 241.
    const body = '字'.repeat(240)
    expect(
      await s.call(sendFeedback.code, { type: 2, body, thumb: `${a.id},${b.id}` }, { token }),
    ).toMatchObject({ code: 1 })
    // Moves the clock a second so that the two entries have different times and the newest-first
    // order is certain.
    s.clock.advance(1000)
    expect(await s.call(sendFeedback.code, { type: 1, body: '第二条', thumb: '' }, { token })).toMatchObject({
      code: 1,
    })

    const history = await s.call<{ body: string; thumb: string[]; type: string; replay: string }[]>(
      feedbackHistory.code,
      {},
      { token, method: 'GET' },
    )
    expect(checkShape(feedbackHistory.answer, history.data)).toEqual([])
    // Newest first: the later text has 3 characters and no pictures, the earlier one 240
    // characters and both addresses in the order the ids were sent.
    expect(history.data.map((e) => [e.body.length, e.type, e.thumb])).toEqual([
      [3, '功能异常', []],
      [240, '产品建议', [a.path, b.path]],
    ])
    // Opens without a token, since feedback screenshots stay public.
    expect((await fetchPicture(history.data[1].thumb[0])).statusCode).toBe(200)
  })

  // Three spaces count as empty because the body is trimmed. Seven ids fail on their number before
  // any is looked up, while 999 is well formed and fails on ownership.
  it.each([
    ['no type', { type: '' }, '请选择反馈类型'],
    ['an unknown type', { type: 99 }, '请选择反馈类型'],
    ['an empty body', { body: '   ' }, '请输入内容'],
    ['241 characters', { body: '字'.repeat(241) }, '反馈内容不能超过240个字'],
    ['seven screenshots', { thumb: '1,2,3,4,5,6,7' }, '最多上传6张截图'],
    ['an id that is not a picture of the user', { thumb: '999' }, '截图无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const res = await s.call(
      sendFeedback.code,
      { type: 1, body: '页面打不开', thumb: '', ...change },
      { token },
    )
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it("refuses another user's screenshot and shows nobody else's history", async () => {
    const theirs = (await s.app.testing.login()).token
    // The picture is real but uploaded by the second user, so only its ownership can cause the
    // refusal.
    const pic = await upload('', theirs)
    expect(
      await s.call(sendFeedback.code, { type: 1, body: '借图', thumb: String(pic.id) }, { token }),
    ).toMatchObject({
      msg: '截图无效，请重新上传',
    })
    // The owner files it next, so there is a feedback entry that the first user's history must
    // leave out.
    await s.call(sendFeedback.code, { type: 1, body: '他人的反馈', thumb: String(pic.id) }, { token: theirs })
    expect((await s.call(feedbackHistory.code, {}, { token, method: 'GET' })).data).toEqual([])
  })
})
