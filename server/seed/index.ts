import fs from 'node:fs'
import path from 'node:path'
import { migrate, type Db } from '../db/database'
import { migrations } from '../db/migrations'
import { applyReference } from '../db/reference'
import consoleQueues from './consoleQueues'
import { SEED_MEDIA_DIR, type Seed, type SeedContext } from './types'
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

/** Runs each seed that this database has not had yet, each in one transaction with its record. */
export async function runSeeds(db: Db, filesDir: string, list: readonly Seed[] = seeds): Promise<string[]> {
  const done = new Set((await db.all<{ name: string }>('SELECT name FROM seed_runs')).map((r) => r.name))
  const target = path.join(filesDir, 'upload', 'seed')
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
        const to = path.join(filesDir, 'private', 'seed')
        fs.mkdirSync(to, { recursive: true })
        fs.copyFileSync(path.join(SEED_MEDIA_DIR, file), path.join(to, file))
        return `/upload/private/seed/${file}`
      },
    }
    const applied = await db.tx(async () => {
      // two processes starting on one new PostgreSQL database: the second waits here and finds the seed done
      await db.lock(`seed:${seed.name}`)
      if (await db.get('SELECT 1 AS x FROM seed_runs WHERE name = ?', seed.name)) return false
      await seed.run(ctx)
      await db.run('INSERT INTO seed_runs (name, ran_at) VALUES (?, ?)', seed.name, Date.now())
      return true
    })
    if (applied) ran.push(seed.name)
  }
  return ran
}
