/*
 * Opens the app's screens one after another in a phone browser context against the dev stack,
 * saves a screenshot of each and prints its accessibility faults as JSON. The faults are reported,
 * not asserted, so the test fails on a navigation error or when an awaited element does not
 * appear. The login token is stored in the context before the page is created, and that one page
 * then visits the screens in turn.
 */
import { describe, it } from 'vitest'
import { accessibilityFaults, phoneContext, storeSession, topPage } from './harness'
import { useDevStack } from './stack'

describe('discover', () => {
  const stack = useDevStack()
  it('axe', async () => {
    const context = await phoneContext(stack.browser, { geolocation: { latitude: 31.2317, longitude: 121.4708 } })
    await storeSession(context, (await stack.server.app.testing.login()).token)
    const page = await context.newPage()
    const go = async (url: string, wait: string, name: string) => {
      await page.goto(stack.server.url + url)
      await topPage(page).locator(wait).first().waitFor()
      await page.waitForTimeout(800)
      await page.screenshot({ path: `/tmp/shots-issue-8/${name}.png` })
      console.log(name, JSON.stringify(await accessibilityFaults(page), null, 1))
    }
    // The boot screen does not go through the helper: its picture is looked up on the whole page,
    // not inside topPage, and the pause is shorter.
    await page.goto(stack.server.url + '/')
    await page.locator('.boot img').first().waitFor()
    await page.waitForTimeout(500)
    await page.screenshot({ path: `/tmp/shots-issue-8/boot.png` })
    console.log('boot', JSON.stringify(await accessibilityFaults(page), null, 1))
    await go('/pages/tabBar/homePages/homePages', '[data-test="venue-row"]', 'home')
    await go('/pages/tabBar/homePages/selectCity', '[data-test="city-chip"]', 'city')
    await go('/pages/index/shopDetails/shopDetails?id=3&userLng=121.47&userLat=31.23&city_name=上海市', '[data-test="shop-card"]', 'details')
    await go('/pages/tabBar/login/login', '[data-test="submit"]', 'login')
    await go('/pages/dlzc/registers/registers', '[data-test="submit"]', 'register')
    await go('/pages/dlzc/codeLogon/codeLogon', '[data-test="submit"]', 'codelogon')
    await go('/pages/dlzc/forgetPassword/forgetPassword', '[data-test="submit"]', 'forget')
    await go('/pages/index/certificate/certificate?id=3', 'img', 'certificate')
    await go('/pages/dlzc/agreements/agreements?type=1', 'div', 'agreements')
    await context.close()
  })
})
