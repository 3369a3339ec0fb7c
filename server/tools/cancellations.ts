/**
 * `npm run cancellations -- <list|approve|refuse> [id] [note]`: the operator's desk for account
 * cancellations in the dev server's data folder (DATA_DIR, default ./.data). It works beside a
 * running server: both share the database file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { DATABASE_FILE, migrate, openSqlite } from '../db/database'
import { migrations } from '../db/migrations'
import { ApiError } from '../http/envelope'
import { CANCELLATION, createCancellations } from '../services/cancellations'

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }
const USAGE = `用法: npm run cancellations -- list [all]
      npm run cancellations -- approve <申请编号> [备注]
      npm run cancellations -- refuse <申请编号> [备注]`

async function main(argv: string[]): Promise<number> {
  const [command, idText, ...rest] = argv
  const file = path.join(path.resolve(process.env.DATA_DIR || '.data'), DATABASE_FILE)
  if (!fs.existsSync(file)) {
    console.error(`找不到数据库: ${file}（请先运行 npm start）`)
    return 1
  }
  const store = openSqlite(file)
  try {
    await migrate(store, migrations)
    const desk = createCancellations(store, Date.now)
    if (command === 'list') {
      const rows = await desk.list(idText === 'all' ? undefined : CANCELLATION.review)
      if (!rows.length) console.log(idText === 'all' ? '没有注销申请' : '没有待审核的注销申请')
      for (const r of rows) {
        const when = new Date(r.created_at).toISOString().slice(0, 16).replace('T', ' ')
        console.log(
          `#${r.id}  ${STATUS_TEXT[r.status]}  用户${r.user_id} ${r.mobile ?? ''} ${r.nick_name}  ${when}  ${r.reason}：${r.content}`,
        )
      }
      return 0
    }
    if ((command === 'approve' || command === 'refuse') && /^\d+$/.test(idText ?? '')) {
      const row = await desk.decide(Number(idText), command === 'approve', rest.join(' '))
      console.log(`#${row.id} ${STATUS_TEXT[row.status]}`)
      return 0
    }
    console.error(USAGE)
    return 1
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    console.error(e.message)
    return 1
  } finally {
    await store.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
