import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'
import puppeteer, { type Browser as PuppeteerBrowser, type ElementHandle, type Page } from 'puppeteer-core'
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver'
import { SHOTS_DIR } from './harness'

/**
 * The two engines besides Chromium, driven each with what its driver offers, behind one small
 * interface so that one road serves both:
 * - Firefox ESR through puppeteer-core over WebDriver BiDi: taps are touch taps, but a touch drag does
 *   not scroll under the driver, so lists are scrolled by the element's own scrolling;
 * - WebKitGTK through its WebDriver (selenium-webdriver) under Xvfb: no touch at all (taps arrive as
 *   mouse clicks), a window no narrower than 447 px, no position override.
 */
export interface Engine {
  name: 'firefox' | 'webkit'
  /** what the window measures; WebKitGTK cannot be made phone-narrow */
  width: number
  goto(url: string): Promise<void>
  /** location.pathname + search */
  address(): Promise<string>
  run<T>(fn: (...args: never[]) => T, ...args: unknown[]): Promise<T>
  /** waits for a visible element (in the top page or a popup) matching selector and, if given, text */
  waitFor(selector: string, text?: string | RegExp, timeout?: number): Promise<void>
  tap(selector: string, text?: string | RegExp): Promise<void>
  type(selector: string, text: string): Promise<void>
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/** The first of the names on PATH, or the setting. */
export function findOnPath(setting: string, names: string[]): string {
  const set = process.env[setting]
  if (set) return set
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of names) if (existsSync(join(dir, name))) return join(dir, name)
  throw new Error(`${names[0]} not found: install it or set ${setting}`)
}

/**
 * Runs in the page: the nth visible element matching selector whose text holds `text`. Hidden pages of
 * the stack keep their DOM, so anything under one is skipped.
 */
function findVisible(selector: string, text: string | null, flags: string | null): Element | null {
  const re = flags === null ? null : new RegExp(text!, flags)
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (!el.getClientRects().length || el.closest('.yv-page--hidden')) continue
    const t = (el as HTMLElement).innerText ?? el.textContent ?? ''
    if (text === null || (re ? re.test(t) : t.includes(text))) return el
  }
  return null
}
const FIND = `(${findVisible.toString()})`

function textArgs(text?: string | RegExp): [string | null, string | null] {
  if (text === undefined) return [null, null]
  return typeof text === 'string' ? [text, null] : [text.source, text.flags]
}

async function poll<T>(
  what: string,
  timeout: number,
  probe: () => Promise<T | null | undefined>,
): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await probe().catch(() => null)
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Runs in the page: true once the shell takes taps again (it ignores them briefly after a page change)
 * and no popup is still moving in or out (a tap would land beside its target).
 */
const SETTLED = `return !document.querySelector('.yv-app--settling, [class*="-enter-active"], [class*="-leave-active"]')`

function describe(selector: string, text?: string | RegExp): string {
  return text === undefined ? selector : `${selector} with ${String(text)}`
}

const PHONE_UA = {
  android: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

export async function launchFirefox(): Promise<Engine> {
  const browser: PuppeteerBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findOnPath('FIREFOX_PATH', ['firefox-esr', 'firefox']),
    headless: true,
    protocol: 'webDriverBiDi',
    extraPrefsFirefox: {
      // a phone's touch events, and no position (the app falls back to its Default position)
      'dom.w3c_touch_events.enabled': 1,
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': false,
      'general.useragent.override': PHONE_UA.android,
      'intl.accept_languages': 'zh-CN',
    },
  })
  const page: Page = await browser.newPage()
  await page.setViewport({ width: 375, height: 667, hasTouch: true, isMobile: true })
  const find = async (selector: string, text?: string) =>
    (await page.evaluateHandle(
      `${FIND}(${JSON.stringify(selector)}, ...${JSON.stringify(textArgs(text as never))})`,
    )) as ElementHandle
  const found = async (selector: string, text?: string | RegExp, timeout = 15000) =>
    poll(describe(selector, text), timeout, async () => {
      const h = await find(selector, text as never)
      if (await h.evaluate((e) => e === null)) return null
      return h as ElementHandle<Element>
    })
  return {
    name: 'firefox',
    width: 375,
    async goto(url) {
      await page.goto(url)
    },
    address: () => page.evaluate(() => location.pathname + location.search),
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as never[])),
    async waitFor(selector, text, timeout) {
      await found(selector, text, timeout)
    },
    async tap(selector, text) {
      const el = await found(selector, text)
      await poll('the shell to settle', 5000, () => page.evaluate(new Function(SETTLED) as () => boolean))
      await el.evaluate((e) => e.scrollIntoView({ block: 'nearest' }))
      await el.tap()
    },
    async type(selector, text) {
      const el = await found(selector)
      await el.tap()
      await el.type(text)
    },
    async shot(name) {
      mkdirSync(SHOTS_DIR, { recursive: true })
      await page.screenshot({ path: join(SHOTS_DIR, `firefox-${name}.png`) })
    },
    close: () => browser.close(),
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** A fresh X server on a display of its own choosing (-displayfd), for WebKitGTK to draw on. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(
    findOnPath('XVFB_PATH', ['Xvfb']),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  )
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(':' + out.trim())
    })
    proc.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)))
  })
  return { display, proc }
}

/**
 * `autoplay: 'allow-without-sound'` is Safari's rule on a phone: a video plays by itself only silently,
 * sound needs a gesture.
 */
export async function launchWebKit(
  opts: { autoplay?: 'allow' | 'allow-without-sound' } = {},
): Promise<Engine> {
  const xvfb = process.env.DISPLAY && process.env.YV_USE_DISPLAY ? null : await startXvfb()
  const display = xvfb?.display ?? process.env.DISPLAY!
  const port = await freePort()
  const driverProc = spawn(findOnPath('WEBKIT_DRIVER_PATH', ['WebKitWebDriver']), [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display },
  })
  const stop = () => {
    driverProc.kill()
    xvfb?.proc.kill()
  }
  let driver: WebDriver
  try {
    await poll('WebKitWebDriver', 10000, () => fetch(`http://127.0.0.1:${port}/status`).then((r) => r.ok))
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          args: [
            '--automation',
            `--user-agent=${PHONE_UA.iphone}`,
            `--autoplay-policy=${opts.autoplay ?? 'allow'}`,
          ],
        },
      })
      .build()
    // 447 px is as narrow as its window gets
    await driver.manage().window().setRect({ width: 375, height: 812 })
  } catch (e) {
    stop()
    throw e
  }
  const width = Number(await driver.executeScript('return innerWidth'))
  const find = (selector: string, text?: string | RegExp) =>
    driver.executeScript(
      `return ${FIND}(arguments[0], arguments[1], arguments[2])`,
      selector,
      ...textArgs(text),
    ) as Promise<WebElement | null>
  const found = (selector: string, text?: string | RegExp, timeout = 15000) =>
    poll(describe(selector, text), timeout, () => find(selector, text))
  const settled = () =>
    poll('the shell to settle', 5000, () => driver.executeScript(SETTLED) as Promise<boolean>)
  return {
    name: 'webkit',
    width,
    async goto(url) {
      await driver.get(url)
    },
    address: () => driver.executeScript('return location.pathname + location.search') as Promise<string>,
    run: (fn, ...args) =>
      driver.executeScript(`return (${fn.toString()}).apply(null, arguments)`, ...args) as never,
    async waitFor(selector, text, timeout) {
      await found(selector, text, timeout)
    },
    async tap(selector, text) {
      await settled()
      // an element found a moment ago may have been replaced since: find it again on each try
      await poll(`a click on ${describe(selector, text)}`, 15000, async () => {
        const el = await found(selector, text)
        // centred: a fixed bar at the bottom would otherwise take the click
        await driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', el)
        await el.click()
        return true
      })
    },
    async type(selector, text) {
      await settled()
      await poll(`typing into ${selector}`, 15000, async () => {
        const el = await found(selector)
        await el.click()
        await el.sendKeys(text)
        return true
      })
    },
    async shot(name) {
      mkdirSync(SHOTS_DIR, { recursive: true })
      const { writeFileSync } = await import('node:fs')
      writeFileSync(join(SHOTS_DIR, `webkit-${name}.png`), await driver.takeScreenshot(), 'base64')
    },
    async close() {
      await driver.quit().catch(() => undefined)
      stop()
    },
  }
}

function findMiniBrowser(): string {
  const set = process.env.WEBKIT_BROWSER_PATH
  if (set) return set
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'])
    for (const v of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const p = join(dir, v, 'MiniBrowser')
      if (existsSync(p)) return p
    }
  throw new Error('MiniBrowser of webkit2gtk-driver not found: install it or set WEBKIT_BROWSER_PATH')
}
