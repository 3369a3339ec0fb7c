import { ROSE_KIND } from '../../src/services/contract'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { WITHDRAW_MAX_YUAN, WITHDRAW_MIN_YUAN } from '../../src/services/contract/money'
import type { DB } from '../db/database'
import { ApiError } from '../http/envelope'
import { compactTime, type Clock } from './clock'
import { ShortBalanceError, type Roses } from './roses'

export const MONEY_MSG = {
  badAmount: '金额不正确',
  badListType: '请选择记录类型',
  orderFailed: '下单失败，请稍后再试',
  withdrawRange: `单笔提现金额为${WITHDRAW_MIN_YUAN}-${WITHDRAW_MAX_YUAN}元`,
  withdrawWhole: '提现金额须为整数元',
  withdrawShort: (fen: number) => `可提现金额不足，当前可提现￥${fenText(fen)}`,
  withdrawStep: (fen: number) => `提现金额须为${fenText(fen)}元的整数倍`,
  bindAliFirst: '请先绑定支付宝账户',
  bindWxFirst: '请先绑定微信账户',
  withdrawOk: '提现申请已提交，请等待审核',
  noOrder: '订单不存在',
} as const

/** The operator's setting: what one received rose pays out, in fen. */
export const PAYOUT_SETTING = 'payout_fen_per_rose'

/** A payout value above what a rose costs would let a user buy, give to a second account and withdraw more. */
export class PayoutRateError extends Error {
  constructor(
    readonly fenPerRose: number,
    readonly pkg?: { rose_num: number; price_fen: number; device_type: number },
  ) {
    super(
      pkg
        ? `${PAYOUT_SETTING} = ${fenPerRose} 分，高于套餐 ${pkg.price_fen / 100} 元 / ${pkg.rose_num} 朵（${pkg.device_type === 2 ? 'iOS' : '安卓及其他系统'}）的单价，服务不启动`
        : `${PAYOUT_SETTING} 须为正整数（分），现为 ${fenPerRose}，服务不启动`,
    )
    this.name = 'PayoutRateError'
  }
}

export const PAYOUT_ENDED_BY_PHONE_CHANGE = '手机号已更换，原支付宝提现账户已解绑，请用新手机号重新绑定'

/** "138****8004": enough for the owner to recognise the account, not enough to reuse it. */
export const maskMobile = (m: string) => (m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m)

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
    `UPDATE withdrawals SET state = ?, decided_at = ? WHERE id = ? AND state = 'pending'`,
  )
  const setting = db.prepare('SELECT value FROM rose_settings WHERE key = ?')
  // the dearest rose rate a package must at least ask: price per rose, as integers (no rounding)
  const cheapestRose = db.prepare(`SELECT rose_num, price_fen, device_type FROM rose_packages
    WHERE status = 1 ORDER BY price_fen * 1.0 / rose_num LIMIT 1`)
  const payoutRows = db.prepare('SELECT trade_type, account FROM payout_accounts WHERE user_id = ?')
  const endingOf = db.prepare(
    'SELECT reason FROM payout_account_endings WHERE user_id = ? ORDER BY trade_type LIMIT 1',
  )
  const insertPayout = db.prepare(
    'INSERT OR IGNORE INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, ?, ?, ?)',
  )
  const clearEnding = db.prepare('DELETE FROM payout_account_endings WHERE user_id = ? AND trade_type = ?')
  const endPayout = db.prepare(
    'DELETE FROM payout_accounts WHERE user_id = ? AND trade_type = ? AND account = ?',
  )
  const putEnding = db.prepare(`INSERT INTO payout_account_endings (user_id, trade_type, reason, created_at)
    VALUES (?, ?, ?, ?) ON CONFLICT(user_id, trade_type) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`)
  const pendingTo = db.prepare(
    `SELECT id FROM withdrawals WHERE user_id = ? AND trade_type = ? AND account = ? AND state = 'pending'`,
  )

  /** The payout value of a received rose, checked against every package on each read. */
  function payoutRate(): number {
    const rate = (setting.get(PAYOUT_SETTING) as { value: number } | undefined)?.value
    if (!Number.isSafeInteger(rate) || (rate as number) <= 0) throw new PayoutRateError(Number(rate))
    const pkg = cheapestRose.get() as { rose_num: number; price_fen: number; device_type: number } | undefined
    if (pkg && (rate as number) * pkg.rose_num > pkg.price_fen) throw new PayoutRateError(rate as number, pkg)
    return rate as number
  }

  function decideWithdrawal(id: number, outcome: 'paid' | 'refused'): boolean {
    return db.transaction(() => {
      const w = withdrawalById.get(id) as { user_id: number; roses: number } | undefined
      if (!w || decide.run(outcome, now(), id).changes !== 1) return false
      if (outcome === 'refused') {
        roses.apply({
          userId: w.user_id,
          account: 'received',
          kind: ROSE_KIND.income,
          delta: w.roses,
          ref: `withdraw:${id}:back`,
        })
      }
      return true
    })()
  }

  function tradeNo(): string {
    return `YV${compactTime(now())}${randomBytes(5).toString('hex').toUpperCase()}`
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

    /** The order as its owner may read it back; another user's order is answered as an unknown one. */
    ownOrder(userId: number, no: string): OrderRow {
      const o = orderByTradeNo.get(no) as OrderRow | undefined
      if (!o || o.user_id !== userId) throw new ApiError(MONEY_MSG.noOrder)
      return o
    },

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
          kind: ROSE_KIND.purchase,
          delta: o.rose_num,
          ref: `order:${o.trade_no}`,
        })
        return 'credited'
      })()
    },

    payoutRate,

    /** What `received` roses pay out, in fen. */
    withdrawableFen: (received: number) => received * payoutRate(),

    /**
     * A withdrawal application: an amount within the limits, a bound payout account for the channel, and
     * held roses worth the amount at the payout rate, which are held at once so that a second application
     * cannot spend them too.
     */
    withdraw(userId: number, amountText: string, tradeType: Channel, deviceType: DeviceType): number {
      const fen = yuanToFen(amountText)
      if (fen === null || fen < WITHDRAW_MIN_YUAN * 100 || fen > WITHDRAW_MAX_YUAN * 100)
        throw new ApiError(MONEY_MSG.withdrawRange)
      if (fen % 100 !== 0) throw new ApiError(MONEY_MSG.withdrawWhole)
      const rate = payoutRate()
      if (fen % rate !== 0) throw new ApiError(MONEY_MSG.withdrawStep(rate))
      const rosesNeeded = fen / rate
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
            kind: ROSE_KIND.withdrawal,
            delta: -rosesNeeded,
            ref: `withdraw:${id}`,
          })
        } catch (e) {
          if (e instanceof ShortBalanceError)
            throw new ApiError(MONEY_MSG.withdrawShort((roses.balances(userId)?.received ?? 0) * rate))
          throw e
        }
        return id
      })()
    },

    /** The operator's decision on a pending withdrawal; a refusal gives the held roses back. */
    decideWithdrawal,

    /** The user's payout accounts as the account page shows them. */
    payoutState(userId: number) {
      const rows = payoutRows.all(userId) as { trade_type: number; account: string }[]
      const ali = rows.find((r) => r.trade_type === 1)
      return {
        is_bind_ali: ali ? 1 : 0,
        is_bind_wx: rows.some((r) => r.trade_type === 2) ? 1 : 0,
        ali_account: ali ? maskMobile(ali.account) : '',
        payout_notice: (endingOf.get(userId) as { reason: string } | undefined)?.reason ?? '',
      }
    },

    /** Binds the Alipay account of the user's own (proved) phone. False when one is bound already. */
    bindAlipay(userId: number, mobile: string): boolean {
      return db.transaction(() => {
        const added = insertPayout.run(userId, 1, mobile, now()).changes === 1
        if (added) clearEnding.run(userId, 1)
        return added
      })()
    },

    /**
     * The Alipay payout account is the phone's: it ends with a phone change (the user rebinds it with a
     * code to the new number), and applications still waiting to be paid to it are refused with their
     * roses given back, so nothing is paid to a number the user gave up. Runs in the caller's transaction.
     */
    endPhoneBoundPayout(userId: number, oldMobile: string): void {
      if (!db.inTransaction) throw new Error('a phone change runs inside a transaction')
      if (endPayout.run(userId, 1, oldMobile).changes === 1)
        putEnding.run(userId, 1, PAYOUT_ENDED_BY_PHONE_CHANGE, now())
      for (const w of pendingTo.all(userId, 1, oldMobile) as { id: number }[])
        decideWithdrawal(w.id, 'refused')
    },
  }
}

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
