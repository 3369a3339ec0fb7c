import { afterEach, describe, expect, it } from 'vitest'
import { openTestServer, type TestServer } from '../test-support'
import { runDesk } from './cancellations'

let s: TestServer
afterEach(() => s?.close())

describe('the cancellation desk', () => {
  it('prints filing times on the wall clock of China, as the app shows them', async () => {
    // 23:30 UTC is 07:30 the next morning in China
    s = await openTestServer({ clock: { now: () => Date.UTC(2025, 5, 2, 23, 30), advance() {} } })
    const { user } = await s.app.testing.login({ mobile: '13911112222' })
    await s.app.services.cancellations.file(user.id, 1, '不再使用')
    const lines: string[] = []
    // the desk works on the server's own database, on either engine
    const code = await runDesk(s.app.services.db, ['list'], {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    })
    expect(code).toBe(0)
    // the demo data has an application of its own waiting too
    const mine = lines.filter((l) => l.includes('13911112222'))
    expect(mine).toHaveLength(1)
    expect(mine[0]).toContain('2025-06-03 07:30')
  })
})
