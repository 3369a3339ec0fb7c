import type { FastifyInstance } from 'fastify'
import { CODE_FAIL, CODE_OK } from '../../src/services/contract'
import type { Services } from '../services'
import type { Channel, PaymentNotice } from '../services/payments'
import { envelope } from './envelope'

const CHANNELS: Record<string, Channel> = { alipay: 1, wxpay: 2 }

export const SANDBOX_MSG = {
  paid: '支付成功',
  cancelled: '支付已取消',
  failed: '支付失败',
  badOrder: '订单信息无效',
} as const

/** The order a payment app was handed: Alipay's order text, or WeChat Pay's record. */
function readOrder(
  channel: Channel,
  order: unknown,
): { tradeNo: string; amount: string; sign: string } | null {
  if (channel === 1 && typeof order === 'string') {
    const p = new URLSearchParams(order)
    return {
      tradeNo: p.get('out_trade_no') ?? '',
      amount: p.get('total_amount') ?? '',
      sign: p.get('sign') ?? '',
    }
  }
  if (channel === 2 && order && typeof order === 'object') {
    const o = order as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { tradeNo: text(o.prepayid), amount: text(o.amount), sign: text(o.sign) }
  }
  return null
}

function readNotice(channel: Channel, body: unknown): { notice: PaymentNotice; sign: string } | null {
  if (!body || typeof body !== 'object') return null
  const b = body as Record<string, unknown>
  if (typeof b.trade_no !== 'string' || typeof b.total_amount !== 'string' || typeof b.sign !== 'string')
    return null
  if (b.status !== 'paid' && b.status !== 'closed') return null
  return {
    notice: { trade_no: b.trade_no, total_amount: b.total_amount, trade_type: channel, status: b.status },
    sign: b.sign,
  }
}

/**
 * The payment notification, the only place where an order is settled and roses are credited, and the
 * sandbox provider that stands in for the payment apps in a browser. A real provider adapter answers the
 * provider's own notification format here and verifies its signature; the settling stays as it is.
 */
export function registerPayments(app: FastifyInstance, services: Services, opts: { sandbox: boolean }): void {
  const { payments, signer } = services

  app.post('/api/pay/notify/:channel', async (req, reply) => {
    const channel = CHANNELS[(req.params as { channel: string }).channel]
    const read = channel ? readNotice(channel, req.body) : null
    reply.type('text/plain; charset=utf-8')
    if (!read || !signer.verifyNotice(read.notice, read.sign)) return 'fail'
    const result = await payments.settle(read.notice)
    if (result === 'refused')
      services.log.warn({ trade_no: read.notice.trade_no }, '支付通知与订单不符，未入账')
    return result === 'refused' ? 'fail' : 'success'
  })

  // a server outside sandbox mode has no simulated payer: only a provider's notification credits roses
  if (!opts.sandbox) return

  // what the user did in the (simulated) payment app; the order's signature proves it is an order we issued
  app.post('/api/sandbox/pay', async (req) => {
    const body = (req.body ?? {}) as { channel?: unknown; order?: unknown; action?: unknown }
    const channel = typeof body.channel === 'string' ? CHANNELS[body.channel] : undefined
    const order = channel ? readOrder(channel, body.order) : null
    if (!channel || !order || !signer.orderSignOk(order.tradeNo, order.amount, order.sign)) {
      return envelope(CODE_FAIL, SANDBOX_MSG.badOrder, null)
    }
    const status = body.action === 'cancel' ? 'closed' : 'paid'
    const notice: PaymentNotice = {
      trade_no: order.tradeNo,
      total_amount: order.amount,
      trade_type: channel,
      status,
    }
    const res = await app.inject({
      method: 'POST',
      url: `/api/pay/notify/${body.channel as string}`,
      payload: {
        trade_no: notice.trade_no,
        total_amount: notice.total_amount,
        status,
        sign: signer.noticeSign(notice),
      },
    })
    if (status === 'closed') return envelope(CODE_OK, SANDBOX_MSG.cancelled, null)
    return res.body === 'success'
      ? envelope(CODE_OK, SANDBOX_MSG.paid, null)
      : envelope(CODE_FAIL, SANDBOX_MSG.failed, null)
  })
}
