import { ROSE_KIND } from '../../src/services/contract'
import { fenText, type Channel } from '../services/payments'
import { DEMO_USERS } from './demoUsers'
import type { Seed } from './types'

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

/** The phone of the referrer's i-th team member. */
export const teamMobile = (i: number) => `1371234${String(5600 + i).padStart(4, '0')}`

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
  async run({ services: { users, roses, payments, memberCatalogue }, at, random }) {
    let t = START
    at(t)
    const later = (days: number) => at((t += Math.round(days * DAY + random() * 6 * 3600_000)))

    const idOf = async (mobile: string) => (await users.byMobile(mobile))!.id
    const rich = await idOf(DEMO_USERS.rich.mobile)
    const short = await idOf(DEMO_USERS.short.mobile)
    const referrer = await idOf(DEMO_USERS.referrer.mobile)
    const member = await idOf(DEMO_USERS.member.mobile)

    // the member and the referrer need a profile row for the online status and the referral code
    await memberCatalogue.openProfile(member, {
      anchor_fid: `YV${member}M`,
      referral_code: '',
      online_status: 1,
    })
    await memberCatalogue.openProfile(referrer, {
      anchor_fid: `YV${referrer}R`,
      referral_code: '5208',
      online_status: 0,
    })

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
    const gift = (giver: number, to: number, price: number) => memberCatalogue.recordUnlock(giver, to, price)

    // the referrer's team: some buy roses and give them to the demo member; the referrer earns a tenth
    const packs = [30, 68, 128, 328]
    for (const [i, name] of TEAM.entries()) {
      later(3 + random() * 4)
      const [id] = await users.addAccounts([
        {
          mobile: teamMobile(i),
          nick_name: name,
          gender: 1 + (i % 2),
          invite_code: `YT${(4200 + i * 37).toString(36).toUpperCase()}`,
          inviter_id: referrer,
          created_at: t,
        },
      ])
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
    await payments.bindPayout(member, 1, DEMO_USERS.member.mobile)
    await payments.bindPayout(referrer, 2, `sandbox-union-referrer-${referrer}`)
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
