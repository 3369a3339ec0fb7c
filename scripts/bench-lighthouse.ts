/**
 * Lighthouse (its mobile preset: a mid-range phone, simulated Slow 4G and 4× CPU) on the app's main
 * screens and the boot page, each opened cold against the built app and the dev server with its demo data.
 * Scores move with the machine's load, so each screen runs several times, the rounds interleaving the
 * screens, and the table prints medians beside the load average. Debian's Chromium, never a download.
 * Usage: npm run bench:lighthouse  (BENCH_ROUNDS, default 3; BENCH_SCREENS, a comma list of names;
 * BENCH_REPORTS, a folder that keeps each measured run's full report, to read its audits)
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
import puppeteer, { type Browser } from 'puppeteer-core'
import { demoSession, startDevServer, type StoredSession } from '../e2e/harness'
import { ensureBuild } from '../server/build'
import { findChromium } from '../server/seed/media/chromium'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3)
const ONLY = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean)
const REPORTS = process.env.BENCH_REPORTS

interface Ids {
  venue: number
  member: number
}

/** `user`: the screen is opened as a logged-in user sees it (the venue details ask for a login) */
const SCREENS: { name: string; url: (ids: Ids) => string; user?: true }[] = [
  { name: 'home', url: () => '/pages/tabBar/homePages/homePages' },
  { name: 'square', url: () => '/pages/tabBar/square/square' },
  {
    name: 'member',
    url: (ids) => `/pages/personalCenter/userDetails/userDetails?id=${ids.member}`,
    user: true,
  },
  {
    name: 'venue details',
    url: (ids) => `/pages/index/shopDetails/shopDetails?id=${ids.venue}`,
    user: true,
  },
  { name: 'login', url: () => '/pages/tabBar/login/login' },
  { name: 'personal centre', url: () => '/pages/tabBar/personalCenter/personalCenter', user: true },
  { name: 'boot page', url: () => '/' },
]

interface Figures {
  performance: number
  accessibility: number
  /** ms; NaN when the browser reported no LCP */
  lcp: number
  tbt: number
  element: string
  unusedJsKb: number
}

/**
 * One cold run: the origin's caches, service worker and storage emptied, then (for a user's screen) the
 * Session written as a login leaves it, so Lighthouse keeps storage but finds nothing else at hand.
 */
async function audit(
  browser: Browser,
  origin: string,
  url: string,
  session?: StoredSession,
): Promise<Figures> {
  const page = await browser.newPage()
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
  if (session) {
    await page.goto(origin + '/static/logo.png')
    await page.evaluate(
      (token, user) => {
        localStorage.setItem('yv:USER_TOKEN', JSON.stringify(token))
        localStorage.setItem('yv:USER_INFO', JSON.stringify({ ...user, user_token: token }))
      },
      session.token,
      session.user ?? {},
    )
  }
  const result = await lighthouse(
    origin + url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    },
    undefined,
    page,
  ).finally(() => page.close())
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  if (REPORTS) {
    fs.mkdirSync(REPORTS, { recursive: true })
    const name = `${url.split('?')[0].split('/').pop() || 'boot'}-${Date.now()}.json`
    fs.writeFileSync(path.join(REPORTS, name), JSON.stringify(result.lhr))
  }
  const { categories, audits } = result.lhr
  const lcpAudit = audits['largest-contentful-paint']
  const lcpElement = audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { nodeLabel?: string; selector?: string } }[] }[] } | undefined
  const node = lcpElement?.items?.[0]?.items?.[0]?.node
  const unused = audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined
  return {
    performance: Math.round((categories.performance.score ?? NaN) * 100),
    accessibility: Math.round((categories.accessibility.score ?? NaN) * 100),
    lcp: lcpAudit?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    element: node ? (node.selector ?? node.nodeLabel ?? '') : '',
    unusedJsKb: (unused?.overallSavingsBytes ?? 0) / 1024,
  }
}

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main(): Promise<void> {
  const root = process.cwd()
  const env = { ...process.env }
  // a build made here is a production one, whatever NODE_ENV the caller runs under
  delete env.NODE_ENV
  ensureBuild(root, path.join(root, 'dist'), env)
  const server = await startDevServer()
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  })
  try {
    const db = server.app.services.db
    const venue = await db.get<{ id: number }>('SELECT id FROM venues ORDER BY id LIMIT 1')
    const member = await db.get<{ id: number }>(
      'SELECT user_id AS id FROM user_media GROUP BY user_id ORDER BY COUNT(*) DESC, user_id LIMIT 1',
    )
    if (!venue || !member) throw new Error('the demo data has no venue or no member with pictures')
    const ids: Ids = { venue: venue.id, member: member.id }
    const session = await demoSession(server, 'rich')
    const run = (s: (typeof SCREENS)[number]) =>
      audit(browser, server.url, s.url(ids), s.user ? session : undefined)
    const screens = ONLY.length ? SCREENS.filter((s) => ONLY.includes(s.name)) : SCREENS
    const results = new Map<string, Figures[]>(screens.map((s) => [s.name, []]))
    const loads: number[] = []
    // one unmeasured pass, so every screen meets a server that has made its pictures' variants once
    for (const s of screens) await run(s)
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of screens) {
        loads.push(os.loadavg()[0])
        results.get(s.name)!.push(await run(s))
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done\n`)
    }
    const [l1, l5, l15] = os.loadavg()
    console.log(
      `\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile preset, ` +
        `${ROUNDS} runs per screen, medians; load average ${l1.toFixed(2)} / ${l5.toFixed(2)} / ${l15.toFixed(2)} ` +
        `(1-minute average during the runs: median ${median(loads).toFixed(2)}, max ${Math.max(...loads).toFixed(2)}) on ${os.cpus().length} cores`,
    )
    console.log('screen            perf  a11y    LCP ms   TBT ms  unused JS   LCP element')
    for (const s of screens) {
      const list = results.get(s.name)!
      const m = (k: keyof Omit<Figures, 'element'>) => median(list.map((f) => f[k]))
      const lcps = list.map((f) => f.lcp).filter((x) => Number.isFinite(x))
      const lcp = lcps.length ? median(lcps).toFixed(0) : 'no LCP'
      const element = list.map((f) => f.element).find(Boolean) ?? '(none)'
      console.log(
        `${s.name.padEnd(16)} ${m('performance').toFixed(0).padStart(5)} ${m('accessibility').toFixed(0).padStart(5)} ` +
          `${lcp.padStart(9)} ${m('tbt').toFixed(0).padStart(8)} ${`${m('unusedJsKb').toFixed(1)} KB`.padStart(10)}   ${element}`,
      )
      console.log(
        `${''.padEnd(16)}  runs: ${list.map((f) => `${f.performance}/${Number.isFinite(f.lcp) ? f.lcp.toFixed(0) : '—'}`).join('  ')}`,
      )
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
    await server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
