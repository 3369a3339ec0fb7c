/**
 * Requests per second of the banner endpoint against a bare node:http JSON answer of the same
 * bytes, on loopback, in one run. Usage: npm run bench:api  (BENCH_SECONDS, BENCH_CONNECTIONS)
 */
import autocannon from 'autocannon'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../server/serve'

const seconds = Number(process.env.BENCH_SECONDS) || 5
const connections = Number(process.env.BENCH_CONNECTIONS) || 10
const BODY = JSON.stringify({ typeid: 2 })
const HEADERS = { 'content-type': 'application/json', 'Accept-Language': 'zh', 'Accept-Serial': '0'.repeat(32), 'user-token': '' }

async function measure(url: string, title: string): Promise<number> {
  // the load comes from a worker thread, so that it does not share the servers' event loop
  const result = await autocannon({ url, method: 'POST', body: BODY, headers: HEADERS, connections, duration: seconds, title, workers: 1 })
  if (result.non2xx || result.errors) throw new Error(`${title}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return result.requests.average
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir })
  const bare = http.createServer()
  try {
    const bannerUrl = `${server.url}/api/v1/5c94aa1a043e7`
    const sample = await fetch(bannerUrl, { method: 'POST', body: BODY, headers: HEADERS })
    const payload = await sample.text()
    if ((JSON.parse(payload) as { code: number }).code !== 1) throw new Error(`banner endpoint answered ${payload}`)

    bare.on('request', (req, res) => {
      req.resume()
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(payload))
    })
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`

    console.log(`${seconds} s each, ${connections} connections, ${payload.length}-byte answer, Node ${process.version}, ${os.cpus().length} CPUs`)
    const bareRps = await measure(bareUrl, 'node:http')
    const apiRps = await measure(bannerUrl, 'banner endpoint')
    console.log(`node:http bare JSON      ${bareRps.toFixed(0).padStart(8)} req/s`)
    console.log(`banner endpoint (SQLite) ${apiRps.toFixed(0).padStart(8)} req/s`)
    console.log(`ratio banner / bare      ${(apiRps / bareRps).toFixed(2)}`)
  } finally {
    bare.close()
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
