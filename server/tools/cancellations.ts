/**
 * `npm run cancellations -- <list|approve|refuse> [id] [note]`: the operator's desk for account
 * cancellations in the dev server's data folder (DATA_DIR, default ./.data), or in the PostgreSQL
 * database of DATABASE_URL. It works beside running servers: they share the database.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { DATABASE_FILE, isPostgresUrl, migrate, openPostgres, openSqlite, type Db } from '../db/database'
import { migrations } from '../db/migrations'
import { ApiError } from '../http/envelope'
import { CANCELLATION, createCancellations } from '../services/cancellations'
import { chinaTime, type Clock } from '../services/clock'

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }
const USAGE = `用法: npm run cancellations -- list [all]
      npm run cancellations -- approve <申请编号> [备注]
      npm run cancellations -- refuse <申请编号> [备注]`

export interface DeskOutput {
  out(line: string): void
  err(line: string): void
}

/** One command on an open database; answers the exit code. */
export async function runDesk(
  db: Db,
  argv: string[],
  io: DeskOutput,
  now: Clock = Date.now,
): Promise<number> {
  const [command, idText, ...rest] = argv
  try {
    await migrate(db, migrations)
    const desk = createCancellations(db, now)
    if (command === 'list') {
      const rows = await desk.list(idText === 'all' ? undefined : CANCELLATION.review)
      if (!rows.length) io.out(idText === 'all' ? '没有注销申请' : '没有待审核的注销申请')
      for (const r of rows) {
        io.out(
          `#${r.id}  ${STATUS_TEXT[r.status]}  用户${r.user_id} ${r.mobile ?? ''} ${r.nick_name}  ${chinaTime(r.created_at)}  ${r.reason}：${r.content}`,
        )
      }
      return 0
    }
    if ((command === 'approve' || command === 'refuse') && /^\d+$/.test(idText ?? '')) {
      const row = await desk.decide(Number(idText), command === 'approve', rest.join(' '))
      io.out(`#${row.id} ${STATUS_TEXT[row.status]}`)
      return 0
    }
    io.err(USAGE)
    return 1
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    io.err(e.message)
    return 1
  }
}

async function main(argv: string[]): Promise<number> {
  const url = process.env.DATABASE_URL
  let db: Db
  if (isPostgresUrl(url)) db = openPostgres(url)
  else {
    const file = path.join(path.resolve(process.env.DATA_DIR || '.data'), DATABASE_FILE)
    if (!fs.existsSync(file)) {
      console.error(`找不到数据库: ${file}（请先运行 npm start）`)
      return 1
    }
    db = openSqlite(file)
  }
  try {
    return await runDesk(db, argv, { out: (l) => console.log(l), err: (l) => console.error(l) })
  } finally {
    await db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exitCode = await main(process.argv.slice(2))
