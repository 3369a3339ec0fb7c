/**
 * Peak memory of the dev server while it takes 10 concurrent 90 MB video uploads (10 users), on
 * loopback. The server runs in a process of its own so that its RSS is its own; the bodies are made
 * as they are sent, never held whole. Prints the figures, asserts nothing.
 * Usage: npm run bench:upload  (BENCH_UPLOADS, BENCH_UPLOAD_MB, BENCH_SERVER_ROOT: another checkout's root)
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Unset, non-numeric and 0 all fall back to the default, since each makes the left side falsy.
 */
const uploads = Number(process.env.BENCH_UPLOADS) || 10
const megabytes = Number(process.env.BENCH_UPLOAD_MB) || 90
const root = path.resolve(
  process.env.BENCH_SERVER_ROOT || path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
)
const VIDEO_UPLOAD = '/api/v1/64338e2ddf7b8'
const CHUNK = 1024 * 1024

/** The server side: started as a child with --serve; prints its address and the users' tokens. */
async function serve() {
  // The path is computed so the server of another checkout can be loaded; the cast takes its types
  // from this one.
  const { startServer } = (await import(
    path.join(root, 'server/serve.ts')
  )) as typeof import('../server/serve')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-bench-upload-'))
  // Port 0 lets the system pick a free port, so the parent learns the address only from the line
  // printed below.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, testing: true, logger: false })
  const tokens: string[] = []
  // One user per upload: i = 0 logs in as 13500001000, i = 9 as 13500001009.
  for (let i = 0; i < uploads; i++)
    tokens.push((await server.app.testing.login({ mobile: `1350000${String(1000 + i)}` })).token)
  // The newline marks the line as complete. The parent parses everything before the first one, so
  // nothing else may reach stdout earlier.
  process.stdout.write(JSON.stringify({ url: server.url, tokens }) + '\n')
  // The data directory goes only after the server has closed, so no open upload loses its files
  // midway.
  process.on('SIGTERM', () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  })
}

/**
 * Reads Linux's /proc. VmHWM is the kernel's own high-water mark of the resident size; a field
 * that is absent counts as 0.
 */
function rssOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

/** One multipart upload of an mp4-looking body of `bytes`, written chunk by chunk as the socket takes it. */
function upload(url: string, token: string, bytes: number): Promise<{ code: number; msg: string }> {
  const boundary = '----yoventa-bench'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  // The leading 0x18 is the box's own length, 24 bytes: 4 + 8 + 4 + 8.
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp41'),
  ])
  // One buffer serves every full chunk, so the client's memory does not grow with the body.
  const filler = Buffer.alloc(CHUNK, 7)
  return new Promise((resolve, reject) => {
    const req = http.request(url + VIDEO_UPLOAD, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + bytes + tail.length,
        'user-token': token,
      },
    })
    req.on('error', reject)
    req.on('response', (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8'))))
    })
    // `bytes` includes the ftyp box, so the filler is shorter by that much and the total matches
    // content-length.
    let left = bytes - ftyp.length
    req.write(head)
    req.write(ftyp)
    // A false from write still means the chunk was taken, so `left` drops first and pump resumes
    // on drain. 90 MB gives 89 full chunks and one of 1048552 bytes.
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, CHUNK)
        left -= n
        if (!req.write(n === CHUNK ? filler : filler.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end(tail)
    }
    pump()
  })
}

async function main() {
  // Runs this same file with --serve; stdout is piped for the ready line, and the upload count is
  // passed on so both sides agree.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_UPLOADS: String(uploads) },
  })
  // The line may arrive in pieces, hence the buffer. An exit before it rejects; a later one
  // changes nothing, the promise being settled.
  const ready = await new Promise<{ url: string; tokens: string[] }>((resolve, reject) => {
    let text = ''
    child.stdout.on('data', (c: Buffer) => {
      text += c.toString('utf8')
      if (text.includes('\n')) resolve(JSON.parse(text.slice(0, text.indexOf('\n'))))
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
  const pid = child.pid!
  const before = rssOf(pid).rss
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid).rss)), 20)
  const started = Date.now()
  try {
    // A refused upload still resolves with its code and msg; only a connection error rejects the
    // whole run.
    const answers = await Promise.all(ready.tokens.map((t) => upload(ready.url, t, megabytes * 1024 * 1024)))
    const seconds = (Date.now() - started) / 1000
    clearInterval(sampler)
    const after = rssOf(pid)
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`
    console.log(`server: ${root}`)
    console.log(`${uploads} concurrent uploads of ${megabytes} MB in ${seconds.toFixed(1)} s`)
    console.log(
      `answers: ${answers.filter((a) => a.code === 1).length} stored, refused: ${JSON.stringify(answers.filter((a) => a.code !== 1).map((a) => a.msg))}`,
    )
    // The kernel's mark catches spikes that fall between two 20 ms samples.
    console.log(
      `server RSS before: ${mb(before)}, peak while uploading: ${mb(Math.max(peak, after.peak))} (goal under 200 MB), after: ${mb(after.rss)}`,
    )
  } finally {
    // Also reached when an upload fails; a live interval would keep this process running.
    clearInterval(sampler)
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) void serve()
else
  main().catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
