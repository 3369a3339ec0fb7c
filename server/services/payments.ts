import { ROSE_KIND } from '../../src/services/contract'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { WITHDRAW_MAX_YUAN, WITHDRAW_MIN_YUAN } from '../../src/services/contract/money'
import type { Db } from '../db/database'
import { ApiError } from './errors'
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

export interface LedgerRow {
  id: number
  kind: number
  delta: number
  ref: string
  created_at: number
  counterpart: string | null
  w_channel: number | null
  w_state: string | null
}

export type SettleResult = 'credited' | 'already' | 'refused' | 'closed'

/** Orders and their settlement, withdrawals. Every rose change goes through `roses` in the same transaction. */
export function createPayments(db: Db, now: Clock, roses: Roses) {
  const orderByTradeNo = (no: string) => db.get<OrderRow>('SELECT * FROM rose_orders WHERE trade_no = ?', no)

  function tradeNo(): string {
    return `YV${compactTime(now())}${randomBytes(5).toString('hex').toUpperCase()}`
  }

  /** The payout value of a received rose, checked against every package on each read. */
  async function payoutRate(): Promise<number> {
    const rate = await db.value<number>('SELECT value FROM rose_settings WHERE key = ?', PAYOUT_SETTING)
    if (!Number.isSafeInteger(rate) || (rate as number) <= 0) throw new PayoutRateError(Number(rate))
    // the dearest rose rate a package must at least ask: price per rose, as integers (no rounding)
    const pkg = await db.get<{ rose_num: number; price_fen: number; device_type: number }>(
      `SELECT rose_num, price_fen, device_type FROM rose_packages
        WHERE status = 1 ORDER BY price_fen * 1.0 / rose_num LIMIT 1`,
    )
    if (pkg && (rate as number) * pkg.rose_num > pkg.price_fen) throw new PayoutRateError(rate as number, pkg)
    return rate as number
  }

  /**
   * A decision on a pending withdrawal (the payout's reference and the reason are kept with it). Answers
   * false when the withdrawal is unknown or already decided, so a repeated decision changes nothing.
   */
  function decideWithdrawal(
    id: number,
    outcome: 'paid' | 'refused',
    record: { reference?: string; note?: string } = {},
  ): Promise<boolean> {
    return db.tx(async () => {
      const w = await db.get<{ user_id: number; roses: number }>('SELECT * FROM withdrawals WHERE id = ?', id)
      if (!w) return false
      const decided = await db.run(
        `UPDATE withdrawals SET state = ?, decided_at = ?, reference = ?, note = ? WHERE id = ? AND state = 'pending'`,
        outcome,
        now(),
        record.reference ?? '',
        record.note ?? '',
        id,
      )
      if (decided.changes !== 1) return false
      if (outcome === 'refused') {
        await roses.apply({
          userId: w.user_id,
          account: 'received',
          kind: ROSE_KIND.income,
          delta: w.roses,
          ref: `withdraw:${id}:back`,
        })
      }
      return true
    })
  }

  return {
    async packages(deviceType: DeviceType) {
      const rows = await db.all<{ id: number; rose_num: number; price_fen: number }>(
        `SELECT id, rose_num, price_fen FROM rose_packages WHERE device_type = ? AND status = 1 ORDER BY sort, price_fen`,
        deviceType,
      )
      return rows.map((p) => ({ id: p.id, rose_num: p.rose_num, price: p.price_fen / 100 }))
    },

    /** An order for one offered package: the amount must be its price; the roses are the package's. */
    async createOrder(
      userId: number,
      amountText: string,
      deviceType: DeviceType,
      tradeType: Channel,
    ): Promise<OrderRow> {
      const fen = yuanToFen(amountText)
      const pkg =
        fen === null
          ? undefined
          : await db.get<{ rose_num: number }>(
              'SELECT rose_num FROM rose_packages WHERE device_type = ? AND price_fen = ? AND status = 1',
              deviceType,
              fen,
            )
      if (fen === null || !pkg) throw new ApiError(MONEY_MSG.badAmount)
      const row = await db.get<OrderRow>(
        `INSERT INTO rose_orders (trade_no, user_id, amount_fen, rose_num, trade_type, device_type, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        tradeNo(),
        userId,
        fen,
        pkg.rose_num,
        tradeType,
        deviceType,
        now(),
      )
      return row!
    },

    order: orderByTradeNo,

    /** The order as its owner may read it back; another user's order is answered as an unknown one. */
    async ownOrder(userId: number, no: string): Promise<OrderRow> {
      const o = await orderByTradeNo(no)
      if (!o || o.user_id !== userId) throw new ApiError(MONEY_MSG.noOrder)
      return o
    },

    /**
     * A provider's notification. A paid notice credits the order's roses once: the state change, the
     * balance and its ledger row commit together, and a replay finds the order paid and changes nothing.
     * An unknown order, another amount or channel, or an order already closed credits nothing. The
     * conditional state change is the guard: of two notices at once, in any process, one changes it.
     */
    settle(n: PaymentNotice): Promise<SettleResult> {
      return db.tx(async (): Promise<SettleResult> => {
        const o = await orderByTradeNo(n.trade_no)
        const fen = yuanToFen(n.total_amount)
        if (!o || fen !== o.amount_fen || n.trade_type !== o.trade_type) return 'refused'
        if (n.status === 'closed') {
          const closed = await db.run(
            `UPDATE rose_orders SET state = 'cancelled', settled_at = ? WHERE id = ? AND state = 'pending'`,
            now(),
            o.id,
          )
          return closed.changes === 1 ? 'closed' : 'refused'
        }
        if (o.state === 'paid') return 'already'
        if (o.state !== 'pending') return 'refused'
        const paid = await db.run(
          `UPDATE rose_orders SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'`,
          now(),
          o.id,
        )
        if (paid.changes !== 1) return 'already'
        await roses.apply({
          userId: o.user_id,
          account: 'balance',
          kind: ROSE_KIND.purchase,
          delta: o.rose_num,
          ref: `order:${o.trade_no}`,
        })
        return 'credited'
      })
    },

    payoutRate,

    /** What `received` roses pay out, in fen. */
    withdrawableFen: async (received: number) => received * (await payoutRate()),

    /**
     * A withdrawal application: an amount within the limits, a bound payout account for the channel, and
     * held roses worth the amount at the payout rate, which are held at once so that a second application
     * cannot spend them too.
     */
    async withdraw(
      userId: number,
      amountText: string,
      tradeType: Channel,
      deviceType: DeviceType,
    ): Promise<number> {
      const fen = yuanToFen(amountText)
      if (fen === null || fen < WITHDRAW_MIN_YUAN * 100 || fen > WITHDRAW_MAX_YUAN * 100)
        throw new ApiError(MONEY_MSG.withdrawRange)
      if (fen % 100 !== 0) throw new ApiError(MONEY_MSG.withdrawWhole)
      const rate = await payoutRate()
      if (fen % rate !== 0) throw new ApiError(MONEY_MSG.withdrawStep(rate))
      const rosesNeeded = fen / rate
      return db.tx(async () => {
        const payout = await db.get<{ account: string }>(
          'SELECT account FROM payout_accounts WHERE user_id = ? AND trade_type = ?',
          userId,
          tradeType,
        )
        if (!payout) throw new ApiError(tradeType === 1 ? MONEY_MSG.bindAliFirst : MONEY_MSG.bindWxFirst)
        const row = await db.get<{ id: number }>(
          `INSERT INTO withdrawals (user_id, amount_fen, roses, trade_type, account, device_type, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          userId,
          fen,
          rosesNeeded,
          tradeType,
          payout.account,
          deviceType,
          now(),
        )
        const id = row!.id
        try {
          await roses.apply({
            userId,
            account: 'received',
            kind: ROSE_KIND.withdrawal,
            delta: -rosesNeeded,
            ref: `withdraw:${id}`,
          })
        } catch (e) {
          if (e instanceof ShortBalanceError)
            throw new ApiError(
              MONEY_MSG.withdrawShort(((await roses.balances(userId))?.received ?? 0) * rate),
            )
          throw e
        }
        return id
      })
    },

    decideWithdrawal,

    /** The user's payout accounts as the account page shows them. */
    async payoutState(userId: number) {
      const rows = await db.all<{ trade_type: number; account: string }>(
        'SELECT trade_type, account FROM payout_accounts WHERE user_id = ?',
        userId,
      )
      const ali = rows.find((r) => r.trade_type === 1)
      const ending = await db.value<string>(
        'SELECT reason FROM payout_account_endings WHERE user_id = ? ORDER BY trade_type LIMIT 1',
        userId,
      )
      return {
        is_bind_ali: ali ? 1 : 0,
        is_bind_wx: rows.some((r) => r.trade_type === 2) ? 1 : 0,
        ali_account: ali ? maskMobile(ali.account) : '',
        payout_notice: ending ?? '',
      }
    },

    /** Binds the Alipay account of the user's own (proved) phone. False when one is bound already. */
    bindAlipay(userId: number, mobile: string): Promise<boolean> {
      return db.tx(async () => {
        const added = await db.run(
          'INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, 1, ?, ?) ON CONFLICT DO NOTHING',
          userId,
          mobile,
          now(),
        )
        if (added.changes === 1)
          await db.run('DELETE FROM payout_account_endings WHERE user_id = ? AND trade_type = 1', userId)
        return added.changes === 1
      })
    },

    /**
     * The Alipay payout account is the phone's: it ends with a phone change (the user rebinds it with a
     * code to the new number), and applications still waiting to be paid to it are refused with their
     * roses given back, so nothing is paid to a number the user gave up. Runs in the caller's transaction.
     */
    async endPhoneBoundPayout(userId: number, oldMobile: string): Promise<void> {
      if (!db.inTransaction) throw new Error('a phone change runs inside a transaction')
      const ended = await db.run(
        'DELETE FROM payout_accounts WHERE user_id = ? AND trade_type = 1 AND account = ?',
        userId,
        oldMobile,
      )
      if (ended.changes === 1)
        await db.run(
          `INSERT INTO payout_account_endings (user_id, trade_type, reason, created_at) VALUES (?, 1, ?, ?)
            ON CONFLICT (user_id, trade_type) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
          userId,
          PAYOUT_ENDED_BY_PHONE_CHANGE,
          now(),
        )
      const pending = await db.all<{ id: number }>(
        `SELECT id FROM withdrawals WHERE user_id = ? AND trade_type = 1 AND account = ? AND state = 'pending'`,
        userId,
        oldMobile,
      )
      for (const w of pending) await decideWithdrawal(w.id, 'refused')
    },

    /** The channels the user has a payout account of (1 Alipay, 2 WeChat). */
    payoutChannels: async (userId: number) =>
      (
        await db.all<{ trade_type: number }>(
          'SELECT trade_type FROM payout_accounts WHERE user_id = ?',
          userId,
        )
      ).map((r) => r.trade_type),

    /** Binds a payout account; false when the user has one of this channel already or the account is another's. */
    async bindPayout(userId: number, channel: Channel, account: string): Promise<boolean> {
      const added = await db.run(
        'INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        userId,
        channel,
        account,
        now(),
      )
      return added.changes === 1
    },

    /** One page of a rose list, with its size, the balance it belongs to and what it ever received. */
    async ledgerPage(
      userId: number,
      account: 'balance' | 'received',
      kind: number,
      limit: number,
      offset: number,
    ) {
      const rows = await db.all<LedgerRow>(
        `SELECT l.id, l.kind, l.delta, l.ref, l.created_at, u.nick_name AS counterpart,
            w.trade_type AS w_channel, w.state AS w_state
          FROM rose_ledger l
          LEFT JOIN users u ON u.id = l.counterpart_id
          LEFT JOIN withdrawals w ON l.kind = 2 AND w.user_id = l.user_id AND l.ref = 'withdraw:' || w.id
          WHERE l.user_id = ? AND l.account = ? AND l.kind = ?
          ORDER BY l.id DESC LIMIT ? OFFSET ?`,
        userId,
        account,
        kind,
        limit,
        offset,
      )
      const total = Number(
        await db.value(
          'SELECT COUNT(*) AS n FROM rose_ledger WHERE user_id = ? AND account = ? AND kind = ?',
          userId,
          account,
          kind,
        ),
      )
      // roses given back from a refused withdrawal were received once already
      const grand = Number(
        await db.value(
          `SELECT COALESCE(SUM(delta), 0) AS n FROM rose_ledger
            WHERE user_id = ? AND account = ? AND kind = ? AND ref NOT LIKE 'withdraw:%'`,
          userId,
          account,
          account === 'received' ? 1 : 3,
        ),
      )
      return { rows, total, grand }
    },

    /** The users this one invited, newest first, with the roses each bought or received. */
    async team(userId: number, limit: number, offset: number) {
      const rows = await db.all<{
        anchor_id: number
        avatar: string
        user_nickname: string
        created_at: number
        virtual_money: number
      }>(
        `SELECT u.id AS anchor_id, u.avatar, u.nick_name AS user_nickname, u.created_at,
            COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.delta > 0
              AND l.kind IN (1, 3) AND l.ref NOT LIKE 'withdraw:%'), 0) AS virtual_money
          FROM users u WHERE u.inviter_id = ? ORDER BY u.id DESC LIMIT ? OFFSET ?`,
        userId,
        limit,
        offset,
      )
      const total = Number(await db.value('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', userId))
      return { rows, total }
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

export type Payments = ReturnType<typeof createPayments>
