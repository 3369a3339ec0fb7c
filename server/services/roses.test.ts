/*
 * Exercises the rose accounts against a fresh in-memory SQLite database with the full migrations,
 * so the real SQL runs. One test follows a purchase, a gift and refused gifts through balances and
 * ledger; the other checks that a change needs a transaction.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openSqlite } from '../db/database'
import { migrations } from '../db/migrations'
import { ROSE_KIND } from '../../src/services/contract'
import { createRoses, ShortBalanceError } from './roses'

/**
 * Gives each test its own database with two users, a and b, and a clock fixed at 1000.
 */
async function setup() {
  const db = openSqlite(':memory:')
  await migrate(db, migrations)
  const add = (mobile: string, code: string) =>
    db.value<number>(
      'INSERT INTO users (mobile, invite_code, created_at) VALUES (?, ?, 0) RETURNING id',
      mobile,
      code,
    )
  const a = (await add('13800000001', 'AAAAAA'))!
  const b = (await add('13800000002', 'BBBBBB'))!
  return { db, roses: createRoses(db, () => 1000), a, b }
}

describe('roses', () => {
  it('applies a ref once, refuses a debit past zero without a trace, and keeps balances equal to the ledger', async () => {
    const { db, roses, a, b } = await setup()
    const credit = () =>
      db.tx(() =>
        roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.purchase, delta: 30, ref: 'order:T1' }),
      )
    expect(await credit()).toBe(true)
    expect(await credit()).toBe(false)
    expect(await roses.balances(a)).toEqual({ balance: 30, received: 0 })

    // The debit comes first, so a short balance throws before b is credited. Both sides carry the
    // same ref, so a ref must be able to serve two accounts.
    const give = (delta: number, ref: string) =>
      db.tx(async () => {
        await roses.apply({
          userId: a,
          account: 'balance',
          kind: ROSE_KIND.gift,
          delta: -delta,
          ref,
          counterpartId: b,
        })
        await roses.apply({ userId: b, account: 'received', kind: 1, delta, ref, counterpartId: a })
      })
    await give(20, 'unlock:1')
    // After 30 bought and 20 given, 10 are left, so 11 is the smallest debit that must fail.
    await expect(give(11, 'unlock:2')).rejects.toThrow(ShortBalanceError)
    // a caller that catches the refusal inside its transaction still leaves nothing behind
    await db.tx(async () => {
      await expect(
        roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.gift, delta: -11, ref: 'unlock:3' }),
      ).rejects.toThrow(ShortBalanceError)
    })
    expect(await roses.balances(a)).toEqual({ balance: 10, received: 0 })
    expect(await roses.balances(b)).toEqual({ balance: 0, received: 20 })
    // One purchase plus the two sides of unlock:1; the repeated credit and both refused debits add
    // no row.
    expect(await db.value('SELECT COUNT(*) AS n FROM rose_ledger')).toBe(3)
    expect(await roses.ledgerGaps()).toEqual([])
    await db.close()
  })

  it('will not change a balance outside a transaction', async () => {
    const { db, roses, a } = await setup()
    await expect(
      roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.purchase, delta: 1, ref: 'x' }),
    ).rejects.toThrow(/transaction/)
    await db.close()
  })
})
