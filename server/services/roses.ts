import type { RoseKind } from '../../src/services/contract'
import type { Db } from '../db/database'
import type { Clock } from './clock'

/** `balance`: roses to give (`users.user_virtual_money`); `received`: roses received, withdrawable. */
export type RoseAccount = 'balance' | 'received'

/** The record kinds of the rose lists. */

export interface RoseEntry {
  userId: number
  account: RoseAccount
  kind: RoseKind
  /** positive credits, negative debits; never 0 */
  delta: number
  /** what caused the change ("order:<trade_no>", "unlock:<giver>:<member>", ...): one change per ref and account */
  ref: string
  counterpartId?: number | null
}

/** A debit larger than the balance: nothing was changed. */
export class ShortBalanceError extends Error {
  constructor(readonly account: RoseAccount) {
    super(`short ${account} balance`)
  }
}

const COLUMN: Record<RoseAccount, string> = { balance: 'user_virtual_money', received: 'received_roses' }

/**
 * The only writer of the two rose balances. `apply` must run inside the caller's transaction, so that the
 * balance, its ledger row and whatever else the change stands for (an order's state, an unlock) commit
 * together or not at all.
 */
export function createRoses(db: Db, now: Clock) {
  return {
    /**
     * Applies one change with its ledger row. Answers false when this ref was already applied to this account
     * (a replay changes nothing); throws ShortBalanceError when a debit exceeds the balance.
     */
    async apply(e: RoseEntry): Promise<boolean> {
      if (!Number.isSafeInteger(e.delta) || e.delta === 0) throw new Error(`bad rose delta ${e.delta}`)
      if (!db.inTransaction) throw new Error('rose changes run inside a transaction')
      // the ledger row claims the ref first: a concurrent replay on PostgreSQL waits here for the first
      // one's commit and then finds its row, so one ref moves a balance once across every process
      const row = await db.get<{ id: number }>(
        `INSERT INTO rose_ledger (user_id, account, kind, delta, ref, counterpart_id, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, account, ref) DO NOTHING RETURNING id`,
        e.userId,
        e.account,
        e.kind,
        e.delta,
        e.ref,
        e.counterpartId ?? null,
        now(),
      )
      if (!row) return false
      // the guard in WHERE keeps a debit from going below zero (the row lock orders concurrent ones);
      // the column CHECK backs it up
      const col = COLUMN[e.account]
      const moved = await db.run(
        `UPDATE users SET ${col} = ${col} + ? WHERE id = ? AND ${col} + ? >= 0`,
        e.delta,
        e.userId,
        e.delta,
      )
      if (moved.changes !== 1) {
        // a refused debit leaves no ledger row behind, even if the caller catches the error
        await db.run('DELETE FROM rose_ledger WHERE id = ?', row.id)
        throw new ShortBalanceError(e.account)
      }
      return true
    },

    balances(userId: number): Promise<{ balance: number; received: number } | undefined> {
      return db.get(
        'SELECT user_virtual_money AS balance, received_roses AS received FROM users WHERE id = ?',
        userId,
      )
    },

    /** Users whose balance differs from the sum of their ledger rows: always empty. */
    async ledgerGaps(): Promise<{ user_id: number; balance_gap: number; received_gap: number }[]> {
      const rows = await db.all<{ user_id: number; balance_gap: number; received_gap: number }>(
        `SELECT u.id AS user_id,
          u.user_virtual_money - COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.account = 'balance'), 0) AS balance_gap,
          u.received_roses - COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.account = 'received'), 0) AS received_gap
        FROM users u`,
      )
      return rows.filter((r) => r.balance_gap !== 0 || r.received_gap !== 0)
    },
  }
}

export type Roses = ReturnType<typeof createRoses>
