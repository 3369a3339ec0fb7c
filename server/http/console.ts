import csrf from '@fastify/csrf-protection'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_FAIL, CODE_OK } from '../../src/services/contract'
import type { ConsoleServices } from '../services/admin'
import type { Actor } from '../services/admin/audit'
import type { ConsoleSession } from '../services/admin/consoleSessions'
import { CONSOLE_MAX_AGE_MS } from '../services/admin/consoleSessions'
import { may, type Right } from '../services/admin/rights'
import type { Services } from '../services'
import { ApiError, MSG, envelope } from './envelope'

export const CONSOLE_PREFIX = '/admin/api'
/** The console's cookies live under /admin only: the app's API never receives them. */
export const CONSOLE_COOKIE = 'yv_console'
const COOKIE_PATH = '/admin'

export const CONSOLE_MSG = {
  signIn: '请先登录运营后台',
  forbidden: '您的角色无权进行此操作',
  csrf: '页面已过期，请刷新后重试',
  badInput: '提交的内容格式不正确，请检查后重试',
} as const

export interface ConsoleContext {
  /** the operator; null only on routes open before login */
  op: (Actor & { session_id: number; totp_on: boolean }) | null
  body: Record<string, unknown>
  query: Record<string, unknown>
  params: Record<string, string>
  desk: ConsoleServices
  services: Services
  req: FastifyRequest
  reply: FastifyReply
}

export interface ConsoleRoute {
  method: 'GET' | 'POST'
  /** below /admin/api */
  url: string
  /** the right the operator's role must hold; 'signed-in' for any operator, 'open' before login */
  right: Right | 'signed-in' | 'open'
  schema?: { body?: object; querystring?: object; params?: object }
  /** requests per address, as the app's account endpoints take them (the login) */
  perAddress?: boolean
  handler(ctx: ConsoleContext): unknown
}

/** The console's envelope: the app's shape, compiled once for every answer. */
const ANSWER = {
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: {} },
  required: ['code', 'msg'],
} as const

const secureFor = (req: FastifyRequest) => req.protocol === 'https'

export function setConsoleCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secureFor(req),
    maxAge: CONSOLE_MAX_AGE_MS / 1000,
  })
}

export function clearConsoleCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(CONSOLE_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: secureFor(req),
  })
}

/** A refusal with its HTTP status: 401 without a session, 403 without the right or a valid CSRF token. */
class StatusError extends ApiError {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

/**
 * The console's endpoints under /admin/api: a cookie session (never the app's token), the role's
 * right checked on every route, a CSRF token on every change, JSON schemas on every route.
 */
const operators = new WeakMap<FastifyRequest, NonNullable<ConsoleContext['op']>>()

export function registerConsole(
  app: FastifyInstance,
  desk: ConsoleServices,
  services: Services,
  routes: readonly ConsoleRoute[],
  perAddress: { max: number; timeWindow: number },
) {
  app.register(
    async (scope) => {
      // the cookie parser is the server's own (registered once, for every route); the CSRF secret rides on it
      await scope.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieKey: 'yv_console_csrf',
        cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', signed: false },
        getToken: (req) => {
          const v = req.headers['x-csrf-token']
          return typeof v === 'string' ? v : undefined
        },
      })

      scope.setErrorHandler((err: FastifyError, req, reply) => {
        if (err instanceof StatusError)
          return reply.code(err.status).send(envelope(CODE_FAIL, err.message, null))
        if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message, err.data))
        if (err.code?.startsWith('FST_CSRF'))
          return reply.code(403).send(envelope(CODE_FAIL, CONSOLE_MSG.csrf, null))
        if (err.validation) return reply.code(200).send(envelope(CODE_FAIL, CONSOLE_MSG.badInput, null))
        const status = err.statusCode ?? 500
        if (status >= 400 && status < 500)
          return reply.code(status).send(envelope(CODE_FAIL, MSG.badBody, null))
        req.log.error({ err }, 'console request failed')
        return reply.code(500).send(envelope(CODE_FAIL, MSG.busy, null))
      })
      scope.setNotFoundHandler((_req, reply) =>
        reply.code(404).send(envelope(CODE_FAIL, MSG.unknownEndpoint, null)),
      )

      for (const r of routes) {
        scope.route({
          method: r.method,
          url: r.url,
          schema: { ...r.schema, response: { 200: ANSWER } },
          config: r.perAddress ? { consoleRight: r.right, rateLimit: perAddress } : { consoleRight: r.right },
          onRequest: r.method === 'GET' ? undefined : scope.csrfProtection,
          // the session and the right before the body's schema: a role without the right learns nothing more
          preValidation: async (req, reply) => {
            if (r.right === 'open') return
            const session: ConsoleSession | null = await desk.sessions.resolve(req.cookies[CONSOLE_COOKIE])
            if (!session) {
              clearConsoleCookie(req, reply)
              throw new StatusError(CONSOLE_MSG.signIn, 401)
            }
            if (r.right !== 'signed-in' && !may(session.role, r.right))
              throw new StatusError(CONSOLE_MSG.forbidden, 403)
            operators.set(req, {
              id: session.id,
              name: session.name,
              role: session.role,
              session_id: session.session_id,
              totp_on: session.totp_on,
            })
          },
          handler: async (req, reply) => {
            const op = operators.get(req) ?? null
            const data = await r.handler({
              op,
              body: (req.body ?? {}) as Record<string, unknown>,
              query: (req.query ?? {}) as Record<string, unknown>,
              params: (req.params ?? {}) as Record<string, string>,
              desk,
              services,
              req,
              reply,
            })
            return envelope(CODE_OK, MSG.ok, data ?? null)
          },
        })
      }
    },
    { prefix: CONSOLE_PREFIX },
  )
}

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleRight?: string
  }
}
