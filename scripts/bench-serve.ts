/**
 * How close the server's own work comes to bare Node: the banner, the venue categories and the venue
 * list on the seeded data, each against a bare node:http server answering the same bytes, the two
 * sides interleaved with the order alternating by round. With BENCH_PROFILE=<folder> the server runs
 * under `--cpu-prof` and the functions with the most self time are printed (only our side is loaded).
 * Usage: npx tsx scripts/bench-serve.ts  (BENCH_ENGINE=sqlite|postgres, BENCH_ROUNDS, BENCH_SECONDS,
 * BENCH_CONNECTIONS, BENCH_ENDPOINTS=banner,venue list,member list, BENCH_PROFILE, BENCH_SIZE=100000)
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { bannerList, memberList, venueCategories, venueList } from '../src/services/contract'
import { openPostgres, openSqlite, DATABASE_FILE } from '../server/db/database'
import { startCluster, type Cluster } from '../server/db/throwawayCluster'
import { prepareDatabase } from '../server/seed'
import { prng } from '../server/seed/prng'
import { growMembers, growVenues } from '../server/seed/synthetic'
import { spawnServer } from '../server/testbed/processes'

/**
 * Number() gives NaN for an unset or non-numeric variable, and `||` replaces NaN and 0 alike, so
 * BENCH_SECONDS=0 also means the default of 4.
 */
const seconds = Number(process.env.BENCH_SECONDS) || 4
const rounds = Number(process.env.BENCH_ROUNDS) || 3
const connections = Number(process.env.BENCH_CONNECTIONS) || 10
const engine = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
/**
 * Made absolute so that the folder created here, the one passed to the server's `--cpu-prof-dir`
 * and the one read back afterwards are the same, whatever directory the server runs in.
 */
const profileDir = process.env.BENCH_PROFILE ? path.resolve(process.env.BENCH_PROFILE) : undefined
/** venues and members grown to this many beside the seeded ones (as `bench:api` does); none by default */
const size = Number(process.env.BENCH_SIZE) || 0
const HEADERS = { 'content-type': 'application/json', 'Accept-Language': 'zh' }

/**
 * Bodies draw their randomness from the argument alone, so the same seed gives the same sequence
 * of requests.
 */
type Body = (random: () => number) => Record<string, unknown>

const CITIES = [
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
  { name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { name: '南京市', lng: 118.7969, lat: 32.0603 },
]
const KEYWORDS = ['足疗', 'KTV', '洗浴中心', '汤泉', '台球']

/**
 * The optional fourth element is the request whose answer the bare server repeats. Without it,
 * main builds one from the body function with seed 1, which is enough for a constant body such as
 * that of the categories.
 */
const ENDPOINTS: [name: string, code: string, body: Body, sample?: Record<string, unknown>][] = [
  [
    'banner',
    bannerList.code,
    (random) => ({ typeid: [2, 3, 4, 5][Math.floor(random() * 4)] }),
    { typeid: 2 },
  ],
  ['categories', venueCategories.code, () => ({ page: 1 })],
  [
    'venue list',
    venueList.code,
    // as the home tab asks: the city around the position, most often every category, its first pages
    (random) => {
      // random() stays below 1, so the index runs from 0 to 2: a draw of 0.5 gives floor(1.5) = 1,
      // the second city. The position below then shifts by at most 0.05 degrees either way.
      const c = CITIES[Math.floor(random() * CITIES.length)]
      return {
        type: '0',
        city_name: c.name,
        ...(random() < 0.3 ? { category_id: 1 + Math.floor(random() * 6) } : {}),
        ...(random() < 0.1 ? { keywords: KEYWORDS[Math.floor(random() * KEYWORDS.length)] } : {}),
        page: 1 + Math.floor(random() * 2),
        lng: c.lng + (random() - 0.5) * 0.1,
        lat: c.lat + (random() - 0.5) * 0.1,
      }
    },
    // the bare side's bytes: a full first page
    { type: '0', city_name: '上海市', page: 1, lng: 121.4737, lat: 31.2304 },
  ],
  [
    'member list',
    memberList.code,
    // the square as it pages: near a position in one of the cities, its first pages
    (random) => {
      // Positions spread twice as wide as for the venue list, up to 0.1 degrees either way, over
      // pages 1 to 5.
      const c = CITIES[Math.floor(random() * CITIES.length)]
      return {
        list_type: 1,
        page: 1 + Math.floor(random() * 5),
        lng: c.lng + (random() - 0.5) * 0.2,
        lat: c.lat + (random() - 0.5) * 0.2,
      }
    },
    { list_type: 1, page: 1, lng: 121.4737, lat: 31.2304 },
  ],
]

async function load(url: string, body: Body) {
  // A fixed seed makes both sides and each round send the same 400 bodies, so the figures differ
  // by server and not by request mix.
  const random = prng(7)
  // The bodies are serialised before the run starts, which keeps that cost out of the measured
  // time.
  const r = await autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    connections,
    duration: seconds,
    workers: 1,
    requests: Array.from({ length: 400 }, () => ({
      method: 'POST' as const,
      body: JSON.stringify(body(random)),
    })),
  })
  // A quick error answer would count as throughput, so a single failed request ends the bench
  // instead of entering the table.
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p50: r.latency.p50 }
}

/** The same bytes from a server that does nothing else. */
async function bareServer(payload: string) {
  // The request body must be drained: without resume() the `end` event does not fire and no answer
  // goes out.
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () =>
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(payload),
    )
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}

/**
 * Sorts a copy and leaves the caller's order alone. For an even count it takes the upper of the
 * two middle values: four ratios give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const load1 = () => os.loadavg()[0].toFixed(1)

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

/** Self time per function of a .cpuprofile, the largest first, idle left out of the shares. */
function topFrames(file: string, n = 25) {
  const prof = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[]
    samples: number[]
    timeDeltas: number[]
  }
  // A sample names only the node on top of the stack, so adding up its time deltas by node gives
  // self time, without the callees.
  const byId = new Map(prof.nodes.map((node) => [node.id, node]))
  const self = new Map<string, number>()
  let busy = 0
  // A function reached by several call paths has a node for each, so times are summed by name and
  // position, not by node id.
  prof.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const dt = prof.timeDeltas[i] ?? 0
    // Shortens the path to start at the package or project folder and turns the zero-based line
    // into the one an editor shows: `…/node_modules/pkg/a.js` with lineNumber 9 becomes
    // `pkg/a.js:10`. Frames without a url keep just their name.
    const where = f.url
      ? `${f.url.replace(/^.*node_modules\//, '').replace(/^.*\/s3-serial\//, '')}:${f.lineNumber + 1}`
      : ''
    const key = `${f.functionName || '(anonymous)'} ${where}`.trim()
    self.set(key, (self.get(key) ?? 0) + dt)
    if (f.functionName !== '(idle)') busy += dt
  })
  // Deltas are in microseconds. With 2,000,000 of them busy, a function with 50,000 prints as 2.5
  // %.
  console.log(`busy ${(busy / 1000).toFixed(0)} ms; self time, share of busy time:`)
  for (const [key, us] of [...self]
    .filter(([k]) => !k.startsWith('(idle)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, n))
    console.log(`  ${((100 * us) / busy).toFixed(1).padStart(5)} %  ${key}`)
}

async function main() {
  // Names must match an endpoint exactly after trimming; with the variable unset, every endpoint
  // runs.
  const only = process.env.BENCH_ENDPOINTS?.split(',').map((s) => s.trim())
  const chosen = ENDPOINTS.filter(([name]) => !only || only.includes(name))
  console.log(
    `${engine}, ${size ? `seeded data and ${size} venues and members` : 'seeded data'}, ${seconds} s × ${rounds} rounds per side, ${connections} connections, Node ${process.version}, ${os.cpus().length} CPUs`,
  )
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-serve-'))
  let cluster: Cluster | undefined
  try {
    const env: Record<string, string> = { DATA_DIR: dir }
    if (engine === 'postgres') {
      cluster = await startCluster()
      env.DATABASE_URL = await cluster.createDatabase('bench')
    }
    // The data is prepared in this process, through the same folder or URL that the server
    // receives in `env`.
    const db = env.DATABASE_URL ? openPostgres(env.DATABASE_URL) : openSqlite(path.join(dir, DATABASE_FILE))
    await prepareDatabase(db, dir)
    if (size) {
      await growVenues(db, size)
      await growMembers(db, size)
      // Refreshes the planner's statistics after the bulk inserts, so that queries are planned for
      // the grown tables.
      await db.run('ANALYZE')
    }
    await db.close()
    if (profileDir) fs.mkdirSync(profileDir, { recursive: true })
    const server = await spawnServer(env, profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])
    // Marks off this run's profiles from older ones in the same folder: Node writes a profile when
    // the process exits, hence after this moment.
    const started = Date.now()
    try {
      console.log('| endpoint   | bytes | round | load |  req/s | p50 ms | bare req/s | ratio |')
      console.log('| ---------- | ----: | ----: | ---: | -----: | -----: | ---------: | ----: |')
      for (const [name, code, body, sampleBody] of chosen) {
        const url = `${server.url}/api/v1/${code}`
        // One request ahead of the load supplies the bare server's bytes and proves that the
        // endpoint succeeds, since a refusal can arrive with a 2xx status that load() would
        // accept.
        const sample = await fetch(url, {
          method: 'POST',
          headers: HEADERS,
          body: JSON.stringify(sampleBody ?? body(prng(1))),
        })
        const payload = await sample.text()
        if ((JSON.parse(payload) as { code: number }).code !== 1)
          throw new Error(`${name} answered ${payload}`)
        if (profileDir) {
          const ours = await load(url, body)
          console.log(
            `| ${name.padEnd(10)} | ${String(Buffer.byteLength(payload)).padStart(5)} | profiled | ${load1()} | ${ours.rps.toFixed(0).padStart(6)} | ${ours.p50.toFixed(1).padStart(5)} | | |`,
          )
          continue
        }
        const bare = await bareServer(payload)
        const ratios: number[] = []
        try {
          for (let r = 0; r < rounds; r++) {
            // Three rounds run ours–bare, bare–ours, ours–bare, so neither side always gets the
            // machine in the state the other left.
            const oursFirst = r % 2 === 0
            const a = await load(oursFirst ? url : bare.url, body)
            const b = await load(oursFirst ? bare.url : url, body)
            // Puts the results back by side, so the ratio is always ours over bare: 9,000 against
            // 30,000 req/s gives 0.30.
            const [ours, them] = oursFirst ? [a, b] : [b, a]
            ratios.push(ours.rps / them.rps)
            console.log(
              `| ${name.padEnd(10)} | ${String(Buffer.byteLength(payload)).padStart(5)} | ${String(r + 1).padStart(5)} | ${load1().padStart(4)} | ${ours.rps.toFixed(0).padStart(6)} | ${ours.p50.toFixed(1).padStart(6)} | ${them.rps.toFixed(0).padStart(10)} | ${ratios[r].toFixed(2)} |`,
            )
          }
        } finally {
          bare.close()
        }
        console.log(
          `${name}: median ratio ${median(ratios).toFixed(2)} (load average ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')})`,
        )
      }
    } finally {
      // Has to come before the profile is read below, and before the outer block stops the cluster
      // and deletes the data folder the server uses.
      await server.stop()
    }
    if (profileDir) {
      // the main thread's profile is the largest; the loader's thread writes one too
      const newest = fs
        .readdirSync(profileDir)
        .filter((f) => f.endsWith('.cpuprofile'))
        .map((f) => path.join(profileDir, f))
        .filter((f) => fs.statSync(f).mtimeMs >= started)
        .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0]
      if (!newest) throw new Error(`no profile written in ${profileDir}`)
      console.log(newest)
      topFrames(newest)
    }
  } finally {
    cluster?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
