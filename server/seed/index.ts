import type { FastifyBaseLogger } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { migrate, type Db } from '../db/database'
import { migrations } from '../db/migrations'
import { applyReference } from '../db/reference'
import consoleQueues from './consoleQueues'
import { SEED_EPOCH, SEED_MEDIA_DIR, type Seed, type SeedContext } from './types'
import core from './core'
import demoUsers from './demoUsers'
import merchant from './merchant'
import money from './money'
import { prng, seedOf } from './prng'
import securityMessages from './securityMessages'
import profile from './profile'
import venues from './venues'
import venueDetails from './venueDetails'
import square from './square'
import { createServices, DEFAULT_UPLOAD_LIMITS } from '../services'
import { createSeedRuns } from '../services/seedRuns'

/** Every subsystem's demo data, in order. A new one is a module appended here. */
export { SEED_MEDIA_DIR, type Seed } from './types'

export const seeds: readonly Seed[] = [
  core,
  venues,
  venueDetails,
  demoUsers,
  square,
  merchant,
  securityMessages,
  money,
  profile,
  consoleQueues,
]

/** What a start does to a database before serving: the schema, the reference data, then the demo data. */
export async function prepareDatabase(db: Db, filesDir: string): Promise<void> {
  await migrate(db, migrations)
  await applyReference(db)
  await runSeeds(db, filesDir)
  await db.syncIdentities()
}

// the demo data sends no text message and logs nothing of its own
const noop = () => {}
const quiet: FastifyBaseLogger = {
  level: 'silent',
  fatal: noop,
  error: noop,
  warn: noop,
  info: noop,
  debug: noop,
  trace: noop,
  silent: noop,
  child: () => quiet,
}

/** Runs each seed that this database has not had yet, each in one transaction with its record. */
export async function runSeeds(db: Db, filesDir: string, list: readonly Seed[] = seeds): Promise<string[]> {
  const runs = createSeedRuns(db, Date.now)
  const done = await runs.done()
  const pending = list.filter((s) => !done.has(s.name))
  if (!pending.length) return []
  let clock = SEED_EPOCH
  const services = await createServices({
    db,
    dataDir: filesDir,
    filesDir,
    now: () => clock,
    log: quiet,
    deliverSms: () => {
      throw new Error('the demo data sends no text message')
    },
    uploadLimits: DEFAULT_UPLOAD_LIMITS,
  })
  const target = path.join(filesDir, 'upload', 'seed')
  const ran: string[] = []
  for (const seed of pending) {
    clock = SEED_EPOCH
    const ctx: SeedContext = {
      services,
      at: (t) => void (clock = t),
      random: prng(seedOf(seed.name)),
      media(file) {
        if (path.basename(file) !== file) throw new Error(`seed media must be a plain file name: ${file}`)
        fs.mkdirSync(target, { recursive: true })
        fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(target, file))
        return `/upload/seed/${file}`
      },
      privateMedia(file) {
        if (path.basename(file) !== file) throw new Error(`seed media must be a plain file name: ${file}`)
        const to = path.join(filesDir, 'private', 'seed')
        fs.mkdirSync(to, { recursive: true })
        fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(to, file))
        return `/upload/private/seed/${file}`
      },
    }
    if (await runs.once(seed.name, () => seed.run(ctx))) ran.push(seed.name)
  }
  return ran
}
