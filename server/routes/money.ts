/*
 * Answers the app's money requests: rose orders and their state, ledger pages, withdrawals, payout
 * bindings, the team list and the account figures shown beside them. A handler takes the request's
 * fields and user, asks the services for rows, and reshapes them into the contract's answer.
 * Refusals are thrown as ApiError with a message for the user, so the lines after a check may rely
 * on it having passed. Order and withdrawable amounts are counted in fen and become text through
 * fenText on the way out. The module keeps no state between requests.
 */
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
} from '../../src/services/contract'
import { ApiError, okWith, refusedToken } from '../http/envelope'
import type { Services } from '../services'
import { chinaDate, chinaTime } from '../services/clock'
import { fenText, MONEY_MSG, type Channel, type LedgerRow, type OrderRow } from '../services/payments'
import { MOBILE_RE } from '../services/sms'
import { userRecord } from './accounts/userRecord'
import { handle, type RouteModule } from './registry'
import { squareAdverts } from './square'

/**
 * Indexed by the stored status number, so the order is part of the meaning: 0 gives 离线, 1 在线, 2
 * 隐身. accountRecord answers an empty label for a number beyond the list.
 */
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

/**
 * Channel numbers as orders and ledger rows carry them in trade_type and w_channel.
 */
const ALI = 1
const WX = 2

const payoutFlags = (services: Services, userId: number) => services.payments.payoutState(userId)

const withdrawable = async (services: Services, received: number) =>
  fenText(await services.payments.withdrawableFen(received))

/** The order as the payment app is handed it: Alipay reads `params`, WeChat Pay the whole record. */
function orderAnswer(services: Services, o: OrderRow): OrderRecord {
  const { signer } = services
  // The text is made once and used for the signature as well as for the answer; signing a
  // differently formatted amount would give a signature that does not match what the app is
  // handed.
  const amount = fenText(o.amount_fen)
  const sign = signer.orderSign(o.trade_no, amount)
  const base = { trade_no: o.trade_no, amount, rose_num: o.rose_num, trade_type: String(o.trade_type) }
  if (o.trade_type === ALI) {
    // URLSearchParams percent-encodes the values, which the Chinese subject and its × need inside
    // a query string.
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
  // Reached for every trade_type other than ALI. The nonce is 8 random bytes as 16 hex characters,
  // new on each answer, and the timestamp is in whole seconds: a clock of 1700000000999 ms gives
  // '1700000000'.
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

const WITHDRAW_STATE: Record<string, string> = {
  pending: '审核中',
  paid: '已到账',
  refused: '未通过，已退回',
}

function recordTitle(r: LedgerRow): string {
  // Kind 1 covers refunded withdrawals and team rewards as well as gifts, told apart by the prefix
  // of ref. The prefixes are tested before the gift wording, or a refund would read as roses
  // received.
  if (r.kind === 1) {
    if (r.ref.startsWith('withdraw:')) return '提现未通过，玫瑰已退回'
    if (r.ref.startsWith('reward:')) return r.counterpart ? `团队奖励 · ${r.counterpart}` : '团队奖励'
    return r.counterpart ? `收到「${r.counterpart}」赠送的玫瑰` : '收到玫瑰'
  }
  // A state that is missing or not in WITHDRAW_STATE reads as 审核中, so a row never shows an empty
  // state.
  if (r.kind === 2)
    return `提现至${r.w_channel === WX ? '微信' : '支付宝'} · ${WITHDRAW_STATE[r.w_state ?? ''] ?? '审核中'}`
  if (r.kind === 3) return '购买玫瑰'
  return r.counterpart ? `赠送给「${r.counterpart}」` : '赠送玫瑰'
}

const routes: RouteModule = {
  name: 'money',
  routes: [
    handle(profileSummary, async ({ user, services }) => {
      const u = (await services.users.get(user.id))!
      // The five named fields are taken out so that the rest can be sent whole. A field added to
      // userRecord therefore reaches this answer too, unless it is also taken out here.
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

    handle(accountRecord, async ({ user, services }): Promise<AccountRecord> => {
      const u = (await services.users.get(user.id))!
      const status = await services.profiles.onlineStatus(user.id)
      return {
        role_type: u.role_type,
        online_status: status,
        online_fstatus: ONLINE_LABELS[status] ?? '',
        ...(await payoutFlags(services, user.id)),
        user_virtual_money: u.user_virtual_money,
        received_roses: u.received_roses,
        withdrawable_amount: await withdrawable(services, u.received_roses),
      }
    }),

    handle(setOnlineStatus, async ({ fields, user, services }) => {
      // A user row that cannot be found fails this test as well, since undefined is not 3.
      if ((await services.users.get(user.id))?.role_type !== 3) throw new ApiError(PAYOUT_MSG.onlyMembers)
      if (!(await services.profiles.setOnlineStatus(user.id, fields.online_status)))
        throw new ApiError(PAYOUT_MSG.noProfile)
      return okWith(null, PAYOUT_MSG.statusSet)
    }),

    handle(rosePackages, async ({ fields, services }) => ({
      data: await services.payments.packages(fields.device_type ?? 1),
    })),

    handle(createOrder, async ({ fields, user, services }) => {
      const o = await services.payments.createOrder(
        user.id,
        fields.amount,
        fields.device_type,
        Number(fields.trade_type) as Channel,
      )
      return orderAnswer(services, o)
    }),

    handle(orderStatus, async ({ fields, user, services }) => {
      const o = await services.payments.ownOrder(user.id, fields.trade_no)
      // Only the two final states are matched by name; whatever else the row holds is reported as
      // open.
      const state =
        o.state === 'paid'
          ? ORDER_STATE.settled
          : o.state === 'cancelled'
            ? ORDER_STATE.closed
            : ORDER_STATE.open
      return { trade_no: o.trade_no, state, rose_num: o.rose_num, amount: fenText(o.amount_fen) }
    }),

    handle(roseRecords, async ({ fields, user, services }) => {
      // An advert request shares this route and is answered before the user check, so it works
      // without a login. Moving the check up would refuse those callers.
      if (fields.typeid !== undefined) return squareAdverts(services, fields.typeid)
      if (!user) throw refusedToken()
      const kind = fields.list_type
      if (kind === undefined) throw new ApiError(MONEY_MSG.badListType)
      // List types up to 2 page through the received roses and higher ones through the balance: 2
      // reads 'received', 3 reads 'balance'. The same choice later decides which total is shown.
      const account = kind <= 2 ? 'received' : 'balance'
      // Pages count from 1, so a missing page gives offset 0 and page 3 skips two full pages.
      const page = fields.page ?? 1
      const { rows, total, grand } = await services.payments.ledgerPage(
        user.id,
        account,
        kind,
        MONEY_PAGE_SIZE,
        (page - 1) * MONEY_PAGE_SIZE,
      )
      const u = (await services.users.get(user.id))!
      // Ledger deltas are signed, while the title already tells the direction; a delta of -20 is
      // shown as 20.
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
        total_virtual_money: grand,
        ...(account === 'received'
          ? { withdrawable_amount: await withdrawable(services, u.received_roses) }
          : {}),
      }
    }),

    handle(withdraw, async ({ fields, user, services }) => {
      // Must be awaited: a refusal thrown inside has to surface before the success message is
      // built.
      await services.payments.withdraw(
        user.id,
        fields.amount,
        Number(fields.trade_type) as Channel,
        fields.device_type,
      )
      return okWith(null, MONEY_MSG.withdrawOk)
    }),

    handle(bindWechat, async ({ fields, user, services }) => {
      // the dev server exchanges no code with WeChat: a sandbox code stands for an identity it minted
      const identity = fields.code
      if (!(await services.accounts.isMintedIdentity(identity))) throw new ApiError(PAYOUT_MSG.wxFailed)
      // Tested before ownership, so a user who already has a binding hears that rather than that
      // the WeChat is taken.
      if ((await payoutFlags(services, user.id)).is_bind_wx) throw new ApiError(PAYOUT_MSG.wxBound)
      const loginOwner = await services.accounts.byUnionId(identity)
      // A WeChat that signs in to no account, or to the caller's own, goes on to the binding.
      if (loginOwner && loginOwner.id !== user.id) throw new ApiError(PAYOUT_MSG.wxTaken)
      // the user's own WeChat account was bound meanwhile, or this WeChat is another user's
      if (!(await services.payments.bindPayout(user.id, WX, identity))) throw new ApiError(PAYOUT_MSG.wxTaken)
      return okWith(null, PAYOUT_MSG.bound)
    }),

    handle(bindAlipay, async ({ fields, user, services }) => {
      if (!MOBILE_RE.test(fields.mobile)) throw new ApiError(PAYOUT_MSG.badMobile)
      const u = (await services.users.get(user.id))!
      if (u.mobile !== fields.mobile) throw new ApiError(PAYOUT_MSG.notOwnPhone)
      if ((await payoutFlags(services, user.id)).is_bind_ali) throw new ApiError(PAYOUT_MSG.aliBound)
      // The code is consumed after the checks that need no code, so a wrong number or an existing
      // binding is refused before this step.
      await services.sms.consume(fields.mobile, SMS_PURPOSE.payoutAccount, fields.code)
      // Another request may have bound an account since the flag was read, so the result is tested
      // again and gives the same message.
      if (!(await services.payments.bindAlipay(user.id, fields.mobile)))
        throw new ApiError(PAYOUT_MSG.aliBound)
      return okWith(null, PAYOUT_MSG.bound)
    }),

    handle(teamList, async ({ fields, user, services }) => {
      const page = fields.page ?? 1
      const { rows, total } = await services.payments.team(
        user.id,
        MONEY_PAGE_SIZE,
        (page - 1) * MONEY_PAGE_SIZE,
      )
      // created_at is swapped for a register_at date; the other columns pass through unchanged, so
      // a new column in the team rows would reach the client.
      return {
        data: rows.map(({ created_at, ...r }) => ({ ...r, register_at: chinaDate(created_at) })),
        total,
      }
    }),
  ],
}

export default routes
