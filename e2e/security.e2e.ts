/*
 * Opens the app in a browser and collects whatever its content security policy refuses, expecting
 * nothing. A watcher is attached to the page before its first navigation, and the list it returns
 * goes on filling while the test moves about. One test walks through the whole route table with a
 * stored login, the other through the sandbox sign-in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTES } from '../src/app/routes'
import { phoneContext, topPage, writeSession } from './harness'
import { useDevStack } from './stack'

/** Every policy refusal the page meets, as the browser reports it to the page and to its console. */
async function watchPolicy(page: Page): Promise<string[]> {
  // Returned while still empty and filled later by the two listeners, so callers read it after
  // their last step. One refusal may be entered twice, by the console and by the event, which does
  // no harm because the list is expected to be empty.
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  // The exposed function and the init script survive navigation and are set up again in each new
  // document before its own scripts run, so refusals during loading are caught as well.
  await page.exposeFunction('__policyViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation: (t: string) => void }).__policyViolation
      report(`${e.violatedDirective} ${e.blockedURI} at ${location.pathname}`)
    })
  })
  return seen
}

describe('the app under its content security policy', () => {
  const stack = useDevStack()

  it('opens every route, logged in, with no policy violation', { timeout: 240_000 }, async () => {
    const context = await phoneContext(stack.browser, {
      geolocation: { latitude: 31.2304, longitude: 121.4737 },
    })
    const page = await context.newPage()
    const violations = await watchPolicy(page)
    const { user, token } = await stack.server.app.testing.login({ mobile: '13600136000' })
    // Local storage belongs to an origin, so a page of the app has to be open before the session
    // can be written.
    await page.goto(stack.server.url + '/')
    await writeSession(page, { token, user: { id: user.id, mobile: user.mobile } })
    for (const route of ROUTES) {
      // Waiting for the network to fall quiet gives resources requested late the chance to be
      // refused while this route is still open.
      await page.goto(stack.server.url + route.path, { waitUntil: 'networkidle' })
      await topPage(page).first().waitFor()
    }
    expect(violations).toEqual([])
    await context.close()
  })

  it('the sandbox WeChat sign-in, with the identity the server minted, meets no violation either', async () => {
    const context = await phoneContext(stack.browser)
    const page = await context.newPage()
    const violations = await watchPolicy(page)
    await page.goto(stack.server.url + '/pages/dlzc/codeLogon/codeLogon')
    await topPage(page).locator('[data-test="agreement-tick"]').click()
    await topPage(page).locator('[data-test="wechat-login"]').click()
    await page.locator('.van-action-sheet__item', { hasText: '使用微信账号登录（沙箱）' }).click()
    await page.waitForURL('**/pages/dlzc/bindMobile/bindMobile?**')
    // The identity is handed to the binding page in its address, which is where the test can read
    // it.
    expect(new URL(page.url()).searchParams.get('unionId')).toMatch(/^sandbox-[0-9a-f]{32}$/)
    expect(violations).toEqual([])
    await context.close()
  })
})
