/*
 * Builds the server's services in dependency order and returns them in one object with the
 * database handle, clock, log and folders they were made from. The signing key is read first, then
 * the services that others need are made, and those with no dependants are made inside the
 * returned object. Services that work on the same thing receive the same instance, so `roses` is
 * shared by payments, the member catalogue and the square.
 */
import type { FastifyBaseLogger } from 'fastify'
import path from 'node:path'
import type { Db } from '../db/database'
import { createAccounts } from './accounts'
import { createApplications } from './applications'
import { createCancellations } from './cancellations'
import { createComplaints } from './complaints'
import type { Clock } from './clock'
import { createContent } from './content'
import { createFeedback } from './feedback'
import { createMerchant } from './merchant'
import { createMemberCatalogue } from './memberCatalogue'
import { createMessages } from './messages'
import { createPayments, createSigner } from './payments'
import { createPrivateFiles } from './privateFiles'
import { createProfiles } from './profile'
import { createRateCounters } from './rateCounters'
import { createRoses } from './roses'
import { dataKey } from './secret'
import { createSessions } from './sessions'
import { createSms, type SmsDeliver } from './sms'
import { createSquare } from './square'
import { createUploads, type UploadQuota } from './uploads'
import { createUsers } from './users'
import { createVenueCatalogue } from './venueCatalogue'
import { createVenueDetails } from './venueDetails'
import { createVenues } from './venues'
import { createVenueViews } from './venueViews'

/** Largest accepted upload per kind, in bytes. */
export interface UploadLimits {
  image: number
  video: number
}

/**
 * Binary megabytes: 10 × 1024 × 1024 is 10,485,760 bytes for an image, and a video gets ten times
 * that.
 */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 }

/**
 * Every service of the server, made once. `filesDir` holds what every server process on the same
 * database must see alike: the uploads (public and private) and the key that signs and hashes.
 */
export async function createServices(opts: {
  db: Db
  /**
   * Only handed on in the result; every path built here starts from `filesDir`.
   */
  dataDir: string
  filesDir: string
  now: Clock
  log: FastifyBaseLogger
  deliverSms: SmsDeliver
  uploadLimits: UploadLimits
  uploadQuota?: UploadQuota
}) {
  const { db, now, filesDir } = opts
  // One key goes to the private files, the SMS service and the signer, so processes with different
  // `filesDir` folders would not share it.
  const key = dataKey(filesDir)
  const users = createUsers(db, now)
  const sessions = createSessions(db, now)
  const roses = createRoses(db, now)
  const uploads = createUploads(db, now, path.join(filesDir, 'upload'), opts.uploadQuota, db.isPostgres)
  // Needs `uploads` made first, since it takes that service's root. Its own folder lies beside
  // `upload`, not inside it.
  const privateFiles = createPrivateFiles(db, now, path.join(filesDir, 'private'), key, uploads.root)
  const payments = createPayments(db, now, roses)
  // Held in a variable because the result exposes it and `createVenueDetails` takes the same
  // instance.
  const venueViews = createVenueViews(db, now)
  return {
    db,
    dataDir: opts.dataDir,
    /** the shared files' folder: uploads and the key */
    filesDir,
    now,
    log: opts.log,
    uploadLimits: opts.uploadLimits,
    users,
    sessions,
    accounts: createAccounts(db, now, { users, sessions, payments }),
    sms: createSms(db, now, key, opts.deliverSms),
    uploads,
    privateFiles,
    roses,
    payments,
    signer: createSigner(key),
    cancellations: createCancellations(db, now),
    complaints: createComplaints(db, now),
    venueViews,
    content: createContent(db, now),
    messages: createMessages(db, now),
    venues: createVenues(db),
    venueCatalogue: createVenueCatalogue(db),
    memberCatalogue: createMemberCatalogue(db, now, users, roses),
    venueDetails: createVenueDetails(db, now, venueViews),
    square: createSquare(db, now, roses),
    profiles: createProfiles(db, now),
    merchant: createMerchant(db, now, privateFiles),
    feedback: createFeedback(db, now),
    rateCounters: createRateCounters(db),
    applications: createApplications(db, now),
  }
}

/**
 * Derived from the returned object, so a service added there appears here by itself; `Awaited`
 * unwraps the promise of the async function.
 */
export type Services = Awaited<ReturnType<typeof createServices>>
