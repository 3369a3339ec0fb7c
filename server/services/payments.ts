import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  WITHDRAW_MAX_YUAN,
  WITHDRAW_MIN_YUAN,
  YUAN_PER_RECEIVED_ROSE,
} from '../../src/services/contract/money'
import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import type { Clock } from './clock'
import { ROSE_INCOME, ROSE_PURCHASE, ROSE_WITHDRAWAL, ShortBalanceError, type Roses } from './roses'

export const MONEY_MSG = {
  badAmount: '金额不正确',
  badListType: '请选择记录类型',
  orderFailed: '下单失败，请稍后再试',
  withdrawRange: `单笔提现金额为${WITHDRAW_MIN_YUAN}-${WITHDRAW_MAX_YUAN}元`,
  withdrawWhole: '提现金额须为整数元',
  withdrawShort: '可提现金额不足',
  bindAliFirst: '请先绑定支付宝账户',
  bindWxFirst: '请先绑定微信账户',
  withdrawOk: '提现申请已提交，请等待审核',
} as const

export const CHANNEL_NAME: Record<number, string> = { 1: '支付宝', 2: '微信' }

export type Channel = 1 | 2
export type DeviceType = 1 | 2

/** "30", "30.5" or "30.00" in fen; anything else (signs, exponents, three decimals) is no amount. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const fenText = (fen: number) => (fen / 100).toFixed(2)

export interface OrderRow {
  id: number
  trade_no: string
  user_id: number
  amount_fen: number
  rose_num: number
  trade_type: Channel
  device_type: DeviceType
  state: 'pending' | 'paid' | 'cancelled'
  created_at: number
  settled_at: number | null
}

/** What a provider's notification says about one order. */
export interface PaymentNotice {
  trade_no: string
  /** yuan as the provider writes it, e.g. "30.00" */
  total_amount: string
  trade_type: Channel
  /** 'paid' settles the order; 'closed' cancels it while it is still pending */
  status: 'paid' | 'closed'
}

export type SettleResult = 'credited' | 'already' | 'refused' | 'closed'

/** Orders and their settlement, withdrawals. Every rose change goes through `roses` in the same transaction. */
export function createPayments(db: DB, now: Clock, roses: Roses) {
  const packagesOf = db.prepare(`SELECT id, rose_num, price_fen FROM rose_packages
    WHERE device_type = ? AND status = 1 ORDER BY sort, price_fen`)
  const packageAt = db.prepare(
    'SELECT rose_num FROM rose_packages WHERE device_type = ? AND price_fen = ? AND status = 1',
  )
  const insertOrder =
    db.prepare(`INSERT INTO rose_orders (trade_no, user_id, amount_fen, rose_num, trade_type, device_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const orderByTradeNo = db.prepare('SELECT * FROM rose_orders WHERE trade_no = ?')
  const markPaid = db.prepare(
    `UPDATE rose_orders SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'`,
  )
  const markClosed = db.prepare(
    `UPDATE rose_orders SET state = 'cancelled', settled_at = ? WHERE id = ? AND state = 'pending'`,
  )
  const payoutOf = db.prepare('SELECT account FROM payout_accounts WHERE user_id = ? AND trade_type = ?')
  const insertWithdrawal =
    db.prepare(`INSERT INTO withdrawals (user_id, amount_fen, roses, trade_type, account, device_type, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const withdrawalById = db.prepare('SELECT * FROM withdrawals WHERE id = ?')
  const decide = db.prepare(
    `UPDATE withdrawals SET state = ?, decided_at = ?, reference = ?, note = ? WHERE id = ? AND state = 'pending'`,
  )

  function tradeNo(): string {
    const d = new Date(now() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
    return `YV${d}${randomBytes(5).toString('hex').toUpperCase()}`
  }

  return {
    packages(deviceType: DeviceType) {
      return (packagesOf.all(deviceType) as { id: number; rose_num: number; price_fen: number }[]).map(
        (p) => ({
          id: p.id,
          rose_num: p.rose_num,
          price: p.price_fen / 100,
        }),
      )
    },

    /** An order for one offered package: the amount must be its price; the roses are the package's. */
    createOrder(userId: number, amountText: string, deviceType: DeviceType, tradeType: Channel): OrderRow {
      const fen = yuanToFen(amountText)
      const pkg =
        fen === null ? undefined : (packageAt.get(deviceType, fen) as { rose_num: number } | undefined)
      if (fen === null || !pkg) throw new ApiError(MONEY_MSG.badAmount)
      const no = tradeNo()
      insertOrder.run(no, userId, fen, pkg.rose_num, tradeType, deviceType, now())
      return orderByTradeNo.get(no) as OrderRow
    },

    order: (no: string) => orderByTradeNo.get(no) as OrderRow | undefined,

    /**
     * A provider's notification. A paid notice credits the order's roses once: the state change, the
     * balance and its ledger row commit together, and a replay finds the order paid and changes nothing.
     * An unknown order, another amount or channel, or an order already closed credits nothing.
     */
    settle(n: PaymentNotice): SettleResult {
      return db.transaction((): SettleResult => {
        const o = orderByTradeNo.get(n.trade_no) as OrderRow | undefined
        const fen = yuanToFen(n.total_amount)
        if (!o || fen !== o.amount_fen || n.trade_type !== o.trade_type) return 'refused'
        if (n.status === 'closed') return markClosed.run(now(), o.id).changes === 1 ? 'closed' : 'refused'
        if (o.state === 'paid') return 'already'
        if (o.state !== 'pending') return 'refused'
        if (markPaid.run(now(), o.id).changes !== 1) return 'already'
        roses.apply({
          userId: o.user_id,
          account: 'balance',
          kind: ROSE_PURCHASE,
          delta: o.rose_num,
          ref: `order:${o.trade_no}`,
        })
        return 'credited'
      })()
    },

    /**
     * A withdrawal application: an amount within the limits, a bound payout account for the channel, and
     * enough received roses, which are held at once so that a second application cannot spend them too.
     */
    withdraw(userId: number, amountText: string, tradeType: Channel, deviceType: DeviceType): number {
      const fen = yuanToFen(amountText)
      if (fen === null || fen < WITHDRAW_MIN_YUAN * 100 || fen > WITHDRAW_MAX_YUAN * 100)
        throw new ApiError(MONEY_MSG.withdrawRange)
      const rosesNeeded = fen / 100 / YUAN_PER_RECEIVED_ROSE
      if (!Number.isInteger(rosesNeeded)) throw new ApiError(MONEY_MSG.withdrawWhole)
      return db.transaction(() => {
        const payout = payoutOf.get(userId, tradeType) as { account: string } | undefined
        if (!payout) throw new ApiError(tradeType === 1 ? MONEY_MSG.bindAliFirst : MONEY_MSG.bindWxFirst)
        const id = Number(
          insertWithdrawal.run(userId, fen, rosesNeeded, tradeType, payout.account, deviceType, now())
            .lastInsertRowid,
        )
        try {
          roses.apply({
            userId,
            account: 'received',
            kind: ROSE_WITHDRAWAL,
            delta: -rosesNeeded,
            ref: `withdraw:${id}`,
          })
        } catch (e) {
          if (e instanceof ShortBalanceError) throw new ApiError(MONEY_MSG.withdrawShort)
          throw e
        }
        return id
      })()
    },

    /**
     * The operator's decision on a pending withdrawal; a refusal gives the held roses back. Answers false
     * when the withdrawal is unknown or already decided, so a repeated decision changes nothing.
     */
    decideWithdrawal(
      id: number,
      outcome: 'paid' | 'refused',
      record: { reference?: string; note?: string } = {},
    ): boolean {
      return db.transaction(() => {
        const w = withdrawalById.get(id) as { user_id: number; roses: number } | undefined
        if (!w || decide.run(outcome, now(), record.reference ?? '', record.note ?? '', id).changes !== 1)
          return false
        if (outcome === 'refused') {
          roses.apply({
            userId: w.user_id,
            account: 'received',
            kind: ROSE_INCOME,
            delta: w.roses,
            ref: `withdraw:${id}:back`,
          })
        }
        return true
      })()
    },
  }
}

export type Payments = ReturnType<typeof createPayments>

/**
 * Signs what the server hands a provider and what the sandbox provider notifies back. A real provider
 * adapter verifies the provider's own signature in `verifyNotice` instead.
 */
export function createSigner(key: Buffer) {
  const mac = (text: string) => createHmac('sha256', key).update(text).digest('hex')
  const same = (a: string, b: string) => {
    const x = Buffer.from(a)
    const y = Buffer.from(b)
    return x.length === y.length && timingSafeEqual(x, y)
  }
  const noticeText = (n: PaymentNotice) =>
    `notice|${n.trade_type}|${n.trade_no}|${n.total_amount}|${n.status}`
  return {
    /** the order's signature: whoever holds the order text may pay exactly that order and amount */
    orderSign: (tradeNo: string, amount: string) => mac(`order|${tradeNo}|${amount}`),
    orderSignOk: (tradeNo: string, amount: string, sign: string) =>
      same(mac(`order|${tradeNo}|${amount}`), sign),
    noticeSign: (n: PaymentNotice) => mac(noticeText(n)),
    verifyNotice: (n: PaymentNotice, sign: string) => same(mac(noticeText(n)), sign),
  }
}
