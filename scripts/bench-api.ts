/**
 * Requests per second and median latency of the venue list, the member list, member details and the
 * give endpoint, on SQLite, on PostgreSQL and on two server processes sharing one PostgreSQL database,
 * each against a bare node:http server answering the same bytes. Positions, keywords and pages vary
 * per request, so no answer is the same request again. Sizes: the seeded data, then 100,000 venues and
 * 100,000 members. PostgreSQL runs as a throw-away cluster.
 * Usage: npm run bench:api  (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_SIZE)
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { giveRoses, memberDetails, memberList, venueList } from '../src/services/contract'
import { DATABASE_FILE, openPostgres, openSqlite, type Db } from '../server/db/database'
import { startCluster } from '../server/db/throwawayCluster'
import { prepareDatabase } from '../server/seed'
import { prng } from '../server/seed/prng'
import { growMembers, growVenues } from '../server/seed/synthetic'
import { createRoses } from '../server/services/roses'
import { createSessions } from '../server/services/sessions'
import { createUsers } from '../server/services/users'
import { spawnServer, type ServerProcess } from '../server/testbed/processes'

const seconds = Number(process.env.BENCH_SECONDS) || 5
const connections = Number(process.env.BENCH_CONNECTIONS) || 10
const bigSize = Number(process.env.BENCH_SIZE) || 100_000
const HEADERS = {
  'content-type': 'application/json',
  'Accept-Language': 'zh',
  'Accept-Serial': '0'.repeat(32),
}

interface Fixture {
  token: string
  members: { id: number; price: number }[]
}

type Body = (random: () => number, f: Fixture) => Record<string, unknown>

const CITIES = [
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
  { name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { name: '南京市', lng: 118.7969, lat: 32.0603 },
]
const KEYWORDS = ['', '', '', '足疗', 'KTV', '洗浴中心', '汤泉', '台球']

const near = (random: () => number) => {
  const c = CITIES[Math.floor(random() * CITIES.length)]
  return { c, lng: c.lng + (random() - 0.5) * 0.2, lat: c.lat + (random() - 0.5) * 0.2 }
}

/** Each endpoint with a request that differs every time: position, keyword, page, member. */
const ENDPOINTS: [name: string, code: string, body: Body][] = [
  [
    'venue list',
    venueList.code,
    (random) => {
      const { c, lng, lat } = near(random)
      return {
        type: '0',
        city_name: c.name,
        category_id: 1 + Math.floor(random() * 6),
        keywords: KEYWORDS[Math.floor(random() * KEYWORDS.length)],
        page: 1 + Math.floor(random() * 5),
        lng,
        lat,
      }
    },
  ],
  [
    'member list',
    memberList.code,
    (random) => {
      const { lng, lat } = near(random)
      return { list_type: 1, page: 1 + Math.floor(random() * 5), lng, lat }
    },
  ],
  [
    'member search',
    memberList.code,
    (random) => ({
      list_type: 1,
      keyword: String(880 + Math.floor(random() * 40)),
      page: 1,
      ...near(random),
    }),
  ],
  [
    'member details',
    memberDetails.code,
    (random, f) => ({ anchor_id: f.members[Math.floor(random() * f.members.length)].id }),
  ],
  [
    'give',
    giveRoses.code,
    (random, f) => {
      const m = f.members[Math.floor(random() * f.members.length)]
      return { anchor_id: m.id, price: m.price }
    },
  ],
]

/** req/s summed over the servers and the median latency, `connections` spread over them. */
async function load(urls: string[], code: string, body: Body, f: Fixture) {
  const results = await Promise.all(
    urls.map((url, i) => {
      const random = prng(7 + i)
      return autocannon({
        url: `${url}/api/v1/${code}`,
        method: 'POST',
        headers: { ...HEADERS, 'user-token': f.token },
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        workers: 1,
        // a connection walks through these in turn; workers take no functions, so they are made up front
        requests: Array.from({ length: 400 }, () => ({
          method: 'POST' as const,
          body: JSON.stringify(body(random, f)),
        })),
      })
    }),
  )
  for (const r of results)
    if (r.non2xx || r.errors) throw new Error(`${code}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: results.reduce((n, r) => n + r.latency.p50, 0) / results.length,
  }
}

/** The same bytes from a server that does nothing else. */
async function bare(payload: string, f: Fixture) {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(payload),
    )
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return await load([url], '', () => ({}), f)
  } finally {
    server.close()
  }
}

async function fixture(db: Db): Promise<Fixture> {
  const users = createUsers(db, Date.now)
  const user = await users.create({
    mobile: `1980000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
  })
  const roses = createRoses(db, Date.now)
  await db.tx(() =>
    roses.apply({ userId: user.id, account: 'balance', kind: 3, delta: 10_000_000, ref: 'bench' }),
  )
  const members = await db.all<{ id: number; price: number }>(
    `SELECT u.id, p.virtual_price AS price FROM users u JOIN profiles p ON p.user_id = u.id
      WHERE u.role_type = 3 AND u.status = 1 AND p.contact_visible = 1 ORDER BY u.id LIMIT 2000`,
  )
  return { token: await createSessions(db, Date.now).issue(user.id), members }
}

async function run(engine: string, urls: string[], f: Fixture, size: string) {
  for (const [name, code, body] of ENDPOINTS) {
    const sample = await fetch(`${urls[0]}/api/v1/${code}`, {
      method: 'POST',
      headers: { ...HEADERS, 'user-token': f.token },
      body: JSON.stringify(body(prng(1), f)),
    })
    const payload = await sample.text()
    if ((JSON.parse(payload) as { code: number }).code !== 1) throw new Error(`${name} answered ${payload}`)
    const ours = await load(urls, code, body, f)
    const them = await bare(payload, f)
    console.log(
      `| ${size.padEnd(8)} | ${engine.padEnd(16)} | ${name.padEnd(14)} | ${ours.rps.toFixed(0).padStart(6)} | ${ours.p50.toFixed(1).padStart(5)} | ${them.rps.toFixed(0).padStart(6)} | ${(ours.rps / them.rps).toFixed(2)} |`,
    )
  }
}

async function main() {
  console.log(
    `${seconds} s each, ${connections} connections, Node ${process.version}, ${os.cpus().length} CPUs`,
  )
  console.log('| size     | engine           | endpoint       |  req/s | p50 ms | bare req/s | ratio |')
  console.log('| -------- | ---------------- | -------------- | -----: | -----: | ---------: | ----: |')
  const cluster = await startCluster()
  const dirs: string[] = []
  const temp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-'))
    dirs.push(d)
    return d
  }
  const procs: ServerProcess[] = []
  try {
    const sqliteDir = temp()
    const pgFiles = temp()
    const pgUrl = await cluster.createDatabase('bench')
    for (const [size, grow] of [
      ['seeded', false],
      [`${bigSize / 1000}k`, true],
    ] as const) {
      const sqlite = openSqlite(path.join(sqliteDir, DATABASE_FILE))
      const pg = openPostgres(pgUrl)
      for (const db of [sqlite, pg]) {
        await prepareDatabase(db, db === pg ? pgFiles : sqliteDir)
        if (grow) {
          await growVenues(db, bigSize)
          await growMembers(db, bigSize)
          await db.run(db.isPostgres ? 'ANALYZE' : 'ANALYZE')
        }
      }
      const fs1 = await fixture(sqlite)
      const fp = await fixture(pg)
      await sqlite.close()
      await pg.close()

      const one = await spawnServer({ DATA_DIR: sqliteDir })
      procs.push(one)
      await run('SQLite', [one.url], fs1, size)
      await one.stop()
      const env = { DATABASE_URL: pgUrl, UPLOAD_DIR: pgFiles }
      const a = await spawnServer({ ...env, DATA_DIR: temp() })
      procs.push(a)
      await run('PostgreSQL', [a.url], fp, size)
      const b = await spawnServer({ ...env, DATA_DIR: temp() })
      procs.push(b)
      await run('PostgreSQL ×2', [a.url, b.url], fp, size)
      await Promise.all([a.stop(), b.stop()])
    }
  } finally {
    await Promise.all(procs.map((p) => p.stop()))
    cluster.stop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
