/**
 * The first screen against a static copy of itself: the home tab, the square and the boot page, each opened
 * cold in Chromium with 4× CPU slowdown and Slow 4G, against a script-free copy of the same screen
 * saved once it settled (pictures loaded) and served by the same server. Rounds interleave the two
 * sides; the table shows medians of LCP, FCP and CLS, the ratios, and what the LCP element was.
 * Usage: npm run bench:first  (BENCH_ROUNDS, default 5)
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { OBSERVE_FIRST_PAINT as OBSERVE, launchBrowser, phoneContext } from '../e2e/harness'
import { ensureBuild } from '../server/build'
import { startServer } from '../server/serve'

const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5)
const CPU_SLOWDOWN = 4
// Slow 4G: 562 ms round trip, 1.6 Mbit/s down, 750 kbit/s up
const NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
/** a side that has not settled by then is read as it stands */
const SETTLE_LIMIT_MS = 30_000

const SCREENS = [
  { name: 'home tab', url: '/pages/tabBar/homePages/homePages', file: 'bench-static-home.html' },
  { name: 'square', url: '/pages/tabBar/square/square', file: 'bench-static-square.html' },
  // the boot page relaunches into the home tab 3 s after its banners: it is read before that
  {
    name: 'boot page',
    url: '/',
    file: 'bench-static-boot.html',
    leaves: '/pages/tabBar/homePages/homePages',
  },
] as const

interface Figures {
  lcp: number
  fcp: number
  cls: number
  element: string
  /** when the screen's hero picture (elementtiming="hero": the first banner, the first boot slide) first painted */
  hero: number
}

/** Every picture in view has arrived and nothing is on the wire for a moment. */
async function settled(page: Page, leaves?: string): Promise<void> {
  await page
    .waitForFunction(
      (away) => {
        if (away && location.pathname === away) return true
        const imgs = [...document.images].filter((i) => {
          const r = i.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight && r.width > 0
        })
        return (
          document.readyState === 'complete' &&
          imgs.length > 0 &&
          imgs.every((i) => i.complete && i.naturalWidth > 0)
        )
      },
      leaves ?? '',
      { timeout: SETTLE_LIMIT_MS, polling: 100 },
    )
    .catch(() => undefined)
}

/** The settled screen as one HTML file: its CSS inlined, no script and none of the app's preload hints, pictures where they were. */
async function snapshot(browser: Browser, origin: string, url: string): Promise<string> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(origin + url)
  await settled(page)
  await page.waitForTimeout(500)
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n')
        } catch {
          return ''
        }
      })
      .join('\n')
    const doc = document.documentElement.cloneNode(true) as HTMLElement
    doc
      .querySelectorAll(
        'script, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], style',
      )
      .forEach((n) => n.remove())
    const style = document.createElement('style')
    style.textContent = css
    doc.querySelector('head')!.append(style)
    return '<!doctype html>' + doc.outerHTML
  })
  await context.close()
  return html
}

async function measure(browser: Browser, address: string, leaves?: string): Promise<Figures> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(OBSERVE)
  await page.goto(address, { waitUntil: 'commit' })
  await settled(page, leaves)
  // a last frame for the paint of what just arrived
  await page.waitForTimeout(300)
  const figures = (await page.evaluate('window.__first')) as Figures
  await context.close()
  return figures
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const mostCommon = (xs: string[]) =>
  [...xs.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map<string, number>())].sort(
    (a, b) => b[1] - a[1],
  )[0][0]

async function main() {
  const root = process.cwd()
  ensureBuild(root, path.join(root, 'dist'))
  // a copy of the build, so the static pages can lie beside the app and be served the same way
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-first-dist-'))
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'yoventa-first-data-'))
  fs.cpSync(path.join(root, 'dist'), dist, { recursive: true })
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: data,
    distDir: dist,
    logger: false,
  })
  const browser = await launchBrowser()
  try {
    for (const s of SCREENS) {
      const html = await snapshot(browser, server.url, s.url)
      const file = path.join(dist, s.file)
      fs.writeFileSync(file, html)
      fs.writeFileSync(file + '.gz', zlib.gzipSync(html, { level: 9 }))
      fs.writeFileSync(file + '.br', zlib.brotliCompressSync(html))
    }
    const results = new Map<string, { app: Figures[]; copy: Figures[] }>(
      SCREENS.map((s) => [s.name, { app: [], copy: [] }]),
    )
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of SCREENS) {
        const r = results.get(s.name)!
        const sides = [
          async () =>
            r.app.push(await measure(browser, server.url + s.url, 'leaves' in s ? s.leaves : undefined)),
          async () => r.copy.push(await measure(browser, `${server.url}/${s.file}`)),
        ]
        // alternate which side goes first, so neither always meets a warmer machine
        if (round % 2) sides.reverse()
        for (const side of sides) await side()
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`)
    }
    console.log(
      `\n${ROUNDS} rounds, ${CPU_SLOWDOWN}× CPU, Slow 4G (562 ms RTT, 1.6 Mbit/s), medians, Chromium ${browser.version()}`,
    )
    // a figure the browser did not report in a round (0) is left out of that side's median
    const mid = (list: Figures[], k: 'lcp' | 'fcp' | 'hero') => {
      const xs = list.map((f) => f[k]).filter((x) => x > 0)
      return xs.length ? median(xs) : NaN
    }
    const cell = (n: number) => (Number.isFinite(n) ? n.toFixed(0) : '—').padStart(7)
    console.log('screen      side         LCP ms   FCP ms  hero ms    CLS    LCP element')
    for (const s of SCREENS) {
      const r = results.get(s.name)!
      for (const [side, list] of [
        ['app', r.app],
        ['static copy', r.copy],
      ] as const) {
        console.log(
          `${s.name.padEnd(11)} ${side.padEnd(11)} ${cell(mid(list, 'lcp'))}  ${cell(mid(list, 'fcp'))}  ${cell(
            mid(list, 'hero'),
          )}  ${median(list.map((f) => f.cls))
            .toFixed(3)
            .padStart(6)}   ${mostCommon(list.map((f) => f.element || '(not reported)'))}`,
        )
      }
      const ratio = (k: 'lcp' | 'fcp' | 'hero') => {
        const q = mid(r.app, k) / mid(r.copy, k)
        return (Number.isFinite(q) ? `${q.toFixed(2)}×` : '—').padStart(7)
      }
      console.log(`${s.name.padEnd(11)} app ÷ copy  ${ratio('lcp')}  ${ratio('fcp')}  ${ratio('hero')}`)
    }
    console.log(
      '\nhero: the first paint of the screen’s main picture (element timing); Chromium does not count a picture that fills the whole viewport as LCP',
    )
  } finally {
    await browser.close()
    await server.close()
    fs.rmSync(dist, { recursive: true, force: true })
    fs.rmSync(data, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
