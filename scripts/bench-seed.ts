/**
 * `npm run bench:seed`: how long a first start takes to prepare an empty database (schema, reference
 * data, demo data) on SQLite and on PostgreSQL, and how long the benches' synthetic sets take to grow
 * to 100,000 venues and 100,000 members. The engines take turns, round after round; medians are printed
 * with every round and the load average beside them. `ROUNDS` (default 5) and `SIZE` (default 100000)
 * set the work; `SIZE=0` leaves the growth out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DATABASE_FILE, openPostgres, openSqlite, type Db } from '../server/db/database'
import { startCluster } from '../server/db/throwawayCluster'
import { prepareDatabase } from '../server/seed'
import { growMembers, growVenues } from '../server/seed/synthetic'

const rounds = Number(process.env.ROUNDS ?? 5)
const size = Number(process.env.SIZE ?? 100_000)
const ENGINES = ['SQLite', 'PostgreSQL'] as const
const STEPS = ['first start', 'grow venues', 'grow members'] as const

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  const cluster = await startCluster()
  const times = new Map<string, number[]>()
  const record = (engine: string, step: string, ms: number) =>
    times.set(`${engine}|${step}`, [...(times.get(`${engine}|${step}`) ?? []), ms])
  try {
    for (let round = 0; round < rounds; round++)
      for (const engine of ENGINES) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-seed-'))
        const db: Db =
          engine === 'SQLite'
            ? openSqlite(path.join(dir, DATABASE_FILE))
            : openPostgres(await cluster.createDatabase(`seed_${round}`))
        try {
          let t = performance.now()
          const lap = (step: string) => {
            const now = performance.now()
            record(engine, step, now - t)
            t = now
          }
          await prepareDatabase(db, dir)
          lap('first start')
          // one round of growth is what the benches pay; more would only repeat it
          if (size > 0 && round < Math.min(rounds, 2)) {
            await growVenues(db, size)
            lap('grow venues')
            await growMembers(db, size)
            lap('grow members')
          }
        } finally {
          await db.close()
          fs.rmSync(dir, { recursive: true, force: true })
        }
      }
  } finally {
    cluster.stop()
  }
  console.log(
    `${rounds} rounds, growth to ${size.toLocaleString('en')}, Node ${process.version}, ${os.cpus().length} CPUs, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
  console.log('| step         | engine     | median ms | every round ms |')
  console.log('| ------------ | ---------- | --------: | -------------- |')
  for (const step of STEPS)
    for (const engine of ENGINES) {
      const xs = times.get(`${engine}|${step}`)
      if (!xs) continue
      console.log(
        `| ${step.padEnd(12)} | ${engine.padEnd(10)} | ${median(xs).toFixed(0).padStart(9)} | ${xs.map((x) => x.toFixed(0)).join(', ')} |`,
      )
    }
}

await main()
