/*
 * Tests the money paths end to end: buying roses, settling orders, withdrawing, binding payout
 * accounts and the personal centre, then the ledger as a whole. One server and one database serve
 * the whole run, so most tests log in fresh users and count only those users' rows. An order goes
 * from order() through sandbox() or a signed notify(), and the tests then read balances from the
 * services behind the endpoints. Seeded demo users and the seeded payout rate supply the fixed
 * numbers. The ledger test comes last and also covers what the earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  accountRecordShape,
  checkShape,
  orderRecord,
  roseRecordPage,
  type AccountRecord,
  type Envelope,
  type OrderRecord,
  type RoseRecordPage,
} from '../../src/services/contract'
import type { TestingServer } from '../app'
import { PayoutRateError } from '../services/payments'
import { createTestServer, openTestDb, openTestServer, type TestServer } from '../test-support'
import { DEMO_USERS } from '../seed/demoUsers'
import { prng } from '../seed/prng'
import { ShortBalanceError } from '../services/roses'

const api = (code: string) => `/api/v1/${code}`
const PACKAGES = api('6420e5ab544f7')
const ORDER = api('6420e640c1a68')
const RECORDS = api('641da0f1d8833')
const ACCOUNT = api('641d740a89028')
const WITHDRAW = api('641da2c591498')
const BIND_WX = api('642f6d3ee7a10')
const BIND_ALI = api('642e62a781af3')
const TEAM = api('64262eea3fafd')
const ONLINE = api('64350ae85cf1a')
const SUMMARY = api('5c78c4772da97')
const PROFILE = api('641d7489a36e3')
const SMS = api('6225814f7d9a7')
const ORDER_STATUS = api('6420e7c2b8a15')

let ts: TestServer
let server: TestingServer

// Opened once for the file, so changes to seeded users or settings stay visible to later tests.
beforeAll(async () => {
  ts = await openTestServer()
  server = ts.app
})

afterAll(() => ts.close())

/**
 * The constants carry the full path for reading, while ts.call takes the bare code, so the prefix
 * is cut off here.
 */
const call = <T>(url: string, fields: Record<string, unknown>, token = ''): Promise<Envelope<T>> =>
  ts.call<T>(url.replace('/api/v1/', ''), fields, { token })

const balances = async (id: number) => (await server.services.roses.balances(id))!
const orderState = async (no: string) => (await server.services.payments.order(no))?.state

async function buyer() {
  return server.testing.login()
}

/**
 * The amount is unknown on purpose: tests send numbers, decimal text and malformed text through
 * the same helper.
 */
async function order(token: string, amount: unknown, trade_type = '1', device_type = 1) {
  return call<OrderRecord>(ORDER, { amount, trade_type, device_type }, token)
}

/** What the sandbox cashier sends when the user confirms or cancels. */
async function sandbox(o: OrderRecord, action: 'confirm' | 'cancel' = 'confirm') {
  // The channels take different payloads: Alipay's cashier gets only the order text in params,
  // WeChat's gets the whole order record.
  const channel = o.trade_type === '1' ? 'alipay' : 'wxpay'
  const res = await server.inject({
    method: 'POST',
    url: '/api/sandbox/pay',
    payload: { channel, order: o.trade_type === '1' ? o.params : o, action },
  })
  return res.json() as Envelope<null>
}

/** A notification signed as the sandbox provider signs one. */
function notify(
  channel: 'alipay' | 'wxpay',
  n: { trade_no: string; total_amount: string; status: 'paid' | 'closed' },
) {
  const { signer } = server.services
  // The trade type is signed but not sent in the payload; the channel in the address stands for
  // it. A notice is therefore always correctly signed for the channel it is posted to, and tests
  // can vary the other values without spoiling the signature.
  const sign = signer.noticeSign({ ...n, trade_type: channel === 'alipay' ? 1 : 2 })
  return server.inject({ method: 'POST', url: `/api/pay/notify/${channel}`, payload: { ...n, sign } })
}

describe('rose packages and orders', () => {
  it('offers the packages of each device type in their order, iOS apart from Android', async () => {
    const android = await call<{ data: { rose_num: number; price: number }[] }>(PACKAGES, { device_type: 1 })
    const ios = await call<{ data: { rose_num: number; price: number }[] }>(PACKAGES, { device_type: 2 })
    expect(android.data.data.map((p) => p.price)).toEqual([6, 30, 68, 128, 328, 648])
    expect(ios.data.data.map((p) => p.price)).toEqual([6, 30, 68, 128, 328, 648])
    // Prices match across devices but roses do not: 30 yuan buys 30 roses on Android and 21 on
    // iOS, as later tests confirm.
    expect(ios.data.data[1].rose_num).not.toBe(android.data.data[1].rose_num)
  })

  // 31 is well formed but belongs to no package. 3e1 is the opposite case: Number would read it as
  // 30, a real price, so the refusal shows that the written form is checked too.
  it.each([
    ['a price of no package', '31'],
    ['a negative amount', '-30'],
    ['an exponent', '3e1'],
    ['no number at all', 'abc'],
    ['three decimals', '30.001'],
  ])('refuses %s with "金额不正确" and stores no order', async (_, amount) => {
    const { token, user } = await buyer()
    const res = await order(token, amount)
    expect(res).toMatchObject({ code: 0, msg: '金额不正确' })
    // Counted for this buyer alone, because other tests leave orders in the same table.
    expect(
      await server.services.db.get('SELECT COUNT(*) AS n FROM rose_orders WHERE user_id = ?', user.id),
    ).toEqual({ n: 0 })
  })

  // The request claims 9999 roses; the answer has the 21 of the iOS package. The price is matched
  // by value, so 30.00 finds the package listed as 30.
  it("takes the package's roses, never the client's, and a price written as 30.00 is the same package", async () => {
    const { token } = await buyer()
    const res = await call<OrderRecord>(
      ORDER,
      { amount: '30.00', trade_type: '2', device_type: 2, rose_num: 9999 },
      token,
    )
    expect(res.code).toBe(1)
    expect(checkShape(orderRecord, res.data)).toEqual([])
    expect(res.data).toMatchObject({ amount: '30.00', rose_num: 21, trade_type: '2' })
    expect(await orderState(res.data.trade_no)).toBe('pending')
  })

  it('needs a Session', async () => {
    expect((await order('', 30)).code).toBe(401)
  })
})

describe('the state of an order', () => {
  // The states are 0 for open, 1 for settled and 2 for closed. One order goes through Alipay and
  // is confirmed, the other through WeChat and is cancelled, so both channels are covered.
  it('tells its owner open, settled or closed as the provider left it, and no one else anything', async () => {
    const { token } = await buyer()
    const status = (no: string, t = token) =>
      call<{ state: number; rose_num: number }>(ORDER_STATUS, { trade_no: no }, t)
    const paid = (await order(token, 30)).data
    const closed = (await order(token, 6, '2')).data
    expect((await status(paid.trade_no)).data).toMatchObject({ state: 0, rose_num: 30 })
    await sandbox(paid)
    await sandbox(closed, 'cancel')
    expect((await status(paid.trade_no)).data).toMatchObject({
      trade_no: paid.trade_no,
      state: 1,
      amount: '30.00',
    })
    expect((await status(closed.trade_no)).data.state).toBe(2)
    const other = await buyer()
    // Another user's order answers exactly like one that does not exist, so the reply does not
    // reveal that the number is real.
    expect(await status(paid.trade_no, other.token)).toMatchObject({ code: 0, msg: '订单不存在', data: null })
    expect(await status('YV-none')).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await status(paid.trade_no, '')).code).toBe(401)
  })
})

describe('settling orders', () => {
  // The 68 yuan Android package holds 70 roses, so the balance must go from 0 to 70 and stay there
  // after the repeat.
  it('credits nothing when the order is created, and the roses once when the sandbox payment is confirmed', async () => {
    const { token, user } = await buyer()
    const o = (await order(token, 68)).data
    expect((await balances(user.id)).balance).toBe(0)
    expect(await sandbox(o)).toMatchObject({ code: 1 })
    expect((await balances(user.id)).balance).toBe(70)
    expect(await orderState(o.trade_no)).toBe('paid')
    // the same confirmation again, as a second tap or a retried request would send it
    await sandbox(o)
    expect((await balances(user.id)).balance).toBe(70)
  })

  it('20 concurrent notifications of one order credit it once', async () => {
    const { token, user } = await buyer()
    const o = (await order(token, 128, '2')).data
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        notify('wxpay', { trade_no: o.trade_no, total_amount: o.amount, status: 'paid' }),
      ),
    )
    // Repeated notices must be answered with success too, although only one of them credits. The
    // 128 yuan package gives 135 roses, and the single ledger row under the order's ref proves
    // that the credit was written once.
    expect(answers.every((a) => a.body === 'success')).toBe(true)
    expect((await balances(user.id)).balance).toBe(135)
    const rows = await server.services.db.get(
      'SELECT COUNT(*) AS n FROM rose_ledger WHERE ref = ?',
      `order:${o.trade_no}`,
    )
    expect(rows).toEqual({ n: 1 })
  })

  // notify signs the changed values, so the signature is valid in both rows and the refusal has to
  // come from comparing the notice with the stored order.
  it.each([
    ['an unknown order', (o: OrderRecord) => ({ trade_no: o.trade_no + 'X', total_amount: o.amount })],
    ['another amount', (o: OrderRecord) => ({ trade_no: o.trade_no, total_amount: '0.01' })],
  ])('credits nothing for %s', async (_, change) => {
    const { token, user } = await buyer()
    const o = (await order(token, 30)).data
    const res = await notify('alipay', { ...change(o), status: 'paid' })
    expect(res.body).toBe('fail')
    expect((await balances(user.id)).balance).toBe(0)
    expect(await orderState(o.trade_no)).toBe('pending')
  })

  // The WeChat notice is correctly signed and fails because the order was placed for Alipay. In
  // the second notice all fields match the order and only the signature is wrong, so each half
  // isolates one check.
  it('credits nothing for a notification of the other channel or with a forged signature', async () => {
    const { token, user } = await buyer()
    const o = (await order(token, 30)).data
    expect(
      (await notify('wxpay', { trade_no: o.trade_no, total_amount: o.amount, status: 'paid' })).body,
    ).toBe('fail')
    const forged = await server.inject({
      method: 'POST',
      url: '/api/pay/notify/alipay',
      payload: { trade_no: o.trade_no, total_amount: o.amount, status: 'paid', sign: 'f'.repeat(64) },
    })
    expect(forged.body).toBe('fail')
    expect((await balances(user.id)).balance).toBe(0)
  })

  // The late notice is validly signed and has the right amount; only the order's cancelled state
  // can refuse it.
  it('a cancelled payment closes the order, and a later notification of it credits nothing', async () => {
    const { token, user } = await buyer()
    const o = (await order(token, 30)).data
    expect(await sandbox(o, 'cancel')).toMatchObject({ code: 1 })
    expect(await orderState(o.trade_no)).toBe('cancelled')
    expect(
      (await notify('alipay', { trade_no: o.trade_no, total_amount: o.amount, status: 'paid' })).body,
    ).toBe('fail')
    expect((await balances(user.id)).balance).toBe(0)
  })

  it('the sandbox refuses an order text whose amount was changed', async () => {
    const { token, user } = await buyer()
    const o = (await order(token, 648)).data
    // Only the amount inside the order text changes and the rest stays as issued. If the text were
    // ever written differently, replace would change nothing, the payment would go through and the
    // test would fail.
    const cheaper = { ...o, params: o.params.replace('total_amount=648.00', 'total_amount=6.00') }
    expect(await sandbox(cheaper)).toMatchObject({ code: 0, msg: '订单信息无效' })
    expect((await balances(user.id)).balance).toBe(0)
  })
})

describe('rose records', () => {
  it('lists purchases and gifts with the balance, newest first, in pages', async () => {
    const { token } = await buyer()
    // The purchases run one after another because the order of the records is asserted. They bring
    // 6, 30 and 70 roses, hence the total of 106 and the newest-first list 70, 30, 6.
    for (const amount of [6, 30, 68]) await sandbox((await order(token, amount)).data)
    const res = await call<RoseRecordPage>(RECORDS, { list_type: 3, page: 1 }, token)
    expect(checkShape(roseRecordPage, res.data)).toEqual([])
    expect(res.data).toMatchObject({ total: 3, virtual_money: 106, total_virtual_money: 106 })
    expect(res.data.data.map((r) => r.amount)).toEqual([70, 30, 6])
    expect(res.data.data[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // This user has bought but done nothing that list type 4 shows, so an empty page with total 0
    // is expected, not a refusal.
    expect((await call<RoseRecordPage>(RECORDS, { list_type: 4, page: 1 }, token)).data).toMatchObject({
      data: [],
      total: 0,
    })
  })
})

/**
 * Gives a fresh login income without a giver. It goes through roses.apply inside a transaction and
 * not through a plain UPDATE, so that the balance still agrees with the ledger when the last test
 * checks the whole server. Zero skips the entry.
 */
async function memberWithRoses(received: number) {
  const login = await buyer()
  if (received > 0)
    await server.services.db.tx(() =>
      server.services.roses.apply({
        userId: login.user.id,
        account: 'received',
        kind: 1,
        delta: received,
        ref: 'test:income',
      }),
    )
  return login
}

/**
 * The code has to be requested before it can be read back, and both steps use type 6. The mobile
 * must be the user's own number; any other is refused at both steps.
 */
async function bindAli(token: string, mobile: string) {
  await call(SMS, { mobile, type: 6 }, token)
  return call(BIND_ALI, { mobile, code: server.testing.lastSmsCode(mobile, 6) }, token)
}

describe('withdrawal', () => {
  // The first two amounts miss the limits of 100 and 2000 yuan by one fen; 150.5 lies within them
  // but is not whole yuan. At the seeded rate 3000 roses are worth 1500 yuan, so 2000.01 also
  // shows that the range is checked before the funds.
  it.each([
    ['99.99', '单笔提现金额为100-2000元'],
    ['2000.01', '单笔提现金额为100-2000元'],
    ['abc', '单笔提现金额为100-2000元'],
    ['-150', '单笔提现金额为100-2000元'],
    ['150.5', '提现金额须为整数元'],
  ])('refuses the amount %s with "%s"', async (amount, text) => {
    const { token, user } = await memberWithRoses(3000)
    await bindAli(token, user.mobile!)
    expect(await call(WITHDRAW, { amount, trade_type: '1', device_type: 1 }, token)).toMatchObject({
      code: 0,
      msg: text,
    })
    expect((await balances(user.id)).received).toBe(3000)
  })

  // 500 roses are worth 250 yuan, enough for the 100 asked, so only the missing account can cause
  // the refusal. Nothing may be held when it does.
  it('needs a bound account of the channel', async () => {
    const { token, user } = await memberWithRoses(500)
    expect(await call(WITHDRAW, { amount: '100', trade_type: '2', device_type: 1 }, token)).toMatchObject({
      code: 0,
      msg: '请先绑定微信账户',
    })
    expect(await call(WITHDRAW, { amount: '100', trade_type: '1', device_type: 1 }, token)).toMatchObject({
      code: 0,
      msg: '请先绑定支付宝账户',
    })
    expect((await balances(user.id)).received).toBe(500)
  })

  it('holds the amount at once, so two applications cannot spend the same roses', async () => {
    const { token, user } = await memberWithRoses(250)
    await bindAli(token, user.mobile!)
    // 100 yuan holds 200 roses at the seeded rate
    const both = await Promise.all([
      call(WITHDRAW, { amount: '100', trade_type: '1', device_type: 1 }, token),
      call(WITHDRAW, { amount: '100', trade_type: '1', device_type: 1 }, token),
    ])
    // Sorted because either of the two may win.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 0)?.msg).toBe('可提现金额不足，当前可提现￥25.00')
    expect((await balances(user.id)).received).toBe(50)
    // While the withdrawal is pending, virtual_money is the 50 roses still free and
    // total_virtual_money keeps the full 250 received.
    const held = await call<RoseRecordPage>(RECORDS, { list_type: 2, page: 1 }, token)
    expect(held.data).toMatchObject({
      total: 1,
      virtual_money: 50,
      total_virtual_money: 250,
      withdrawable_amount: '25.00',
    })
    expect(held.data.data[0]).toMatchObject({ amount: 200, title: '提现至支付宝 · 审核中' })
  })

  it('a refused withdrawal gives the roses back once', async () => {
    const { token, user } = await memberWithRoses(300)
    await bindAli(token, user.mobile!)
    // 150 yuan holds all 300 roses, so the final 300 can only come from the refusal giving them
    // back.
    await call(WITHDRAW, { amount: '150', trade_type: '1', device_type: 2 }, token)
    const { payments } = server.services
    // This user applied just once, so the lookup by user finds that withdrawal.
    const id = (
      (await server.services.db.get('SELECT id FROM withdrawals WHERE user_id = ?', user.id)) as {
        id: number
      }
    ).id
    // The first decision reports true and the repeat false; a second refund would show as 600.
    expect(await payments.decideWithdrawal(id, 'refused')).toBe(true)
    expect(await payments.decideWithdrawal(id, 'refused')).toBe(false)
    expect((await balances(user.id)).received).toBe(300)
  })
})

describe('the payout rate', () => {
  const GIVE = api('641d6ef77bc44')

  it('no chain of buying, giving to a second account and withdrawing pays out more than it cost', async () => {
    // The receiver must be a square member with visible contact, so that others can give to it,
    // and must have no payout account yet, because bindAli binds one below.
    const m = (await server.services.db
      .get(`SELECT u.id FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.role_type = 3 AND p.contact_visible = 1
         AND NOT EXISTS (SELECT 1 FROM payout_accounts a WHERE a.user_id = u.id) ORDER BY u.id LIMIT 1`)) as {
      id: number
    }
    // A known number is written first, since the binding code goes only to the user's own phone.
    await server.services.db.run("UPDATE users SET mobile = '13622220000' WHERE id = ?", m.id)
    // This holds the promise, not the token. Awaiting it again further down gives the same token,
    // so one Session is issued.
    const memberToken = server.services.sessions.issue(m.id)
    await bindAli(await memberToken, '13622220000')
    const before = (await balances(m.id)).received
    // Money is summed in whole fen, so that the final comparison is free of floating-point error.
    let paidFen = 0
    for (const device_type of [1, 2]) {
      const offered = (await call<{ data: { rose_num: number; price: number }[] }>(PACKAGES, { device_type }))
        .data.data
      for (const pkg of offered) {
        // A new buyer for each package has exactly that package's roses, so the gift empties the
        // account and no rose is left out of the count. The six prices add up to 1208 yuan per
        // device type, 2416 in all.
        const { token } = await buyer()
        const o = (await order(token, String(pkg.price), '1', device_type)).data
        expect((await sandbox(o)).code).toBe(1)
        paidFen += Math.round(pkg.price * 100)
        // the second account asks exactly what was bought, so every rose moves
        await server.services.db.run(
          'UPDATE profiles SET virtual_price = ? WHERE user_id = ?',
          pkg.rose_num,
          m.id,
        )
        expect((await call(GIVE, { anchor_id: m.id, price: pkg.rose_num }, token)).code).toBe(1)
      }
    }
    const account = (await call<AccountRecord>(ACCOUNT, {}, await memberToken)).data
    // The member may have had roses from the seed; only those gained in this test are weighed
    // against what was paid.
    const gained = account.received_roses - before
    // withdraw all that the gained roses are worth, in whole yuan, 2000 at most per application
    let leftFen = await server.services.payments.withdrawableFen(gained)
    let outFen = 0
    // Each round takes whole yuan, at most 2000. With 250050 fen left it withdraws 2000, then 500
    // yuan, and stops at 50 fen because the smallest withdrawal is 100 yuan.
    while (leftFen >= 100 * 100) {
      const yuan = Math.min(2000, Math.floor(leftFen / 100))
      expect(
        (await call(WITHDRAW, { amount: String(yuan), trade_type: '1', device_type: 1 }, await memberToken))
          .code,
      ).toBe(1)
      outFen += yuan * 100
      leftFen -= yuan * 100
    }
    // Without this the comparison below would also hold if nothing had been paid out at all.
    expect(outFen).toBeGreaterThan(0)
    // What was too small to withdraw counts as paid out too, so the limit is held for the full
    // worth of the roses.
    expect(outFen + leftFen).toBeLessThanOrEqual(paidFen)
  })

  it('shows what the held roses are worth, and refuses a withdrawal beyond it', async () => {
    // 201 roses at 50 fen are 100.50 yuan. 101 is refused although it is only half a yuan more,
    // and 100 takes 200 roses and leaves 1.
    const { token, user } = await memberWithRoses(201)
    await bindAli(token, user.mobile!)
    const account = await call<AccountRecord>(ACCOUNT, {}, token)
    expect(checkShape(accountRecordShape, account.data)).toEqual([])
    expect(account.data.withdrawable_amount).toBe('100.50')
    expect(
      (await call<RoseRecordPage>(RECORDS, { list_type: 1, page: 1 }, token)).data.withdrawable_amount,
    ).toBe('100.50')
    expect(await call(WITHDRAW, { amount: '101', trade_type: '1', device_type: 1 }, token)).toMatchObject({
      code: 0,
      msg: '可提现金额不足，当前可提现￥100.50',
    })
    expect((await call(WITHDRAW, { amount: '100', trade_type: '1', device_type: 1 }, token)).code).toBe(1)
    expect((await balances(user.id)).received).toBe(1)
  })

  // 93 is refused while the repair below uses 92, so the highest permitted rate lies between the
  // two. Zero marks the other end.
  it.each([
    ['above what the cheapest rose costs', 93],
    ['zero', 0],
  ])('a server whose rate is %s refuses to start', async (_name, rate) => {
    // A directory of its own keeps the broken rate away from the shared server. Both rows use the
    // same one, so the first has to leave it with a working rate.
    const dataDir = ts.dataDir + '-rate'
    const first = await openTestServer({ dataDir })
    // The write itself succeeds, because the rate is checked when a server starts; hence the close
    // and the second start.
    await first.app.services.db.run(
      "UPDATE rose_settings SET value = ? WHERE key = 'payout_fen_per_rose'",
      rate,
    )
    await first.close()
    await expect(createTestServer({ dataDir })).rejects.toThrow(PayoutRateError)
    // and starts again once the operator mends it
    const db = openTestDb(dataDir)
    await db.run("UPDATE rose_settings SET value = 92 WHERE key = 'payout_fen_per_rose'")
    await db.close()
    await (await openTestServer({ dataDir })).close()
  })
})

describe('payout accounts', () => {
  // The refusal must come before a code is stored; a row for the other number would mean its
  // owner's quota had been touched.
  it('sends payout-account codes to the user’s own phone only, spending nothing of another’s', async () => {
    const { token } = await buyer()
    const other = await buyer()
    expect(await call(SMS, { mobile: other.user.mobile, type: 6 }, token)).toMatchObject({
      code: 0,
      msg: '请使用当前绑定的手机号',
    })
    expect(
      await server.services.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ?', other.user.mobile),
    ).toEqual({ n: 0 })
  })

  it('binds Alipay with an SMS code of the own phone, once', async () => {
    const { token, user } = await buyer()
    const other = await buyer()
    // Asks for a code on the other phone first, so that the binding below is refused for the phone
    // number even after such an attempt. The next line tries the own phone with a code that was
    // never requested.
    await call(SMS, { mobile: other.user.mobile, type: 6 }, token)
    expect(await call(BIND_ALI, { mobile: other.user.mobile, code: '1234' }, token)).toMatchObject({
      code: 0,
      msg: '请使用当前账号绑定的手机号',
    })
    expect(await call(BIND_ALI, { mobile: user.mobile, code: '0000' }, token)).toMatchObject({ code: 0 })
    expect(await bindAli(token, user.mobile!)).toMatchObject({ code: 1, msg: '绑定成功' })
    // A correct new code does not help once an account is bound; the existing binding is reported.
    expect(await bindAli(token, user.mobile!)).toMatchObject({ code: 0, msg: '已绑定支付宝' })
    const acc = await call<AccountRecord>(ACCOUNT, {}, token)
    expect(checkShape(accountRecordShape, acc.data)).toEqual([])
    expect(acc.data).toMatchObject({ is_bind_ali: 1, is_bind_wx: 0 })
  })

  // Three kinds of code are told apart: malformed, well formed but never minted, and minted by
  // this server. Only the last binds, and only for the first user who presents it.
  it('binds a sandbox WeChat identity to one user only', async () => {
    const a = await buyer()
    const b = await buyer()
    expect(await call(BIND_WX, { code: 'not-a-sandbox-code' }, a.token)).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    })
    // a well-formed identity that the server never minted binds nothing
    expect(await call(BIND_WX, { code: 'sandbox-union-pay-1' }, a.token)).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    })
    const { unionId } = await server.services.accounts.mintSandboxIdentity()
    expect(await call(BIND_WX, { code: unionId }, a.token)).toMatchObject({ code: 1 })
    expect(await call(BIND_WX, { code: unionId }, b.token)).toMatchObject({
      code: 0,
      msg: '该微信已绑定其他账号',
    })
    // The refused user must stay unbound; checking the message alone would not show that.
    expect((await call<AccountRecord>(ACCOUNT, {}, b.token)).data.is_bind_wx).toBe(0)
  })
})

describe('the personal centre', () => {
  // Demo users are found by their seeded phone and get a Session straight from the service, with
  // no login code.
  async function demo(key: keyof typeof DEMO_USERS) {
    const id = (await server.services.users.byMobile(DEMO_USERS[key].mobile))!.id
    return { id, token: await server.services.sessions.issue(id) }
  }

  it('answers the summary and the account record of each role', async () => {
    const member = await demo('member')
    const summary = await call<{ user_nickname: string; invite_code: string }>(SUMMARY, {}, member.token)
    expect(summary.data).toMatchObject({
      user_nickname: DEMO_USERS.member.nick_name,
      invite_code: DEMO_USERS.member.invite_code,
    })
    // Expects the seeded online status 1, so this has to run before the next test, which leaves
    // the same member at 2.
    expect((await call<AccountRecord>(ACCOUNT, {}, member.token)).data).toMatchObject({
      role_type: 3,
      online_status: 1,
      online_fstatus: '在线',
      is_bind_ali: 1,
    })
    expect((await call<AccountRecord>(ACCOUNT, {}, (await demo('referrer')).token)).data).toMatchObject({
      role_type: 2,
      is_bind_wx: 1,
    })
  })

  it('lets only square members set the online status', async () => {
    const member = await demo('member')
    expect(await call(ONLINE, { online_status: 2 }, member.token)).toMatchObject({ code: 1 })
    expect((await call<AccountRecord>(ACCOUNT, {}, member.token)).data).toMatchObject({
      online_status: 2,
      online_fstatus: '隐身',
    })
    // 3 is outside the permitted statuses even for a member. The user after it sends a valid
    // status and is refused for the role.
    expect((await call(ONLINE, { online_status: 3 }, member.token)).code).toBe(0)
    expect(await call(ONLINE, { online_status: 1 }, (await demo('rich')).token)).toMatchObject({
      code: 0,
      msg: '仅广场成员可设置在线状态',
    })
  })

  // 23 team members make pages of 10, 10 and 3. A user with no team gets a total of 0, not a
  // refusal.
  it("pages the referrer's team and answers the referral code", async () => {
    const { token } = await demo('referrer')
    const first = await call<{ data: { anchor_id: number; virtual_money: number }[]; total: number }>(
      TEAM,
      { page: 1 },
      token,
    )
    const third = await call<{ data: unknown[]; total: number }>(TEAM, { page: 3 }, token)
    expect(first.data.total).toBe(23)
    expect(first.data.data).toHaveLength(10)
    expect(third.data.data).toHaveLength(3)
    expect(first.data.data.some((m) => m.virtual_money > 0)).toBe(true)
    expect((await call(PROFILE, {}, token)).data).toMatchObject({ referral_code: '5208' })
    expect((await call<{ total: number }>(TEAM, {}, (await demo('rich')).token)).data.total).toBe(0)
  })
})

describe('the ledger', () => {
  it('every balance equals its ledger on the seeded database and after a random run of purchases, gifts and withdrawals', async () => {
    expect(await server.services.roses.ledgerGaps()).toEqual([])
    // A fixed start makes the sequence of picks repeatable. All choices draw from this one
    // generator, so adding or removing a draw changes everything after it.
    const random = prng(42)
    const users = await Promise.all(Array.from({ length: 4 }, () => buyer()))
    const { payments } = server.services
    // Payout accounts are inserted directly, so that withdrawals can be made without an SMS round
    // for each user.
    for (const u of users)
      await server.services.db.run(
        'INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, 1, ?, 0)',
        u.user.id,
        u.user.mobile,
      )
    const prices = [6, 30, 68, 128, 328, 648]
    for (let step = 0; step < 200; step++) {
      const a = users[Math.floor(random() * users.length)]
      const b = users[Math.floor(random() * users.length)]
      const pick = random()
      // 40 percent of the steps buy and up to 35 percent give. When both picks are the same user,
      // a giving step falls through to the withdrawal branch, so withdrawals come to roughly a
      // third.
      if (pick < 0.4) {
        const o = (
          await order(a.token, prices[Math.floor(random() * prices.length)], random() < 0.5 ? '1' : '2')
        ).data
        // About one order in five is cancelled, which must leave both the balance and the ledger
        // untouched.
        await sandbox(o, random() < 0.2 ? 'cancel' : 'confirm')
      } else if (pick < 0.75 && a !== b) {
        const price = 1 + Math.floor(random() * 120)
        try {
          // Debit and credit belong to one transaction: if the giver is short, the first apply
          // throws and the receiver gets nothing. The step number keeps the ref distinct when the
          // same pair trades again.
          await server.services.db.tx(async () => {
            const ref = `unlock:${a.user.id}:${b.user.id}:${step}`
            await server.services.roses.apply({
              userId: a.user.id,
              account: 'balance',
              kind: 4,
              delta: -price,
              ref,
              counterpartId: b.user.id,
            })
            await server.services.roses.apply({
              userId: b.user.id,
              account: 'received',
              kind: 1,
              delta: price,
              ref,
              counterpartId: a.user.id,
            })
          })
        } catch (e) {
          // Running short is expected in a random run; any other error fails the test.
          expect(e).toBeInstanceOf(ShortBalanceError)
        }
      } else {
        const amount = String(100 + Math.floor(random() * 300))
        // The answer is not checked, because a user without enough received roses is rightly
        // refused and the run goes on.
        await call(WITHDRAW, { amount, trade_type: '1', device_type: 1 }, a.token)
        const pending = (await server.services.db.all(
          "SELECT id FROM withdrawals WHERE user_id = ? AND state = 'pending'",
          a.user.id,
        )) as { id: number }[]
        // Some withdrawals are paid, some refused and some left pending, so the final check meets
        // held roses as well as settled ones.
        if (pending.length && random() < 0.5)
          await payments.decideWithdrawal(pending[0].id, random() < 0.5 ? 'paid' : 'refused')
      }
    }
    // An empty list means no balance differs from its ledger, for the users of earlier tests too.
    // The loop below adds that no account was overdrawn, which matching sums alone would not show.
    expect(await server.services.roses.ledgerGaps()).toEqual([])
    for (const u of users) {
      const b = await balances(u.user.id)
      expect((await b).balance).toBeGreaterThanOrEqual(0)
      expect((await b).received).toBeGreaterThanOrEqual(0)
    }
  })
})
