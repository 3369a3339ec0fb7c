/*
 * Sends requests into a test server through `inject` and checks the envelopes that come back for
 * malformed input, for fields sent in different encodings and for good and bad session tokens.
 * Each test gets its own server, opened before it and closed after it, so a test that moves the
 * clock or changes a user does so on that server alone. Small helpers build the payloads, and the
 * session tests share one upload request that varies only in its token. The last group calls
 * `checkedAnswer` directly, with an endpoint defined on the spot.
 */
import type { InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineEndpoint, shape } from '../../src/services/contract'
import { SESSION_IDLE_MS } from '../services/sessions'
import { checkedAnswer } from './api'
import { APP_HEADERS, FIXTURES, multipart, openTestServer, type TestServer } from '../test-support'

/**
 * This endpoint takes POST, needs `typeid` and answers without a token, so a case sent to it can
 * break one thing at a time. `UPLOAD` below needs a session.
 */
const BANNER = '/api/v1/5c94aa1a043e7'
const UPLOAD = '/api/v1/6226f5a1ed4f1'
const json = (payload: string) => ({ headers: { 'content-type': 'application/json' }, payload })
const form = (payload: string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload,
})

/**
 * Drops the last 30 bytes, so the body ends before its closing boundary is complete while the
 * headers still describe a multipart body. The reading of the parts then fails, and
 * `readMultipart` answers with its text for a broken upload.
 */
function cutShort() {
  const whole = multipart([{ name: 'file', file: { filename: 'a.png', bytes: FIXTURES.png } }])
  return { headers: whole.headers, payload: whole.payload.subarray(0, whole.payload.length - 30) }
}

let s: TestServer
// The limit is kept low so that a small payload can exceed it: the oversized case pads with 70 *
// 1024 = 71,680 characters against 65,536 bytes.
beforeEach(async () => {
  s = await openTestServer({ bodyLimit: 64 * 1024 })
})
afterEach(() => s.close())

describe('malformed requests', () => {
  // Each row holds a name, a request and the message expected. The handler checks code, method,
  // session, body and fields in that order, so a row must be valid up to the check it is meant
  // for. Some values change before the field check: `1e400` is valid JSON but parses to Infinity,
  // which is no integer.
  const cases: [string, InjectOptions, string][] = [
    ['broken JSON', { method: 'POST', url: BANNER, ...json('{"typeid": 2') }, '请求格式错误'],
    ['a JSON list', { method: 'POST', url: BANNER, ...json('[2]') }, '请求格式错误'],
    ['a JSON text', { method: 'POST', url: BANNER, ...json('"typeid"') }, '请求格式错误'],
    [
      '__proto__ in JSON',
      { method: 'POST', url: BANNER, ...json('{"typeid":2,"__proto__":{"admin":1}}') },
      '请求格式错误',
    ],
    [
      'constructor.prototype in JSON',
      { method: 'POST', url: BANNER, ...json('{"typeid":2,"constructor":{"prototype":{"a":1}}}') },
      '请求格式错误',
    ],
    ['__proto__ in a form', { method: 'POST', url: BANNER, ...form('typeid=2&__proto__=1') }, '请求格式错误'],
    ['__proto__ in the query', { method: 'GET', url: '/api/v1/6226f1540fa62?__proto__=1' }, '请求格式错误'],
    [
      'plain text',
      { method: 'POST', url: BANNER, headers: { 'content-type': 'text/plain' }, payload: 'typeid=2' },
      '不支持的请求内容类型',
    ],
    [
      'XML',
      {
        method: 'POST',
        url: BANNER,
        headers: { 'content-type': 'application/xml' },
        payload: '<typeid>2</typeid>',
      },
      '不支持的请求内容类型',
    ],
    [
      'multipart to a fields endpoint',
      { method: 'POST', url: BANNER, ...multipart([{ name: 'typeid', value: '2' }]) },
      '不支持的请求内容类型',
    ],
    [
      'a body over the limit',
      { method: 'POST', url: BANNER, ...json(JSON.stringify({ typeid: 2, pad: 'x'.repeat(70 * 1024) })) },
      '请求内容过大',
    ],
    ['a text for an integer', { method: 'POST', url: BANNER, ...json('{"typeid":"two"}') }, '类型格式不正确'],
    [
      'a fraction for an integer',
      { method: 'POST', url: BANNER, ...json('{"typeid":2.5}') },
      '类型格式不正确',
    ],
    [
      'an object for an integer',
      { method: 'POST', url: BANNER, ...json('{"typeid":{"$gt":0}}') },
      '类型格式不正确',
    ],
    ['a list for an integer', { method: 'POST', url: BANNER, ...json('{"typeid":[2]}') }, '类型格式不正确'],
    [
      'a repeated form field',
      { method: 'POST', url: BANNER, ...form('typeid=2&typeid=3') },
      '类型格式不正确',
    ],
    ['an overflowing number', { method: 'POST', url: BANNER, ...json('{"typeid":1e400}') }, '类型格式不正确'],
    ['a missing field', { method: 'POST', url: BANNER, ...json('{}') }, '请填写类型'],
    [
      'an object for a text',
      { method: 'POST', url: '/api/v1/6226f42654e2b', ...json('{"app_ident":{"a":1}}') },
      '应用标识格式不正确',
    ],
    ['an unknown endpoint', { method: 'POST', url: '/api/v1/0123456789abc', ...json('{}') }, '接口不存在'],
    ['a code that is no code', { method: 'POST', url: '/api/v1/..%2F..%2Fetc', ...json('{}') }, '接口不存在'],
    ['an overlong code', { method: 'POST', url: `/api/v1/${'a'.repeat(300)}` }, '接口不存在'],
    ['a broken escape in the address', { method: 'GET', url: '/api/v1/%E0%A4%A' }, '接口不存在'],
    ['a path outside the version', { method: 'GET', url: '/api/v2/5c94aa1a043e7' }, '接口不存在'],
    ['another method', { method: 'DELETE', url: BANNER }, '接口不存在'],
    ['GET on a POST endpoint', { method: 'GET', url: `${BANNER}?typeid=2` }, '不支持的请求方式'],
    [
      'an upload without a file',
      { method: 'POST', url: UPLOAD, ...multipart([{ name: 'module', value: '' }]) },
      '请选择要上传的文件',
    ],
    ['an upload cut short', { method: 'POST', url: UPLOAD, ...cutShort() }, '上传内容格式错误，请重试'],
  ]

  it.each(cases)(
    '%s: an envelope with a Chinese text, HTTP 200, no inside detail',
    async (_name, req, msg) => {
      // Without a valid token the upload cases would stop at the session check with code 401 and
      // never reach the file checks they are about.
      const needsToken = req.url === UPLOAD
      const token = needsToken ? (await s.app.testing.login()).token : ''
      // The merged `headers` replace those that came with `...req`. The case's own headers are
      // spread last, so its content type wins.
      const res = await s.app.inject({
        ...req,
        headers: { ...APP_HEADERS, 'user-token': token, ...req.headers },
      })
      // A refusal is still HTTP 200 here; the failure is carried by `code` in the envelope.
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toEqual({ code: 0, msg, data: null })
      // Looks for traces of an exception, such as a stack frame that names a source file.
      expect(res.body).not.toMatch(/stack|Error|at .*\.(ts|js)/)
    },
  )

  it('the server keeps answering after all of them', async () => {
    expect((await s.call('5c94aa1a043e7', { typeid: 2 })).code).toBe(1)
  })
})

describe('request fields', () => {
  // Query and body are merged into one set of fields before parsing, so all three must give the
  // same list. The text "4" is accepted for an integer, and the undeclared `extra` in the form
  // does no harm.
  it.each<[string, InjectOptions]>([
    ['JSON', { method: 'POST', url: BANNER, ...json('{"typeid":"4"}') }],
    ['form', { method: 'POST', url: BANNER, ...form('typeid=4&extra=ignored') }],
    ['query', { method: 'POST', url: `${BANNER}?typeid=4` }],
  ])('arrive the same way as %s', async (_name, req) => {
    const res = await s.app.inject(req)
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.map((b: { title: string }) => b.title)).toEqual([
      '送玫瑰 · 解锁心动联系方式',
      '邀请好友 · 共享推荐收益',
    ])
  })
})

describe('Sessions', () => {
  // The later `headers` key replaces the one spread from `multipart`, so the multipart headers are
  // added again from an empty call. This needs `multipart` to use the same boundary on every call.
  // An undefined token leaves the header out altogether, which is a different case from an empty
  // one.
  const uploadWith = (token: string | string[] | undefined) =>
    s.app.inject({
      method: 'POST',
      url: UPLOAD,
      ...multipart([{ name: 'file', file: { filename: 'a.png', bytes: FIXTURES.png } }]),
      headers: {
        ...multipart([]).headers,
        ...APP_HEADERS,
        ...(token === undefined ? {} : { 'user-token': token }),
      },
    })
  // One answer for every reason, so a caller can't tell an unknown token from an expired one or a
  // disabled user.
  const refused = { code: 401, msg: '登录已过期，请重新登录', data: null }

  it.each([
    ['no header', undefined],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a very long token', 'a'.repeat(5000)],
    ['the header twice', ['x', 'y']],
  ])('%s: code 401 and nothing stored', async (_name, token) => {
    const res = await uploadWith(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refused)
    // The session is resolved before the body is read, so a refused request must leave no row
    // behind.
    expect(await s.app.services.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
  })

  it('a token is kept only as a hash and is random enough', async () => {
    const { user, token } = await s.app.testing.login()
    // 64 hexadecimal digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const rows = (await s.app.services.db.all(
      'SELECT token_hash FROM sessions WHERE user_id = ?',
      user.id,
    )) as { token_hash: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    // The token must still open a session, although the row holds only its hash.
    expect((await uploadWith(token)).json().code).toBe(1)
  })

  it('a new password ends every token of the user, not those of others', async () => {
    const a = await s.app.testing.login()
    // A second session for the same user, as from another device, shows that the password change
    // reaches more than the token of one login.
    const second = await s.app.services.sessions.issue(a.user.id)
    const b = await s.app.testing.login()
    await s.app.services.users.setPassword(a.user.id, 'abc123')
    expect((await uploadWith(a.token)).json()).toEqual(refused)
    expect((await uploadWith(second)).json()).toEqual(refused)
    expect((await uploadWith(b.token)).json().code).toBe(1)
  })

  it('a token unused for 30 days is dead; use keeps it alive', async () => {
    const { token } = await s.app.testing.login()
    // One minute short of the limit. The second upload comes at twice the limit less two minutes
    // after login, so it passes only if the first one restarted the idle time.
    s.clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await uploadWith(token)).json().code).toBe(1)
    s.clock.advance(SESSION_IDLE_MS - 60_000)
    expect((await uploadWith(token)).json().code).toBe(1)
    // Exactly the limit with no use in between already counts as expired.
    s.clock.advance(SESSION_IDLE_MS)
    expect((await uploadWith(token)).json()).toEqual(refused)
    // and it stays dead when used again at once
    expect((await uploadWith(token)).json()).toEqual(refused)
  })

  it('a disabled user is refused', async () => {
    const { user, token } = await s.app.testing.login()
    // The status is changed directly in the table after login, so the session itself is not ended
    // and the refusal has to come from the user's state.
    await s.app.services.db.run('UPDATE users SET status = 0 WHERE id = ?', user.id)
    expect((await uploadWith(token)).json()).toEqual(refused)
  })
})

describe('answers under test', () => {
  // Defined only for this group and not registered with the server; its path in the message below
  // is built from `code`.
  const endpoint = defineEndpoint({
    code: 'abcdefabcdef1',
    name: '',
    methods: ['POST'],
    session: 'none',
    fields: {},
    answer: shape.object({ id: shape.integer(), title: shape.text() }),
  })

  it('pass when they fit the contract and fail, naming each departure, when they do not', () => {
    const fits = { code: 1, msg: '', data: { id: 1, title: 'a' } }
    // `toBe` asks for the same object back, not an equal copy.
    expect(checkedAnswer(endpoint, fits)).toBe(fits)
    // The text "1" is no integer and `title` is absent, so both are named, joined by a semicolon.
    // The shape is checked before the serialisers are compared, so the message says nothing of the
    // compiled text.
    expect(() => checkedAnswer(endpoint, { code: 1, msg: '', data: { id: '1' } })).toThrow(
      'the answer of /v1/abcdefabcdef1 departs from its shape: data.id: expected an integer, got "1"; data.title: missing',
    )
  })
})
