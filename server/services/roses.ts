import type { Statement } from 'better-sqlite3'
import type { RoseKind } from '../../src/services/contract'
import type { DB } from '../db/database'
import type { Clock } from './clock'

/** `balance`: roses to give (`users.user_virtual_money`); `received`: roses received, withdrawable. */
export type RoseAccount = 'balance' | 'received'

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
export function createRoses(db: DB, now: Clock) {
  const applied = db.prepare('SELECT 1 FROM rose_ledger WHERE user_id = ? AND account = ? AND ref = ?')
  const insertRow = db.prepare(`INSERT INTO rose_ledger
    (user_id, account, kind, delta, ref, counterpart_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // the guard in WHERE keeps a debit from going below zero; the column CHECK backs it up
  const update: Record<RoseAccount, Statement<unknown[]>> = {
    balance: db.prepare(
      `UPDATE users SET ${COLUMN.balance} = ${COLUMN.balance} + ? WHERE id = ? AND ${COLUMN.balance} + ? >= 0`,
    ),
    received: db.prepare(
      `UPDATE users SET ${COLUMN.received} = ${COLUMN.received} + ? WHERE id = ? AND ${COLUMN.received} + ? >= 0`,
    ),
  }
  const balances = db.prepare(
    'SELECT user_virtual_money AS balance, received_roses AS received FROM users WHERE id = ?',
  )
  const ledgerSums = db.prepare(`SELECT u.id AS user_id,
      u.user_virtual_money - COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.account = 'balance'), 0) AS balance_gap,
      u.received_roses - COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.account = 'received'), 0) AS received_gap
    FROM users u`)

  return {
    /**
     * Applies one change with its ledger row. Answers false when this ref was already applied to this account
     * (a replay changes nothing); throws ShortBalanceError when a debit exceeds the balance.
     */
    apply(e: RoseEntry): boolean {
      if (!Number.isSafeInteger(e.delta) || e.delta === 0) throw new Error(`bad rose delta ${e.delta}`)
      if (!db.inTransaction) throw new Error('rose changes run inside a transaction')
      if (applied.get(e.userId, e.account, e.ref)) return false
      // balance first: a refused debit leaves no ledger row behind, even if the caller catches the error
      if (update[e.account].run(e.delta, e.userId, e.delta).changes !== 1)
        throw new ShortBalanceError(e.account)
      insertRow.run(e.userId, e.account, e.kind, e.delta, e.ref, e.counterpartId ?? null, now())
      return true
    },

    balances(userId: number): { balance: number; received: number } | undefined {
      return balances.get(userId) as { balance: number; received: number } | undefined
    },

    /** Users whose balance differs from the sum of their ledger rows: always empty. */
    ledgerGaps(): { user_id: number; balance_gap: number; received_gap: number }[] {
      return (ledgerSums.all() as { user_id: number; balance_gap: number; received_gap: number }[]).filter(
        (r) => r.balance_gap !== 0 || r.received_gap !== 0,
      )
    },
  }
}

export type Roses = ReturnType<typeof createRoses>
