/*
 * Keeps operators signed in to the console. issue stores a session and returns its token; resolve
 * hashes a presented token, finds the session with its operator and applies the time limits. Name,
 * role and disabled state come from the operator row on each call, so a change there takes effect
 * at the next request.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database'
import type { Clock } from '../clock'
import type { Role } from './rights'

/** A console left alone this long signs out. */
export const CONSOLE_IDLE_MS = 30 * 60 * 1000
/** However busy, a console session ends this long after its login. */
export const CONSOLE_MAX_AGE_MS = 12 * 60 * 60 * 1000
// a write per request would make every read a write; a minute is well inside the idle end
const TOUCH_EVERY_MS = 60 * 1000

export interface ConsoleSession {
  session_id: number
  id: number
  name: string
  role: Role
  totp_on: boolean
  created_at: number
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Cookie sessions of operators; only token hashes are kept, as with the app's Sessions. */
export function createConsoleSessions(db: Db, now: Clock) {
  const remove = (id: number) => db.run('DELETE FROM operator_sessions WHERE id = ?', id)
  return {
    async issue(operatorId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      await db.run(
        'INSERT INTO operator_sessions (operator_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        operatorId,
        hashToken(token),
        t,
        t,
      )
      return token
    },

    async resolve(token: string | undefined): Promise<ConsoleSession | null> {
      // A token from issue has 43 characters, 32 bytes in base64url, so an overlong one is turned
      // away before the hash and the query.
      if (!token || token.length > 128) return null
      const row = await db.get<
        Omit<ConsoleSession, 'totp_on'> & { last_used_at: number; disabled: number; totp_on: number }
      >(
        `SELECT s.id AS session_id, s.created_at, s.last_used_at, o.id, o.name, o.role, o.disabled,
          CASE WHEN o.totp_sealed IS NULL THEN 0 ELSE 1 END AS totp_on
          FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
        hashToken(token),
      )
      if (!row) return null
      const t = now()
      // Reaching a limit exactly already ends the session. The row is deleted, so enabling an
      // operator again does not revive it.
      if (
        row.disabled ||
        t - row.last_used_at >= CONSOLE_IDLE_MS ||
        t - row.created_at >= CONSOLE_MAX_AGE_MS
      ) {
        await remove(row.session_id)
        return null
      }
      // The stored time may lag: requests at 0:00 and 0:59 leave 0:00 in place, and the idle end
      // comes at 30:00.
      if (t - row.last_used_at >= TOUCH_EVERY_MS)
        await db.run('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?', t, row.session_id)
      return {
        session_id: row.session_id,
        id: row.id,
        name: row.name,
        role: row.role,
        totp_on: !!row.totp_on,
        created_at: row.created_at,
      }
    },

    end: async (sessionId: number) => void (await remove(sessionId)),
    endOperator: async (operatorId: number) =>
      void (await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', operatorId)),
    async sweep(): Promise<number> {
      // Uses the same boundaries as resolve, for sessions whose token is not presented again.
      const t = now()
      const r = await db.run(
        'DELETE FROM operator_sessions WHERE last_used_at <= ? OR created_at <= ?',
        t - CONSOLE_IDLE_MS,
        t - CONSOLE_MAX_AGE_MS,
      )
      return r.changes
    },
  }
}
