import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { CODE_FAIL, memberList, roseRecords, type SmsPurpose } from '../src/services/contract'
import type { FirstAnswer } from '../src/services/firstAnswers'
import helmet from 'helmet'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify'
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import path from 'node:path'
import { DATABASE_FILE, isPostgresUrl, openPostgres, openSqlite, type Db } from './db/database'
import { registerApi } from './http/api'
import { registerConsole } from './http/console'
import { sharedRateStore } from './http/rateStore'
import { registerPayments } from './http/payments'
import { ApiError, envelope, MSG } from './http/envelope'
import { isApiPath, registerErrorHandling } from './http/errors'
import { registerPrivateFiles } from './http/privateFiles'
import { registerApp, registerUploads } from './http/static'
import { firstAnswersOf } from './http/firstAnswers'
import { routeModules } from './routes'
import { consoleRoutes } from './routes/admin'
import { ACCOUNT_CODES } from './routes/accounts'
import { registerSandbox } from './routes/sandbox'
import { buildRegistry } from './routes/registry'
import { prepareDatabase } from './seed'
import { sandboxMode } from './sandboxMode'
import { createConsole, seedDemoOperators, type ConsoleServices } from './services/admin'
import { createServices, DEFAULT_UPLOAD_LIMITS, type Services, type UploadLimits } from './services'
import type { Clock } from './services/clock'
import { lockDataDir } from './services/lock'
import { VIEW_FLUSH } from './services/venueViews'
import { dataKey } from './services/secret'
import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './services/uploads'
import { createTestingHelpers, type TestingHelpers } from './testing'

/**
 * The largest thing a cold start's screens paint: the first picture of a kind of banner (boot images,
 * home top) or a picture of the app's own (the logo above the login form). The app's own address
 * opens the boot page, whose first slide is also its launch screen.
 */
const FIRST_PICTURES: Record<string, { typeid: number; launch?: boolean } | { src: string }> = {
  '/': { typeid: 3, launch: true },
  '/pages/bootPage/bootPage': { typeid: 3, launch: true },
  '/pages/tabBar/homePages/homePages': { typeid: 2 },
  '/pages/tabBar/login/login': { src: '/static/logo.png' },
}

const SQUARE_ROUTE = '/pages/tabBar/square/square'

/**
 * The square's first picture is an advert when its first page is short: an advert then follows every
 * card, the first one after the first card (a longer page has its first advert after the tenth card,
 * far below the first screen, and no hint). Read from the answers its page carries.
 */
function squareFirstAdvert(answers: FirstAnswer[]): string | undefined {
  const of = (path: string) =>
    answers.find((a) => a.path === path)?.answer.data as { data?: { thumb?: unknown }[] } | undefined
  const members = of(memberList.path)?.data
  const thumb = of(roseRecords.path)?.data?.[0]?.thumb
  return members && members.length > 0 && members.length < 11 && typeof thumb === 'string' ? thumb : undefined
}

export interface ServerOptions {
  /** holds the database (on SQLite), its key and the uploads; created when missing */
  dataDir: string
  /** postgres://… keeps the data in PostgreSQL, shared by every server process on it; else SQLite in the data folder */
  databaseUrl?: string
  /**
   * the uploads and the signing key, which every server process on one database must share; the data
   * folder when not given
   */
  uploadDir?: string
  /** the built app to serve; without it only the API and the uploads are served */
  distDir?: string
  /** exposes `app.testing` (the SMS outbox and shortcuts); never on for a real start */
  testing?: boolean
  logger?: FastifyServerOptions['logger']
  /** the time source of every rule (sessions, codes); tests move it by hand */
  now?: Clock
  uploadLimits?: Partial<UploadLimits>
  uploadQuota?: Partial<UploadQuota>
  /** largest JSON or form body, in bytes */
  bodyLimit?: number
  /** requests one address may make: to the account endpoints per minute, for sandbox identities per hour */
  rateLimits?: Partial<RateLimits>
  /**
   * The simulated WeChat identities and payer (`/api/sandbox/...`); without it they do not exist.
   * In sandbox mode a second factor is optional for console operators and the demo operators are made
   * on the first start; off, every operator needs TOTP and none is built in.
   * Defaults to `sandboxMode(process.env)`.
   */
  sandbox?: boolean
}

export { sandboxMode }

export interface RateLimits {
  accountPerMinute: number
  sandboxIdentitiesPerHour: number
}

export const DEFAULT_RATE_LIMITS: RateLimits = { accountPerMinute: 30, sandboxIdentitiesPerHour: 30 }

/**
 * What the app may load and run: its own files only, pictures and media also from data: and blob:
 * (local previews), no inline script, never inside another site's frame. Inline styles stay: Vant
 * and the sanitised rich texts set style attributes.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // an upload reads the chosen file back from its blob: address
  connectSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** Requests Node's parser refuses (a head over 16 KB, broken syntax) still get an envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy()
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(envelope(CODE_FAIL, status === 431 ? MSG.urlTooLong : MSG.badBody, null))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/**
 * The headers a middleware sets on every answer, worked out once: nothing in them depends on the
 * request. Set as the reply's own headers, they go out with the rest in one pass.
 */
function fixedHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  }
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err instanceof Error ? err : new Error(String(err))
  })
  return Object.freeze(headers)
}

/** A folder of the server's own (keys, uploads), made or set owner-only. */
function privateDir(dir: string) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
}

/** The data folder and what is made in it are the owner's alone: it holds phones and password hashes. */
function privateDataDir(dataDir: string) {
  privateDir(dataDir)
  const db = path.join(dataDir, DATABASE_FILE)
  fs.closeSync(fs.openSync(db, 'a', 0o600))
  // SQLite gives its -wal and -shm files the mode of the database
  fs.chmodSync(db, 0o600)
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    console: ConsoleServices
    testing: TestingHelpers | undefined
  }
}

export type YoventaServer = FastifyInstance
export type TestingServer = FastifyInstance & { testing: TestingHelpers }

/**
 * SQLite belongs to one server, which holds the data folder's lock; PostgreSQL is shared by every server
 * process pointed at it.
 */
function openData(dataDir: string, databaseUrl: string | undefined): { db: Db; unlock: () => void } {
  if (databaseUrl !== undefined && databaseUrl !== '') {
    if (!isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
    return { db: openPostgres(databaseUrl), unlock: () => {} }
  }
  const unlock = lockDataDir(dataDir)
  try {
    privateDataDir(dataDir)
    return { db: openSqlite(path.join(dataDir, DATABASE_FILE)), unlock }
  } catch (e) {
    unlock()
    throw e
  }
}

export async function createServer(opts: ServerOptions & { testing: true }): Promise<TestingServer>
export async function createServer(opts: ServerOptions): Promise<YoventaServer>
export async function createServer(opts: ServerOptions): Promise<YoventaServer> {
  const dataDir = path.resolve(opts.dataDir)
  privateDir(dataDir)
  const { db, unlock } = openData(dataDir, opts.databaseUrl)
  try {
    const filesDir = opts.uploadDir ? path.resolve(opts.uploadDir) : dataDir
    privateDir(filesDir)
    await prepareDatabase(db, filesDir)

    const app = Fastify({
      logger: opts.logger ?? false,
      bodyLimit: opts.bodyLimit ?? 1024 * 1024,
      // one line per request would bury the lines that matter (the SMS codes, the errors)
      logController: new LogController({ disableRequestLogging: true }),
      // a JSON body with "__proto__" or "constructor.prototype" is refused before any handler sees it
      onProtoPoisoning: 'error',
      onConstructorPoisoning: 'error',
      // addresses the router cannot even read (bad escapes, an overlong code) end as envelopes too
      frameworkErrors: (_err, req, reply: FastifyReply) => {
        if (isApiPath(req.url)) return reply.code(200).send(envelope(CODE_FAIL, MSG.unknownEndpoint, null))
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
      },
      clientErrorHandler: answerClientError,
    })
    const limits = { ...DEFAULT_RATE_LIMITS, ...opts.rateLimits }
    const sandbox = opts.sandbox ?? sandboxMode(process.env)
    const now = opts.now ?? Date.now
    const testing = opts.testing ? createTestingHelpers() : undefined
    const services = await createServices({
      db,
      dataDir,
      filesDir,
      now,
      log: app.log,
      uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits },
      uploadQuota: { ...DEFAULT_UPLOAD_QUOTA, ...opts.uploadQuota },
      deliverSms: (mobile: string, type: SmsPurpose, code: string) => {
        // the dev server's "SMS gateway": whoever runs it reads the code here
        app.log.info({ sms: { mobile, type } }, `短信验证码 ${code} 已发送至 ${mobile}（类型 ${type}）`)
        testing?.outbox.push({ mobile, type, code })
      },
    })
    // a payout rate above what a rose costs would turn every purchase into a profit: no start with it
    await services.payments.payoutRate()
    app.decorate('services', services)
    const desk = createConsole(services, { sandbox })
    app.decorate('console', desk)
    app.addHook('onReady', () => seedDemoOperators(desk))
    app.decorate('testing', testing ? testing.bind(services) : undefined)

    // an empty JSON body is "no fields", as phones send it for calls without any
    const json = app.getDefaultJsonParser('error', 'error')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, {})
      return json(req, text, done)
    })
    // a plain-text body is no way to send fields: refused like any other unknown type
    app.removeContentTypeParser('text/plain')
    // device marks are signed with the shared key, so a made-up one names no device and every process reads one
    app.register(cookie, {
      secret: createHmac('sha256', dataKey(filesDir)).update('device-mark').digest('hex'),
    })
    app.register(formbody, { bodyLimit: opts.bodyLimit ?? 1024 * 1024 })
    app.register(multipart)
    // nosniff, frame and referrer rules and the policy above, on every answer
    const securityHeaders = fixedHeaders(
      helmet({
        contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
        // the app under Vite's dev server (another port of the same host) shows the uploads too
        crossOriginResourcePolicy: { policy: 'same-site' },
      }),
    )
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(securityHeaders)
      done()
    })
    app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ApiError(MSG.tooManyRequests),
      // on PostgreSQL every server process counts the same requests
      ...(db.isPostgres ? { store: sharedRateStore(services.rateCounters) } : {}),
    })

    services.uploads.sweepTemp()
    registerUploads(app, services.uploads.root, services.uploads.variants)
    registerPrivateFiles(app, services.privateFiles)
    registerErrorHandling(
      app,
      registerApp(
        app,
        opts.distDir && path.resolve(opts.distDir),
        async (route, answers) => {
          if (route === SQUARE_ROUTE) return { src: squareFirstAdvert(answers) }
          const first = FIRST_PICTURES[route]
          if (!first) return undefined
          if ('src' in first) return { src: first.src }
          return { src: (await services.content.banners(first.typeid))[0]?.thumb, launch: first.launch }
        },
        firstAnswersOf(app),
      ),
    )
    // inside a plugin, so that the rate limits above are in place before these routes are added
    app.register(async (api) => {
      // answers are JSON lists of some KB that shrink to a tenth; below about 1 KB compressing costs
      // more than it saves. Registered here, it covers the endpoints only: the built app's files have
      // their compressed copies made at build time, pictures and videos do not shrink
      await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
      registerApi(
        api,
        buildRegistry(routeModules),
        services,
        {
          limit: api.rateLimit({ max: limits.accountPerMinute, timeWindow: 60 * 1000 }),
          codes: new Set(ACCOUNT_CODES),
        },
        // under test every answer is checked against the contract's shape and both serialisers
        { checkAnswers: !!opts.testing },
      )
      if (sandbox) registerSandbox(api, { max: limits.sandboxIdentitiesPerHour, timeWindow: 60 * 60 * 1000 })
    })
    registerPayments(app, services, { sandbox })
    registerConsole(app, desk, services, consoleRoutes, {
      max: limits.accountPerMinute,
      timeWindow: 60 * 1000,
    })

    const sweep = setInterval(
      () => {
        services.sessions.sweep().catch((e: unknown) => app.log.warn({ err: e }, '清理过期会话失败'))
        desk.sessions.sweep().catch((e: unknown) => app.log.warn({ err: e }, '清理过期的运营后台会话失败'))
      },
      60 * 60 * 1000,
    )
    sweep.unref()
    const views = setInterval(() => {
      services.venueViews.flush().catch((e: unknown) => app.log.warn({ err: e }, '写入浏览次数失败'))
    }, VIEW_FLUSH.everyMs)
    views.unref()
    app.addHook('onClose', async () => {
      clearInterval(sweep)
      clearInterval(views)
      await services.venueViews.flush()
      await db.close()
      unlock()
    })
    return app
  } catch (e) {
    await db.close()
    unlock()
    throw e
  }
}
