/*
 * Drives the operator console through injected HTTP requests and checks each outcome where it has
 * to show: in the answer, in the database, in the audit log or in the app's own API. Most tests
 * share one server, one movable clock and one signed-in client per role, all set up before the
 * first test. Rows written by one test therefore stay for the next, and a test that moves the
 * clock or changes a shared setting has to put things right afterwards. Tests that need other
 * server options, or a restart, open a server of their own and close it themselves.
 */
import * as OTPAuth from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { announcementList, currentApplication, messageSummary } from '../../../src/services/contract'
import { CONSOLE_COOKIE } from '../../http/console'
import { DEMO_OPERATORS } from '../../services/admin'
import { CONSOLE_IDLE_MS, CONSOLE_MAX_AGE_MS } from '../../services/admin/consoleSessions'
import { ROLES, may, type Role } from '../../services/admin/rights'
import fs from 'node:fs'
import path from 'node:path'
import { bannerList } from '../../../src/services/contract'
import { SEED_MEDIA_DIR } from '../../seed'
import {
  consoleClient,
  multipart,
  openTestServer,
  type ConsoleClient,
  type TestServer,
} from '../../test-support'
import type { Param } from '../../db/database'
import { consoleRoutes } from '.'

let ts: TestServer
/**
 * Empty until beforeAll has run, despite the cast. Code that runs while the tests are being
 * collected, such as the table of rights, has to work from ROLES and look a client up only inside
 * a test.
 */
const desks = {} as Record<Role, ConsoleClient>
const demo = (role: Role) => DEMO_OPERATORS.find((o) => o.role === role)!

beforeAll(async () => {
  ts = await openTestServer()
  for (const role of ROLES) desks[role] = await consoleClient(ts.app, demo(role))
})
afterAll(() => ts.close())

/**
 * A function rather than a constant, because ts has no value yet when the module loads.
 */
const db = () => ts.app.services.db
/**
 * For queries that must find a row: the `!` only quiets the type checker, so an empty result shows
 * up as a TypeError at the first property read.
 */
const one = async <T>(sql: string, ...p: Param[]) => (await db().get<T>(sql, ...p))!
/**
 * Targets are written as kind and id, such as `application:7`, or as a bare name such as
 * `payout_rate`. Rows come oldest first, so index 0 is the first thing done to the target.
 */
const auditOf = (target: string) =>
  db().all<{ action: string; operator_name: string; reason: string; before: string; after: string }>(
    'SELECT action, operator_name, reason, before, after FROM audit_log WHERE target = ? ORDER BY id',
    target,
  )

/** A URL of the route with its parameters filled in. */
const urlOf = (url: string) => url.replace(':kind', 'member').replace(':id', '999999')

// The table is built from consoleRoutes itself, so a new guarded route is tested for every role
// without an edit here.
describe('rights', () => {
  const guarded = consoleRoutes.filter((r) => r.right !== 'open')
  // signing out would end the session the rest of the table needs: it has its own test
  const cases = ROLES.flatMap((role) =>
    guarded.filter((r) => r.url !== '/logout').map((r) => [role, r.method, r.url, r.right] as const),
  )

  // One case per role and route. The requests use the id 999999 and an empty body, so a permitted
  // change has nothing real to act on and the shared data stays as it is.
  it.each(cases)('%s %s %s', async (role, method, url, right) => {
    const desk = desks[role]
    const res = method === 'GET' ? await desk.get(urlOf(url)) : await desk.post(urlOf(url), {})
    // The right 'signed-in' is open to any role; other rights are looked up with the same may()
    // the server code exports, so the table checks that routes apply the rights, not which rights
    // a role ought to have.
    const allowed = right === 'signed-in' || may(role, right as never)
    // A permitted request may still fail on the unknown id or the empty body, so only a 403 counts
    // as wrong here. A forbidden one must give both the status and the text.
    if (allowed) expect(res.status).not.toBe(403)
    else expect([res.status, res.msg]).toEqual([403, '您的角色无权进行此操作'])
    // Applies to both outcomes: a bad id or an empty body has to be answered as a refusal, not end
    // in a server error.
    expect(res.status).toBeLessThan(500)
  })

  // Uses the guarded list with no route left out: these requests carry no console cookie, so no
  // session can be ended by them.
  it('every guarded route refuses a request without a console session, also with an app token', async () => {
    const { token } = await ts.app.testing.login()
    for (const r of guarded) {
      const res = await ts.app.inject({
        method: r.method,
        url: `/admin/api${urlOf(r.url)}`,
        headers: { 'user-token': token },
      })
      // changes meet the CSRF check first, reads the session check
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(r.method === 'GET' ? 401 : 403)
    }
  })

  it('the console cookie opens nothing of the app’s API and lives under /admin only', async () => {
    const login = await ts.app.inject({
      method: 'GET',
      url: '/admin/api/session',
      headers: { cookie: desks['管理员'].cookie() },
    })
    // Shows first that the cookie is good for the console; otherwise the refusal by the app below
    // could simply come from a dead session.
    expect(login.json().data.operator.name).toBe('admin')
    const res = await ts.app.inject({
      method: 'GET',
      url: `/api/v1/${messageSummary.code}`,
      headers: { cookie: desks['管理员'].cookie() },
    })
    expect(res.json().code).not.toBe(1)
    const fresh = await consoleClient(ts.app)
    // Sent with a raw inject because the attributes of the returned cookie are what is tested. The
    // CSRF token is fetched before signing in, since the login is itself a change and needs one.
    const signIn = await ts.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: {
        cookie: fresh.cookie(),
        'x-csrf-token': (await fresh.get<{ csrf: string }>('/session')).data.csrf,
      },
      payload: { name: 'kefu', password: demo('客服').password },
    })
    const set = signIn.cookies.find((c) => c.name === CONSOLE_COOKIE)!
    expect(set).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' })
  })

  // Signs in a client of its own: ending the shared session of this role would make later tests
  // fail with 401.
  it('signing out ends the session', async () => {
    const desk = await consoleClient(ts.app, demo('客服'))
    expect((await desk.post('/logout')).code).toBe(1)
    expect((await desk.get('/feedback')).status).toBe(401)
  })

  // The session cookie is valid and only the x-csrf-token header is left out, so the 403 can come
  // from nothing but the missing token.
  it('a change without the CSRF token is refused', async () => {
    const res = await ts.app.inject({
      method: 'POST',
      url: '/admin/api/feedback/1/reply',
      headers: { cookie: desks['管理员'].cookie() },
      payload: { reply: '你好' },
    })
    expect([res.statusCode, res.json().msg]).toEqual([403, '页面已过期，请刷新后重试'])
  })
})

describe('sessions and logins', () => {
  it('ends after 30 idle minutes, and after 12 hours however busy', async () => {
    const idle = await consoleClient(ts.app, demo('客服'))
    // One second short of the idle limit the session still works, and this very request starts the
    // idle time afresh.
    ts.clock.advance(CONSOLE_IDLE_MS - 1000)
    expect((await idle.get('/feedback')).status).toBe(200)
    // A full idle period after the last request, not after the login. The session is already over
    // at exactly the limit, not one step past it.
    ts.clock.advance(CONSOLE_IDLE_MS)
    expect((await idle.get('/feedback')).status).toBe(401)

    const busy = await consoleClient(ts.app, demo('客服'))
    // Steps of half the idle limit, 15 minutes, keep the session from ever going idle. 12 hours
    // make 48 such steps, so the clock ends exactly at the maximum age and only that limit can
    // have ended the session.
    for (let t = 0; t < CONSOLE_MAX_AGE_MS; t += CONSOLE_IDLE_MS / 2) {
      ts.clock.advance(CONSOLE_IDLE_MS / 2)
      await busy.get('/feedback')
    }
    expect((await busy.get('/feedback')).status).toBe(401)
    // The clock has moved more than 12 hours, so the shared clients have expired too. Without
    // these new logins every later test would get 401.
    for (const role of ROLES) desks[role] = await consoleClient(ts.app, demo(role))
  })

  it('slows password guessing down like the app’s login', async () => {
    const desk = await consoleClient(ts.app)
    const msgs: string[] = []
    // Five wrong passwords are answered as wrong and the sixth is held back. The tries run one
    // after another, so none is turned away for another one still in progress.
    for (let i = 0; i < 6; i++)
      msgs.push((await desk.post('/login', { name: 'caiwu', password: 'wrong-pass-1' })).msg)
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill('账号或密码错误'))
    // The pattern accepts only a wait given in seconds. In the app's throttle the first wait is 30
    // seconds, and waitText changes to minutes from 60 seconds on.
    expect(msgs[5]).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
  })

  it('takes as many logins from one address as the app’s account endpoints', async () => {
    // A separate server, so the low cap does not reach the shared clients. Three a minute is also
    // below the five free password failures, so the fourth answer can come only from the request
    // cap and not from the throttle.
    const small = await openTestServer({ rateLimits: { accountPerMinute: 3 } })
    try {
      const desk = await consoleClient(small.app)
      const msgs: string[] = []
      for (let i = 0; i < 4; i++)
        msgs.push((await desk.post('/login', { name: 'nobody', password: 'wrong-pass-1' })).msg)
      expect(msgs).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '请求过于频繁，请稍后再试'])
    } finally {
      await small.close()
    }
  })

  it('a disabled operator is signed out at once', async () => {
    const admin = desks['管理员']
    const made = await admin.post<{ operator: { id: number } }>('/operators', {
      name: 'temp_ops',
      password: 'Temporary2025x',
      role: '运营',
    })
    // Signs in before the operator is disabled, and the same client is used again afterwards. The
    // clock stands still in between, so the 401 at the end is not an expiry.
    const temp = await consoleClient(ts.app, { name: 'temp_ops', password: 'Temporary2025x' })
    expect((await temp.get('/venues')).status).toBe(200)
    await admin.post(`/operators/${made.data.operator.id}`, { role: '运营', disabled: 1 })
    expect((await temp.get('/venues')).status).toBe(401)
  })
})

describe('outside sandbox mode', () => {
  it('has no built-in operator and wants a TOTP code from every operator', async () => {
    const prod = await openTestServer({ sandbox: false })
    try {
      expect(await prod.app.console.operators.count()).toBe(0)
      const made = await prod.app.console.operators.create(null, {
        name: 'chief',
        password: 'Chief-secret-2025',
        role: '管理员',
        withTotp: true,
      })
      const desk = await consoleClient(prod.app)
      // The right password alone opens nothing: the answer asks for the code instead of signing
      // the operator in.
      expect((await desk.post('/login', { name: 'chief', password: 'Chief-secret-2025' })).msg).toBe(
        '请输入两步验证码',
      )
      // The secret is handed out in base32 when the operator is created, which is what lets the
      // test act as the authenticator.
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(made.totp!.secret) })
      // Generated for the server's clock, not the machine's. A TOTP code depends on the time step,
      // so a code for the real time would be wrong whenever the two clocks differ.
      const code = totp.generate({ timestamp: prod.clock.now() })
      expect((await desk.post('/login', { name: 'chief', password: 'Chief-secret-2025', code })).code).toBe(1)
      // the same code does not open a second login
      const again = await consoleClient(prod.app)
      expect((await again.post('/login', { name: 'chief', password: 'Chief-secret-2025', code })).msg).toBe(
        '该验证码已使用，请等待验证器显示下一个验证码',
      )
      // the key is kept sealed, never in clear
      const stored = (await prod.app.services.db.get<{ totp_sealed: string }>(
        "SELECT totp_sealed FROM operators WHERE name = 'chief'",
      ))!
      expect(stored.totp_sealed).not.toContain(made.totp!.secret)
    } finally {
      await prod.close()
    }
  })
})

describe('queues', () => {
  it('an application refused, filed again and approved shows both states in the app', async () => {
    const { user, token } = await ts.app.testing.login()
    // Writes the row directly and returns its id, so the test can file twice for one user without
    // going through the app's form or uploading pictures.
    const file = async () =>
      (await db().get<{ id: number }>(
        `INSERT INTO merchant_applications (user_id, mechanism_name, name, mobile, province, city, address, category_id,
          idcard_front, idcard_reverse, business_license, created_at) VALUES (?, '晚风小馆', '李青', '13900001111', '上海市',
          '上海市', '淮海中路1号', 1, '/upload/private/a.jpg', '/upload/private/b.jpg', '/upload/private/c.jpg', ?)
          RETURNING id`,
        user.id,
        ts.clock.now(),
      ))!.id
    const desk = desks['审核']
    const first = await file()
    // A refusal without a reason leaves the application open, which the next line relies on when
    // it refuses the same one properly.
    expect((await desk.post(`/applications/${first}/refuse`, {})).msg).toBe('请填写操作原因')
    expect((await desk.post(`/applications/${first}/refuse`, { reason: '营业执照不清晰' })).code).toBe(1)
    const refused = await ts.call<{ status: number; reason: string }>(
      currentApplication.code,
      {},
      { token, method: 'GET' },
    )
    expect(refused.data).toMatchObject({ status: 2, reason: '营业执照不清晰' })
    // A decision is final: the refused application cannot be approved later, and the user has to
    // file again.
    expect((await desk.post(`/applications/${first}/approve`, {})).msg).toBe('该入驻申请已处理')

    const second = await file()
    const detail = await desk.get<{ business_license: string }>(`/applications/${second}`)
    // The row holds a bare private path; the console's detail adds an expiry and a signature to
    // it.
    expect(detail.data.business_license).toMatch(/^\/upload\/private\/c\.jpg\?expires=\d+&sig=[\w-]+$/)
    expect((await desk.post(`/applications/${second}/approve`, {})).code).toBe(1)
    const approved = await ts.call<{ status: number }>(currentApplication.code, {}, { token, method: 'GET' })
    expect(approved.data.status).toBe(1)
    // Exactly one row: neither the refusal without a reason nor the late approval leaves an entry.
    expect((await auditOf(`application:${first}`)).map((r) => [r.action, r.operator_name, r.reason])).toEqual(
      [['application.refuse', 'shenhe', '营业执照不清晰']],
    )
  })

  it('a withdrawal paid twice pays once; a refused one gives the roses back through the ledger', async () => {
    const { user } = await ts.app.testing.login()
    const payments = ts.app.services.payments
    // The 500 roses are credited through the roses service, not by updating the user's row,
    // because ledgerGaps() further down has to find balances and ledger in agreement.
    await db().tx(async () => {
      await ts.app.services.roses.apply({
        userId: user.id,
        account: 'received',
        kind: 1,
        delta: 500,
        ref: 'test:gift',
      })
      await db().run(
        "INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, 1, 'li@example.com', 0)",
        user.id,
      )
    })
    await payments.withdraw(user.id, '200', 1, 1)
    // Not limited to the user of this test, so the two rows may belong to different people. That
    // is why user_id is read along and used for the balance below.
    const pending = await db().all<{ id: number; user_id: number; roses: number }>(
      "SELECT id, user_id, roses FROM withdrawals WHERE state = 'pending' ORDER BY id",
    )
    // The next line takes two entries from the list. With fewer, the failure is reported here and
    // not as a read of undefined further down.
    expect(pending.length).toBeGreaterThanOrEqual(2)
    const [paid, refused] = pending
    const desk = desks['财务']
    expect((await desk.post(`/withdrawals/${paid.id}/pay`, { reason: '已核对' })).msg).toBe(
      '请填写打款流水号',
    )
    const pay = { reference: 'ALI20250602001', reason: '核对无误' }
    // Two equal requests at the same time, like a double click. Both are answered with success,
    // and the single audit row shows that the payment was recorded once.
    const [a, b] = await Promise.all([
      desk.post(`/withdrawals/${paid.id}/pay`, pay),
      desk.post(`/withdrawals/${paid.id}/pay`, pay),
    ])
    expect([a.code, b.code]).toEqual([1, 1])
    expect(await auditOf(`withdrawal:${paid.id}`)).toHaveLength(1)
    expect((await desk.post(`/withdrawals/${paid.id}/refuse`, { reason: '改判' })).msg).toBe(
      '该提现申请已处理',
    )

    // Read just before the refusal, so the check can compare the difference; the user's balance
    // may hold roses from elsewhere.
    const before = await one<{ received_roses: number }>(
      'SELECT received_roses FROM users WHERE id = ?',
      refused.user_id,
    )
    expect(
      (await desk.post(`/withdrawals/${refused.id}/refuse`, { reason: '收款账户与实名不符' })).code,
    ).toBe(1)
    const after = await one<{ received_roses: number }>(
      'SELECT received_roses FROM users WHERE id = ?',
      refused.user_id,
    )
    // The refusal returns the exact number of roses on the withdrawal, and the ledger check after
    // it shows that the return was booked and not merely added to the balance.
    expect(after.received_roses - before.received_roses).toBe(refused.roses)
    expect(await ts.app.services.roses.ledgerGaps()).toEqual([])
    const detail = await desk.get<{ withdrawal: { state: string; note: string } }>(
      `/withdrawals/${refused.id}`,
    )
    expect(detail.data.withdrawal).toMatchObject({ state: 'refused', note: '收款账户与实名不符' })
  })

  it('a cancellation approved ends the user’s Sessions', async () => {
    const { user, token } = await ts.app.testing.login()
    const row = await ts.app.services.cancellations.file(user.id, 1, '不再使用')
    // An approval needs no reason: an empty body is enough here, whereas refusing an application
    // without one is turned down.
    expect((await desks['审核'].post(`/cancellations/${row.id}/approve`, {})).code).toBe(1)
    expect((await ts.call(messageSummary.code, {}, { token, method: 'GET' })).code).not.toBe(1)
    expect((await auditOf(`cancellation:${row.id}`))[0].action).toBe('cancellation.approve')
  })

  it('a complaint closed by hiding the member takes the member off the square', async () => {
    const { user } = await ts.app.testing.login()
    const memberId = (await one<{ user_id: number }>('SELECT user_id FROM profiles WHERE hidden = 0 LIMIT 1'))
      .user_id
    await db().run(
      'INSERT INTO member_complaints (user_id, member_id, type_id, content, created_at) VALUES (?, ?, (SELECT MIN(type_id) FROM complaint_reasons), ?, 0)',
      user.id,
      memberId,
      '照片与本人不符',
    )
    // May pick another open complaint than the one just inserted, so the final check uses the
    // member_id of the row found and not memberId.
    const complaint = await one<{ id: number; member_id: number }>(
      'SELECT id, member_id FROM member_complaints WHERE status = 0 LIMIT 1',
    )
    const desk = desks['审核']
    // The outcome 'close' fits venue complaints only. A reason is sent along so that the outcome
    // is the one thing wrong, and the complaint stays open for the next request.
    expect(
      (await desk.post(`/complaints/member/${complaint.id}/close`, { outcome: 'close', reason: 'x' })).msg,
    ).toBe('该处理方式不适用于此类投诉')
    expect(
      (await desk.post(`/complaints/member/${complaint.id}/close`, { outcome: 'hide', reason: '资料不实' }))
        .code,
    ).toBe(1)
    expect(
      (await one<{ hidden: number }>('SELECT hidden FROM profiles WHERE user_id = ?', complaint.member_id))
        .hidden,
    ).toBe(1)
  })

  it('a warning reaches the member’s message centre alone; a report closed takes the venue off the app', async () => {
    const { user, token: otherToken } = await ts.app.testing.login()
    const memberId = (await one<{ user_id: number }>('SELECT user_id FROM profiles WHERE hidden = 0 LIMIT 1'))
      .user_id
    const complaint = (await db().get<{ id: number }>(
      `INSERT INTO member_complaints (user_id, member_id, type_id, content, created_at)
        VALUES (?, ?, (SELECT MIN(type_id) FROM complaint_reasons), ?, 0) RETURNING id`,
      user.id,
      memberId,
      '言语骚扰',
    ))!
    const desk = desks['审核']
    const warned = await desk.post(`/complaints/member/${complaint.id}/close`, {
      outcome: 'warn',
      reason: '聊天中存在骚扰言论',
    })
    expect(warned.code).toBe(1)
    const summary = async (token: string) =>
      (
        await ts.call<{ article: { new_msg: { title: string; content: string }[] } }>(
          messageSummary.code,
          {},
          { token, method: 'GET' },
        )
      ).data.article.new_msg
    // The member is an existing profile that has not logged in during this test, so a Session is
    // issued directly to read the message centre as that member.
    const memberToken = await ts.app.services.sessions.issue(memberId)
    expect((await summary(memberToken))[0]).toMatchObject({ title: '平台警告' })
    expect((await summary(memberToken))[0].content).toContain('聊天中存在骚扰言论')
    // The person who complained sees nothing of the warning.
    expect((await summary(otherToken)).map((m) => m.title)).not.toContain('平台警告')

    // the demo data's venue report
    const report = await one<{ id: number; venue_id: number }>(
      'SELECT id, venue_id FROM venue_reports WHERE status = 0 ORDER BY id LIMIT 1',
    )
    // For a venue the outcome 'close' upholds the report and sets the venue's status to 0; for a
    // member the same word is refused.
    expect(
      (await desk.post(`/complaints/venue/${report.id}/close`, { outcome: 'close', reason: '虚假宣传属实' }))
        .code,
    ).toBe(1)
    expect(
      (await one<{ status: number }>('SELECT status FROM venues WHERE id = ?', report.venue_id)).status,
    ).toBe(0)
    expect((await auditOf(`venue-complaint:${report.id}`)).map((r) => r.action)).toEqual(['complaint.close'])
    // decided once: a second close changes nothing
    expect(
      (await desk.post(`/complaints/venue/${report.id}/close`, { outcome: 'dismiss', reason: '重复' })).msg,
    ).toBe('该投诉已处理')
  })

  // Compares two counts made by different routes instead of fixed numbers, because earlier tests
  // have already decided some of the entries.
  it.each([
    ['/applications', '0', 'applications'],
    ['/withdrawals', 'pending', 'withdrawals'],
    ['/cancellations', '0', 'cancellations'],
    ['/complaints/member', '0', 'complaints'],
    ['/feedback', '0', 'feedback'],
  ])('%s filtered to what waits lists what the dashboard counts', async (url, status, key) => {
    const desk = desks['管理员']
    const { waiting } = (await desk.get<{ waiting: Record<string, number> }>('/dashboard')).data
    let total = (await desk.get<{ total: number }>(url, { status })).data.total
    // The dashboard gives one figure for complaints, while the console lists them by kind. The
    // member and venue totals have to be added before comparing.
    if (key === 'complaints')
      total += (await desk.get<{ total: number }>('/complaints/venue', { status })).data.total
    expect(total).toBe(waiting[key])
    // the demo data leaves something in every queue but the withdrawals
    if (key !== 'withdrawals') expect(total).toBeGreaterThan(0)
  })

  it('a feedback reply shows in the app’s feedback history', async () => {
    // An empty replay marks a feedback nobody has answered, so no existing reply is overwritten.
    const f = await one<{ id: number }>("SELECT id FROM feedbacks WHERE replay = '' LIMIT 1")
    expect((await desks['客服'].post(`/feedback/${f.id}/reply`, { reply: '感谢反馈，已修复' })).code).toBe(1)
    expect((await one<{ replay: string }>('SELECT replay FROM feedbacks WHERE id = ?', f.id)).replay).toBe(
      '感谢反馈，已修复',
    )
  })
})

describe('announcements', () => {
  it('are sanitised on save and reach the message centre; a system message only its user', async () => {
    const { user, token } = await ts.app.testing.login()
    const other = await ts.app.testing.login()
    const desk = desks['运营']
    const saved = await desk.post<{ id: number; body: string }>('/announcements', {
      title: '端午活动',
      body: '<p onclick="x()">门店<script>alert(1)</script>满减</p><img src="https://evil.example/t.png">',
      status: 1,
    })
    // The event handler is dropped, the script goes together with its content, and the picture
    // stays as a tag without its foreign address. The saved body is returned, so an editor sees
    // what was kept.
    expect(saved.data.body).toBe('<p>门店满减</p><img>')
    const summary = await ts.call<{ article: { new_msg: { title: string }[] } }>(
      messageSummary.code,
      {},
      { token, method: 'GET' },
    )
    expect(summary.data.article.new_msg[0].title).toBe('端午活动')

    // The user_id turns the announcement into a message for that user. Both users then read the
    // same list, and only the one named may find it.
    await desk.post('/announcements', {
      title: '账号提醒',
      body: '<p>请完善资料</p>',
      status: 1,
      user_id: user.id,
    })
    const list = (t: string) =>
      ts
        .call<{ list: { title: string }[] }>(announcementList.code, { msgtype: 0 }, { token: t })
        .then((r) => r.data.list.map((x) => x.title))
    expect(await list(token)).toContain('账号提醒')
    expect(await list(other.token)).not.toContain('账号提醒')
  })
})

describe('content', () => {
  it('a banner with an uploaded picture shows in the app only within its active period', async () => {
    const desk = desks['运营']
    const body = multipart([
      {
        name: 'file',
        file: { filename: 'a.png', bytes: fs.readFileSync(path.join(SEED_MEDIA_DIR, 'advert-1.png')) },
      },
    ])
    // A raw inject, since the multipart headers with their boundary have to be sent together with
    // the cookie and the CSRF token.
    const res = await ts.app.inject({
      method: 'POST',
      url: '/admin/api/upload',
      headers: { ...body.headers, cookie: desk.cookie(), 'x-csrf-token': desk.csrf() },
      payload: body.payload,
    })
    const picture = res.json().data.path as string
    expect(picture).toMatch(/^\/upload\//)
    // Periods are set around the server's clock, which earlier tests moved hours ahead; the real
    // time would give the wrong periods.
    const now = ts.clock.now()
    const save = (title: string, starts: number, ends: number) =>
      desk.post('/banners', {
        typeid: 4,
        title,
        thumb: picture,
        href: '/pages/index/stay/stay',
        status: 1,
        starts_at: starts,
        ends_at: ends,
      })
    expect((await save('夏日特惠', now - 1000, now + 3600_000)).code).toBe(1)
    // Saving a banner whose period is over succeeds. The period is applied when the app reads the
    // list, not when the banner is stored.
    expect((await save('已结束的活动', now - 7200_000, now - 3600_000)).code).toBe(1)
    const titles = (await ts.call<{ title: string }[]>(bannerList.code, { typeid: 4 })).data.map(
      (b) => b.title,
    )
    expect(titles).toContain('夏日特惠')
    expect(titles).not.toContain('已结束的活动')
    // Only the link is wrong here, as the picture is the uploaded one accepted above. A scheme
    // that would run script is refused on saving.
    expect(
      (
        await desk.post('/banners', {
          typeid: 4,
          title: 'x',
          thumb: picture,
          href: 'javascript:alert(1)',
          status: 1,
        })
      ).msg,
    ).toBe('链接格式不正确：请填写网页地址或本应用的页面路径')
  })

  it('a venue outside its city is refused with the distance, nothing written', async () => {
    const desk = desks['运营']
    const before = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM venues')).n
    // The coordinates are those of Beijing while the city says Shanghai, roughly a thousand
    // kilometres away. The point is valid in itself, so only the comparison with the city can
    // refuse it.
    const venue = {
      shop_name: '江边茶室',
      category_id: 1,
      city: '上海市',
      lat: 39.9,
      lng: 116.4,
      open_shop: 1,
      status: 1,
    }
    expect((await desk.post('/venues', venue)).msg).toMatch(
      /^该位置距上海市中心\d+公里，不在城市范围内，请核对经纬度$/,
    )
    expect((await desk.post('/venues', { ...venue, lat: null })).msg).toBe('纬度须为-90到90之间的数字')
    // Checked after both refusals, so it covers the distant point as well as the missing latitude.
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM venues')).n).toBe(before)
    const made = await desk.post<{ id: number }>('/venues', { ...venue, lat: 31.2304, lng: 121.4737 })
    expect(made.code).toBe(1)
    expect((await auditOf(`venue:${made.data.id}`))[0].action).toBe('venue.create')
  })
})

describe('reference data the console changed', () => {
  it('stays changed after a restart: a repriced package and a renamed hot word do not come back', async () => {
    const first = await openTestServer()
    const desk = await consoleClient(first.app, demo('管理员'))
    const pkg = (await first.app.services.db.get<{ id: number; rose_num: number; sort: number }>(
      'SELECT id, rose_num, sort FROM rose_packages WHERE device_type = 1 AND price_fen = 600',
    ))!
    const repriced = await desk.post(`/packages/${pkg.id}`, {
      device_type: 1,
      rose_num: pkg.rose_num,
      price_fen: 800,
      sort: pkg.sort,
      status: 1,
      reason: '调价',
    })
    expect(repriced.code).toBe(1)
    const word = (await first.app.services.db.get<{ id: number }>(
      "SELECT id FROM hot_words WHERE word = 'KTV'",
    ))!
    expect((await desk.post(`/hot-words/${word.id}`, { word: 'K歌', status: 1 })).code).toBe(1)
    // Closed before the second server opens the same data directory; the data has to outlive the
    // close for the restart to mean anything.
    await first.close()

    const again = await openTestServer({ dataDir: first.dataDir })
    try {
      const count = async (sql: string) => Number(await again.app.services.db.value(sql))
      // The start must not put the original price back beside the changed one. The count for the
      // new price is then exactly one, so the package was neither lost nor doubled.
      expect(
        await count('SELECT COUNT(*) AS n FROM rose_packages WHERE device_type = 1 AND price_fen = 600'),
      ).toBe(0)
      expect(
        await count('SELECT COUNT(*) AS n FROM rose_packages WHERE device_type = 1 AND price_fen = 800'),
      ).toBe(1)
      expect(await count("SELECT COUNT(*) AS n FROM hot_words WHERE word = 'KTV'")).toBe(0)
    } finally {
      await again.close()
    }
  })
})

describe('users', () => {
  it('shows whole phones to administrators only; only they end a user’s Sessions', async () => {
    const { user, token } = await ts.app.testing.login({ mobile: '13955556666' })
    const found = (role: Role) =>
      desks[role]
        .get<{ list: { mobile: string }[] }>('/users', { q: '13955556666' })
        .then((r) => r.data.list[0].mobile)
    // Customer service can search by the whole number but gets it back with the middle four digits
    // hidden: 13955556666 becomes 139****6666.
    expect(await found('客服')).toBe('139****6666')
    expect(await found('管理员')).toBe('13955556666')
    expect((await desks['客服'].post(`/users/${user.id}/end-sessions`)).status).toBe(403)
    // The one Session ended is the one from the login at the top. The refused attempt by customer
    // service before it ended none, or the count would be 0.
    expect((await desks['管理员'].post(`/users/${user.id}/end-sessions`)).data).toEqual({ ended: 1 })
    expect((await ts.call(messageSummary.code, {}, { token, method: 'GET' })).code).not.toBe(1)
  })
})

describe('payout rate', () => {
  it('is refused above what the cheapest package charges per rose, and a package may not undercut it', async () => {
    const desk = desks['财务']
    // The factor 1.0 keeps the fraction: 500 fen for 6 roses is 83.33 a rose, where whole-number
    // division would give 83.
    const cheapest = (
      await one<{ per: number }>(
        'SELECT MIN(price_fen * 1.0 / rose_num) AS per FROM rose_packages WHERE status = 1',
      )
    ).per
    // The smallest whole rate strictly above the price: 83.33 gives 84, and an exact 90 gives 91.
    // Rounding up would leave 90 at 90, which is not above it.
    const above = Math.floor(cheapest) + 1
    const refused = await desk.post('/payout-rate', { fen_per_rose: above, reason: '试算' })
    expect(refused.msg).toBe(
      `提现比例不能高于最便宜套餐的单价（每朵${(cheapest / 100).toFixed(2)}元），否则买入再提现即可获利`,
    )
    // The refused rate has left the old one in force.
    expect((await desk.get<{ fen_per_rose: number }>('/payout-rate')).data.fen_per_rose).toBe(50)
    expect((await desk.post('/payout-rate', { fen_per_rose: 60 })).msg).toBe(
      '提交的内容格式不正确，请检查后重试',
    )
    expect((await desk.post('/payout-rate', { fen_per_rose: 60, reason: '季度调整' })).code).toBe(1)
    expect(await ts.app.services.payments.payoutRate()).toBe(60)

    const pkg = await one<{ id: number; device_type: number; sort: number }>(
      'SELECT id, device_type, sort FROM rose_packages LIMIT 1',
    )
    // 5900 fen for 100 roses is 59 a rose, one fen below the rate of 60 set just before, so the
    // smallest step under the limit is already refused.
    const undercut = {
      device_type: pkg.device_type,
      rose_num: 100,
      price_fen: 5900,
      sort: pkg.sort,
      status: 1,
      reason: '促销',
    }
    expect((await desk.post(`/packages/${pkg.id}`, undercut)).msg).toBe(
      '套餐单价不能低于提现比例（每朵0.60元），否则买入再提现即可获利',
    )
    // Holds the one accepted change only; the two refused ones left no entry. It has to be read
    // before the rate is set back, which adds a second row.
    expect((await auditOf('payout_rate')).map((r) => [r.action, r.reason])).toEqual([
      ['payout_rate.update', '季度调整'],
    ])
    // Later tests share this server, so the rate goes back to the 50 it had at the start.
    expect((await desk.post('/payout-rate', { fen_per_rose: 50, reason: '恢复' })).code).toBe(1)
  })
})

describe('audit log', () => {
  it('cannot be changed or emptied', async () => {
    // Sent straight to the database, past every route, so the protection does not depend on what
    // the console offers.
    await expect(db().run("UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/append-only/)
    await expect(db().run('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })

  it('a money decision without a reason changes nothing', async () => {
    const pkg = await one<{ id: number; price_fen: number }>(
      'SELECT id, price_fen FROM rose_packages LIMIT 1',
    )
    // Leaving the reason out fails the check of the request's form, hence the general text. The
    // blank reason further down passes that check and is refused later with a text of its own.
    const res = await desks['财务'].post(`/packages/${pkg.id}`, {
      device_type: 1,
      rose_num: 6,
      price_fen: 1,
      sort: 0,
      status: 1,
    })
    expect(res.msg).toBe('提交的内容格式不正确，请检查后重试')
    const noReason = await desks['财务'].post(`/packages/${pkg.id}`, {
      device_type: 1,
      rose_num: 6,
      price_fen: 1,
      sort: 0,
      status: 1,
      reason: ' ',
    })
    // One fen for six roses would also undercut the payout rate, yet the answer is about the
    // reason: that is asked for before the price is judged.
    expect(noReason.msg).toBe('请填写操作原因')
    expect(
      (await one<{ price_fen: number }>('SELECT price_fen FROM rose_packages WHERE id = ?', pkg.id))
        .price_fen,
    ).toBe(pkg.price_fen)
  })
})
