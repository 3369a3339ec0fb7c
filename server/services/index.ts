import type { Statement } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import type { Clock } from './clock'
import { createCancellations } from './cancellations'
import { createRoses } from './roses'
import { dataKey } from './secret'
import { createSessions } from './sessions'
import { createSms, type SmsDeliver } from './sms'
import { createPrivateFiles } from './privateFiles'
import { createUploads, type UploadQuota } from './uploads'
import { createUsers } from './users'

/** Largest accepted upload per kind, in bytes. */
export interface UploadLimits {
  image: number
  video: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 }

export async function createServices(opts: {
  db: Db
  dataDir: string
  now: Clock
  log: FastifyBaseLogger
  deliverSms: SmsDeliver
  uploadLimits: UploadLimits
  uploadQuota?: UploadQuota
}) {
  const { db, dataDir, now } = opts
  // the statements not yet moved onto the engine-neutral layer run on SQLite's own handle
  const sqlite = db.sqlite!
  const statements = new Map<string, Statement<unknown[]>>()
  const uploads = createUploads(sqlite, now, dataDir, opts.uploadQuota)
  return {
    db,
    sqlite,
    /** the prepared statement of this SQL, made once: handlers run the same few on every request */
    sql(text: string): Statement<unknown[]> {
      let st = statements.get(text)
      if (!st) statements.set(text, (st = sqlite.prepare(text)))
      return st
    },
    dataDir,
    now,
    log: opts.log,
    uploadLimits: opts.uploadLimits,
    users: createUsers(sqlite, now),
    sessions: createSessions(sqlite, now),
    sms: createSms(sqlite, now, dataKey(dataDir), opts.deliverSms),
    uploads,
    privateFiles: createPrivateFiles(sqlite, now, dataDir, dataKey(dataDir), uploads.root),
    roses: createRoses(sqlite, now),
    cancellations: createCancellations(sqlite, now),
  }
}

export type Services = Awaited<ReturnType<typeof createServices>>
