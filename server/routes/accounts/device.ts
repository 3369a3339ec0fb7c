import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  DEVICE_COOKIE,
  DEVICE_MARK_MAX_AGE_S,
  deviceMarkText,
  newDeviceMark,
  readDeviceMark,
  type DeviceMark,
} from '../../services/devices'

function markOf(req: FastifyRequest): DeviceMark | null {
  const raw = req.cookies?.[DEVICE_COOKIE]
  if (!raw) return null
  const read = req.unsignCookie(raw)
  return read.valid ? readDeviceMark(read.value) : null
}

/** The lane of this device for the account, when it logged in to that account before; else ''. */
export function knownDevice(req: FastifyRequest, owner: { id: number } | undefined | null): string {
  const mark = markOf(req)
  return mark && owner && mark.userId === owner.id ? mark.id : ''
}

/** Marks the device as one that logged in to the account; a mark it already has for it is kept. */
export function rememberDevice(req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const had = markOf(req)
  const mark = had?.userId === userId ? had : newDeviceMark(userId)
  reply.setCookie(DEVICE_COOKIE, deviceMarkText(mark), {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    path: '/api',
    maxAge: DEVICE_MARK_MAX_AGE_S,
  })
}
