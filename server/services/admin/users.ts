/*
 * Finds app users for console operators, reads one user's sessions and rose ledger, and ends those
 * sessions. Both look-ups pass the phone through one role check before answering, so 管理员 reads it
 * whole and other roles get the mask. Ending sessions runs in a transaction callback that also
 * records an audit entry.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { Sessions } from '../sessions'
import type { Actor, Audit } from './audit'
import type { ListQuery, Lists } from './paging'

export const USER_DESK_MSG = { notFound: '该用户不存在', needQuery: '请输入手机号或用户编号' } as const

/** 138****8001: the console shows whole phones to administrators only. */
export const maskPhone = (mobile: string | null) =>
  mobile ? (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****') : ''

/** Look-up of app users (read-only but for ending their Sessions). */
export function createUserDesk(deps: { db: Db; lists: Lists; audit: Audit; sessions: Sessions }) {
  const { db, lists, audit } = deps
  const showPhone = (actor: Actor, mobile: string | null) =>
    actor.role === '管理员' ? (mobile ?? '') : maskPhone(mobile)

  return {
    /** By phone (whole) or user ID; the answer masks phones for all but administrators. */
    async find(actor: Actor, q: ListQuery & { q?: string }) {
      const text = (q.q ?? '').trim()
      if (!text) throw new ApiError(USER_DESK_MSG.needQuery)
      // Text of one to ten digits is tried as an ID and as a phone, so "10086" matches user 10086
      // or that exact mobile. An eleven-digit phone is compared with mobile only.
      const page = await lists<{ id: number; mobile: string | null }>(
        {
          select: `id, mobile, nick_name, status, role_type, user_virtual_money AS balance, received_roses AS received, created_at`,
          from: 'FROM users',
          sorts: { id: 'id', created_at: 'created_at' },
          sort: 'id',
        },
        q,
        [/^\d{1,10}$/.test(text) ? ['id = ? OR mobile = ?', Number(text), text] : ['mobile = ?', text]],
      )
      // Masking comes after the query, so matching works on the whole stored number.
      return { ...page, list: page.list.map((u) => ({ ...u, mobile: showPhone(actor, u.mobile) })) }
    },
    async get(actor: Actor, id: number) {
      const u = await db.get<{ mobile: string | null }>(
        `SELECT id, mobile, nick_name, status, role_type, invite_code, user_virtual_money AS balance,
          received_roses AS received, created_at FROM users WHERE id = ?`,
        id,
      )
      if (!u) throw new ApiError(USER_DESK_MSG.notFound)
      // Sessions come back in full, latest used first; the ledger stops at the newest 100 entries.
      return {
        user: { ...u, mobile: showPhone(actor, u.mobile) },
        sessions: await db.all(
          'SELECT id, created_at, last_used_at FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC',
          id,
        ),
        ledger: await db.all(
          'SELECT id, account, kind, delta, ref, created_at FROM rose_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 100',
          id,
        ),
      }
    },
    /** Ends every Session of the user: each device must log in again. */
    endSessions(actor: Actor, id: number) {
      return db.tx(async () => {
        // Counted before endAll, because the audit entry and the returned total both need the
        // number from before. A user without sessions gives 0 and is still recorded; an unknown ID
        // throws before anything is ended.
        const n = Number(await db.value('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id))
        if (!(await db.get('SELECT 1 AS x FROM users WHERE id = ?', id)))
          throw new ApiError(USER_DESK_MSG.notFound)
        await deps.sessions.endAll(id)
        await audit.record(actor, {
          action: 'user.sessions.end',
          target: `user:${id}`,
          before: { sessions: n },
          after: { sessions: 0 },
        })
        return { ended: n }
      })
    },
  }
}
