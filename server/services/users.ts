import { randomInt } from 'node:crypto'
import type { DB } from '../db/database'
import type { Clock } from './clock'
import { hashPassword } from './passwords'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nick_name: string
  avatar: string
  gender: number
  status: number
  wx_unionid: string | null
  wx_openid: string | null
  invite_code: string
  inviter_id: number | null
  user_virtual_money: number
  /** 1 ordinary user, 2 referrer, 3 square member */
  role_type: number
  received_roses: number
  created_at: number
}

export const USER_ACTIVE = 1
export const USER_DISABLED = 0

// no 0/O or 1/I, which people misread when they type a code in
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export interface NewUser {
  mobile?: string | null
  password?: string
  nick_name?: string
  avatar?: string
  gender?: number
  wx_unionid?: string | null
  wx_openid?: string | null
  inviter_id?: number | null
}

export function createUsers(db: DB, now: Clock) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ?')
  const inviteTaken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  const insert = db.prepare(`INSERT INTO users
    (mobile, password_hash, nick_name, avatar, gender, wx_unionid, wx_openid, invite_code, inviter_id, created_at)
    VALUES (@mobile, @password_hash, @nick_name, @avatar, @gender, @wx_unionid, @wx_openid, @invite_code, @inviter_id, @created_at)`)
  const updateHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const updateMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?')

  function freshInviteCode(): string {
    for (;;) {
      let code = ''
      for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
      if (!inviteTaken.get(code)) return code
    }
  }

  return {
    get: (id: number) => byId.get(id) as UserRow | undefined,
    byMobile: (mobile: string) => byMobile.get(mobile) as UserRow | undefined,

    async create(u: NewUser): Promise<UserRow> {
      const password_hash = u.password ? await hashPassword(u.password) : null
      const info = insert.run({
        mobile: u.mobile ?? null,
        password_hash,
        nick_name: u.nick_name ?? (u.mobile ? `用户${u.mobile.slice(-4)}` : '微信用户'),
        avatar: u.avatar ?? '',
        gender: u.gender ?? 0,
        wx_unionid: u.wx_unionid ?? null,
        wx_openid: u.wx_openid ?? null,
        invite_code: freshInviteCode(),
        inviter_id: u.inviter_id ?? null,
        created_at: now(),
      })
      return byId.get(info.lastInsertRowid) as UserRow
    },

    /** The user's new phone; the caller's transaction ends what was bound to the old one. */
    setMobile(userId: number, mobile: string): void {
      updateMobile.run(mobile, userId)
    },

    /** A new password ends every Session of the user: whoever held the old one is logged out. */
    async setPassword(userId: number, password: string): Promise<void> {
      const hash = await hashPassword(password)
      db.transaction(() => {
        updateHash.run(hash, userId)
        endSessions.run(userId)
      })()
    },
  }
}
