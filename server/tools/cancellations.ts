/**
 * `npm run cancellations -- <list|approve|refuse> [id] [note]`: the console's cancellation desk from a
 * shell, in the dev server's data folder (DATA_DIR, default ./.data). It works beside a running server
 * (both share the database file) and its decisions enter the audit log like the console's.
 */
import { createAudit } from '../services/admin/audit'
import { createLists } from '../services/admin/paging'
import { createCancellationDesk } from '../services/admin/queues'
import { CANCELLATION, createCancellations } from '../services/cancellations'
import { withDataFolder } from './dataFolder'

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '已拒绝' }
const USAGE = `用法: npm run cancellations -- list [all]
      npm run cancellations -- approve <申请编号> [备注]
      npm run cancellations -- refuse <申请编号> <拒绝原因>`

function main(argv: string[]): Promise<number> {
  const [command, idText, ...rest] = argv
  return withDataFolder((db) => {
    const desk = createCancellationDesk({
      db,
      lists: createLists(db),
      audit: createAudit(db, Date.now),
      cancellations: createCancellations(db, Date.now),
    })
    if (command === 'list') {
      const rows = desk.list({
        status: idText === 'all' ? 'all' : String(CANCELLATION.review),
        sort: 'id',
        order: 'asc',
        size: 100,
      }).list as {
        id: number
        status: number
        user_id: number
        mobile: string | null
        nick_name: string
        created_at: number
        reason: string
        content: string
      }[]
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
      const row = desk.decide(
        { id: null, name: '命令行工具', role: '' },
        Number(idText),
        command === 'approve',
        rest.join(' ') || (command === 'approve' ? '' : undefined),
      )
      console.log(`#${row.id} ${STATUS_TEXT[row.status]}`)
      return 0
    }
    console.error(USAGE)
    return 1
  })
}

main(process.argv.slice(2)).then((code) => (process.exitCode = code))
