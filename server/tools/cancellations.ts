/**
 * `npm run cancellations -- <list|approve|refuse> [id] [note]`: the console's cancellation desk from a
 * shell, on the dev server's database (see `withDataFolder`). It works beside running servers (they
 * share the database) and its decisions enter the audit log like the console's.
 */
import { pathToFileURL } from 'node:url'
import type { Db } from '../db/database'
import { migrate } from '../db/database'
import { migrations } from '../db/migrations'
import { ApiError } from '../http/envelope'
import { CANCELLATION_STATUS } from '../../src/services/contract'
import { createAudit } from '../services/admin/audit'
import { createLists } from '../services/admin/paging'
import { createCancellationDesk } from '../services/admin/queues'
import { createCancellations } from '../services/cancellations'
import { chinaTime, type Clock } from '../services/clock'
import { withDataFolder } from './dataFolder'

/**
 * Keyed by the status number in the rows; both the listing and the line printed after a decision
 * read it.
 */
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }
const USAGE = `用法: npm run cancellations -- list [all]
      npm run cancellations -- approve <申请编号> [备注]
      npm run cancellations -- refuse <申请编号> <拒绝原因>`

export interface DeskOutput {
  out(line: string): void
  err(line: string): void
}

/**
 * The columns the listing prints. The cast in `runDesk` is not checked at run time, so this must
 * follow what the desk's list returns.
 */
interface Listed {
  id: number
  status: number
  user_id: number
  mobile: string | null
  nick_name: string
  created_at: number
  reason: string
  content: string
}

/** One command on an open database; answers the exit code. */
export async function runDesk(
  db: Db,
  argv: string[],
  io: DeskOutput,
  now: Clock = Date.now,
): Promise<number> {
  // For `refuse 12 too late`, `idText` is "12" and `rest` holds the two remaining words, joined
  // again with a space as the note.
  const [command, idText, ...rest] = argv
  try {
    // The desk's queries need the current tables, and a caller may hand over a database that did
    // not come through `withDataFolder`.
    await migrate(db, migrations)
    const desk = createCancellationDesk({
      db,
      lists: createLists(db),
      audit: createAudit(db, now),
      cancellations: createCancellations(db, now),
    })
    if (command === 'list') {
      // Any second word other than `all` is ignored, and the listing keeps to applications still
      // in review.
      const status = idText === 'all' ? 'all' : String(CANCELLATION_STATUS.review)
      // A single page of 100 is requested, lowest id first.
      const rows = (await desk.list({ status, sort: 'id', order: 'asc', size: 100 })).list as Listed[]
      // An empty list is a normal answer: it prints a notice and still exits with 0.
      if (!rows.length) io.out(idText === 'all' ? '没有注销申请' : '没有待审核的注销申请')
      for (const r of rows) {
        io.out(
          `#${r.id}  ${STATUS_TEXT[r.status]}  用户${r.user_id} ${r.mobile ?? ''} ${r.nick_name}  ${chinaTime(r.created_at)}  ${r.reason}：${r.content}`,
        )
      }
      return 0
    }
    // Only plain digits pass: "12" goes on, while a missing id, "-3" or "12a" falls through to the
    // usage text and exit code 1.
    if ((command === 'approve' || command === 'refuse') && /^\d+$/.test(idText ?? '')) {
      const row = await desk.decide(
        { id: null, name: '命令行工具', role: '' },
        Number(idText),
        command === 'approve',
        rest.join(' '),
      )
      io.out(`#${row.id} ${STATUS_TEXT[row.status]}`)
      return 0
    }
    io.err(USAGE)
    return 1
  } catch (e) {
    // Refusals become one line and exit code 1; anything else is rethrown so that its stack trace
    // is kept.
    if (!(e instanceof ApiError)) throw e
    io.err(e.message)
    return 1
  }
}

// Runs only when this module is the script Node was started with, so a test can import `runDesk`
// without opening a database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  process.exitCode = await withDataFolder((db) =>
    runDesk(db, process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) }),
  )
