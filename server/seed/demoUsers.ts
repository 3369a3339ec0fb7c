import { ROSE_KIND } from '../../src/services/contract'
import { SEED_EPOCH, type Seed } from './types'

/**
 * The demo accounts that the README names, one per road: log in with the phone and the SMS code that the
 * server prints to its log. Balances are opened through the ledger like every other rose change.
 */
export const DEMO_USERS = {
  /** enough roses to unlock any member at once */
  rich: { mobile: '13800138001', nick_name: '林晓雨', invite_code: 'YV8K2M', role_type: 1, roses: 520 },
  /** too few roses for any member: the road through the Buy dialog */
  short: { mobile: '13800138002', nick_name: '陈子墨', invite_code: 'YV3P7Q', role_type: 1, roses: 3 },
  /** a referrer with a team */
  referrer: { mobile: '13800138003', nick_name: '王思远', invite_code: 'YV6T4W', role_type: 2, roses: 0 },
  /** a square member with an album */
  member: { mobile: '13800138004', nick_name: '苏小棠', invite_code: 'YV9H5R', role_type: 3, roses: 0 },
} as const

export type DemoUserKey = keyof typeof DEMO_USERS

const demoUsers: Seed = {
  name: 'demo_users',
  async run({ services: { users, roses } }) {
    const accounts = Object.values(DEMO_USERS)
    const ids = await users.addAccounts(
      accounts.map((u) => ({
        mobile: u.mobile,
        nick_name: u.nick_name,
        gender: 2,
        invite_code: u.invite_code,
        role_type: u.role_type,
        created_at: SEED_EPOCH,
      })),
    )
    // the seed's transaction holds each balance with its ledger row
    for (const [i, u] of accounts.entries())
      if (u.roses > 0)
        await roses.apply({
          userId: ids[i],
          account: 'balance',
          kind: ROSE_KIND.purchase,
          delta: u.roses,
          ref: 'seed:opening',
        })
  },
}

export default demoUsers
