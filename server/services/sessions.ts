import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database'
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

export function createSessions(db: DB, now: Clock) {
  const insert = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  const find =
    db.prepare(`SELECT s.id AS session_id, s.created_at AS session_created_at, s.last_used_at, u.* FROM sessions s
    JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`)
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeDead = db.prepare('DELETE FROM sessions WHERE last_used_at <= ? OR created_at <= ?')
  const removeOldest = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND id NOT IN
    (SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`)
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?')

  return {
    /** A new token (256 random bits) for the user; only its hash is kept. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex')
      const t = now()
      db.transaction(() => {
        insert.run(userId, hashToken(token), t, t)
        removeOldest.run(userId, userId, SESSIONS_PER_USER)
      })()
      return token
    },

    /** The user of a live token, or null. */
    resolve(token: string | undefined): SessionUser | null {
      if (!token || token.length > 256) return null
      const row = find.get(hashToken(token)) as
        (SessionUser & { last_used_at: number; session_created_at: number }) | undefined
      if (!row) return null
      const t = now()
      if (t - row.last_used_at >= SESSION_IDLE_MS || t - row.session_created_at >= SESSION_MAX_AGE_MS) {
        remove.run(row.session_id)
        return null
      }
      if (row.status !== USER_ACTIVE) return null
      if (t - row.last_used_at >= TOUCH_EVERY_MS) touch.run(t, row.session_id)
      const { last_used_at: _used, session_created_at: _created, ...user } = row
      return user
    },

    end(sessionId: number): void {
      remove.run(sessionId)
    },

    endAll(userId: number): void {
      removeUser.run(userId)
    },

    /** Ends every Session of the user but the one that asked. */
    endOthers(userId: number, keepSessionId: number): void {
      removeOthers.run(userId, keepSessionId)
    },

    /** Drops the dead rows; the server calls it now and then. */
    sweep(): number {
      const t = now()
      return removeDead.run(t - SESSION_IDLE_MS, t - SESSION_MAX_AGE_MS).changes
    },
  }
}
