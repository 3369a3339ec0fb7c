import type { Statement } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database'
import type { Clock } from './clock'
import { createCancellations } from './cancellations'
import { createComplaints } from './complaints'
import { createRoses } from './roses'
import { dataKey } from './secret'
import { createSessions } from './sessions'
import { createSms, type SmsDeliver } from './sms'
import { createPrivateFiles } from './privateFiles'
import { createUploads, type UploadQuota } from './uploads'
import { createUsers } from './users'
import { createVenueViews } from './venueViews'

/** Largest accepted upload per kind, in bytes. */
export interface UploadLimits {
  image: number
  video: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 }

export function createServices(opts: {
  db: DB
  dataDir: string
  now: Clock
  log: FastifyBaseLogger
  deliverSms: SmsDeliver
  uploadLimits: UploadLimits
  uploadQuota?: UploadQuota
}) {
  const { db, dataDir, now } = opts
  const statements = new Map<string, Statement<unknown[]>>()
  const uploads = createUploads(db, now, dataDir, opts.uploadQuota)
  return {
    db,
    /** the prepared statement of this SQL, made once: handlers run the same few on every request */
    sql(text: string): Statement<unknown[]> {
      let st = statements.get(text)
      if (!st) statements.set(text, (st = db.prepare(text)))
      return st
    },
    dataDir,
    now,
    log: opts.log,
    uploadLimits: opts.uploadLimits,
    users: createUsers(db, now),
    sessions: createSessions(db, now),
    sms: createSms(db, now, dataKey(dataDir), opts.deliverSms),
    uploads,
    privateFiles: createPrivateFiles(db, now, dataDir, dataKey(dataDir), uploads.root),
    roses: createRoses(db, now),
    cancellations: createCancellations(db, now),
    complaints: createComplaints(db, now),
    venueViews: createVenueViews(db, now),
  }
}

export type Services = ReturnType<typeof createServices>
