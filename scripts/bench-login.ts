/**
 * `npm run bench:login`: what a stranger can learn from the password login and how far they can lock
 * an owner out. Prints the median time of a wrong password for a registered phone and for an unknown
 * one (and their ratio), and whether the owner's known device still logs in after a stranger spent every
 * budget from many addresses.
 */
import { openTestServer, type TestServer } from '../server/test-support'
import { SMS_PURPOSE } from '../src/services/contract'

const PASSWORD_LOGIN = '/api/v1/62257aca610b2'
const SMS_LOGIN = '/api/v1/6225788d83718'
const SEND = '/api/v1/6225814f7d9a7'
const ROUNDS = Number(process.env.BENCH_ROUNDS || 30)

async function post(s: TestServer, url: string, payload: object, from: string, cookie = '') {
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: from,
    headers: cookie ? { cookie } : {},
  })
  const set = res.headers['set-cookie']
  return { body: res.json() as { code: number; msg: string }, cookies: ([] as string[]).concat(set ?? []) }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function timing() {
  const s = await openTestServer({ rateLimits: { accountPerMinute: 1_000_000 } })
  const { user } = await s.app.testing.login({ mobile: '13700000001', password: 'abc123' })
  const times = { registered: [] as number[], unknown: [] as number[] }
  for (let i = 0; i < ROUNDS; i++) {
    for (const [kind, mobile] of [
      ['registered', user.mobile!],
      ['unknown', `136${String(10000000 + i).slice(-8)}`],
    ] as const) {
      const t = performance.now()
      // a fresh address per try, so that no wait gets in the way
      await post(s, PASSWORD_LOGIN, { mobile, password: 'wrong999' }, `10.9.${i}.${kind.length}`)
      times[kind].push(performance.now() - t)
    }
  }
  await s.close()
  const r = median(times.registered)
  const u = median(times.unknown)
  console.log(
    `password login, median of ${ROUNDS}: registered ${r.toFixed(1)} ms, unknown ${u.toFixed(1)} ms, ratio ${(u / r).toFixed(2)}`,
  )
}

async function lockout() {
  const s = await openTestServer({ rateLimits: { accountPerMinute: 1_000_000 } })
  const mobile = '13700000002'
  await s.app.testing.login({ mobile, password: 'abc123' })
  // the owner's phone logged in once: whatever that login left on the device stays with it
  const first = await post(s, PASSWORD_LOGIN, { mobile, password: 'abc123' }, '192.168.1.5')
  const cookie = first.cookies.map((c) => c.split(';')[0]).join('; ')
  let smsRefused = 0
  let wrong = 0
  for (let i = 0; i < 40; i++) {
    const from = `10.7.${i}.1`
    for (const type of [SMS_PURPOSE.resetPassword, SMS_PURPOSE.login, SMS_PURPOSE.bindPhone]) {
      if ((await post(s, SEND, { mobile, type }, from)).body.code !== 1) smsRefused++
    }
    await post(s, PASSWORD_LOGIN, { mobile, password: `wrong${i}x` }, from)
    wrong++
    s.clock.advance(20 * 1000)
  }
  const byPassword = await post(s, PASSWORD_LOGIN, { mobile, password: 'abc123' }, '192.168.1.5', cookie)
  const sent = await post(s, SEND, { mobile, type: SMS_PURPOSE.login }, '192.168.1.5', cookie)
  const code = s.app.testing.lastSmsCode(mobile, 3)
  const bySms =
    sent.body.code === 1
      ? await post(s, SMS_LOGIN, { mobile, code, type: SMS_PURPOSE.login }, '192.168.1.5', cookie)
      : { body: sent.body }
  console.log(
    `stranger: ${wrong} wrong passwords and ${120 - smsRefused}/120 codes sent from 40 addresses over 13 min;` +
      ` owner's device by password: ${byPassword.body.code === 1 ? 'logged in' : `refused "${byPassword.body.msg}"`},` +
      ` by code: ${bySms.body.code === 1 ? 'logged in' : `refused "${bySms.body.msg}"`}`,
  )
  await s.close()
}

await timing()
await lockout()
