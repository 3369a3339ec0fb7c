/**
 * The read and write endpoints at the seeded size and at 100,000 venues and 100,000 members, on SQLite,
 * on PostgreSQL and on two server processes sharing one PostgreSQL database:
 * - in process: p50 and p99 of each list query called on its service, both engines in turns;
 * - over HTTP: requests per second, p50 and p99, each against a bare node:http server answering the
 *   same bytes, and the member list again at 100 connections;
 * - the banner endpoint's latency alone and while four users page through the square.
 * Positions, keywords, pages and members vary per request, so no answer is the same request again.
 * PostgreSQL runs as a throw-away cluster. The load average is printed beside each table.
 * Usage: npm run bench:api  (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_SIZE, BENCH_SAMPLES)
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import {
  bannerList,
  giveRoses,
  memberDetails,
  memberList,
  ROSE_KIND,
  venueList,
} from '../src/services/contract'
import { DATABASE_FILE, openPostgres, openSqlite, type Db } from '../server/db/database'
import { startCluster } from '../server/db/throwawayCluster'
import { prepareDatabase } from '../server/seed'
import { prng } from '../server/seed/prng'
import { growMembers, growVenues } from '../server/seed/synthetic'
import { createRoses } from '../server/services/roses'
import { createSessions } from '../server/services/sessions'
import { createSquare } from '../server/services/square'
import { createUsers } from '../server/services/users'
import { createVenues } from '../server/services/venues'
import { spawnServer, type ServerProcess } from '../server/testbed/processes'

/**
 * A missing or non-numeric variable gives NaN, and NaN and 0 both fall through to the default, so
 * BENCH_SECONDS=0 still means 5 seconds.
 */
const seconds = Number(process.env.BENCH_SECONDS) || 5
const connections = Number(process.env.BENCH_CONNECTIONS) || 10
const bigSize = Number(process.env.BENCH_SIZE) || 100_000
const samples = Number(process.env.BENCH_SAMPLES) || 400
/** the member list's throughput goal is set at this many connections */
const MANY = 100
const HEADERS = {
  'content-type': 'application/json',
  'Accept-Language': 'zh',
  'Accept-Serial': '0'.repeat(32),
}

/**
 * One signed-in user and the members it may ask about. The token and the IDs belong to the
 * database they were read from, so a fixture must go only with that database or a server running
 * on it.
 */
interface Fixture {
  token: string
  userId: number
  members: { id: number; price: number }[]
}

const load1 = () => os.loadavg()[0].toFixed(1)
/**
 * Expects an ascending array. With 400 samples, q = 0.5 reads index 200 and q = 0.99 reads index
 * 396; the min keeps q = 1 on the last element. An empty array gives undefined.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

type Body = (random: () => number, f: Fixture) => Record<string, unknown>

const CITIES = [
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
  { name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { name: '南京市', lng: 118.7969, lat: 32.0603 },
]
const KEYWORDS = ['', '', '', '足疗', 'KTV', '洗浴中心', '汤泉', '台球']

/**
 * Picks a city and a point at most 0.1 degree from its centre on each axis: for 121.4737 the
 * longitude falls between 121.3737 and 121.5737. The city is returned too, so that a request's
 * city name agrees with its position.
 */
const near = (random: () => number) => {
  const c = CITIES[Math.floor(random() * CITIES.length)]
  return { c, lng: c.lng + (random() - 0.5) * 0.2, lat: c.lat + (random() - 0.5) * 0.2 }
}

const venueFields = (random: () => number) => {
  const { c, lng, lat } = near(random)
  return {
    type: '0' as const,
    city_name: c.name,
    category_id: 1 + Math.floor(random() * 6),
    keywords: KEYWORDS[Math.floor(random() * KEYWORDS.length)],
    page: 1 + Math.floor(random() * 5),
    lng,
    lat,
  }
}
/** the keyword search of the goal: one city's bath houses near the user, pages 1–3 */
const bathFields = (random: () => number) => {
  const { c, lng, lat } = near(random)
  return {
    type: '0' as const,
    city_name: c.name,
    keywords: '洗浴中心',
    page: 1 + Math.floor(random() * 3),
    lng,
    lat,
  }
}
const memberListFields = (random: () => number) => {
  const { lng, lat } = near(random)
  return { list_type: 1, page: 1 + Math.floor(random() * 5), lng, lat }
}
// the public IDs of the grown members hold these digits some 300 times each
const memberSearchFields = (random: () => number) => {
  const { lng, lat } = near(random)
  // Gives a three-digit keyword from 880 to 919, so the search term changes between 40 values
  // while the page stays at 1.
  return { list_type: 1, keyword: String(880 + Math.floor(random() * 40)), page: 1, lng, lat }
}

/** Each endpoint with a request that differs every time: position, keyword, page, member. */
const ENDPOINTS: [name: string, code: string, body: Body][] = [
  ['venue list', venueList.code, venueFields],
  ['venue 洗浴中心', venueList.code, bathFields],
  ['member list', memberList.code, memberListFields],
  ['member search', memberList.code, memberSearchFields],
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

/** req/s summed over the servers, the median latency and the worst p99, `conns` spread over them. */
async function load(urls: string[], code: string, body: Body, f: Fixture, conns = connections) {
  // One load generator runs per server, all at the same time. The connections are divided among
  // them, with at least one each: 10 over two servers is 5 each, 100 is 50 each.
  const results = await Promise.all(
    urls.map((url, i) => {
      // Each server gets its own seed, so two servers are not sent the same sequence, while a
      // repeated run starts from the same seeds.
      const random = prng(7 + i)
      return autocannon({
        url: `${url}/api/v1/${code}`,
        method: 'POST',
        headers: { ...HEADERS, 'user-token': f.token },
        connections: Math.max(1, Math.round(conns / urls.length)),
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
  // A single failed response discards the whole measurement, because quick error answers would
  // otherwise count as throughput.
  for (const r of results)
    if (r.non2xx || r.errors) throw new Error(`${code}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  // With two servers, the p50 is the mean of their medians, not the median of all requests
  // together: 4 ms and 6 ms give 5 ms. The p99 is the larger one, so 20 ms and 30 ms give 30 ms.
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: results.reduce((n, r) => n + r.latency.p50, 0) / results.length,
    p99: Math.max(...results.map((r) => r.latency.p99)),
  }
}

/** The same bytes from a server that does nothing else. */
async function bare(payload: string, f: Fixture, conns = connections) {
  const server = http.createServer((req, res) => {
    // The request body has to be consumed even though it is ignored: without resume the 'end'
    // event would not fire and no answer would be sent.
    req.resume()
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(payload),
    )
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    // The bare server gives the same answer to any path and body, so neither argument affects what
    // comes back. Going through load keeps the client side of the comparison the same.
    return await load([url], '', () => ({}), f, conns)
  } finally {
    server.close()
  }
}

/**
 * Writes to the database: it creates a user, credits roses to its balance and issues a session. It
 * runs once per database and size, and the random last four digits of the mobile number keep a
 * second run on the same database from reusing a fixed one.
 */
async function fixture(db: Db): Promise<Fixture> {
  const users = createUsers(db, Date.now)
  const user = await users.create({
    mobile: `1980000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`,
  })
  const roses = createRoses(db, Date.now)
  // The credit is made inside a transaction and is large, so the give requests have a balance to
  // draw on throughout the load.
  await db.tx(() =>
    roses.apply({
      userId: user.id,
      account: 'balance',
      kind: ROSE_KIND.purchase,
      delta: 10_000_000,
      ref: 'bench',
    }),
  )
  // The price is read along with the ID because a give request sends both. Ordering by ID before
  // the limit makes the choice of at most 2000 members repeatable.
  const members = await db.all<{ id: number; price: number }>(
    `SELECT u.id, p.virtual_price AS price FROM users u JOIN profiles p ON p.user_id = u.id
      WHERE u.role_type = 3 AND u.status = 1 AND p.contact_visible = 1 ORDER BY u.id LIMIT 2000`,
  )
  return { token: await createSessions(db, Date.now).issue(user.id), userId: user.id, members }
}

const httpRows: string[] = []
const inProcessRows: string[] = []
const bannerRows: string[] = []

async function run(engine: string, urls: string[], f: Fixture, size: string) {
  const row = (name: string, conns: number, ours: Awaited<ReturnType<typeof load>>, bareRps: number) =>
    `| ${size.padEnd(8)} | ${engine.padEnd(13)} | ${name.padEnd(14)} | ${String(conns).padStart(5)} | ${ours.rps.toFixed(0).padStart(6)} | ${ours.p50.toFixed(1).padStart(6)} | ${ours.p99.toFixed(1).padStart(6)} | ${bareRps.toFixed(0).padStart(10)} | ${(ours.rps / bareRps).toFixed(3).padStart(5)} | ${load1().padStart(4)} |`
  for (const [name, code, body] of ENDPOINTS) {
    // One real answer is fetched first, from the first server and with a fixed seed. Its text
    // becomes the payload of the bare server, so both sides send a body of the same size.
    const sample = await fetch(`${urls[0]}/api/v1/${code}`, {
      method: 'POST',
      headers: { ...HEADERS, 'user-token': f.token },
      body: JSON.stringify(body(prng(1), f)),
    })
    const payload = await sample.text()
    // The application reports its outcome in the body's code, whereas load looks at the HTTP
    // status and connection errors. Checking for 1 here stops an error answer from becoming the
    // baseline payload.
    if ((JSON.parse(payload) as { code: number }).code !== 1) throw new Error(`${name} answered ${payload}`)
    const ours = await load(urls, code, body, f)
    const them = await bare(payload, f)
    httpRows.push(row(name, connections, ours, them.rps))
    // Finished rows go to stderr as progress; the tables on stdout are printed together at the end
    // of main.
    console.error(httpRows[httpRows.length - 1])
    if (name === 'member list') {
      const many = await load(urls, code, body, f, MANY)
      const bareMany = await bare(payload, f, MANY)
      httpRows.push(row(name, MANY, many, bareMany.rps))
      console.error(httpRows[httpRows.length - 1])
    }
  }
}

/** The service calls of the lists, each with varied fields, on one database. */
function calls(db: Db, f: Fixture): [name: string, call: (random: () => number) => Promise<unknown>][] {
  // These two services are built once and shared by the calls below, so anything they remember
  // carries over from call to call. The entries must come in the same order for each database,
  // since inProcess pairs the engines by index.
  const square = createSquare(db, Date.now, createRoses(db, Date.now))
  const venues = createVenues(db)
  return [
    ['member list', (r) => square.list(memberListFields(r) as Parameters<typeof square.list>[0])],
    ['member search', (r) => square.list(memberSearchFields(r) as Parameters<typeof square.list>[0])],
    ['member details', (r) => square.asSeenBy(f.members[Math.floor(r() * f.members.length)].id, f.userId)],
    ['venue list', (r) => venues.list(venueFields(r))],
    ['venue 洗浴中心', (r) => venues.list(bathFields(r))],
    // a fresh service has no memo: the count and the matches are read as after any venue change
    ['venue 洗浴中心, counted afresh', (r) => createVenues(db).list(bathFields(r))],
  ]
}

/** p50 and p99 of each query in process on both engines, the engines taking turns in rounds. */
async function inProcess(size: string, sides: [engine: string, db: Db, f: Fixture][]) {
  const lists = sides.map(([, db, f]) => calls(db, f))
  for (let q = 0; q < lists[0].length; q++) {
    const times = sides.map(() => [] as number[])
    const random = sides.map((_, i) => prng(11 + i))
    // Forty untimed calls per engine come first, so one-off costs such as compilation and cold
    // caches weigh less on the timed ones.
    for (let i = 0; i < sides.length; i++) for (let k = 0; k < 40; k++) await lists[i][q][1](random[i])
    const ROUNDS = 4
    for (let round = 0; round < ROUNDS; round++)
      for (let s = 0; s < sides.length; s++) {
        // Odd rounds walk the engines backwards: with two sides the order is 0, 1 and then 1, 0.
        // Neither engine is always the first to run.
        const i = round % 2 ? sides.length - 1 - s : s
        // The default 400 samples make 100 calls in each of the 4 rounds. A count that does not
        // divide evenly is rounded up per round: 402 gives 101 calls a round, 404 in all.
        for (let k = 0; k < samples / ROUNDS; k++) {
          const t = performance.now()
          await lists[i][q][1](random[i])
          times[i].push(performance.now() - t)
        }
      }
    const cells = times.map((t) => {
      // The comparator is needed because the default sort compares numbers as text, and quantile
      // relies on numeric order.
      t.sort((a, b) => a - b)
      return `${quantile(t, 0.5).toFixed(2).padStart(6)} | ${quantile(t, 0.99).toFixed(2).padStart(6)}`
    })
    inProcessRows.push(
      `| ${size.padEnd(8)} | ${lists[0][q][0].padEnd(30)} | ${cells.join(' | ')} | ${load1().padStart(4)} |`,
    )
    console.error(inProcessRows[inProcessRows.length - 1])
  }
}

/**
 * The banner endpoint asked one request after another, alone and while four users page through the
 * square (each pager asks pages 1–5 near a new position, one request after another).
 */
async function bannerBehindSquare(engine: string, url: string, f: Fixture, size: string) {
  const post = async (code: string, body: unknown) => {
    const res = await fetch(`${url}/api/v1/${code}`, {
      method: 'POST',
      headers: { ...HEADERS, 'user-token': f.token },
      body: JSON.stringify(body),
    })
    // Reading the body to its end makes the measured time cover the whole response, not just its
    // headers.
    await res.text()
  }
  const banners = async (ms: number) => {
    const t: number[] = []
    // The deadline is checked before each request, so a request already under way is finished and
    // counted even if it ends late.
    for (const end = performance.now() + ms; performance.now() < end;) {
      const s = performance.now()
      await post(bannerList.code, { typeid: 2 })
      t.push(performance.now() - s)
    }
    return t.sort((a, b) => a - b)
  }
  // This has to finish before the pagers are created, because they start sending requests as soon
  // as Array.from calls them.
  const alone = await banners(2000)
  let paging = true
  let pages = 0
  const pagers = Array.from({ length: 4 }, async (_, i) => {
    const random = prng(31 + i)
    // Both loops test the shared flag, so after it is cleared a pager finishes its current request
    // and sends no more.
    while (paging)
      for (let page = 1; page <= 5 && paging; page++) {
        const { lng, lat } = near(random)
        await post(memberList.code, { list_type: 1, page, lng, lat })
        pages++
      }
  })
  const started = performance.now()
  const behind = await banners(seconds * 1000)
  paging = false
  // Waiting here lets the last page requests end, so they are included in the count and do not run
  // on into the next measurement. The rate's elapsed time covers this wait as well.
  await Promise.all(pagers)
  const rate = pages / ((performance.now() - started) / 1000)
  const ms = (t: number[]) =>
    `${quantile(t, 0.5).toFixed(1).padStart(6)} / ${quantile(t, 0.99).toFixed(1).padStart(6)}`
  bannerRows.push(
    `| ${size.padEnd(8)} | ${engine.padEnd(13)} | ${ms(alone)} | ${ms(behind)} | ${rate.toFixed(0).padStart(7)} | ${load1().padStart(4)} |`,
  )
  console.error(bannerRows[bannerRows.length - 1])
}

async function main() {
  const started = os.loadavg()
  console.log(
    `${seconds} s per HTTP row, ${connections} connections (the member list also ${MANY}), ${samples} calls per query in process; Node ${process.version}, ${os.cpus().length} CPUs, load average at start ${started.map((l) => l.toFixed(1)).join(' / ')}`,
  )
  const cluster = await startCluster()
  const dirs: string[] = []
  // Each directory is recorded as soon as it is made, so the cleanup at the end removes it even
  // when a later step throws.
  const temp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-'))
    dirs.push(d)
    return d
  }
  const procs: ServerProcess[] = []
  try {
    // Both directories and the PostgreSQL database outlive the loop's first pass. The large size
    // is therefore grown on top of the seeded data, and the seeded size has to be measured first.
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
          // Refreshes the query planner's statistics after the bulk inserts, so that plans are
          // chosen for the grown tables and not for the earlier row counts.
          await db.run('ANALYZE')
        }
      }
      // The fixtures are made after the growth, so that their members are picked from the tables
      // as they will be measured.
      const fs1 = await fixture(sqlite)
      const fp = await fixture(pg)
      await inProcess(size, [
        ['SQLite', sqlite, fs1],
        ['PostgreSQL', pg, fp],
      ])
      // This process closes its own connections before the servers are spawned on the same
      // databases.
      await sqlite.close()
      await pg.close()

      const one = await spawnServer({ DATA_DIR: sqliteDir })
      procs.push(one)
      await run('SQLite', [one.url], fs1, size)
      await bannerBehindSquare('SQLite', one.url, fs1, size)
      // The SQLite server is stopped before the PostgreSQL one starts, so it does not compete for
      // the CPU during the next rows.
      await one.stop()
      const env = { DATABASE_URL: pgUrl, UPLOAD_DIR: pgFiles }
      const a = await spawnServer({ ...env, DATA_DIR: temp() })
      procs.push(a)
      await run('PostgreSQL', [a.url], fp, size)
      await bannerBehindSquare('PostgreSQL', a.url, fp, size)
      // The first PostgreSQL server keeps running and a second joins it. They share the database
      // and the upload directory, but each has a data directory of its own.
      const b = await spawnServer({ ...env, DATA_DIR: temp() })
      procs.push(b)
      await run('PostgreSQL ×2', [a.url, b.url], fp, size)
      await Promise.all([a.stop(), b.stop()])
    }
  } finally {
    // After a full run these servers have been stopped above already; the list matters when a step
    // throws midway. Servers go first, then the cluster they connect to, and last the directories
    // that held their files.
    await Promise.all(procs.map((p) => p.stop()))
    cluster.stop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }
  // The tables are reached only when the whole run succeeds. After a failure, the rows already
  // sent to stderr are what remains of the results.
  console.log('\nIn process: each list query called on its service, ms (load average beside)')
  console.log(
    '| size     | query                          | SQLite p50 |    p99 | PostgreSQL p50 |    p99 | load |',
  )
  console.log(
    '| -------- | ------------------------------ | ---------: | -----: | -------------: | -----: | ---: |',
  )
  for (const r of inProcessRows) console.log(r)
  console.log(
    '\nOver HTTP: ours against bare node:http sending the same bytes (ms; ratio = ours ÷ bare req/s)',
  )
  console.log(
    '| size     | engine        | endpoint       | conns |  req/s | p50 ms | p99 ms | bare req/s | ratio | load |',
  )
  console.log(
    '| -------- | ------------- | -------------- | ----: | -----: | -----: | -----: | ---------: | ----: | ---: |',
  )
  for (const r of httpRows) console.log(r)
  console.log(
    '\nThe banner endpoint, one request after another, alone and while four users page the square (ms)',
  )
  console.log('| size     | engine        | alone p50 / p99 | behind pagers p50 / p99 | pages/s | load |')
  console.log('| -------- | ------------- | --------------: | ----------------------: | ------: | ---: |')
  for (const r of bannerRows) console.log(r)
  console.log(
    `\nload average at the end ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}`,
  )
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
