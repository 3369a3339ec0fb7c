import { ROSE_KIND } from '../../src/services/contract'
import { createRoses } from '../services/roses'
import { createPayments, fenText, type Channel } from '../services/payments'
import { DEMO_USERS } from './demoUsers'
import { statement, type Seed } from './types'

const TEAM = [
  '周雨桐',
  '吴浩然',
  '郑可欣',
  '孙一鸣',
  '赵思琪',
  '钱梓轩',
  '冯若汐',
  '何俊杰',
  '许嘉怡',
  '韩子涵',
  '曹文博',
  '彭诗雨',
  '邓宇航',
  '萧雅婷',
  '田欣然',
  '潘昊天',
  '蒋梦瑶',
  '谢泽宇',
  '杜佳琪',
  '叶晨阳',
  '程书瑶',
  '魏明轩',
  '沈静怡',
]

const DAY = 24 * 3600_000
// after the demo accounts were opened
const START = Date.UTC(2025, 2, 2, 2, 0, 0)

/**
 * A history for the demo accounts: purchases settled as the payment notification settles
 * them, gifts to the demo member, team rewards, withdrawals and payout accounts, and a team for the
 * referrer. Every rose moves through the roses service, so every balance equals its ledger.
 */
const money: Seed = {
  name: 'money',
  async run({ db, random }) {
    let t = START
    const clock = () => t
    const roses = createRoses(db, clock)
    const payments = createPayments(db, clock, roses)
    const later = (days: number) => (t += Math.round(days * DAY + random() * 6 * 3600_000))

    const idOf = async (mobile: string) =>
      (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id
    const rich = await idOf(DEMO_USERS.rich.mobile)
    const short = await idOf(DEMO_USERS.short.mobile)
    const referrer = await idOf(DEMO_USERS.referrer.mobile)
    const member = await idOf(DEMO_USERS.member.mobile)

    // the member and the referrer need a profile row for the online status and the referral code
    const profile = statement(
      db,
      `INSERT INTO profiles (user_id, anchor_fid, referral_code, online_status, updated_at)
      VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(user_id) DO UPDATE SET referral_code = CASE WHEN profiles.referral_code = '' THEN excluded.referral_code ELSE profiles.referral_code END`,
    )
    await profile.run(member, `YV${member}M`, '', 1, START)
    await profile.run(referrer, `YV${referrer}R`, '5208', 0, START)

    const buy = async (userId: number, yuan: number, channel: Channel, paid = true) => {
      const o = await payments.createOrder(userId, String(yuan), 1, channel)
      later(0.01)
      await payments.settle({
        trade_no: o.trade_no,
        total_amount: fenText(o.amount_fen),
        trade_type: channel,
        status: paid ? 'paid' : 'closed',
      })
      return o
    }
    const unlock = statement(
      db,
      'INSERT INTO member_unlocks (giver_id, member_id, roses, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    )
    const gift = async (giver: number, to: number, price: number) => {
      if ((await unlock.run(giver, to, price, t)).changes !== 1) return
      const ref = `unlock:${giver}:${to}`
      await roses.apply({
        userId: giver,
        account: 'balance',
        kind: ROSE_KIND.gift,
        delta: -price,
        ref,
        counterpartId: to,
      })
      await roses.apply({
        userId: to,
        account: 'received',
        kind: ROSE_KIND.income,
        delta: price,
        ref,
        counterpartId: giver,
      })
    }
    const payout = statement(
      db,
      'INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, ?, ?, ?)',
    )

    // the referrer's team: some buy roses and give them to the demo member; the referrer earns a tenth
    const invite = statement(
      db,
      `INSERT INTO users (mobile, nick_name, gender, invite_code, inviter_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const packs = [30, 68, 128, 328]
    for (const [i, name] of TEAM.entries()) {
      later(3 + random() * 4)
      const id = await invite.insert(
        `1371234${String(5600 + i).padStart(4, '0')}`,
        name,
        1 + (i % 2),
        `YT${(4200 + i * 37).toString(36).toUpperCase()}`,
        referrer,
        t,
      )
      if (i % 3 === 2) continue
      const o = await buy(id, packs[i % packs.length], ((i % 2) + 1) as Channel)
      const reward = Math.floor(o.rose_num / 10)
      if (reward > 0)
        await roses.apply({
          userId: referrer,
          account: 'received',
          kind: ROSE_KIND.income,
          delta: reward,
          ref: `reward:${o.trade_no}`,
          counterpartId: id,
        })
      if (i % 3 === 0) {
        later(0.5)
        await gift(id, member, Math.min(o.rose_num, 52))
      }
    }

    later(2)
    await buy(rich, 30, 1)
    later(0.2)
    await gift(rich, member, 30)
    later(1)
    await buy(short, 6, 2, false)

    later(1)
    await payout.run(member, 1, DEMO_USERS.member.mobile, t)
    await payout.run(referrer, 2, `sandbox-union-referrer-${referrer}`, t)
    later(1)
    // at the seeded payout rate (50 fen a rose) 100 yuan holds 200 roses; the member keeps enough for one more
    await payments.decideWithdrawal(await payments.withdraw(member, '100', 1, 1), 'paid')
    later(4)
    await payments.decideWithdrawal(await payments.withdraw(member, '100', 1, 2), 'refused')
    later(1)
    await payments.withdraw(referrer, '100', 2, 1)
  },
}

export default money
