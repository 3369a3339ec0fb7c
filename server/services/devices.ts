import { randomBytes } from 'node:crypto'

/**
 * A device that logged in to an account carries a mark of it (a signed, HttpOnly cookie). Its password
 * tries and SMS codes for that account run in a lane of their own, so strangers who spend the phone's
 * budgets from unknown devices cannot lock the owner out; a stolen mark buys only the same small budget.
 */
export const DEVICE_COOKIE = 'yv_device'
/** a device not used for a login this long is a stranger again */
export const DEVICE_MARK_MAX_AGE_S = 180 * 24 * 60 * 60

export interface DeviceMark {
  userId: number
  /** 128 random bits in hex: the lane's name */
  id: string
}

const MARK_RE = /^(\d{1,15})\.([0-9a-f]{32})$/

export function newDeviceMark(userId: number): DeviceMark {
  return { userId, id: randomBytes(16).toString('hex') }
}

export const deviceMarkText = (m: DeviceMark) => `${m.userId}.${m.id}`

/** The mark a cookie's verified value names, or null. */
export function readDeviceMark(text: string | null | undefined): DeviceMark | null {
  const m = MARK_RE.exec(text ?? '')
  return m ? { userId: Number(m[1]), id: m[2] } : null
}
