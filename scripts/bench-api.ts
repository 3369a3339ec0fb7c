/**
 * Requests per second of the banner endpoint and of the home venue list against a bare node:http
 * answer of the same bytes, on loopback, and the venue list's own time (p50/p95) per request kind,
 * at the seeded size and at 100,000 venues (grown in a temporary copy of the database).
 * Usage: npm run bench:api  (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_VENUES)
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { DATABASE_FILE, openSqlite } from '../server/db/database'
import { createVenues } from '../server/services/venues'
import { growVenues } from '../server/seed/synthetic'
import { startServer, type RunningServer } from '../server/serve'
import type { FieldsOf, venueList } from '../src/services/contract'

const seconds = Number(process.env.BENCH_SECONDS) || 5
const connections = Number(process.env.BENCH_CONNECTIONS) || 10
const bigSize = Number(process.env.BENCH_VENUES) || 100_000
const HEADERS = {
  'content-type': 'application/json',
  'Accept-Language': 'zh',
  'Accept-Serial': '0'.repeat(32),
  'user-token': '',
}
const BANNER = { code: '5c94aa1a043e7', body: { typeid: 2 } }
const HERE = { lng: 121.4737, lat: 31.2304 }
const HOME_LIST: FieldsOf<typeof venueList> = {
  type: '0',
  page: 1,
  city_name: '上海市',
  category_id: 3,
  ...HERE,
}
const LIST = { code: '6225b5d2078e3', body: HOME_LIST }

/** The list requests the app sends, by kind. */
const QUERIES = [
  ['home page 1', HOME_LIST],
  ['home page 20', { ...HOME_LIST, page: 20 }],
  ['home page 67', { ...HOME_LIST, page: 67 }],
  ['recommendations page 1', { ...HOME_LIST, type: '1', category_id: 2 }],
  ['search "洗浴中心"', { type: '0', page: 1, city_name: '上海市', keywords: '洗浴中心', ...HERE }],
  ['search "汤泉"', { type: '0', page: 1, city_name: '上海市', keywords: '汤泉', ...HERE }],
] as const satisfies readonly (readonly [string, FieldsOf<typeof venueList>])[]

async function measure(url: string, body: string, title: string): Promise<number> {
  // the load comes from a worker thread, so that it does not share the servers' event loop
  const result = await autocannon({
    url,
    method: 'POST',
    body,
    headers: HEADERS,
    connections,
    duration: seconds,
    title,
    workers: 1,
  })
  if (result.non2xx || result.errors)
    throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

/** req/s of one endpoint and of a bare server answering its bytes. */
async function against(server: RunningServer, endpoint: { code: string; body: object }, title: string) {
  const url = `${server.url}/api/v1/${endpoint.code}`
  const body = JSON.stringify(endpoint.body)
  const payload = await (await fetch(url, { method: 'POST', body, headers: HEADERS })).text()
  if ((JSON.parse(payload) as { code: number }).code !== 1) throw new Error(`${title} answered ${payload}`)
  const bare = http.createServer((req, res) => {
    req.resume()
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(payload),
    )
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  try {
    const bareRps = await measure(
      `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`,
      body,
      'node:http',
    )
    const rps = await measure(url, body, title)
    console.log(
      `${title.padEnd(34)} ${rps.toFixed(0).padStart(7)} req/s   bare ${bareRps.toFixed(0).padStart(7)} req/s   ratio ${(rps / bareRps).toFixed(3)}   (${payload.length} bytes)`,
    )
  } finally {
    bare.close()
  }
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/** The list function's own time, warm, many runs per request kind. */
async function sqlTimes(dataDir: string, label: string): Promise<void> {
  const db = openSqlite(path.join(dataDir, DATABASE_FILE))
  const listVenues = createVenues(db).list
  try {
    const venues = Number(await db.value('SELECT COUNT(*) AS n FROM venues'))
    console.log(`venue list, ${label} (${venues} venues):`)
    for (const [name, fields] of QUERIES) {
      // a user reaches page 20 through the pages before it
      for (let page = 1; page < (fields.page ?? 1); page++) await listVenues({ ...fields, page })
      for (let i = 0; i < 20; i++) await listVenues(fields)
      const times: number[] = []
      for (let i = 0; i < 300; i++) {
        const t = performance.now()
        await listVenues(fields)
        times.push(performance.now() - t)
      }
      times.sort((a, b) => a - b)
      console.log(
        `  ${name.padEnd(26)} p50 ${quantile(times, 0.5).toFixed(3)} ms   p95 ${quantile(times, 0.95).toFixed(3)} ms`,
      )
    }
    // the first ask after a venue changed counts the matches afresh and has no page to start after
    {
      for (const [name, fields] of QUERIES) {
        const times: number[] = []
        for (let i = 0; i < 60; i++) {
          await db.run('UPDATE venue_list_version SET n = n + 1')
          const t = performance.now()
          await listVenues(fields)
          times.push(performance.now() - t)
        }
        times.sort((a, b) => a - b)
        console.log(
          `  ${(name + ', counted afresh').padEnd(26)} p50 ${quantile(times, 0.5).toFixed(3)} ms   p95 ${quantile(times, 0.95).toFixed(3)} ms`,
        )
      }
    }
  } finally {
    await db.close()
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-'))
  try {
    console.log(
      `${seconds} s each, ${connections} connections, Node ${process.version}, ${os.cpus().length} CPUs`,
    )
    let server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    await against(server, BANNER, 'banner endpoint')
    await against(server, LIST, 'venue list, seeded')
    await server.close()
    await sqlTimes(dataDir, 'seeded')

    const db = openSqlite(path.join(dataDir, DATABASE_FILE))
    await growVenues(db, bigSize)
    await db.close()
    await sqlTimes(dataDir, `grown`)
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
    await against(server, LIST, `venue list, ${bigSize} venues`)
    await server.close()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
