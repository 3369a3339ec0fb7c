import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from '../db/database'
import accounts from './accounts'
import consoleQueues from './consoleQueues'
import core from './core'
import demoUsers from './demoUsers'
import merchant from './merchant'
import money from './money'
import { prng, seedOf } from './prng'
import securityMessages from './securityMessages'
import profile from './profile'
import venues from './venues'
import venueDetails from './venueDetails'
import venueLists from './venueLists'
import square from './square'

export const SEED_MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media')

/** The fixed "now" of the demo data, so that two fresh databases are the same. */
export const SEED_EPOCH = Date.UTC(2025, 2, 1, 2, 0, 0)

export interface SeedContext {
  db: DB
  random: () => number
  /** copies a picture of server/seed/media into the uploads and answers its address */
  media(file: string): string
  /** copies a picture of server/seed/media into the private uploads and answers its unsigned address */
  privateMedia(file: string): string
}

export interface Seed {
  /** recorded once it ran; a seed never runs twice on one database */
  name: string
  run(ctx: SeedContext): void
}

/** Every subsystem's demo data, in order. A new one is a module appended here. */
export const seeds: readonly Seed[] = [
  core,
  accounts,
  venues,
  venueDetails,
  demoUsers,
  venueLists,
  square,
  merchant,
  securityMessages,
  money,
  profile,
  consoleQueues,
]

/** Runs each seed that this database has not had yet, each in one transaction with its record. */
export function runSeeds(db: DB, dataDir: string, list: readonly Seed[] = seeds): string[] {
  const done = new Set(
    (db.prepare('SELECT name FROM seed_runs').all() as { name: string }[]).map((r) => r.name),
  )
  const record = db.prepare('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)')
  const target = path.join(dataDir, 'upload', 'seed')
  const ran: string[] = []
  for (const seed of list) {
    if (done.has(seed.name)) continue
    const ctx: SeedContext = {
      db,
      random: prng(seedOf(seed.name)),
      media(file) {
        if (path.basename(file) !== file) throw new Error(`seed media must be a plain file name: ${file}`)
        fs.mkdirSync(target, { recursive: true })
        fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(target, file))
        return `/upload/seed/${file}`
      },
      privateMedia(file) {
        if (path.basename(file) !== file) throw new Error(`seed media must be a plain file name: ${file}`)
        const to = path.join(dataDir, 'private', 'seed')
        fs.mkdirSync(to, { recursive: true })
        fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(to, file))
        return `/upload/private/seed/${file}`
      },
    }
    db.transaction(() => {
      seed.run(ctx)
      record.run(seed.name, Date.now())
    })()
    ran.push(seed.name)
  }
  return ran
}
