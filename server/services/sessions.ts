import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { USER_ACTIVE, type UserRow } from './users'

/** A token nobody used for this long is dead: the app has no logout call that would end it. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** Even a token in daily use ends this long after its login: a stolen one does not live for ever. */
export const SESSION_MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000
/** Live Sessions one user may hold; a new login ends the oldest beyond it. */
export const SESSIONS_PER_USER = 20
// touching the row on every request would turn each read into a write
const TOUCH_EVERY_MS = 60 * 1000

export interface SessionUser extends UserRow {
  session_id: number
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSessions(db: Db, now: Clock) {
  const remove = (id: number) => db.run('DELETE FROM sessions WHERE id = ?', id)

  return {
    /** A new token (256 random bits) for the user; only its hash is kept. */
    async issue(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex')
      const t = now()
      await db.tx(async () => {
        await db.run(
          'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
          userId,
          hashToken(token),
          t,
          t,
        )
        await db.run(
          `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
            (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
          userId,
          userId,
          SESSIONS_PER_USER,
        )
      })
      return token
    },

    /** The user of a live token, or null. */
    async resolve(token: string | undefined): Promise<SessionUser | null> {
      if (!token || token.length > 256) return null
      const row = await db.get<SessionUser & { last_used_at: number; session_created_at: number }>(
        `SELECT s.id AS session_id, s.created_at AS session_created_at, s.last_used_at, u.* FROM sessions s
          JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
        hashToken(token),
      )
      if (!row) return null
      const t = now()
      if (t - row.last_used_at >= SESSION_IDLE_MS || t - row.session_created_at >= SESSION_MAX_AGE_MS) {
        await remove(row.session_id)
        return null
      }
      if (row.status !== USER_ACTIVE) return null
      if (t - row.last_used_at >= TOUCH_EVERY_MS)
        await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', t, row.session_id)
      const { last_used_at: _used, session_created_at: _created, ...user } = row
      return user
    },

    async end(sessionId: number): Promise<void> {
      await remove(sessionId)
    },

    async endAll(userId: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE user_id = ?', userId)
    },

    /** Ends every Session of the user but the one that asked. */
    async endOthers(userId: number, keepSessionId: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE user_id = ? AND id <> ?', userId, keepSessionId)
    },

    /** Drops the dead rows; the server calls it now and then. */
    async sweep(): Promise<number> {
      const t = now()
      const r = await db.run(
        'DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?',
        t - SESSION_IDLE_MS,
        t - SESSION_MAX_AGE_MS,
      )
      return r.changes
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
