import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Finds Chromium: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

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
  opts: { geolocation?: { latitude: number; longitude: number } } = {},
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

/** Starts every page of the context with this Session token stored, as a logged-in phone has it. */
export async function storeSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    if (!window.localStorage.getItem('yv:USER_TOKEN'))
      window.localStorage.setItem('yv:USER_TOKEN', JSON.stringify(t))
  }, token)
}

export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'yoventa-e2e-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'screenshots', `${name}.png`) })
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
