/*
 * Signs console operators in and out, tells the client who is signed in, and enrols a
 * one-time-code key. Login reserves a throttle slot, verifies the operator, issues a session and
 * sets the cookie that the session endpoint later resolves. Enrolment takes two calls: the sealed
 * key from the first comes back with a code in the second.
 */
import { ApiError } from '../../http/envelope'
import { clearConsoleCookie, setConsoleCookie, type ConsoleRoute } from '../../http/console'
import type { ConsoleServices } from '../../services/admin'
import { rightsOf } from '../../services/admin/rights'
import { CHECK_IN_FLIGHT, waitText } from '../../services/loginThrottle'
import { CONSOLE_COOKIE } from '../../http/console'
import { obj, str } from './schema'

/**
 * Copies fields by name, so whatever else the record carries stays out of the answer. The session
 * check and login both use it and so answer in one shape.
 */
const operatorOut = (
  desk: ConsoleServices,
  op: { id: number; name: string; role: string; totp_on: boolean },
) => ({
  id: op.id,
  name: op.name,
  role: op.role,
  totp_on: op.totp_on,
  rights: rightsOf(op.role as never),
  totp_required: desk.operators.requireTotp,
})

export const sessionRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: '/session',
    right: 'open',
    /** Who is signed in (or nobody) and a CSRF token for the next change. */
    handler: async ({ desk, req, reply }) => {
      // With nobody signed in, the empty result passes through && as the operator, and the answer
      // still carries a CSRF token for the login form.
      const s = await desk.sessions.resolve(req.cookies[CONSOLE_COOKIE])
      return { operator: s && operatorOut(desk, s), csrf: reply.generateCsrf(), sandbox: desk.sandbox }
    },
  },
  {
    method: 'POST',
    url: '/login',
    right: 'open',
    perAddress: true,
    schema: { body: obj({ name: str(64), password: str(128), code: str(12) }, ['name', 'password']) },
    handler: async ({ desk, services, body, req, reply }) => {
      const name = String(body.name).trim()
      // the operator's name stands where the app has a phone, apart from every phone
      const slot = await services.accounts.throttle.reserve(`op:${name}`, req.ip)
      // A refused slot throws before the try block, so release is called only for a slot that was
      // granted.
      if (!slot.ok) throw new ApiError('busy' in slot ? CHECK_IN_FLIGHT : waitText(slot.waitMs))
      // Starts false so that a throw from verify is reported to the throttle as a failed attempt.
      let right = false
      try {
        const op = await desk.operators.verify(name, String(body.password), body.code as string | undefined)
        // Set before the session is issued: if issuing fails, the attempt still counts as a right
        // password.
        right = true
        setConsoleCookie(req, reply, await desk.sessions.issue(op.id))
        return operatorOut(desk, { ...op, totp_on: !!op.totp_on })
      } finally {
        // Runs on success and on every throw, so a granted slot is handed back either way.
        await slot.release(right)
      }
    },
  },
  {
    method: 'POST',
    url: '/logout',
    right: 'signed-in',
    handler: async ({ desk, op, req, reply }) => {
      // The session ends on the server first; if that throws, the cookie is left in place.
      await desk.sessions.end(op!.session_id)
      clearConsoleCookie(req, reply)
      return null
    },
  },
  {
    method: 'GET',
    url: '/me/totp',
    right: 'signed-in',
    /** A fresh key to enrol, sealed so that only its confirmation stores it. */
    handler: ({ desk, op }) => desk.operators.offerTotp(op!.id),
  },
  {
    method: 'POST',
    url: '/me/totp',
    right: 'signed-in',
    schema: { body: obj({ sealed: str(400), code: str(12) }, ['sealed', 'code']) },
    handler: ({ desk, op, body }) => desk.operators.confirmTotp(op!, String(body.sealed), String(body.code)),
  },
]
