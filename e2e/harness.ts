import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, expect } from 'vitest'
import { DEMO_USERS, type DemoUserKey } from '../server/seed/demoUsers'
import { findChromium } from '../server/seed/media/chromium'

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const PHONE = { width: 375, height: 667 }

/** A phone-sized context, optionally with an emulated position (WGS-84, as a browser reports it). */
export async function phoneContext(
  browser: Browser,
  opts: {
    geolocation?: { latitude: number; longitude: number }
    /** 'block' where a test answers requests itself: a service worker's fetches pass every route by */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
    serviceWorkers: opts.serviceWorkers,
  })
}

/** A finger's swipe from one point to another, as touch events (what the kit's carousels follow). */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Two taps on the element in one frame, as a quick double tap can deliver them. */
export async function doubleTapInOneFrame(page: Page, selector: string): Promise<void> {
  await topPage(page)
    .locator(selector)
    .first()
    .evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
}

/** A Session as a login leaves it on the phone: the token, and the User record beside it. */
export interface StoredSession {
  token: string
  user?: Record<string, unknown>
}

// runs in the page: it must reach nothing outside itself
function putSession([token, user, always]: readonly [string, Record<string, unknown> | null, boolean]): void {
  if (!always && window.localStorage.getItem('yv:USER_TOKEN')) return
  window.localStorage.setItem('yv:USER_TOKEN', JSON.stringify(token))
  if (user) window.localStorage.setItem('yv:USER_INFO', JSON.stringify({ ...user, user_token: token }))
}

/**
 * Every page of the context starts logged in with this Session, unless the phone's storage holds a token
 * already: a later login stands, and a reload does not undo one.
 */
export async function storeSession(context: BrowserContext, session: StoredSession | string): Promise<void> {
  const { token, user } = typeof session === 'string' ? { token: session, user: undefined } : session
  await context.addInitScript(putSession, [token, user ?? null, false] as const)
}

/** Stores the Session once, in the storage of the page's current address, as a login does. */
export async function writeSession(page: Page, session: StoredSession): Promise<void> {
  await page.evaluate(putSession, [session.token, session.user ?? null, true] as const)
}

/** A fresh Session of a demo user, with the User record a login gives. */
export async function demoSession(server: Pick<DevServer, 'app'>, who: DemoUserKey): Promise<StoredSession> {
  const services = server.app.services
  const user = (await services.users.byMobile(DEMO_USERS[who].mobile))!
  return {
    token: await services.sessions.issue(user.id),
    user: { id: user.id, user_nickname: user.nick_name, head_img: user.avatar, mobile: user.mobile },
  }
}

/** A phone where the demo user (or nobody) is logged in, showing the route. */
export async function demoPhone(
  server: Pick<DevServer, 'url' | 'app'>,
  context: BrowserContext,
  who: DemoUserKey | null,
  route: string,
): Promise<Page> {
  const page = await context.newPage()
  if (who) {
    await page.goto(server.url + '/static/logo.png')
    await writeSession(page, await demoSession(server, who))
  }
  await page.goto(server.url + route)
  return page
}

export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'yoventa-e2e-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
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

/** Pictures of the screens for a person to look at: SHOTS_DIR, else the OS temp folder, never the repository. */
export const SHOTS_DIR = process.env.SHOTS_DIR ?? join(tmpdir(), 'yoventa-shots')

/** Lets transitions end, then keeps a picture of the screen; never used to wait for behaviour. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350)
  mkdirSync(SHOTS_DIR, { recursive: true })
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) })
}

/** A picture of the screen once it stands still, and no critical or serious accessibility fault on it. */
export async function settled(page: Page, name: string): Promise<void> {
  await shot(page, name)
  expect(await accessibilityFaults(page)).toEqual([])
}

/** Waits for a toast with this text, as the user would read it. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).first().waitFor()
}

/**
 * The accessibility rules of WCAG 2.1 A and AA that axe checks, on what the user sees now: the
 * answer lists every critical or serious violation with where it is (empty when there is none).
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // a toast or popup half faded in or out has colours of no use to anyone: check what stands still
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  )
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('.yv-page--hidden')
    .analyze()
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
}

/** The text of the visible (top) page. */
export function topPage(page: Page) {
  return page.locator('.yv-page:not(.yv-page--hidden)')
}

/**
 * The dev server on a free loopback port with a fresh data folder, and test-only helpers.
 * With `clock: true` the server's time runs from the real clock plus whatever `advance(ms)` added,
 * so a test can step over the SMS and session rules instead of waiting them out.
 */
export async function startDevServer(opts: { clock?: boolean } = {}) {
  const { startServer } = await import('../server/serve')
  const data = tempDataDir()
  let offset = 0
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: data.dir,
    distDir: join(process.cwd(), 'dist'),
    testing: true,
    logger: false,
    now: opts.clock ? () => Date.now() + offset : undefined,
  })
  return {
    url: server.url,
    app: server.app,
    /** moves the server's clock on; only for a server started with `clock: true` */
    advance(ms: number): void {
      if (!opts.clock) throw new Error('startDevServer({ clock: true }) is needed to move the clock')
      offset += ms
    },
    async close() {
      await server.close()
      data.remove()
    },
  }
}

export type DevServer = Awaited<ReturnType<typeof startDevServer>>

/** A member with a few videos, enough for the feed to have neighbours on both sides. */
export async function memberWithVideos(server: Pick<DevServer, 'app'>): Promise<number> {
  const row = await server.app.services.db.get<{ id: number }>(
    `SELECT user_id AS id FROM user_media WHERE type = 2 GROUP BY user_id HAVING COUNT(*) BETWEEN 3 AND 10 ORDER BY user_id LIMIT 1`,
  )
  if (!row) throw new Error('the demo data holds no member with a few videos')
  return row.id
}

/** How many rows the venue list in `scope` holds, rendered or not (the list keeps only those near the viewport). */
export async function venueRows(scope: ReturnType<typeof topPage>): Promise<number> {
  return Number((await scope.locator('[data-test="venue-list"]').first().getAttribute('data-rows')) ?? 0)
}

/**
 * Records paint and layout-shift entries from the first byte on into `window.__first`: LCP, FCP,
 * the hero picture's paint and CLS (the largest session window of shifts).
 */
export const OBSERVE_FIRST_PAINT = `(() => {
  const w = window;
  w.__first = { lcp: 0, fcp: 0, cls: 0, element: '', hero: 0 };
  let windowValue = 0, windowStart = 0, last = 0;
  const describe = (el) => {
    if (!el) return '(none)';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : '';
    const src = el.currentSrc || el.src || '';
    const text = src ? ' ' + src.replace(location.origin, '').slice(0, 60) : ' "' + (el.textContent || '').trim().slice(0, 16) + '"';
    return el.tagName.toLowerCase() + cls + text;
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) { w.__first.lcp = e.startTime; w.__first.element = describe(e.element); }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') w.__first.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Chromium leaves a picture that fills the whole viewport (the boot slides) out of LCP as a
  // background; element timing still sees when it painted
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      if (e.identifier === 'hero' && e.renderTime && (!w.__first.hero || e.renderTime < w.__first.hero)) w.__first.hero = e.renderTime;
  }).observe({ type: 'element', buffered: true });
  // the largest session window of shifts (1 s gaps, 5 s at most), as the CLS figure counts them
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.hadRecentInput) continue;
      if (windowValue && (e.startTime - last > 1000 || e.startTime - windowStart > 5000)) windowValue = 0;
      if (!windowValue) windowStart = e.startTime;
      windowValue += e.value; last = e.startTime;
      w.__first.cls = Math.max(w.__first.cls, windowValue);
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`
