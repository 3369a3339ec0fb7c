import { ROSE_KIND } from '../../src/services/contract'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db/database'
import { migrations } from '../db/migrations'
import { createRoses, ShortBalanceError } from './roses'

function setup() {
  const db = openDatabase(':memory:')
  migrate(db, migrations)
  const add = db.prepare('INSERT INTO users (mobile, invite_code, created_at) VALUES (?, ?, 0)')
  const a = Number(add.run('13800000001', 'AAAAAA').lastInsertRowid)
  const b = Number(add.run('13800000002', 'BBBBBB').lastInsertRowid)
  return { db, roses: createRoses(db, () => 1000), a, b }
}

describe('roses', () => {
  it('applies a ref once, refuses a debit past zero without a trace, and keeps balances equal to the ledger', () => {
    const { db, roses, a, b } = setup()
    const credit = () =>
      db.transaction(() =>
        roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.purchase, delta: 30, ref: 'order:T1' }),
      )()
    expect(credit()).toBe(true)
    expect(credit()).toBe(false)
    expect(roses.balances(a)).toEqual({ balance: 30, received: 0 })

    const give = (delta: number, ref: string) =>
      db.transaction(() => {
        roses.apply({
          userId: a,
          account: 'balance',
          kind: ROSE_KIND.gift,
          delta: -delta,
          ref,
          counterpartId: b,
        })
        roses.apply({ userId: b, account: 'received', kind: 1, delta, ref, counterpartId: a })
      })()
    give(20, 'unlock:1')
    expect(() => give(11, 'unlock:2')).toThrow(ShortBalanceError)
    // a caller that catches the refusal inside its transaction still leaves nothing behind
    db.transaction(() => {
      expect(() =>
        roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.gift, delta: -11, ref: 'unlock:3' }),
      ).toThrow(ShortBalanceError)
    })()
    expect(roses.balances(a)).toEqual({ balance: 10, received: 0 })
    expect(roses.balances(b)).toEqual({ balance: 0, received: 20 })
    expect(db.prepare('SELECT COUNT(*) AS n FROM rose_ledger').get()).toEqual({ n: 3 })
    expect(roses.ledgerGaps()).toEqual([])
  })

  it('will not change a balance outside a transaction', () => {
    const { roses, a } = setup()
    expect(() =>
      roses.apply({ userId: a, account: 'balance', kind: ROSE_KIND.purchase, delta: 1, ref: 'x' }),
    ).toThrow(/transaction/)
  })
})
