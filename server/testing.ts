import type { Services } from './services'
import type { SmsPurpose } from '../src/services/contract'
import type { NewUser, UserRow } from './services/users'

export interface SentSms {
  mobile: string
  type: SmsPurpose
  code: string
}

/** Shortcuts that only a server created with `testing: true` has. */
export interface TestingHelpers {
  /** the last code sent to the phone (of the purpose, when given) */
  lastSmsCode(mobile: string, type?: number): string | undefined
  /** a user, and a live token of that user */
  login(user?: NewUser): Promise<{ user: UserRow; token: string }>
}

export function createTestingHelpers() {
  const outbox: SentSms[] = []
  return {
    outbox,
    bind(services: Services): TestingHelpers {
      let next = 0
      return {
        lastSmsCode(mobile, type) {
          for (let i = outbox.length - 1; i >= 0; i--) {
            const m = outbox[i]
            if (m.mobile === String(mobile) && (type === undefined || m.type === Number(type))) return m.code
          }
          return undefined
        },
        async login(u = {}) {
          const mobile = u.mobile ?? `139${String(10000000 + next++).slice(-8)}`
          const user = await services.users.create({ ...u, mobile })
          return { user, token: await services.sessions.issue(user.id) }
        },
      }
    },
  }
}
