import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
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

export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'yoventa-e2e-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('e2e', 'screenshots', `${name}.png`) })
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
