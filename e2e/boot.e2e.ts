import { describe, expect, it } from 'vitest'
import { phoneContext, screenshot } from './harness'
import { useDevStack } from './stack'

describe('start of the app', () => {
  const stack = useDevStack()


  it('shows the boot page, then the home tab with the tab bar and the badge 热', async () => {
    const context = await phoneContext(stack.browser, { geolocation: { latitude: 31.2304, longitude: 121.4737 } })
    const page = await context.newPage()
    await page.goto(stack.server.url + '/')
    await page.locator('[data-route="/pages/bootPage/bootPage"] .boot img').first().waitFor()
    await screenshot(page, 'boot')
    await page.waitForURL('**/pages/tabBar/homePages/homePages', { timeout: 8000 })
    const tabbar = page.locator('.yv-tabbar')
    await expect(tabbar.innerText()).resolves.toMatch(/首页[\s\S]*好玩[\s\S]*广场[\s\S]*我的/)
    await expect(tabbar.locator('.yv-tabbar__badge').innerText()).resolves.toBe('热')
    // the boot page is gone from the stack
    await expect(page.locator('[data-route="/pages/bootPage/bootPage"]').count()).resolves.toBe(0)
    await context.close()
  })
})
