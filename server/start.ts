/**
 * `npm start`: builds the app when needed, then serves it, the API and the operator console. Settings:
 * PORT, HOST, DATA_DIR, DATABASE_URL (PostgreSQL instead of SQLite in the data folder), UPLOAD_DIR (a
 * folder all processes share); SANDBOX=0 (or NODE_ENV=production) turns the simulated WeChat and payer
 * off, and with them the console's demo operators (every operator then needs a second factor).
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureBuild } from './build'
import { sandboxMode } from './sandboxMode'
import { startServer } from './serve'
import { DataDirBusyError, lockDataDir } from './services/lock'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`PORT must be a port number (0-65535), got "${value}"`)
  return n
}

/** The database address without its password, for the log. */
function redacted(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

async function main() {
  const port = readPort(process.env.PORT)
  const host = process.env.HOST || '127.0.0.1'
  const dataDir = path.resolve(process.env.DATA_DIR || '.data')
  const distDir = path.resolve(root, process.env.APP_OUT_DIR || 'dist')
  // a second server is refused before it rebuilds the app under the first one's feet
  fs.mkdirSync(dataDir, { recursive: true })
  const release = lockDataDir(dataDir)
  try {
    ensureBuild(root, distDir)
  } finally {
    release()
  }
  // whatever the server makes from here (database, keys, uploads) is the owner's alone; the build is not
  process.umask(0o077)
  const server = await startServer({
    port,
    host,
    dataDir,
    distDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    uploadDir: process.env.UPLOAD_DIR || undefined,
    sandbox: sandboxMode(process.env),
    logger: { level: process.env.LOG_LEVEL || 'info' },
  })
  const where = process.env.DATABASE_URL ? `PostgreSQL ${redacted(process.env.DATABASE_URL)}` : dataDir
  console.log(
    `Yoventa dev server: ${server.url}  (data: ${where}${sandboxMode(process.env) ? ', sandbox mode' : ''})`,
  )
  console.log(`Operator console: ${server.url}/admin/`)
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e: unknown) => {
  if (e instanceof DataDirBusyError)
    console.error(
      `${e.message}\nAnother dev server uses this data folder; stop it or set DATA_DIR to another folder.`,
    )
  else if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
    console.error(`The port is in use: ${(e as Error).message}. Set PORT to another port.`)
  else console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
