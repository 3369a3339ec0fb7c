import { randomInt } from 'node:crypto'
import { insertRowsReturningIds } from '../db/bulk'
import type { Db } from '../db/database'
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

/** An account with every field decided beforehand (the demo data's, an import's). */
export interface NewAccount {
  mobile: string
  nick_name: string
  avatar?: string
  gender: number
  invite_code: string
  role_type?: number
  inviter_id?: number | null
  created_at: number
}

export function createUsers(db: Db, now: Clock) {
  async function freshInviteCode(): Promise<string> {
    for (;;) {
      let code = ''
      for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
      if (!(await db.get('SELECT 1 AS x FROM users WHERE invite_code = ?', code))) return code
    }
  }

  return {
    get: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', id),
    byMobile: (mobile: string) => db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile),

    async create(u: NewUser): Promise<UserRow> {
      const password_hash = u.password ? await hashPassword(u.password) : null
      const row = await db.get<UserRow>(
        `INSERT INTO users
          (mobile, password_hash, nick_name, avatar, gender, wx_unionid, wx_openid, invite_code, inviter_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        u.mobile ?? null,
        password_hash,
        u.nick_name ?? (u.mobile ? `用户${u.mobile.slice(-4)}` : '微信用户'),
        u.avatar ?? '',
        u.gender ?? 0,
        u.wx_unionid ?? null,
        u.wx_openid ?? null,
        await freshInviteCode(),
        u.inviter_id ?? null,
        now(),
      )
      return row!
    },

    /** Adds accounts in one transaction; answers their ids in order. */
    addAccounts: (accounts: readonly NewAccount[]) =>
      insertRowsReturningIds(
        db,
        'users',
        ['mobile', 'nick_name', 'avatar', 'gender', 'invite_code', 'role_type', 'inviter_id', 'created_at'],
        accounts.map((a) => ({ avatar: '', role_type: 1, inviter_id: null, ...a })),
      ),

    async setAvatar(userId: number, url: string): Promise<void> {
      await db.run('UPDATE users SET avatar = ? WHERE id = ?', url, userId)
    },

    /** The user's new phone; the caller's transaction ends what was bound to the old one. */
    async setMobile(userId: number, mobile: string): Promise<void> {
      await db.run('UPDATE users SET mobile = ? WHERE id = ?', mobile, userId)
    },

    /** A new password ends every Session of the user: whoever held the old one is logged out. */
    async setPassword(userId: number, password: string): Promise<void> {
      const hash = await hashPassword(password)
      await db.tx(async () => {
        await db.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
        await db.run('DELETE FROM sessions WHERE user_id = ?', userId)
      })
    },
  }
}

export type Users = ReturnType<typeof createUsers>
