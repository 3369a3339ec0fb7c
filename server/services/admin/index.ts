import type { Services } from '..'
import { ApiError } from '../../http/envelope'
import { dataKey } from '../secret'
import { createAudit } from './audit'
import { createConsoleSessions } from './consoleSessions'
import { createContent } from './content'
import { createDashboard } from './dashboard'
import { createLists } from './paging'
import { createMoneyDesk } from './money'
import { createOperators, OPERATOR_MSG } from './operators'
import { createQueues } from './queues'
import { createSealer } from './seal'
import { createUserDesk } from './users'
import { createAuditLog } from './auditLog'

export interface ConsoleOptions {
  /** sandbox mode: a second factor is optional and the demo operators exist */
  sandbox: boolean
}

/** The operator console's services, over the app's own (one rule, one place). */
export function createConsole(services: Services, opts: ConsoleOptions) {
  const { db, now, payments } = services
  const audit = createAudit(db, now)
  const lists = createLists(db)
  const sealer = createSealer(dataKey(services.filesDir), 'console-totp')
  return {
    sandbox: opts.sandbox,
    audit,
    auditLog: createAuditLog(db, lists),
    operators: createOperators(db, now, audit, sealer, !opts.sandbox),
    sessions: createConsoleSessions(db, now),
    queues: createQueues({
      db,
      now,
      lists,
      audit,
      applications: services.applications,
      cancellations: services.cancellations,
      payments,
      privateFiles: services.privateFiles,
    }),
    content: createContent({ db, now, lists, audit }),
    money: createMoneyDesk({ db, now, lists, audit, payments }),
    users: createUserDesk({ db, lists, audit, sessions: services.sessions }),
    dashboard: createDashboard(db, now),
  }
}

export type ConsoleServices = ReturnType<typeof createConsole>

/** The demo desk of sandbox mode: one operator per role, no second factor (the README lists them). */
export const DEMO_OPERATORS = [
  { name: 'admin', password: 'Yoventa2025admin', role: '管理员' },
  { name: 'shenhe', password: 'Yoventa2025shenhe', role: '审核' },
  { name: 'caiwu', password: 'Yoventa2025caiwu', role: '财务' },
  { name: 'yunying', password: 'Yoventa2025yunying', role: '运营' },
  { name: 'kefu', password: 'Yoventa2025kefu', role: '客服' },
] as const

export async function seedDemoOperators(desk: ConsoleServices): Promise<void> {
  if (!desk.sandbox || (await desk.operators.count()) > 0) return
  for (const o of DEMO_OPERATORS)
    try {
      await desk.operators.create(null, { ...o, withTotp: false })
    } catch (e) {
      // another server process on the same database made it first
      if (!(e instanceof ApiError && e.message === OPERATOR_MSG.taken)) throw e
    }
}
