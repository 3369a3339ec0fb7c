import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { CODE_FAIL } from '../src/services/contract'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, migrate, openDatabase } from './db/database'
import { migrations } from './db/migrations'
import { registerApi } from './http/api'
import { registerPayments } from './http/payments'
import { envelope, MSG } from './http/envelope'
import { isApiPath, registerErrorHandling } from './http/errors'
import { registerApp, registerUploads } from './http/static'
import { routeModules } from './routes'
import { buildRegistry } from './routes/registry'
import { runSeeds } from './seed'
import { createServices, DEFAULT_UPLOAD_LIMITS, type Services, type UploadLimits } from './services'
import type { Clock } from './services/clock'
import { lockDataDir } from './services/lock'
import type { SmsType } from './services/sms'
import { createTestingHelpers, type TestingHelpers } from './testing'

export interface ServerOptions {
  /** holds the database, its key and the uploads; created when missing */
  dataDir: string
  /** the built app to serve; without it only the API and the uploads are served */
  distDir?: string
  /** exposes `app.testing` (the SMS outbox and shortcuts); never on for a real start */
  testing?: boolean
  logger?: FastifyServerOptions['logger']
  /** the time source of every rule (sessions, codes); tests move it by hand */
  now?: Clock
  uploadLimits?: Partial<UploadLimits>
  /** largest JSON or form body, in bytes */
  bodyLimit?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    testing: TestingHelpers | undefined
  }
}

export type YoventaServer = FastifyInstance
export type TestingServer = FastifyInstance & { testing: TestingHelpers }

export function createServer(opts: ServerOptions & { testing: true }): TestingServer
export function createServer(opts: ServerOptions): YoventaServer
export function createServer(opts: ServerOptions): YoventaServer {
  const dataDir = path.resolve(opts.dataDir)
  fs.mkdirSync(dataDir, { recursive: true })
  const unlock = lockDataDir(dataDir)
  let db: ReturnType<typeof openDatabase> | undefined
  try {
    db = openDatabase(path.join(dataDir, DATABASE_FILE))
    migrate(db, migrations)
    runSeeds(db, dataDir)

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
    })
    const now = opts.now ?? Date.now
    const testing = opts.testing ? createTestingHelpers() : undefined
    const services = createServices({
      db,
      dataDir,
      now,
      log: app.log,
      uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits },
      deliverSms: (mobile: string, type: SmsType, code: string) => {
        // the dev server's "SMS gateway": whoever runs it reads the code here
        app.log.info({ sms: { mobile, type } }, `短信验证码 ${code} 已发送至 ${mobile}（类型 ${type}）`)
        testing?.outbox.push({ mobile, type, code })
      },
    })
    app.decorate('services', services)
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
    app.register(formbody, { bodyLimit: opts.bodyLimit ?? 1024 * 1024 })
    app.register(multipart)
    app.addHook('onRequest', (_req, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      done()
    })

    registerUploads(app, services.uploads.root)
    registerErrorHandling(app, registerApp(app, opts.distDir && path.resolve(opts.distDir)))
    registerApi(app, buildRegistry(routeModules), services)
    registerPayments(app, services)

    const sweep = setInterval(() => services.sessions.sweep(), 60 * 60 * 1000)
    sweep.unref()
    const opened = db
    app.addHook('onClose', async () => {
      clearInterval(sweep)
      opened.close()
      unlock()
    })
    return app
  } catch (e) {
    db?.close()
    unlock()
    throw e
  }
}
