/**
 * Main-thread time and DOM size of the home tab once 1,000 venues are loaded (67 pages of 15), against
 * a static HTML page of the same rows in the same run, printed as ratios (home tab ÷ static page).
 * The venue list is answered in the browser with synthetic rows; everything else comes from the real
 * dev server on loopback. Also the main-thread cost of the first and the last ten page steps (it should
 * stay flat) and the time from a tap on "首页" back from "我的" to the next frame. Both pages run at 4×
 * CPU slowdown, as on a middling phone, and the side that goes first alternates from round to round.
 * Usage: npm run bench:list
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startDevServer } from '../e2e/harness'
import { ensureBuild } from '../server/build'
import type { VenueSummary } from '../src/components/venue/venue'

const HOME = '/pages/tabBar/homePages/homePages'
const LIST_ENDPOINT = '**/api/v1/6225b5d2078e3'
const TOTAL = 1000
const PER_PAGE = 15
const LAST_PAGE = Math.ceil(TOTAL / PER_PAGE) // 67, the last one with 10
const ROW = '[data-test="venue-row"]'

/** the whole run, build excluded */
const RUN_LIMIT_MS = 900_000
/** paging the list to its end */
const DRIVE_LIMIT_MS = 240_000
const CPU_SLOWDOWN = 4
/** one scroll that brings no new rows */
const STEP_WAIT_MS = 2_500
const MAX_STALLS = 4
/** each round measures both pages afresh; the table shows the medians */
const ROUNDS = Math.max(1, Math.min(5, Number(process.env.BENCH_ROUNDS) || 3))

const TIMINGS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const
type Metrics = Record<string, number>

// ------------------------------------------------------------------ synthetic venues

const NAMES = ['悦享足道', '静安推拿', '青禾养生', '云栖SPA', '花间茶室', '半山温泉', '拾光桌游', '星河KTV']
const KINDS = ['养生馆', '会所', '旗舰店', '体验店', '生活馆']
const LABELS = [
  '足疗 · 按摩 · 推拿',
  '精油SPA · 热石理疗',
  '茶饮 · 棋牌 · 包间',
  '温泉 · 汗蒸 · 自助餐',
  '桌游 · 剧本杀',
]
const STREETS = ['南京东路', '淮海中路', '西藏中路', '四川北路', '延安西路', '肇嘉浜路']

/** Venue i (1-based), the same on every run; the logo is one of the seeded shop-front pictures. */
function venue(i: number): VenueSummary {
  const metres = 120 + ((i * 373) % 9800)
  return {
    id: i,
    logo: `/upload/seed/shop-${(i % 7) + 1}-${(i % 3) + 1}.png`,
    shop_name: `${NAMES[i % NAMES.length]}${KINDS[i % KINDS.length]}（第${i}店）`,
    comment_score: (3 + ((i * 7) % 21) / 10).toFixed(1),
    label: LABELS[i % LABELS.length],
    address: `上海市黄浦区${STREETS[i % STREETS.length]}${(i % 900) + 1}号${(i % 5) + 1}楼`,
    distance: metres < 1000 ? `${metres}m` : `${(metres / 1000).toFixed(1)}km`,
    is_better: i % 3 === 0 ? 1 : 0,
    is_discount: i % 4 === 0 ? 1 : 0,
    discount: (7 + (i % 3)).toFixed(1),
    is_pay: i % 2,
    open_shop: i % 11 === 0 ? 0 : 1,
  }
}
const VENUES = Array.from({ length: TOTAL }, (_, k) => venue(k + 1))

function listPage(n: number): VenueSummary[] {
  return n >= 1 && n <= LAST_PAGE ? VENUES.slice((n - 1) * PER_PAGE, n * PER_PAGE) : []
}

// ------------------------------------------------------------------ the static page

const esc = (s: unknown) =>
  String(s).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
const on = (f: unknown) => String(f) === '1'

/** The row as the home list shows it (the "home" variant), as plain HTML with absolute picture addresses. */
function staticRow(v: VenueSummary, origin: string): string {
  const pic = (p: string) => esc(origin + p)
  const score = Number(v.comment_score)
  const stars = [1, 2, 3, 4, 5]
    .map(
      (k) =>
        `<img class="yv-stars__star" src="${pic(`/static/ui/star-${score >= k ? 'full' : 'empty'}.png`)}" alt="">`,
    )
    .join('')
  const discounted = on(v.is_discount)
  const badge = pic(`/static/images/${on(v.is_pay) ? '105' : '104'}.png`)
  // no whitespace between tags: the app's compiled templates leave none either
  return [
    `<div class="yv-venue${discounted ? ' yv-venue--badge' : ''}" role="button" data-test="venue-row" data-id="${v.id}">`,
    `<div class="yv-pic yv-venue__logo"><img class="yv-pic__img" src="${pic(v.logo)}" alt="" loading="lazy" decoding="async"></div>`,
    '<div class="yv-venue__body">',
    `<div class="yv-venue__title"><span class="yv-venue__name">${esc(v.shop_name)}</span>`,
    on(v.is_better) ? '<span class="yv-venue__better">优选</span>' : '',
    '</div>',
    `<span class="yv-stars yv-venue__stars"><span class="yv-stars__score">${esc(v.comment_score)}分</span>${stars}</span>`,
    `<div class="yv-venue__label">${esc(v.label)}</div>`,
    `<div class="yv-venue__foot"><span class="yv-venue__address">${esc(v.address)}</span>`,
    `<span class="yv-venue__distance">${esc(v.distance)}</span></div>`,
    '</div>',
    discounted
      ? `<div class="yv-venue__badge" style="background-image:url(${badge})">${esc(v.discount)}折</div>`
      : '',
    '</div>',
  ].join('')
}

// the row's own rules and the list box around it, so style and layout work is of the same kind
const STATIC_CSS = `
:root { --rpx: calc(min(100vw, 480px) / 750); --line: #eeeeee; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #f6f6f8; color: #333333; font-family: -apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif; }
.list { margin: calc(var(--rpx) * 20) calc(var(--rpx) * 30) 0; overflow: hidden; border-radius: calc(var(--rpx) * 16); background: #ffffff; }
.yv-venue { position: relative; display: flex; align-items: stretch; gap: calc(var(--rpx) * 24); padding: calc(var(--rpx) * 24); background: #ffffff; cursor: pointer; }
.yv-venue::after { content: ''; position: absolute; left: calc(var(--rpx) * 254); right: calc(var(--rpx) * 30); bottom: 0; border-bottom: 1px solid var(--line); transform: scaleY(0.5); }
.yv-venue:active { background: #fafafa; }
.yv-pic { position: relative; flex-shrink: 0; overflow: hidden; width: calc(var(--rpx) * 200); height: calc(var(--rpx) * 200); border-radius: calc(var(--rpx) * 12); background: #f2f3f5; }
.yv-pic__img { position: absolute; inset: 0; display: block; width: 100%; height: 100%; object-fit: cover; }
.yv-venue__body { display: flex; flex: 1; min-width: 0; flex-direction: column; justify-content: space-between; padding: calc(var(--rpx) * 4) 0; }
.yv-venue--badge .yv-venue__title { padding-right: calc(var(--rpx) * 116); }
.yv-venue__title { display: flex; align-items: center; min-width: 0; }
.yv-venue__name { overflow: hidden; font-size: calc(var(--rpx) * 32); font-weight: 600; line-height: 1.3; white-space: nowrap; text-overflow: ellipsis; }
.yv-venue__better { flex-shrink: 0; margin-left: calc(var(--rpx) * 10); padding: 0 calc(var(--rpx) * 8); border-radius: calc(var(--rpx) * 6); background: linear-gradient(90deg, #ffb84d, #ff7a1a); color: #ffffff; font-size: calc(var(--rpx) * 20); line-height: calc(var(--rpx) * 32); }
.yv-stars { display: inline-flex; align-items: center; line-height: 1; }
.yv-stars__score { margin-right: calc(var(--rpx) * 10); font-size: calc(var(--rpx) * 26); font-weight: 600; color: #ff8a00; }
.yv-stars__star { display: block; width: calc(var(--rpx) * 24); height: calc(var(--rpx) * 24); margin-right: calc(var(--rpx) * 4); }
.yv-venue__label, .yv-venue__foot { font-size: calc(var(--rpx) * 24); line-height: 1.4; color: #999999; }
.yv-venue__label { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.yv-venue__foot { display: flex; align-items: center; gap: calc(var(--rpx) * 16); }
.yv-venue__address { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.yv-venue__distance { flex-shrink: 0; color: #666666; }
.yv-venue__badge { position: absolute; top: calc(var(--rpx) * 24); right: calc(var(--rpx) * 30); width: calc(var(--rpx) * 104); height: calc(var(--rpx) * 44); background-position: center; background-repeat: no-repeat; background-size: 100% 100%; color: #ffffff; font-size: calc(var(--rpx) * 22); font-weight: 600; line-height: calc(var(--rpx) * 44); text-align: center; white-space: nowrap; }
`

function staticPage(origin: string): string {
  const rows = VENUES.map((v) => staticRow(v, origin)).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>venues</title>
<style>${STATIC_CSS}</style></head><body><section class="list">
${rows}
</section></body></html>`
}

// ------------------------------------------------------------------ measuring

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

interface Figures {
  /** seconds of main-thread work in the window, per CDP metric */
  timings: Record<(typeof TIMINGS)[number], number>
  /** live DOM nodes of the renderer after a garbage collection */
  nodes: number
  /** elements in the document */
  elements: number
  /** elements of the first row, itself included */
  rowElements: number
  /** nodes of every kind (text, comments) of the first row, itself included */
  rowNodes: number
  jsHeap: number
  wallMs: number
  /** main-thread ms of each scroll step that brought a page, in order (home tab only) */
  steps?: number[]
  /** ms from a tap on "首页" (coming back from "我的") to the next frame that shows the list (home tab only) */
  tabReturnMs?: number
}

function delta(before: Metrics, after: Metrics): Figures['timings'] {
  const out = {} as Figures['timings']
  for (const k of TIMINGS) {
    const d = after[k] - before[k]
    // the counters belong to the renderer; a process swap in the window would reset them
    if (!(d >= 0))
      throw new Error(`${k} went backwards (${before[k]} → ${after[k]}): the page changed process`)
    out[k] = d
  }
  return out
}

/** Two frames, so that what is in the DOM has been styled, laid out and painted. */
const settleFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

async function finish(page: Page, cdp: CDPSession, before: Metrics, started: number): Promise<Figures> {
  await settleFrames(page)
  const after = await metrics(cdp)
  const wallMs = performance.now() - started
  const dom = await page.evaluate((row) => {
    const first = document.querySelector(row)
    let rowNodes = 0
    if (first) {
      const walker = document.createTreeWalker(first, NodeFilter.SHOW_ALL)
      rowNodes = 1
      while (walker.nextNode()) rowNodes++
    }
    return {
      elements: document.getElementsByTagName('*').length,
      rowElements: first ? first.getElementsByTagName('*').length + 1 : 0,
      rowNodes,
    }
  }, ROW)
  // detached nodes still waiting for the collector are not the page's size
  await cdp.send('HeapProfiler.collectGarbage')
  const collected = await metrics(cdp)
  return {
    timings: delta(before, after),
    nodes: collected.Nodes,
    ...dom,
    jsHeap: collected.JSHeapUsedSize,
    wallMs,
  }
}

/** Answers every request off loopback with a refusal, so the run depends on nothing outside. */
async function loopbackOnly(context: BrowserContext, seen: Set<string>): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) && /^https?:$/.test(url.protocol),
    (route) => {
      seen.add(new URL(route.request().url()).host)
      return route.abort()
    },
  )
}

async function measureHome(browser: Browser, origin: string, offsite: Set<string>): Promise<Figures> {
  // the list's pages are answered here: once the app's service worker took the page over, they went
  // to the dev server's own few venues instead, and the list ended there
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  try {
    await loopbackOnly(context, offsite)
    const page = await context.newPage()
    const pagesAsked: number[] = []
    await page.route(LIST_ENDPOINT, (route) => {
      let n = 1
      try {
        n = Number((route.request().postDataJSON() as { page?: unknown } | null)?.page) || 1
      } catch {
        // a body that is not JSON asks for page 1
      }
      pagesAsked.push(n)
      return route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: { list: listPage(n), total: TOTAL, last_page: LAST_PAGE },
        }),
      })
    })

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    const before = await metrics(cdp)
    const started = performance.now()
    await page.goto(origin + HOME)

    await page.waitForSelector(ROW, { timeout: 15_000 })
    // the scroll box is found once: a locator would search the whole, growing document at every step,
    // and that search would be counted as the page's own work
    const box = await page.evaluateHandle(() => document.querySelector('.yv-page:not(.yv-page--hidden)'))
    const el = box.asElement()
    if (!el) throw new Error('the home tab shows no visible page box')
    const deadline = Date.now() + DRIVE_LIMIT_MS
    let count = 0
    let stalls = 0
    const steps: number[] = []
    while (count < TOTAL) {
      const stepBefore = (await metrics(cdp)).TaskDuration
      if (Date.now() > deadline)
        throw new Error(
          `the home list stopped at ${count} rows after ${DRIVE_LIMIT_MS / 1000} s (pages asked: ${pagesAsked.length})`,
        )
      // scroll to the bottom and wait, in the page, for the list to grow; after a stall, back off first
      // so that reach-bottom is armed again. No named helpers inside: the code runs in the page, without
      // the name shims the script's compiler adds
      const next = await el.evaluate(
        (box, { row, wait, backOff }) =>
          new Promise<number>((resolve) => {
            // a windowed list says how many rows it holds; otherwise every row is in the DOM
            const state: {
              held?: () => number
              observer?: MutationObserver
              timer?: ReturnType<typeof setTimeout>
              done?: () => void
            } = {}
            state.held = () =>
              Number(
                box.querySelector<HTMLElement>('[data-test="venue-list"]')?.dataset.rows ??
                  box.querySelectorAll(row).length,
              )
            const start = state.held()
            state.done = () => {
              state.observer?.disconnect()
              clearTimeout(state.timer)
              resolve(state.held!())
            }
            state.observer = new MutationObserver(() => {
              if (state.held!() > start) state.done?.()
            })
            state.timer = setTimeout(() => state.done?.(), wait)
            state.observer.observe(box, {
              childList: true,
              subtree: true,
              attributes: true,
              attributeFilter: ['data-rows'],
            })
            if (backOff) box.scrollTop = Math.max(0, box.scrollHeight - box.clientHeight - 400)
            requestAnimationFrame(() => box.scrollTo({ top: box.scrollHeight }))
          }),
        { row: ROW, wait: STEP_WAIT_MS, backOff: stalls > 0 },
      )
      if (next > count) {
        stalls = 0
        steps.push(((await metrics(cdp)).TaskDuration - stepBefore) * 1000)
      } else if (++stalls > MAX_STALLS)
        throw new Error(
          `the home list stalled at ${count} rows: ${MAX_STALLS} scrolls to the bottom brought nothing (last page asked: ${pagesAsked.at(-1)})`,
        )
      count = next
    }
    if (count !== TOTAL) throw new Error(`the home list shows ${count} rows, expected ${TOTAL}`)
    const figures = await finish(page, cdp, before, started)
    figures.steps = steps
    figures.tabReturnMs = await tabReturn(page)
    const distinct = new Set(pagesAsked)
    if (distinct.size !== LAST_PAGE)
      console.warn(
        `note: the home tab asked for ${distinct.size} distinct pages (${pagesAsked.length} requests)`,
      )
    return figures
  } finally {
    await context.close()
  }
}

/** Opens "我的", then times a tap on "首页" until a frame shows the home list again. */
async function tabReturn(page: Page): Promise<number> {
  const tab = (text: string) => page.locator('.yv-tabbar__item', { hasText: text })
  await tab('我的').click()
  await page.waitForURL(/personalCenter/)
  await page.waitForTimeout(1500)
  return page.evaluate(
    ({ row }) =>
      new Promise<number>((resolve) => {
        const home = [...document.querySelectorAll<HTMLElement>('.yv-tabbar__item')].find((b) =>
          b.textContent?.includes('首页'),
        )
        if (!home) return resolve(NaN)
        const t0 = performance.now()
        home.click()
        // no named helpers: the code runs in the page, without the compiler's name shims
        const state: { check?: () => void } = {}
        state.check = () => {
          const box = document.querySelector('.yv-page:not(.yv-page--hidden)')
          if (box && box.querySelector(row)) requestAnimationFrame(() => resolve(performance.now() - t0))
          else requestAnimationFrame(() => state.check?.())
        }
        requestAnimationFrame(() => state.check?.())
      }),
    { row: ROW },
  )
}

async function measureStatic(browser: Browser, origin: string, offsite: Set<string>): Promise<Figures> {
  const context = await phoneContext(browser)
  try {
    await loopbackOnly(context, offsite)
    const page = await context.newPage()
    const html = staticPage(origin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    const before = await metrics(cdp)
    const started = performance.now()
    await page.setContent(html, { waitUntil: 'load', timeout: 20_000 })
    const figures = await finish(page, cdp, before, started)
    // counted after the window, so that the count is not part of the figures
    const rows = await page.locator(ROW).count()
    if (rows !== TOTAL) throw new Error(`the static page shows ${rows} rows, expected ${TOTAL}`)
    return figures
  } finally {
    await context.close()
  }
}

// ------------------------------------------------------------------ report

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The median of every figure over the rounds. */
function medianOf(runs: Figures[]): Figures {
  const m = (f: (x: Figures) => number) => median(runs.map(f))
  const timings = {} as Figures['timings']
  for (const k of TIMINGS) timings[k] = m((x) => x.timings[k])
  return {
    timings,
    nodes: m((x) => x.nodes),
    elements: m((x) => x.elements),
    rowElements: m((x) => x.rowElements),
    rowNodes: m((x) => x.rowNodes),
    jsHeap: m((x) => x.jsHeap),
    wallMs: m((x) => x.wallMs),
  }
}

const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')

function report(homeRuns: Figures[], flatRuns: Figures[]): void {
  const home = medianOf(homeRuns)
  const flat = medianOf(flatRuns)
  const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`
  const rows: [string, string, string, string][] = [
    ...TIMINGS.map(
      (k) =>
        [k, ms(home.timings[k]), ms(flat.timings[k]), ratio(home.timings[k], flat.timings[k])] as [
          string,
          string,
          string,
          string,
        ],
    ),
    ['Nodes (CDP, after GC)', String(home.nodes), String(flat.nodes), ratio(home.nodes, flat.nodes)],
    [
      'elements (getElementsByTagName)',
      String(home.elements),
      String(flat.elements),
      ratio(home.elements, flat.elements),
    ],
    [
      'elements per row',
      String(home.rowElements),
      String(flat.rowElements),
      ratio(home.rowElements, flat.rowElements),
    ],
    [
      'nodes per row (text, comments too)',
      String(home.rowNodes),
      String(flat.rowNodes),
      ratio(home.rowNodes, flat.rowNodes),
    ],
    [
      'JS heap used',
      `${(home.jsHeap / 1048576).toFixed(1)} MB`,
      `${(flat.jsHeap / 1048576).toFixed(1)} MB`,
      ratio(home.jsHeap, flat.jsHeap),
    ],
    [
      'wall time (info)',
      `${home.wallMs.toFixed(0)} ms`,
      `${flat.wallMs.toFixed(0)} ms`,
      ratio(home.wallMs, flat.wallMs),
    ],
  ]
  const head: [string, string, string, string] = ['metric', 'home tab', 'static page', 'home ÷ static']
  const w = [0, 1, 2, 3].map((i) => Math.max(head[i].length, ...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ')
  console.log(`medians of ${homeRuns.length} round(s)\n`)
  console.log(line(head))
  console.log(w.map((n) => '-'.repeat(n)).join('  '))
  for (const r of rows) console.log(line(r))
  console.log(
    `\nratios: main thread (TaskDuration) ${ratio(home.timings.TaskDuration, flat.timings.TaskDuration)}, ` +
      `DOM nodes ${ratio(home.nodes, flat.nodes)}, elements ${ratio(home.elements, flat.elements)}`,
  )
  const steps = homeRuns.map((h) => h.steps ?? [])
  const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
  const firstTen = median(steps.map((s) => avg(s.slice(0, 10))))
  const lastTen = median(steps.map((s) => avg(s.slice(-10))))
  console.log(
    `main thread per page step: first ten ${firstTen.toFixed(1)} ms, last ten ${lastTen.toFixed(1)} ms (${ratio(lastTen, firstTen)})`,
  )
  console.log(
    `tap "首页" from "我的" with ${TOTAL} rows → next frame: ${median(homeRuns.map((h) => h.tabReturnMs ?? NaN)).toFixed(0)} ms`,
  )
  if (homeRuns.length > 1) {
    console.log(
      `TaskDuration per round (home / static): ${homeRuns
        .map((h, i) => `${ms(h.timings.TaskDuration)} / ${ms(flatRuns[i].timings.TaskDuration)}`)
        .join(', ')}`,
    )
    // the two sides of a round run back to back on the same machine state: their ratio moves less
    // with the machine's load than the ratio of the medians does
    const paired = homeRuns.map((h, i) => h.timings.TaskDuration / flatRuns[i].timings.TaskDuration)
    console.log(`main thread ÷ static, median of the rounds' own ratios: ${median(paired).toFixed(2)}×`)
  }
}

/**
 * Whether the served entry carries Vue's development runtime (warnings, HMR hooks): a build made with
 * NODE_ENV other than production, e.g. by a test runner, which would inflate every figure.
 */
async function servedRuntime(origin: string): Promise<string> {
  const index = await (await fetch(origin + '/')).text()
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(index)?.[1]
  if (!entry) return 'entry script not found'
  const code = await (await fetch(origin + entry)).text()
  if (!code.includes('[Vue warn]')) return 'production runtime'
  console.log(
    'WARNING: dist/ holds a build with the development runtime of Vue (made with NODE_ENV not "production",\n' +
      '  e.g. by the browser tests). The figures below overstate the app; rebuild dist/ without NODE_ENV to compare.\n',
  )
  return 'DEVELOPMENT runtime'
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // a build made here is a production one, whatever NODE_ENV the caller runs under
  const env = { ...process.env }
  delete env.NODE_ENV
  ensureBuild(root, path.join(root, 'dist'), env)
  const watchdog = setTimeout(() => {
    console.error(`bench:list gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(2)
  }, RUN_LIMIT_MS)
  watchdog.unref()

  const server = await startDevServer()
  let browser: Browser | undefined
  try {
    const probe = await fetch(server.url + VENUES[0].logo)
    if (!probe.ok) throw new Error(`the seeded picture ${VENUES[0].logo} answered ${probe.status}`)
    const runtime = await servedRuntime(server.url)
    browser = await launchBrowser()
    console.log(
      `${TOTAL} venues, ${LAST_PAGE} pages of ${PER_PAGE}, ${CPU_SLOWDOWN}× CPU, ${browser.version()}, 375×667 @2x, ${runtime}\n`,
    )
    const offsite = new Set<string>()
    const homeRuns: Figures[] = []
    const flatRuns: Figures[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // each page in its own context, so neither gains from the other's cache; the side that goes
      // first alternates, so neither always meets a warmer machine
      const sides = [
        async () => flatRuns.push(await measureStatic(browser!, server.url, offsite)),
        async () => homeRuns.push(await measureHome(browser!, server.url, offsite)),
      ]
      if (r % 2) sides.reverse()
      for (const side of sides) await side()
    }
    report(homeRuns, flatRuns)
    if (runtime !== 'production runtime')
      console.log(`\nnote: measured with the ${runtime} (see the warning above)`)
    if (offsite.size) console.log(`\nrefused requests off loopback: ${[...offsite].join(', ')}`)
  } finally {
    await browser?.close()
    await server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
