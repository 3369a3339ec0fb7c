/*
 * Drives a phone-sized browser against the built app to check installing, starting without a
 * network, refusing purchases while cut off and moving to a new build. The tests share one server
 * handle, port and build directory, which start() and stop() read and update, so the server can
 * vanish and return on the same origin with the same data. Order matters: the first test leaves
 * its page in home for the reload test, a test that stops the server starts it again for the next,
 * and the last one switches distDir to a modified copy of the build.
 */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServer, type RunningServer } from '../server/serve'
import type { TestingServer } from '../server/app'
import { DEMO_USERS } from '../server/seed/demoUsers'
import { findChromium } from '../server/seed/media/chromium'
import { demoPhone, launchBrowser, phoneContext, shot, tempDataDir, toastSays, topPage } from './harness'

const HOME = '/pages/tabBar/homePages/homePages'
const MY_ROSE = '/pages/gerenzhongxin/myRose/myRose'
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
/**
 * Resolved from the working directory, so the run has to begin at the project root with a build
 * already in dist.
 */
const DIST = join(process.cwd(), 'dist')

/**
 * The installed app: its manifest, its service worker, a start with the server away and a new build.
 * The server is stopped and started again on the same address (a worker belongs to its origin).
 */
describe('installed, and without a network', () => {
  const data = tempDataDir()
  let server: RunningServer<TestingServer> | null = null
  // Zero lets the system pick a free port for the first start. start() then writes the real one
  // back, so later starts bind the same port and the installed worker and its caches still belong
  // to the origin.
  let port = 0
  // Read at each start, so assigning another directory takes effect at the next start() and not on
  // a running server.
  let distDir = DIST
  let browser: Browser
  const contexts: BrowserContext[] = []
  const newBuild = tempDataDir()

  async function start(): Promise<RunningServer<TestingServer>> {
    server = await startServer({
      port,
      host: '127.0.0.1',
      dataDir: data.dir,
      distDir,
      testing: true,
      logger: false,
    })
    port = Number(new URL(server.url).port)
    return server
  }
  // Clearing the handle matters as much as closing: phone() and the order count dereference
  // server, so they need a start() after this. A second stop() does nothing.
  async function stop(): Promise<void> {
    await server?.close()
    server = null
  }
  // A function because the port is unknown until the first start() has finished.
  const url = () => `http://127.0.0.1:${port}`

  beforeAll(async () => {
    await start()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser, the server and the
    // temporary directories from being cleaned up.
    for (const c of contexts) await c.close().catch(() => undefined)
    await browser?.close()
    await stop()
    data.remove()
    newBuild.remove()
  })

  // Opens a fresh context, with its own storage and its own service worker, and records it for
  // afterAll. The server must be running when this is called.
  async function phone(
    who: keyof typeof DEMO_USERS | null,
    route: string,
  ): Promise<{ page: Page; context: BrowserContext }> {
    const context = await phoneContext(browser, { geolocation: SHANGHAI })
    contexts.push(context)
    const page = await demoPhone(server!, context, who, route)
    return { page, context }
  }
  // Waits until a worker controls this page, since registration alone does not route the page's
  // requests through it. Tests call this before they cut the network or stop the server.
  const controlled = (page: Page) =>
    page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })

  // Set by the first test and reloaded by the offline one, which therefore cannot run alone.
  let home: Page
  it("installs: a valid manifest under the server's policy, and an active service worker", async () => {
    const { page } = await phone(null, HOME)
    home = page
    const violations: string[] = []
    page.on(
      'console',
      (m) => m.type() === 'error' && /Content Security Policy/i.test(m.text()) && violations.push(m.text()),
    )
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    const link = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The href is joined straight onto the origin, so it has to be root-relative, as the icon
    // paths below must be.
    const res = await page.request.get(url() + link)
    expect(res.headers()['content-type']).toMatch(/application\/manifest\+json/)
    expect(res.headers()['content-security-policy']).toContain("default-src 'self'")
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({
      name: 'Yoventa',
      short_name: 'Yoventa',
      display: 'standalone',
      start_url: '/pages/bootPage/bootPage',
      lang: 'zh-CN',
    })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    // each icon is there, a PNG of the size it claims; one of them for launchers that cut their own shape
    for (const icon of manifest.icons) {
      // A PNG has an 8-byte signature, then the header chunk's length and type at 4 bytes each, so
      // width sits at byte 16 and height at byte 20, both big-endian. An icon reading 192 and 192
      // gives "192x192", which must equal the manifest's sizes text.
      const png = await (await page.request.get(url() + icon.src)).body()
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      expect(`${w}x${h}`).toBe(icon.sizes)
    }
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true)

    await controlled(page)
    // A registration object cannot cross from the page to the test, so plain strings are copied
    // out of it.
    const state = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.ready
      return { state: r.active?.state, script: r.active?.scriptURL, scope: r.scope }
    })
    expect(state).toEqual({ state: 'activated', script: url() + '/sw.js', scope: url() + '/' })
    // Collects the keys of all caches of the origin. Taking the pathname drops host and query
    // string, so an entry stored with a revision parameter still compares as a plain path such as
    // /index.html.
    const precached = await page.evaluate(async () => {
      const names = await caches.keys()
      const all = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)),
      )
      return all.flat()
    })
    // A subset check: further cached files are fine, but the shell and these two pictures must be
    // there.
    expect(precached).toEqual(
      expect.arrayContaining(['/index.html', '/static/tab/tab0.png', '/static/logo.png']),
    )
    expect(violations).toEqual([])
  })

  it("the browser's own verdict: installable, nothing missing", async () => {
    // (a private window is never offered an install, so this one keeps a profile of its own)
    const profile = tempDataDir()
    const context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 375, height: 667 },
    })
    try {
      // A persistent context normally opens with a page already, which is reused; a new one is
      // made if the list is empty.
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(url() + HOME)
      await controlled(page)
      // Installability is not part of the page's own API, so the browser is asked over its
      // DevTools protocol.
      const cdp = await context.newCDPSession(page)
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })
    } finally {
      await context.close()
      profile.remove()
    }
  })

  it('a reload with the server stopped shows the home tab with the last list, marked "离线数据" with its time', async () => {
    // the list's answer of this start went through the worker: that copy is the one kept
    await home.reload()
    const rows = topPage(home).locator('[data-test="venue-row"]')
    await rows.first().waitFor()
    // Kept as a function so the same three rows can be read before the stop and again after it,
    // then compared.
    const first = async () => (await rows.allInnerTexts()).slice(0, 3)
    const names = await first()
    // With the server up the mark must be absent; otherwise finding it later would prove nothing.
    expect(await home.locator('[data-test="offline-mark"]').count()).toBe(0)
    const before = Date.now()
    await stop()
    await home.reload()
    await rows.first().waitFor()
    expect(await first()).toEqual(names)
    const mark = home.locator('[data-test="offline-mark"]')
    await expect.poll(() => mark.innerText()).toContain('离线数据')
    const d = new Date(before)
    // Pads to two digits, so 5 March gives "03-05". The date is matched exactly, the hour and
    // minute just as digits.
    const two = (n: number) => String(n).padStart(2, '0')
    // fetched at the reload before the stop: today, within the minute
    expect(await mark.locator('[data-test="offline-mark-time"]').innerText()).toMatch(
      new RegExp(`^${two(d.getMonth() + 1)}-${two(d.getDate())} \\d\\d:\\d\\d 获取$`),
    )
    expect(await home.locator('.yv-tabbar').innerText()).toContain('首页')
    await shot(home, 'offline-home')
    // The next tests open phones on this server, so it has to be back before this one ends.
    await start()
  })

  it.each([
    ['the server away', 'the toast', stop, start],
    [
      'the phone offline',
      'the no-network notice',
      (ctx: BrowserContext) => ctx.setOffline(true),
      (ctx: BrowserContext) => ctx.setOffline(false),
    ],
  ] as const)('a purchase with %s: %s, no cashier and no order', async (_name, _notice, cut, mend) => {
    // stop and start ignore the context they are handed, while the other pair uses it to switch
    // this phone's network. That shared call shape lets one body serve both cases, and comparing
    // cut with stop tells them apart.
    const { page, context } = await phone('short', MY_ROSE)
    await controlled(page)
    await page.reload()
    await topPage(page).locator('[data-test="balance"]', { hasText: '3' }).waitFor()
    await topPage(page).locator('[data-test="banner-购买"]').click()
    await page.locator('[data-test="buy-tile"]').first().waitFor()
    // Reads through the live server's database, so it can be called before the cut and after the
    // mend but not while the server is stopped.
    const orders = () => server!.app.services.db.value<number>('SELECT COUNT(*) AS n FROM rose_orders')
    const before = await orders()
    // The cut comes after the purchase tiles are on screen, so what fails is the purchase and not
    // the opening of its page.
    await cut(context)
    await page.locator('[data-test="buy-next"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    if (cut === stop) await toastSays(page, '网络异常，请稍后重试')
    else await page.locator('[data-test="no-network"]').waitFor()
    expect(await page.locator('[data-test="cashier"]').count()).toBe(0)
    await shot(page, `offline-purchase-${cut === stop ? 'server' : 'phone'}`)
    await mend(context)
    if (!server) await start()
    // Restarts reuse the same data directory, so an order written before or during the cut would
    // still show up in this count.
    expect(await orders()).toBe(before)
  })

  it('a page whose code the phone does not hold yet, opened without a network: the notice, then the page once it is back', async () => {
    const { page, context } = await phone('short', HOME)
    await controlled(page)
    await topPage(page).locator('[data-test="venue-row"]').first().waitFor()
    await context.setOffline(true)
    // The server is still running here; just this phone is offline, so the document for this
    // address has to come from the worker.
    await page.goto(url() + MY_ROSE)
    // not a blank screen: the notice, in place of the page that could not be fetched
    await page.locator('[data-test="no-network"]').waitFor()
    expect(await page.locator('.yv-page').count()).toBe(0)
    await shot(page, 'offline-unopened')
    await context.setOffline(false)
    await page.locator('[data-test="no-network-retry"]').click()
    await topPage(page).locator('[data-test="balance"]').waitFor()
    expect(await page.locator('[data-test="no-network"]').count()).toBe(0)
    // The retry has to bring up the requested page in place, without a detour to another route.
    expect(new URL(page.url()).pathname).toBe(MY_ROSE)
  })

  it('a new build is offered with "发现新版本" and, left for later, starts at the next launch', async () => {
    const { page, context } = await phone(null, HOME)
    await controlled(page)
    expect(await page.locator('meta[name="yv-build"]').count()).toBe(0)
    // the next build: another shell, so another precache list and another worker
    cpSync(DIST, newBuild.dir, { recursive: true })
    // A tag the current build lacks, so counting it tells which build's HTML a page was started
    // from.
    const marker = '<meta name="yv-build" content="next">'
    const index = readFileSync(join(newBuild.dir, 'index.html'), 'utf8').replace('<head>', `<head>${marker}`)
    writeFileSync(join(newBuild.dir, 'index.html'), index)
    const sw = readFileSync(join(newBuild.dir, 'sw.js'), 'utf8')
    // Swaps the shell's revision in the precache list for 32 f's. The changed bytes make the
    // browser treat sw.js as a new worker, and the changed revision makes it fetch index.html
    // again.
    const revised = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${'f'.repeat(32)}$2`)
    // replace() returns its input when the pattern finds nothing, so this stops the test early if
    // the list is written in another form.
    expect(revised).not.toBe(sw)
    writeFileSync(join(newBuild.dir, 'sw.js'), revised)
    // The compressed siblings still hold the old content and would contradict the edited files.
    // force accepts one that does not exist.
    for (const f of ['index.html', 'sw.js'])
      for (const ext of ['.gz', '.br']) rmSync(join(newBuild.dir, f + ext), { force: true })
    await stop()
    // Must come between stop and start, since start() passes on whatever distDir holds at that
    // moment.
    distDir = newBuild.dir
    await start()

    // Asks the browser to check sw.js now, without waiting for its own schedule.
    await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.update()))
    const dialog = page.locator('.van-dialog', { hasText: '发现新版本' })
    await dialog.waitFor({ timeout: 20000 })
    await shot(page, 'new-version')
    await dialog.getByText('稍后').click()
    await page.reload()
    // After "稍后" the new worker stays waiting, so even a reload gets the old shell.
    expect(await page.locator('meta[name="yv-build"]').count()).toBe(0)

    // the next launch: every window of the old build closed, then the app opened again
    await page.close()
    let next: Page | undefined
    await expect
      .poll(
        async () => {
          // The previous attempt's page is closed first: an open window of the old build would
          // keep the waiting worker from taking over, and the poll could never reach 1.
          await next?.close()
          next = await context.newPage()
          await next.goto(url() + HOME)
          return next.locator('meta[name="yv-build"]').count()
        },
        { timeout: 20000, interval: 500 },
      )
      .toBe(1)
    await topPage(next!).locator('[data-test="venue-row"]').first().waitFor()
  })
})
