/**
 * A PostgreSQL cluster of its own for tests and benchmarks: initdb in a temporary folder, a random
 * loopback port, a random password, removed again by `stop`. Debian keeps the binaries outside PATH
 * (/usr/lib/postgresql/<version>/bin); PostgreSQL refuses to run as root, so under root the cluster runs
 * as `nobody`.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** postgres://… of the cluster's own database, as its superuser */
  url: string
  /** the address of another database of the cluster */
  urlOf(database: string): string
  createDatabase(name: string): Promise<string>
  dropDatabase(name: string): Promise<void>
  stop(): void
}

function binDir(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return path.dirname(fs.realpathSync(onPath))
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (!versions.length) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  return path.join(root, versions[0], 'bin')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

const safeName = (name: string) => {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`)
  return name
}

export async function startCluster(opts: { maxConnections?: number } = {}): Promise<Cluster> {
  const bin = binDir()
  const asRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-pg-'))
  const data = path.join(dir, 'data')
  const password = randomBytes(18).toString('hex')
  const pwfile = path.join(dir, 'pw')
  fs.writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  let owner: { uid: number; gid: number } | undefined
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim())
    owner = { uid: id('-u'), gid: id('-g') }
    fs.chownSync(dir, owner.uid, owner.gid)
    fs.chownSync(pwfile, owner.uid, owner.gid)
  }
  const run = (cmd: string, args: string[]) => {
    const file = path.join(bin, cmd)
    const [exe, argv] = asRoot ? ['runuser', ['-u', 'nobody', '--', file, ...args]] : [file, args]
    const res = spawnSync(exe, argv, { encoding: 'utf8', cwd: dir })
    if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`)
  }
  run('initdb', [
    '-D',
    data,
    '-U',
    'yoventa',
    `--pwfile=${pwfile}`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
  ])
  fs.rmSync(pwfile)
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${opts.maxConnections ?? 400}`,
    // a throw-away cluster: durability buys nothing here
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  run('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start'])
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  const urlOf = (db: string) => `postgres://yoventa:${password}@127.0.0.1:${port}/${db}`
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>) => {
    const c = new pg.Client({ connectionString: urlOf('postgres') })
    await c.connect()
    try {
      return await fn(c)
    } finally {
      await c.end()
    }
  }
  return {
    url: urlOf('postgres'),
    urlOf,
    async createDatabase(name) {
      await admin((c) => c.query(`CREATE DATABASE ${safeName(name)}`))
      return urlOf(name)
    },
    async dropDatabase(name) {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${safeName(name)} WITH (FORCE)`))
    },
    stop,
  }
}
