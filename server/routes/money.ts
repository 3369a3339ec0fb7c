import { randomBytes } from 'node:crypto'
import {
  MONEY_PAGE_SIZE,
  accountRecord,
  bindAlipay,
  bindWechat,
  createOrder,
  ORDER_STATE,
  orderStatus,
  profileSummary,
  rosePackages,
  roseRecords,
  setOnlineStatus,
  teamList,
  withdraw,
  SMS_PURPOSE,
  type AccountRecord,
  type OrderRecord,
  type RoseRecord,
  ROSE_KIND,
} from '../../src/services/contract'
import { ApiError, okWith, refusedToken } from '../http/envelope'
import type { Services } from '../services'
import { chinaDate, chinaTime } from '../services/clock'
import { fenText, MONEY_MSG, type Channel, type OrderRow } from '../services/payments'
import { MOBILE_RE } from '../services/sms'
import { accountServices } from './accounts/accountServices'
import { userRecord } from './accounts/userRecord'
import { moneyServices } from './money/moneyServices'
import { handle, type RouteModule } from './registry'
import { squareAdverts } from './square'

export const ONLINE_LABELS = ['离线', '在线', '隐身'] as const

export const PAYOUT_MSG = {
  onlyMembers: '仅广场成员可设置在线状态',
  noProfile: '请先完善个人资料',
  statusSet: '设置成功',
  aliBound: '已绑定支付宝',
  wxBound: '已绑定微信',
  badMobile: '请输入正确的手机号',
  notOwnPhone: '请使用当前账号绑定的手机号',
  wxFailed: '微信授权失败，请重试',
  wxTaken: '该微信已绑定其他账号',
  bound: '绑定成功',
} as const

const ALI = 1
const WX = 2

const payoutFlags = (services: Services, userId: number) =>
  moneyServices(services).payments.payoutState(userId)

const withdrawable = (services: Services, received: number) =>
  fenText(moneyServices(services).payments.withdrawableFen(received))

/** The order as the payment app is handed it: Alipay reads `params`, WeChat Pay the whole record. */
function orderAnswer(services: Services, o: OrderRow): OrderRecord {
  const { signer } = moneyServices(services)
  const amount = fenText(o.amount_fen)
  const sign = signer.orderSign(o.trade_no, amount)
  const base = { trade_no: o.trade_no, amount, rose_num: o.rose_num, trade_type: String(o.trade_type) }
  if (o.trade_type === ALI) {
    const params = new URLSearchParams({
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      out_trade_no: o.trade_no,
      total_amount: amount,
      subject: `玫瑰 ×${o.rose_num}`,
      sign,
    }).toString()
    return { ...base, params }
  }
  return {
    ...base,
    params: '',
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: o.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(services.now() / 1000)),
    sign,
  }
}

interface LedgerRow {
  id: number
  kind: number
  delta: number
  ref: string
  created_at: number
  counterpart: string | null
  w_channel: number | null
  w_state: string | null
}

const WITHDRAW_STATE: Record<string, string> = {
  pending: '审核中',
  paid: '已到账',
  refused: '未通过，已退回',
}

function recordTitle(r: LedgerRow): string {
  if (r.kind === ROSE_KIND.income) {
    if (r.ref.startsWith('withdraw:')) return '提现未通过，玫瑰已退回'
    if (r.ref.startsWith('reward:')) return r.counterpart ? `团队奖励 · ${r.counterpart}` : '团队奖励'
    return r.counterpart ? `收到「${r.counterpart}」赠送的玫瑰` : '收到玫瑰'
  }
  if (r.kind === ROSE_KIND.withdrawal)
    return `提现至${r.w_channel === WX ? '微信' : '支付宝'} · ${WITHDRAW_STATE[r.w_state ?? ''] ?? '审核中'}`
  if (r.kind === ROSE_KIND.purchase) return '购买玫瑰'
  return r.counterpart ? `赠送给「${r.counterpart}」` : '赠送玫瑰'
}

const routes: RouteModule = {
  name: 'money',
  routes: [
    handle(profileSummary, ({ user, services }) => {
      const u = services.users.get(user.id)!
      const {
        user_token: _t,
        user_type: _a,
        user_level: _b,
        address: _c,
        address_code: _d,
        ...summary
      } = userRecord(u, '')
      return { ...summary, invite_code: u.invite_code }
    }),

    handle(accountRecord, ({ user, services }): AccountRecord => {
      const u = services.users.get(user.id)!
      const p = services.sql('SELECT online_status FROM profiles WHERE user_id = ?').get(user.id) as
        { online_status: number } | undefined
      const status = p?.online_status ?? 0
      return {
        role_type: u.role_type,
        online_status: status,
        online_fstatus: ONLINE_LABELS[status] ?? '',
        ...payoutFlags(services, user.id),
        user_virtual_money: u.user_virtual_money,
        received_roses: u.received_roses,
        withdrawable_amount: withdrawable(services, u.received_roses),
      }
    }),

    handle(setOnlineStatus, ({ fields, user, services }) => {
      if (services.users.get(user.id)?.role_type !== 3) throw new ApiError(PAYOUT_MSG.onlyMembers)
      const done = services
        .sql('UPDATE profiles SET online_status = ?, updated_at = ? WHERE user_id = ?')
        .run(fields.online_status, services.now(), user.id)
      if (done.changes !== 1) throw new ApiError(PAYOUT_MSG.noProfile)
      return okWith(null, PAYOUT_MSG.statusSet)
    }),

    handle(rosePackages, ({ fields, services }) => ({
      data: moneyServices(services).payments.packages(fields.device_type ?? 1),
    })),

    handle(createOrder, ({ fields, user, services }) => {
      const o = moneyServices(services).payments.createOrder(
        user.id,
        fields.amount,
        fields.device_type,
        Number(fields.trade_type) as Channel,
      )
      return orderAnswer(services, o)
    }),

    handle(orderStatus, ({ fields, user, services }) => {
      const o = moneyServices(services).payments.ownOrder(user.id, fields.trade_no)
      const state =
        o.state === 'paid'
          ? ORDER_STATE.settled
          : o.state === 'cancelled'
            ? ORDER_STATE.closed
            : ORDER_STATE.open
      return { trade_no: o.trade_no, state, rose_num: o.rose_num, amount: fenText(o.amount_fen) }
    }),

    handle(roseRecords, ({ fields, user, services }) => {
      if (fields.typeid !== undefined) return squareAdverts(services, fields.typeid)
      if (!user) throw refusedToken()
      const kind = fields.list_type
      if (kind === undefined) throw new ApiError(MONEY_MSG.badListType)
      const account = kind === ROSE_KIND.income || kind === ROSE_KIND.withdrawal ? 'received' : 'balance'
      const page = fields.page ?? 1
      const rows = services
        .sql(
          `SELECT l.id, l.kind, l.delta, l.ref, l.created_at, u.nick_name AS counterpart,
            w.trade_type AS w_channel, w.state AS w_state
          FROM rose_ledger l
          LEFT JOIN users u ON u.id = l.counterpart_id
          LEFT JOIN withdrawals w ON l.kind = ${ROSE_KIND.withdrawal} AND w.user_id = l.user_id AND l.ref = 'withdraw:' || w.id
          WHERE l.user_id = ? AND l.account = ? AND l.kind = ?
          ORDER BY l.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, account, kind, MONEY_PAGE_SIZE, (page - 1) * MONEY_PAGE_SIZE) as LedgerRow[]
      const total = (
        services
          .sql('SELECT COUNT(*) AS n FROM rose_ledger WHERE user_id = ? AND account = ? AND kind = ?')
          .get(user.id, account, kind) as { n: number }
      ).n
      const u = services.users.get(user.id)!
      // roses given back from a refused withdrawal were received once already
      const grand = services
        .sql(
          `SELECT COALESCE(SUM(delta), 0) AS n FROM rose_ledger
          WHERE user_id = ? AND account = ? AND kind = ? AND ref NOT LIKE 'withdraw:%'`,
        )
        .get(user.id, account, account === 'received' ? 1 : 3) as { n: number }
      const data: RoseRecord[] = rows.map((r) => ({
        id: r.id,
        title: recordTitle(r),
        create_time: chinaTime(r.created_at),
        amount: Math.abs(r.delta),
      }))
      return {
        data,
        total,
        virtual_money: account === 'received' ? u.received_roses : u.user_virtual_money,
        total_virtual_money: grand.n,
        ...(account === 'received' ? { withdrawable_amount: withdrawable(services, u.received_roses) } : {}),
      }
    }),

    handle(withdraw, ({ fields, user, services }) => {
      moneyServices(services).payments.withdraw(
        user.id,
        fields.amount,
        Number(fields.trade_type) as Channel,
        fields.device_type,
      )
      return okWith(null, MONEY_MSG.withdrawOk)
    }),

    handle(bindWechat, ({ fields, user, services }) => {
      // the dev server exchanges no code with WeChat: a sandbox code stands for an identity it minted
      const identity = fields.code
      if (!accountServices(services).isMintedIdentity(identity)) throw new ApiError(PAYOUT_MSG.wxFailed)
      if (payoutFlags(services, user.id).is_bind_wx) throw new ApiError(PAYOUT_MSG.wxBound)
      const loginOwner = services.sql('SELECT id FROM users WHERE wx_unionid = ?').get(identity) as
        { id: number } | undefined
      if (loginOwner && loginOwner.id !== user.id) throw new ApiError(PAYOUT_MSG.wxTaken)
      try {
        services
          .sql('INSERT INTO payout_accounts (user_id, trade_type, account, created_at) VALUES (?, ?, ?, ?)')
          .run(user.id, WX, identity, services.now())
      } catch (e) {
        if (
          (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
          (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
        ) {
          throw new ApiError(PAYOUT_MSG.wxTaken)
        }
        throw e
      }
      return okWith(null, PAYOUT_MSG.bound)
    }),

    handle(bindAlipay, ({ fields, user, services }) => {
      if (!MOBILE_RE.test(fields.mobile)) throw new ApiError(PAYOUT_MSG.badMobile)
      const u = services.users.get(user.id)!
      if (u.mobile !== fields.mobile) throw new ApiError(PAYOUT_MSG.notOwnPhone)
      if (payoutFlags(services, user.id).is_bind_ali) throw new ApiError(PAYOUT_MSG.aliBound)
      services.sms.consume(fields.mobile, SMS_PURPOSE.payoutAccount, fields.code)
      if (!moneyServices(services).payments.bindAlipay(user.id, fields.mobile))
        throw new ApiError(PAYOUT_MSG.aliBound)
      return okWith(null, PAYOUT_MSG.bound)
    }),

    handle(teamList, ({ fields, user, services }) => {
      const page = fields.page ?? 1
      const rows = services
        .sql(
          `SELECT u.id AS anchor_id, u.avatar, u.nick_name AS user_nickname, u.created_at,
            COALESCE((SELECT SUM(delta) FROM rose_ledger l WHERE l.user_id = u.id AND l.delta > 0
              AND l.kind IN (1, 3) AND l.ref NOT LIKE 'withdraw:%'), 0) AS virtual_money
          FROM users u WHERE u.inviter_id = ? ORDER BY u.id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, MONEY_PAGE_SIZE, (page - 1) * MONEY_PAGE_SIZE) as {
        anchor_id: number
        avatar: string
        user_nickname: string
        created_at: number
        virtual_money: number
      }[]
      const total = (
        services.sql('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?').get(user.id) as { n: number }
      ).n
      return {
        data: rows.map(({ created_at, ...r }) => ({ ...r, register_at: chinaDate(created_at) })),
        total,
      }
    }),
  ],
}

export default routes
