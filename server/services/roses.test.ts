import { describe, expect, it } from 'vitest'
import { migrate, openSqlite } from '../db/database'
import { migrations } from '../db/migrations'
import { createRoses, ROSE_GIFT, ROSE_PURCHASE, ShortBalanceError } from './roses'

async function setup() {
  const store = openSqlite(':memory:')
  await migrate(store, migrations)
  const db = store.sqlite!
  const add = db.prepare('INSERT INTO users (mobile, invite_code, created_at) VALUES (?, ?, 0)')
  const a = Number(add.run('13800000001', 'AAAAAA').lastInsertRowid)
  const b = Number(add.run('13800000002', 'BBBBBB').lastInsertRowid)
  return { db, roses: createRoses(db, () => 1000), a, b }
}

describe('roses', () => {
  it('applies a ref once, refuses a debit past zero without a trace, and keeps balances equal to the ledger', async () => {
    const { db, roses, a, b } = await setup()
    const credit = () =>
      db.transaction(() =>
        roses.apply({ userId: a, account: 'balance', kind: ROSE_PURCHASE, delta: 30, ref: 'order:T1' }),
      )()
    expect(credit()).toBe(true)
    expect(credit()).toBe(false)
    expect(roses.balances(a)).toEqual({ balance: 30, received: 0 })

    const give = (delta: number, ref: string) =>
      db.transaction(() => {
        roses.apply({ userId: a, account: 'balance', kind: ROSE_GIFT, delta: -delta, ref, counterpartId: b })
        roses.apply({ userId: b, account: 'received', kind: 1, delta, ref, counterpartId: a })
      })()
    give(20, 'unlock:1')
    expect(() => give(11, 'unlock:2')).toThrow(ShortBalanceError)
    // a caller that catches the refusal inside its transaction still leaves nothing behind
    db.transaction(() => {
      expect(() =>
        roses.apply({ userId: a, account: 'balance', kind: ROSE_GIFT, delta: -11, ref: 'unlock:3' }),
      ).toThrow(ShortBalanceError)
    })()
    expect(roses.balances(a)).toEqual({ balance: 10, received: 0 })
    expect(roses.balances(b)).toEqual({ balance: 0, received: 20 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM rose_ledger').get()).toEqual({ n: 3 })
    expect(roses.ledgerGaps()).toEqual([])
  })

  it('will not change a balance outside a transaction', async () => {
    const { roses, a } = await setup()
    expect(() =>
      roses.apply({ userId: a, account: 'balance', kind: ROSE_PURCHASE, delta: 1, ref: 'x' }),
    ).toThrow(/transaction/)
  })
})
