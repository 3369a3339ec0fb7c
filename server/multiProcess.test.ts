/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: money changes sent to
 * both at once each happen once, every balance equals its ledger, and the password guard, the SMS
 * cooldown and the request limits count across both.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createOrder,
  giveRoses,
  passwordLogin,
  sendSmsCode,
  withdraw,
  type Envelope,
  type OrderRecord,
} from '../src/services/contract'
import { openPostgres, type Db } from './db/database'
import { CHECK_IN_FLIGHT } from './services/loginThrottle'
import { createRoses } from './services/roses'
import { createPayments, createSigner } from './services/payments'
import { dataKey } from './services/secret'
import { createSessions } from './services/sessions'
import { createUsers } from './services/users'
import { prng } from './seed/prng'
import { onPostgres, tempDir, testDatabase, APP_HEADERS } from './test-support'
import { spawnServer, type ServerProcess } from './testbed/processes'

const ACCOUNT_PER_MINUTE = 60

// The tests run in order on one database and one pair of servers. The last one depends on that, as
// it reads the hits that earlier tests left in rate_counters.
describe.skipIf(!onPostgres)('two server processes on one database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>
  let db: Db
  let procs: ServerProcess[] = []
  // Shared by both processes and read by the test as well: the first test takes its signing key
  // from here, so either process accepts a payment notice signed in this file.
  let uploadDir: string
  const dirs: string[] = []

  beforeAll(async () => {
    database = await testDatabase()
    uploadDir = tempDir()
    // both start at once on the empty database: one migrates and seeds, the other waits for it
    procs = await Promise.all(
      [0, 1].map(() => {
        const dataDir = tempDir()
        dirs.push(dataDir)
        return spawnServer({
          DATA_DIR: dataDir,
          DATABASE_URL: database.url!,
          UPLOAD_DIR: uploadDir,
          ACCOUNT_PER_MINUTE: String(ACCOUNT_PER_MINUTE),
        })
      }),
    )
    db = openPostgres(database.url!)
  }, 120_000)

  afterAll(async () => {
    // Whatever uses the database is stopped or closed before the database is dropped. The optional
    // calls cover a beforeAll that failed before it assigned them.
    await Promise.all(procs.map((p) => p.stop()))
    await db?.close()
    await database?.drop()
    for (const d of [uploadDir, ...dirs]) fs.rmSync(d, { recursive: true, force: true })
  })

  // Returns the envelope without looking at the HTTP status, so callers judge a request by its
  // code and msg. Without a token the user-token header goes out empty.
  async function post<T>(p: ServerProcess, code: string, fields: Record<string, unknown>, token = '') {
    const res = await fetch(`${p.url}/api/v1/${code}`, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify(fields),
    })
    return (await res.json()) as Envelope<T>
  }

  it('credits each order once, charges each unlock once, and keeps every balance equal to its ledger', async () => {
    const now = () => Date.now()
    const users = createUsers(db, now)
    const sessions = createSessions(db, now)
    const roses = createRoses(db, now)
    const signer = createSigner(dataKey(uploadDir))
    const people = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const user = await users.create({ mobile: `1391234${String(1000 + i)}` })
        // The starting roses go through the ledger in one transaction. Set straight on the user
        // row, they would show up as a gap in the final ledgerGaps check.
        await db.tx(async () => {
          await roses.apply({ userId: user.id, account: 'received', kind: 1, delta: 400, ref: 'test:start' })
          await roses.apply({ userId: user.id, account: 'balance', kind: 3, delta: 200, ref: 'test:start' })
        })
        await db.run(
          'INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, 1, ?, 0)',
          user.id,
          user.mobile,
        )
        return { id: user.id, token: await sessions.issue(user.id) }
      }),
    )
    // Six members at most and eight people make at most 48 pairs, while 67 of the jobs below are
    // unlocks. Some pair is therefore certain to be tried again by a later job, besides the
    // doubling across processes.
    const members = await db.all<{ id: number; virtual_price: number }>(
      `SELECT u.id, p.virtual_price FROM users u JOIN profiles p ON p.user_id = u.id
        WHERE u.role_type = 3 AND u.status = 1 AND p.contact_visible = 1 ORDER BY u.id LIMIT 6`,
    )
    // The seed is fixed, and each job makes its picks before its first await, so the picks are
    // drawn in index order and repeat from run to run. Only the interleaving of the requests
    // varies.
    const random = prng(22)
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
    // Starts the call on both processes before waiting for either, which is what makes the two
    // compete for the same row.
    const both = <T>(fn: (p: ServerProcess) => Promise<T>) => Promise.all(procs.map(fn))

    const orders: string[] = []
    // The index modulo 3 splits the 200 jobs into 67 purchases, 67 unlocks and 66 withdrawals, all
    // in flight together.
    const work = Array.from({ length: 200 }, async (_, i) => {
      const who = pick(people)
      const kind = i % 3
      if (kind === 0) {
        // a purchase on one process, its payment notified to both at once
        const o = await post<OrderRecord>(
          pick(procs),
          createOrder.code,
          {
            amount: '30',
            device_type: 1,
            trade_type: '1',
          },
          who.token,
        )
        expect(o.code).toBe(1)
        orders.push(o.data.trade_no)
        const notice = {
          trade_no: o.data.trade_no,
          total_amount: o.data.amount,
          trade_type: 1 as const,
          status: 'paid' as const,
        }
        const answers = await both((p) =>
          fetch(`${p.url}/api/pay/notify/alipay`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ ...notice, sign: signer.noticeSign(notice) }),
          }).then((r) => r.text()),
        )
        // Both copies of the notice must be acknowledged although only one may credit the order.
        // That single credit is checked later, in the ledger.
        expect(answers).toEqual(['success', 'success'])
      } else if (kind === 1) {
        // the same unlock sent to both processes at once
        const m = pick(members)
        const answers = await both((p) =>
          post(p, giveRoses.code, { anchor_id: m.id, price: m.virtual_price }, who.token),
        )
        // A refusal with its own reason is fine here, since repeated pairs are certain. Only the
        // general server-busy answer fails the test.
        for (const a of answers) expect([a.code, a.msg]).not.toEqual([0, '服务器繁忙，请稍后再试'])
      } else {
        // How many withdrawals succeed is left open. An overdraft would show in the check for
        // negative balances at the end.
        const answers = await both((p) =>
          post(p, withdraw.code, { amount: '100', trade_type: '1', device_type: 1 }, who.token),
        )
        for (const a of answers) expect(a.msg).not.toBe('服务器繁忙，请稍后再试')
      }
    })
    await Promise.all(work)

    expect(await roses.ledgerGaps()).toEqual([])
    const credited = await db.all<{ ref: string; n: number }>(
      `SELECT ref, COUNT(*) AS n FROM rose_ledger WHERE ref IN (${orders.map(() => '?').join(', ')}) GROUP BY ref`,
      ...orders.map((no) => `order:${no}`),
    )
    // The two checks work together: an order that was never credited makes the list shorter than
    // the orders, and one credited twice raises its n to 2.
    expect(credited).toHaveLength(orders.length)
    expect(credited.every((r) => r.n === 1)).toBe(true)
    // one debit per unlock, and one unlock row per pair
    const givers = people.map((g) => g.id)
    const among = `(${givers.map(() => '?').join(', ')})`
    const charges = await db.all<{ ref: string; n: number }>(
      `SELECT ref, COUNT(*) AS n FROM rose_ledger WHERE account = 'balance' AND kind = 4 AND user_id IN ${among} GROUP BY ref`,
      ...givers,
    )
    expect(charges.every((r) => r.n === 1)).toBe(true)
    // Unlocks that cost no roses are left out, so that the count can be compared with the debits.
    const unlocks = Number(
      await db.value(
        `SELECT COUNT(*) FROM member_unlocks WHERE roses > 0 AND giver_id IN ${among}`,
        ...givers,
      ),
    )
    expect(charges.length).toBe(unlocks)
    // Keeps the checks above from passing on nothing: every() is true for an empty list, and 0
    // charges would equal 0 unlocks.
    expect(unlocks).toBeGreaterThan(0)
    const paid = await createPayments(db, now, roses).order(orders[0])
    expect(paid?.state).toBe('paid')
    const negative = await db.value(
      'SELECT COUNT(*) FROM users WHERE user_virtual_money < 0 OR received_roses < 0',
    )
    expect(negative).toBe(0)
  }, 120_000)

  it('one password check per phone at a time and one SMS code per cooldown, whichever process is asked', async () => {
    const users = createUsers(db, Date.now)
    const mobile = '13912349999'
    await users.create({ mobile, password: 'right123' })
    // Twenty wrong passwords at once, ten to each process. The process index is kept beside each
    // answer to show later where the busy answers came from.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(procs[i % 2], passwordLogin.code, { mobile, password: 'wrong123' }).then((a) => ({
          p: i % 2,
          a,
        })),
      ),
    )
    const busy = tries.filter((t) => t.a.msg === CHECK_IN_FLIGHT)
    // a check running in one process holds the phone in the other one too
    expect(new Set(busy.map((t) => t.p))).toEqual(new Set([0, 1]))
    // Fewer than 10 of the 20 may get any answer other than the busy one.
    expect(tries.filter((t) => t.a.msg !== CHECK_IN_FLIGHT).length).toBeLessThan(tries.length / 2)

    const sends = await Promise.all(procs.map((p) => post(p, sendSmsCode.code, { mobile, type: 3 })))
    // Sorted because either process may win the cooldown; what matters is one sent code and one
    // refusal.
    expect(sends.map((s) => s.code).sort()).toEqual([0, 1])
    expect(sends.find((s) => s.code === 0)?.msg).toMatch(/^验证码发送过于频繁/)
  }, 60_000)

  it('the request limit of one address counts its requests at both processes', async () => {
    // The sum over no rows is NULL, which COALESCE turns into 0. With 22 hits used, for example,
    // 38 are left, 48 requests go out and exactly 10 must be refused.
    const used = Number(
      await db.value("SELECT COALESCE(SUM(hits), 0) FROM rate_counters WHERE key LIKE '%127.0.0.1%'"),
    )
    const left = ACCOUNT_PER_MINUTE - used
    const answers = await Promise.all(
      Array.from({ length: left + 10 }, (_, i) =>
        post(procs[i % 2], sendSmsCode.code, { mobile: '123', type: 3 }),
      ),
    )
    expect(answers.filter((a) => a.msg === '请求过于频繁，请稍后再试')).toHaveLength(10)
  }, 60_000)
})
