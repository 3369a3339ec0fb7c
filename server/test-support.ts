/** Shared by the server's tests: a server on a temporary data folder, a hand-moved clock, multipart bodies. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { createServer, type ServerOptions, type TestingServer, type YoventaServer } from './app'
import { DATABASE_FILE, openPostgres, openSqlite, type Db } from './db/database'
import { databaseOf, folderDatabase } from './testbed/databases'

export { onPostgres, testDatabase } from './testbed/databases'

export const APP_HEADERS = { 'Accept-Language': 'zh', 'Accept-Serial': '6f1c2b9e4a7d4c3e8b5a0d9f2e1c7b6a' }

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-test-'))
}

export function manualClock(start = Date.UTC(2025, 5, 2, 4, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The database of a data folder's test server, opened beside it (the caller closes it). */
export function openTestDb(dataDir: string): Db {
  const url = databaseOf(dataDir)?.url
  return url ? openPostgres(url) : openSqlite(path.join(dataDir, DATABASE_FILE))
}

/** A server on the tests' engine: SQLite in the data folder, or a database of the test cluster per folder. */
export async function createTestServer<O extends ServerOptions>(
  opts: O,
): Promise<O extends { testing: true } ? TestingServer : YoventaServer> {
  const database = await folderDatabase(opts.dataDir)
  return (await createServer({ databaseUrl: database.url, ...opts })) as never
}

export interface TestServer {
  app: TestingServer
  dataDir: string
  clock: ReturnType<typeof manualClock>
  /** POSTs JSON (or GETs with a query) to /api/v1/<code> and answers the parsed envelope */
  call<T = unknown>(
    code: string,
    fields?: Record<string, unknown>,
    opts?: { token?: string; method?: 'GET' | 'POST' },
  ): Promise<{ code: number; msg: string; data: T }>
  close(): Promise<void>
}

export async function openTestServer(
  opts: Partial<ServerOptions> & { dataDir?: string; clock?: ReturnType<typeof manualClock> } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir()
  const clock = opts.clock ?? manualClock()
  const app = await createTestServer({ ...opts, dataDir, testing: true as const, now: clock.now })
  await app.ready()
  return {
    app,
    dataDir,
    clock,
    async call(code, fields = {}, { token = '', method = 'POST' } = {}) {
      const req: InjectOptions = {
        method,
        url: `/api/v1/${code}`,
        headers: { ...APP_HEADERS, 'user-token': token },
      }
      if (method === 'GET')
        req.query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      else req.payload = fields
      const res = await app.inject(req)
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    close: () => app.close(),
  }
}

export interface Part {
  name: string
  value?: string
  file?: { filename: string; bytes: Buffer; type?: string }
}

/** A multipart/form-data body as a phone sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----yoventa' + 'x'.repeat(16)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.file)
      head += `; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type ?? 'application/octet-stream'}`
    chunks.push(
      Buffer.from(head + '\r\n\r\n'),
      p.file ? p.file.bytes : Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The smallest files that each kind is recognised by. */
export const FIXTURES = {
  // real 4 × 3 pictures: the server decodes and re-encodes every upload
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWPocP0GRww4OQCXTBUlGpPJgwAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMArBZ/9k=',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhBAADAIAAAExpcYhF9iH5BAUAAAAALAAAAAAEAAMAAAIDjI9WADs=', 'base64'),
  webp: Buffer.from(
    'UklGRjgAAABXRUJQVlA4ICwAAACQAQCdASoEAAMAAUAmJaACdLoAA5gA/upl//3OB/3Bx/2Dj+Ov8UApHDMAAA==',
    'base64',
  ),
  // an mp4 starts with its "ftyp" box: size, "ftyp", major brand, minor version, compatible brands
  mp4: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isommp41'),
    Buffer.alloc(32, 5),
  ]),
  text: Buffer.from('<?php echo "not a picture"; ?>'),
}

export interface ConsoleClient {
  get<T = unknown>(
    url: string,
    query?: Record<string, unknown>,
  ): Promise<{ status: number; code: number; msg: string; data: T }>
  post<T = unknown>(
    url: string,
    body?: Record<string, unknown>,
  ): Promise<{ status: number; code: number; msg: string; data: T }>
  /** the cookies the console holds, as a Cookie header */
  cookie(): string
  /** the CSRF token a change sends */
  csrf(): string
}

/** A browser's part in the console: its cookies and the CSRF token of /admin/api/session. */
export async function consoleClient(
  app: TestingServer,
  login?: { name: string; password: string; code?: string },
): Promise<ConsoleClient> {
  const jar = new Map<string, string>()
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ')
  const keep = (res: { cookies: { name: string; value: string }[] }) => {
    for (const c of res.cookies)
      if (c.value) jar.set(c.name, c.value)
      else jar.delete(c.name)
  }
  let csrf = ''
  const send = async (method: 'GET' | 'POST', url: string, data?: Record<string, unknown>) => {
    const res = await app.inject({
      method,
      url: `/admin/api${url}`,
      headers: { cookie: cookie(), ...(method === 'POST' ? { 'x-csrf-token': csrf } : {}) },
      ...(method === 'GET'
        ? { query: Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)])) }
        : { payload: data ?? {} }),
    })
    keep(res)
    return { status: res.statusCode, ...res.json() }
  }
  const client: ConsoleClient = {
    get: (url, query) => send('GET', url, query),
    post: (url, body) => send('POST', url, body),
    cookie,
    csrf: () => csrf,
  }
  csrf = (await client.get<{ csrf: string }>('/session')).data.csrf
  if (login) {
    const res = await client.post('/login', login)
    if (res.code !== 1) throw new Error(`console login failed: ${res.msg}`)
  }
  return client
}
