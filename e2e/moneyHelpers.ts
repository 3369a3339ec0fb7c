import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_USERS, type DemoUserKey } from '../server/seed/demoUsers'
import { phoneContext } from './harness'
import type { DevServer } from './stack'

const SHOTS = process.env.SHOTS_DIR ?? join(tmpdir(), 'yoventa-shots')

/** Pictures for a person to judge (under SHOTS_DIR), never kept in the repository. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(350)
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A phone where the demo user is logged in, as a login leaves the Session in the phone's storage. */
export async function demoPhone(
  server: Pick<DevServer, 'url' | 'app'>,
  context: BrowserContext,
  who: DemoUserKey | null,
  route: string,
): Promise<Page> {
  const page = await context.newPage()
  await page.goto(server.url + '/static/logo.png')
  if (who) {
    const services = server.app.services
    const user = services.users.byMobile(DEMO_USERS[who].mobile)!
    const token = services.sessions.issue(user.id)
    const record = {
      user_token: token,
      id: user.id,
      user_nickname: user.nick_name,
      head_img: user.avatar,
      mobile: user.mobile,
    }
    await page.evaluate(
      ([t, r]) => {
        window.localStorage.setItem('yv:USER_TOKEN', JSON.stringify(t))
        window.localStorage.setItem('yv:USER_INFO', JSON.stringify(r))
      },
      [token, record] as const,
    )
  }
  await page.goto(server.url + route)
  return page
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor()
}

/** A fresh phone (browser context) per call, with the demo user logged in, all closed after the file's tests. */
export function usePhones(stack: { server: DevServer; browser: Browser }) {
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    for (const c of contexts) await c.close()
  })
  return async (who: DemoUserKey | null, route: string): Promise<Page> => {
    const context = await phoneContext(stack.browser)
    contexts.push(context)
    return demoPhone(stack.server, context, who, route)
  }
}
