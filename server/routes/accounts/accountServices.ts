import { randomBytes } from 'node:crypto'
import type { DB } from '../../db/database'
import type { Services } from '../../services'
import { hashPassword } from '../../services/passwords'
import type { UserRow } from '../../services/users'
import { createLoginThrottle } from './loginThrottle'

/** A WeChat identity that signed in before any phone was bound to it. */
export interface PendingWeixin {
  union_id: string
  open_id: string
  nick_name: string
  avatar: string
  gender: number
}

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

function createAccountServices(db: DB, services: Services) {
  const byUnionId = db.prepare('SELECT * FROM users WHERE wx_unionid = ?')
  const openIdTaken = db.prepare('SELECT 1 FROM users WHERE wx_openid = ? AND id <> ?')
  const getPending = db.prepare(
    'SELECT union_id, open_id, nick_name, avatar, gender FROM wechat_identities WHERE union_id = ? AND seen_at > ?',
  )
  const dropStale = db.prepare('DELETE FROM wechat_identities WHERE seen_at <= ?')
  const putPending =
    db.prepare(`INSERT INTO wechat_identities (union_id, open_id, nick_name, avatar, gender, seen_at)
    VALUES (@union_id, @open_id, @nick_name, @avatar, @gender, @seen_at)
    ON CONFLICT(union_id) DO UPDATE SET
      open_id = CASE WHEN excluded.open_id <> '' THEN excluded.open_id ELSE open_id END,
      nick_name = excluded.nick_name, avatar = excluded.avatar, gender = excluded.gender, seen_at = excluded.seen_at`)
  const dropPending = db.prepare('DELETE FROM wechat_identities WHERE union_id = ?')
  const link = db.prepare(`UPDATE users SET wx_unionid = @unionId, wx_openid = COALESCE(wx_openid, @openId),
    mobile = @mobile, password_hash = @hash,
    nick_name = CASE WHEN nick_name = '' THEN @nick ELSE nick_name END,
    avatar = CASE WHEN avatar = '' THEN @avatar ELSE avatar END
    WHERE id = @id`)
  const getText = db.prepare('SELECT html FROM rich_texts WHERE key = ?')
  const putIdentity = db.prepare(
    'INSERT INTO sandbox_identities (union_id, open_id, created_at) VALUES (?, ?, ?)',
  )
  const getIdentity = db.prepare('SELECT 1 FROM sandbox_identities WHERE union_id = ?')

  return {
    throttle: createLoginThrottle(db, services.now),

    /**
     * The dev server signs nobody in with WeChat for real. Each browser in sandbox mode asks for an
     * identity of its own once; WeChat login and binding take only identities minted here, so a
     * made-up or guessed union id signs nobody in.
     */
    mintSandboxIdentity(): SandboxIdentity {
      const identity = {
        unionId: `sandbox-${randomBytes(16).toString('hex')}`,
        openId: `sandbox-open-${randomBytes(16).toString('hex')}`,
      }
      putIdentity.run(identity.unionId, identity.openId, services.now())
      return identity
    },
    isMintedIdentity: (unionId: string) => SANDBOX_UNION_ID.test(unionId) && !!getIdentity.get(unionId),

    byUnionId: (unionId: string) => byUnionId.get(unionId) as UserRow | undefined,
    pendingWeixin: (unionId: string) =>
      getPending.get(unionId, services.now() - PENDING_WEIXIN_MS) as PendingWeixin | undefined,
    rememberWeixin(p: PendingWeixin): void {
      const t = services.now()
      db.transaction(() => {
        dropStale.run(t - PENDING_WEIXIN_MS)
        putPending.run({ ...p, gender: [0, 1, 2].includes(p.gender) ? p.gender : 0, seen_at: t })
      })()
    },

    /**
     * Gives the phone's account this WeChat identity, or opens an account for both. The password
     * typed here becomes the account's, so the Sessions of the old one end.
     */
    async bind(r: BindRequest): Promise<UserRow> {
      const profile = r.pending ?? { nick_name: '', avatar: '', gender: 0 }
      const existing = r.phoneUser ?? r.weixinUser
      if (!existing) {
        const openId = r.openId && !openIdTaken.get(r.openId, 0) ? r.openId : null
        const user = await services.users.create({
          mobile: r.mobile,
          password: r.password,
          nick_name: profile.nick_name || undefined,
          avatar: profile.avatar,
          gender: profile.gender,
          wx_unionid: r.unionId,
          wx_openid: openId,
        })
        dropPending.run(r.unionId)
        return user
      }
      const hash = await hashPassword(r.password)
      const openId = r.openId && !openIdTaken.get(r.openId, existing.id) ? r.openId : null
      db.transaction(() => {
        link.run({
          id: existing.id,
          unionId: r.unionId,
          openId,
          mobile: r.mobile,
          hash,
          nick: profile.nick_name,
          avatar: profile.avatar,
        })
        services.sessions.endAll(existing.id)
        dropPending.run(r.unionId)
      })()
      return services.users.get(existing.id)!
    },

    text: (key: string) => (getText.get(key) as { html: string } | undefined)?.html,
  }
}

export type AccountServices = ReturnType<typeof createAccountServices>

const byServer = new WeakMap<Services, AccountServices>()

/** The accounts' own statements, prepared once per server. */
export function accountServices(services: Services): AccountServices {
  let s = byServer.get(services)
  if (!s) byServer.set(services, (s = createAccountServices(services.db, services)))
  return s
}
