import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export {
  CANCELLATION_RULE_KEY,
  DISCLAIMER_KEY,
  PRIVACY_POLICY_KEY,
  USER_AGREEMENT_KEY,
} from '../db/reference'
import type { Clock } from './clock'
import { createLoginThrottle } from './loginThrottle'
import { hashPassword } from './passwords'
import type { Payments } from './payments'
import type { Sessions } from './sessions'
import type { UserRow, Users } from './users'

/** A WeChat identity that signed in before any phone was bound to it. */
export interface PendingWeixin {
  union_id: string
  open_id: string
  nick_name: string
  avatar: string
  gender: number
}

/** A passed check of the user's own phone opens one password or phone change within this time. */
export const PHONE_PROOF_MS = 10 * 60 * 1000

/** A WeChat sign-in waits this long for its phone binding. */
export const PENDING_WEIXIN_MS = 24 * 60 * 60 * 1000

/** A minted identity: "sandbox-" and 128 random bits in hex. */
const SANDBOX_UNION_ID = /^sandbox-[0-9a-f]{32}$/

export interface SandboxIdentity {
  unionId: string
  openId: string
}

export interface BindRequest {
  unionId: string
  openId: string
  mobile: string
  password: string
  pending: PendingWeixin | undefined
  /** the account that already has this phone, if any */
  phoneUser: UserRow | undefined
  /** the account that already has this WeChat identity (and no phone), if any */
  weixinUser: UserRow | undefined
}

/** WeChat identities, the sandbox's minted ones, phone binding, the password throttle and the legal texts. */
export function createAccounts(
  db: Db,
  now: Clock,
  deps: { users: Users; sessions: Sessions; payments: Payments },
) {
  const { users, sessions, payments } = deps
  const openIdTaken = async (openId: string, exceptId: number) =>
    !!(await db.get('SELECT 1 AS x FROM users WHERE wx_openid = ? AND id <> ?', openId, exceptId))
  const dropPending = (unionId: string) => db.run('DELETE FROM wechat_identities WHERE union_id = ?', unionId)

  return {
    throttle: createLoginThrottle(db, now),

    /**
     * The dev server signs nobody in with WeChat for real. Each browser in sandbox mode asks for an
     * identity of its own once; WeChat login and binding take only identities minted here, so a
     * made-up or guessed union id signs nobody in.
     */
    async mintSandboxIdentity(): Promise<SandboxIdentity> {
      const identity = {
        unionId: `sandbox-${randomBytes(16).toString('hex')}`,
        openId: `sandbox-open-${randomBytes(16).toString('hex')}`,
      }
      await db.run(
        'INSERT INTO sandbox_identities (union_id, open_id, created_at) VALUES (?, ?, ?)',
        identity.unionId,
        identity.openId,
        now(),
      )
      return identity
    },
    isMintedIdentity: async (unionId: string) =>
      SANDBOX_UNION_ID.test(unionId) &&
      !!(await db.get('SELECT 1 AS x FROM sandbox_identities WHERE union_id = ?', unionId)),

    byUnionId: (unionId: string) => db.get<UserRow>('SELECT * FROM users WHERE wx_unionid = ?', unionId),
    pendingWeixin: (unionId: string) =>
      db.get<PendingWeixin>(
        'SELECT union_id, open_id, nick_name, avatar, gender FROM wechat_identities WHERE union_id = ? AND seen_at > ?',
        unionId,
        now() - PENDING_WEIXIN_MS,
      ),
    async rememberWeixin(p: PendingWeixin): Promise<void> {
      const t = now()
      await db.tx(async () => {
        await db.run('DELETE FROM wechat_identities WHERE seen_at <= ?', t - PENDING_WEIXIN_MS)
        await db.run(
          `INSERT INTO wechat_identities (union_id, open_id, nick_name, avatar, gender, seen_at)
            VALUES (?, ?, ?, ?, ?, ?)
            ON CONFLICT (union_id) DO UPDATE SET
              open_id = CASE WHEN excluded.open_id <> '' THEN excluded.open_id ELSE wechat_identities.open_id END,
              nick_name = excluded.nick_name, avatar = excluded.avatar, gender = excluded.gender,
              seen_at = excluded.seen_at`,
          p.union_id,
          p.open_id,
          p.nick_name,
          p.avatar,
          [0, 1, 2].includes(p.gender) ? p.gender : 0,
          t,
        )
      })
    },

    /**
     * Gives the phone's account this WeChat identity, or opens an account for both. The password
     * typed here becomes the account's, so the Sessions of the old one end.
     */
    async bind(r: BindRequest): Promise<UserRow> {
      const profile = r.pending ?? { nick_name: '', avatar: '', gender: 0 }
      const existing = r.phoneUser ?? r.weixinUser
      if (!existing) {
        const openId = r.openId && !(await openIdTaken(r.openId, 0)) ? r.openId : null
        const user = await users.create({
          mobile: r.mobile,
          password: r.password,
          nick_name: profile.nick_name || undefined,
          avatar: profile.avatar,
          gender: profile.gender,
          wx_unionid: r.unionId,
          wx_openid: openId,
        })
        await dropPending(r.unionId)
        return user
      }
      const hash = await hashPassword(r.password)
      const openId = r.openId && !(await openIdTaken(r.openId, existing.id)) ? r.openId : null
      await db.tx(async () => {
        await db.run(
          `UPDATE users SET wx_unionid = ?, wx_openid = COALESCE(wx_openid, ?), mobile = ?, password_hash = ?,
            nick_name = CASE WHEN nick_name = '' THEN ? ELSE nick_name END,
            avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END
            WHERE id = ?`,
          r.unionId,
          openId,
          r.mobile,
          hash,
          profile.nick_name,
          profile.avatar,
          existing.id,
        )
        await sessions.endAll(existing.id)
        await dropPending(r.unionId)
      })
      return (await users.get(existing.id))!
    },

    /** A passed check of the user's own phone, good for one password or phone change for a while. */
    proofs: {
      prove: async (userId: number) =>
        void (await db.run(
          `INSERT INTO phone_proofs (user_id, proved_at) VALUES (?, ?)
            ON CONFLICT (user_id) DO UPDATE SET proved_at = excluded.proved_at`,
          userId,
          now(),
        )),
      has: async (userId: number) =>
        !!(await db.get(
          'SELECT 1 AS x FROM phone_proofs WHERE user_id = ? AND proved_at > ?',
          userId,
          now() - PHONE_PROOF_MS,
        )),
      /** Uses the proof up; false when there was none, or it is too old. */
      take: async (userId: number) =>
        (
          await db.run(
            'DELETE FROM phone_proofs WHERE user_id = ? AND proved_at > ?',
            userId,
            now() - PHONE_PROOF_MS,
          )
        ).changes === 1,
    },

    /**
     * The user's new phone, spending the proof of the old one; the Sessions of other devices end and the
     * payout account bound to the old phone ends with it.
     * False when the proof was gone; a phone taken meanwhile throws a unique violation.
     */
    async changeMobile(
      userId: number,
      sessionId: number,
      oldMobile: string | null,
      mobile: string,
    ): Promise<boolean> {
      return db.tx(async () => {
        const taken = await db.run(
          'DELETE FROM phone_proofs WHERE user_id = ? AND proved_at > ?',
          userId,
          now() - PHONE_PROOF_MS,
        )
        if (taken.changes !== 1) return false
        await users.setMobile(userId, mobile)
        if (oldMobile) await payments.endPhoneBoundPayout(userId, oldMobile)
        await sessions.endOthers(userId, sessionId)
        return true
      })
    },

    text: async (key: string) =>
      (await db.get<{ html: string }>('SELECT html FROM rich_texts WHERE key = ?', key))?.html,
  }
}
