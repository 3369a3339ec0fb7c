/*
 * Lets operators edit rose packages and the payout rate, and list the orders. Packages and rate
 * constrain each other, so both kinds of change follow one path: validate the input, open a
 * transaction, take the shared 'rose-prices' lock, write, have payments check the new state, then
 * record the audit row. The check comes after the write because it reads what is stored, so a
 * refusal relies on the throw undoing the transaction. Amounts are in fen, and yuan appear only in
 * messages.
 */
import type { Db } from '../../db/database'
import { ApiError } from '../../http/envelope'
import type { Clock } from '../clock'
import { PAYOUT_SETTING, PayoutRateError, type Payments } from '../payments'
import { requireReason, type Actor, type Audit } from './audit'
import { matching, type ListQuery, type Lists } from './paging'

export const MONEY_DESK_MSG = {
  badDevice: '请选择设备类型',
  badRoses: '玫瑰数量须为1-100000的整数',
  badPrice: '价格须为0.01-100000元，最多两位小数',
  samePrice: '该设备类型已有相同价格的套餐',
  notFound: '该套餐不存在',
  badRate: '提现比例须为1-100000分的整数',
  rateAbovePrice: (price: string) =>
    `提现比例不能高于最便宜套餐的单价（每朵${price}元），否则买入再提现即可获利`,
  priceBelowRate: (rate: string) => `套餐单价不能低于提现比例（每朵${rate}元），否则买入再提现即可获利`,
} as const

/**
 * Fen to yuan with two decimals, for messages: 10 becomes "0.10", and a fraction such as 3.33 is
 * rounded to "0.03".
 */
const perRose = (fen: number) => (fen / 100).toFixed(2)

export interface PackageRow {
  id: number
  device_type: number
  rose_num: number
  price_fen: number
  sort: number
  status: number
}

/**
 * What a save takes: the full set of fields, not a patch, since an update overwrites all five
 * columns.
 */
export interface PackageInput {
  device_type: number
  rose_num: number
  price_fen: number
  sort: number
  status: number
  reason?: string
}

/** Rose packages per device type and the orders; every price change is a money decision with a reason. */
export function createMoneyDesk(deps: {
  db: Db
  now: Clock
  lists: Lists
  audit: Audit
  payments: Payments
}) {
  const { db, lists, audit, payments } = deps

  /** The payments' own check of the rate against every package, in the change's transaction. */
  async function rateHolds(refuse: (e: PayoutRateError) => string) {
    // The returned rate is dropped, as only the throw matters here. The caller supplies the
    // wording because the same conflict reads differently when a package changed and when the rate
    // changed.
    try {
      await payments.payoutRate()
    } catch (e) {
      if (e instanceof PayoutRateError) throw new ApiError(refuse(e))
      // Other failures pass through unchanged, so a database error is not shown as a price
      // conflict.
      throw e
    }
  }
  const byId = (id: number) =>
    db.get<PackageRow>(
      'SELECT id, device_type, rose_num, price_fen, sort, status FROM rose_packages WHERE id = ?',
      id,
    )

  // Throws on the first bad field and otherwise returns the result of requireReason, which the
  // save stores in the audit row. Number.isInteger also turns away NaN and fractions; the price
  // limit of 10000000 fen is the 100000 yuan of the message.
  function check(p: PackageInput) {
    if (p.device_type !== 1 && p.device_type !== 2) throw new ApiError(MONEY_DESK_MSG.badDevice)
    if (!Number.isInteger(p.rose_num) || p.rose_num < 1 || p.rose_num > 100000)
      throw new ApiError(MONEY_DESK_MSG.badRoses)
    if (!Number.isInteger(p.price_fen) || p.price_fen < 1 || p.price_fen > 10000000)
      throw new ApiError(MONEY_DESK_MSG.badPrice)
    return requireReason(p.reason)
  }

  return {
    packages: () =>
      db.all<PackageRow>(
        'SELECT id, device_type, rose_num, price_fen, sort, status FROM rose_packages ORDER BY device_type, sort, price_fen',
      ),

    /** A new package (id omitted) or a change of one; the Buy dialog offers the active ones at once. */
    savePackage(actor: Actor, id: number | null, p: PackageInput): Promise<PackageRow> {
      // Runs before the transaction, so bad input takes no lock.
      const reason = check(p)
      return db.tx(async () => {
        // the packages and the payout rate are checked against each other: one change at a time
        await db.lock('rose-prices')
        // Undefined for a new package, which leaves the audit row without an earlier state; for a
        // change, a missing row ends the save.
        const before = id === null ? undefined : await byId(id)
        if (id !== null && !before) throw new ApiError(MONEY_DESK_MSG.notFound)
        // Leaves out the package being saved, so package 7 can keep its own price. Status is not
        // looked at, so an inactive package also blocks a second one at the same price.
        const same = await db.get(
          'SELECT id FROM rose_packages WHERE device_type = ? AND price_fen = ? AND id <> ?',
          p.device_type,
          p.price_fen,
          id ?? 0,
        )
        if (same) throw new ApiError(MONEY_DESK_MSG.samePrice)
        const status = p.status ? 1 : 0
        let newId = id
        if (newId === null)
          newId = (await db.get<{ id: number }>(
            'INSERT INTO rose_packages (device_type, rose_num, price_fen, sort, status) VALUES (?, ?, ?, ?, ?) RETURNING id',
            p.device_type,
            p.rose_num,
            p.price_fen,
            p.sort,
            status,
          ))!.id
        else
          await db.run(
            'UPDATE rose_packages SET device_type = ?, rose_num = ?, price_fen = ?, sort = ?, status = ? WHERE id = ?',
            p.device_type,
            p.rose_num,
            p.price_fen,
            p.sort,
            status,
            newId,
          )
        // Read back from the table, so the audit row and the answer show what was stored,
        // including status reduced to 0 or 1.
        const after = (await byId(newId))!
        await rateHolds((e) => MONEY_DESK_MSG.priceBelowRate(perRose(e.fenPerRose)))
        await audit.record(actor, {
          action: id === null ? 'package.create' : 'package.update',
          target: `package:${newId}`,
          before,
          after,
          reason,
        })
        return after
      })
    },

    /** What one received rose pays out, in fen. */
    payoutRate: async () => ({ fen_per_rose: await payments.payoutRate() }),

    /** A new payout rate: refused when a rose would pay out more than the cheapest package charges for it. */
    setPayoutRate(actor: Actor, fen: number, reason: string | undefined) {
      const why = requireReason(reason)
      if (!Number.isInteger(fen) || fen < 1 || fen > 100000) throw new ApiError(MONEY_DESK_MSG.badRate)
      return db.tx(async () => {
        // The same lock name as in savePackage; a different one would let a price cut and a rate
        // rise each pass against the other's old value.
        await db.lock('rose-prices')
        const before = await payments.payoutRate()
        await db.run('UPDATE rose_settings SET value = ? WHERE key = ?', fen, PAYOUT_SETTING)
        // The message shows the unit price of the package named by the error: 1000 fen for 100
        // roses is 10 fen each, shown as 0.10.
        await rateHolds((e) =>
          MONEY_DESK_MSG.rateAbovePrice(perRose(e.pkg ? e.pkg.price_fen / e.pkg.rose_num : 0)),
        )
        await audit.record(actor, {
          action: 'payout_rate.update',
          target: 'payout_rate',
          before: { fen_per_rose: before },
          after: { fen_per_rose: fen },
          reason: why,
        })
        // Echoes the accepted value, which rateHolds has just checked in its stored form.
        return { fen_per_rose: fen }
      })
    },

    orders: (q: ListQuery & { status?: string; q?: string; device_type?: number }) =>
      lists(
        {
          select: `o.id, o.trade_no, o.user_id, u.nick_name, o.amount_fen, o.rose_num, o.trade_type, o.device_type, o.state,
            o.created_at, o.settled_at`,
          from: 'FROM rose_orders o JOIN users u ON u.id = o.user_id',
          sorts: { created_at: 'o.created_at', amount: 'o.amount_fen', settled_at: 'o.settled_at' },
          sort: 'created_at',
        },
        q,
        [
          q.status && q.status !== 'all' && ['o.state = ?', q.status],
          q.device_type && ['o.device_type = ?', q.device_type],
          matching(db, q.q, 'o.trade_no', 'u.nick_name'),
        ],
      ),
  }
}
