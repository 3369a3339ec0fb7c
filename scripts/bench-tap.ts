/**
 * What a user feels after a tap, at 4× CPU slowdown in Chromium: from the finger's lift (pointerup) to
 * the end of the first frame that shows any response (a pressed state, the next page's frame, a sheet),
 * to the end of the first frame that shows the new screen's content, and how many frames in between
 * showed a blank page. Each tap is measured in a fresh phone (nothing cached but what the tap's own
 * road loaded before it), interleaved with the same tap on an inert reference page (a button that shows
 * a sheet), whose side goes first in alternate rounds; the table shows medians and the ratios.
 * Usage: npm run bench:tap  (BENCH_ROUNDS, default 5; BENCH_TAPS=substring[,substring] to run some taps only;
 * BENCH_BEFORE=<another checkout> measures its built app too, on the same server code, in turn with this
 * one and the reference, tap by tap, and prints both side by side)
 */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoSession, launchBrowser, phoneContext, startDevServer, writeSession } from '../e2e/harness'
import { ensureBuild } from '../server/build'
import type { DemoUserKey } from '../server/seed/demoUsers'

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5)
const ONLY = process.env.BENCH_TAPS ?? ''
/** another checkout whose built app (its `dist`) is measured beside this one, tap by tap */
const BEFORE = process.env.BENCH_BEFORE ?? ''
const CPU_SLOWDOWN = 4
/** a tap whose content has not shown by then is read as it stands */
const CONTENT_LIMIT_MS = 8_000
/** after the road to the tap: the time a user looks at the screen before tapping */
const LOOK_MS = 1_000
/** what changes in this moment before the tap changes on its own */
const RESTLESS_MS = 1_500
/** the longest look before a tap that waits for something made in the background */
const READY_MS = 12_000

const R = {
  home: '/pages/tabBar/homePages/homePages',
  square: '/pages/tabBar/square/square',
  mine: '/pages/tabBar/personalCenter/personalCenter',
  details: '/pages/index/shopDetails/shopDetails',
  member: '/pages/personalCenter/userDetails/userDetails',
  feed: '/pages/personalCenter/userDetails/infoVideo/infoVideo',
  profile: '/pages/gerenzhongxin/myProfile/myProfile',
  system: '/pages/xtsz/system/system',
  roses: '/pages/gerenzhongxin/myRose/myRose',
}
const TOP = '.yv-page:not(.yv-page--hidden)'
const onTop = (route: string, inner: string) => `${TOP}[data-route="${route}"] ${inner}`
const tab = (text: string) => `.yv-tabbar__item:has-text("${text}")`

interface Road {
  /** who is logged in */
  who: DemoUserKey | null
  /** where the phone starts */
  start: (ids: Ids) => string
  /** taps on the way, each awaited until its selector shows (not measured) */
  before?: { tap: string; then: string }[]
  /**
   * what the phone makes in the background while the user looks (awaited in the DOM, hidden or not, for
   * READY_MS at most: code that makes nothing ahead is tapped after that long a look)
   */
  ready?: string
}

interface Tap {
  name: string
  road: Road
  /** the element tapped (playwright selector) */
  tap: string
  /** what shows the new screen's content (CSS, checked per frame in the page) */
  content: string
}

interface Ids {
  member: number
}

const homeRoad: Road = { who: null, start: () => R.home }
const TAPS = (
  [
    {
      name: 'venue row (home → details)',
      road: homeRoad,
      tap: `${TOP} [data-test="venue-row"] >> nth=0`,
      content: onTop(R.details, '[data-test="shop-card"]'),
    },
    {
      name: 'venue row, second open (code loaded)',
      road: {
        ...homeRoad,
        before: [
          {
            tap: `${TOP} [data-test="venue-row"] >> nth=0`,
            then: onTop(R.details, '[data-test="shop-card"]'),
          },
          { tap: `${TOP} [data-test="shop-back"]`, then: onTop(R.home, '[data-test="venue-row"]') },
        ],
      },
      tap: `${TOP} [data-test="venue-row"] >> nth=1`,
      content: onTop(R.details, '[data-test="shop-card"]'),
    },
    {
      name: 'tab 首页 → 广场, first visit',
      road: homeRoad,
      tap: tab('广场'),
      content: onTop(R.square, '[data-test="member-card"]'),
    },
    {
      name: 'tab 首页 → 广场, kept tab',
      road: {
        ...homeRoad,
        before: [
          { tap: tab('广场'), then: onTop(R.square, '[data-test="member-card"]') },
          { tap: tab('首页'), then: onTop(R.home, '[data-test="venue-row"]') },
        ],
      },
      tap: tab('广场'),
      content: onTop(R.square, '[data-test="member-card"]'),
    },
    {
      name: 'tab 首页 → 广场, first visit after a long look',
      road: { ...homeRoad, ready: `.yv-page[data-route="${R.square}"]` },
      tap: tab('广场'),
      content: onTop(R.square, '[data-test="member-card"]'),
    },
    {
      name: 'tab 首页 → 我的',
      road: { who: 'short', start: () => R.home },
      tap: tab('我的'),
      content: onTop(R.mine, '[data-test="pc-nickname"]'),
    },
    {
      name: 'tab 首页 → 我的, after a long look',
      road: { who: 'short', start: () => R.home, ready: `.yv-page[data-route="${R.mine}"]` },
      tap: tab('我的'),
      content: onTop(R.mine, '[data-test="pc-nickname"]'),
    },
    {
      name: 'square member card → member page',
      road: { who: 'short', start: () => R.square },
      tap: `${TOP} [data-test="member-card"] >> nth=0`,
      content: onTop(R.member, '[data-test="member-name"]'),
    },
    {
      name: 'member album → video feed',
      road: {
        who: 'short',
        start: (ids) => `${R.member}?id=${ids.member}`,
        before: [
          {
            tap: `${TOP} [data-test="member-tab"]:has-text("相册")`,
            then: onTop(R.member, '[data-test="member-video"]'),
          },
        ],
      },
      tap: `${TOP} [data-test="member-video"] >> nth=1`,
      content: onTop(R.feed, '[data-test="feed-cell"]'),
    },
    {
      name: '我的资料 → 年龄 picker',
      road: { who: 'member', start: () => R.profile },
      tap: `${TOP} [data-test="row-age"]`,
      content: '.van-picker .van-picker-column__item',
    },
    ...(
      [
        ['账号与安全', 'row-security', '/pages/xtsz/cardAndSafe/cardAndSafe', '[data-test="row-password"]'],
        ['权限设置', 'row-permissions', '/pages/xtsz/permissionSettings/permissionSettings', '.van-cell'],
        ['关于我们', 'row-about', '/pages/xtsz/aboutUs/aboutUs', 'img'],
      ] as const
    ).map(([title, row, route, inner]): Tap => ({
      name: `settings row ${title}`,
      road: { who: 'short', start: () => R.system },
      tap: `${TOP} [data-test="${row}"]`,
      content: onTop(route, inner),
    })),
    {
      name: 'my roses 购买 → Buy dialog',
      road: { who: 'short', start: () => R.roses },
      tap: `${TOP} [data-test="banner-购买"]`,
      content: '[data-test="buy-tile"]',
    },
    {
      name: 'Buy dialog 确认支付 → cashier',
      road: {
        who: 'short',
        start: () => R.roses,
        before: [
          { tap: `${TOP} [data-test="banner-购买"]`, then: '[data-test="buy-tile"]' },
          { tap: '[data-test="buy-tile"] >> nth=0', then: '[data-test="buy-tile"]' },
          { tap: '[data-test="buy-next"]', then: '[data-test="pay-confirm"]' },
        ],
      },
      tap: '[data-test="pay-confirm"]',
      content: '[data-test="cashier-confirm"]',
    },
  ] satisfies Tap[]
).filter((t: Tap) => ONLY.split(',').some((part) => t.name.includes(part)))

// ------------------------------------------------------------------ in the page

/**
 * Installed in every page: `__tapBench(content)` arms the watch for the next pointerup. From the lift it
 * follows every frame: the first frame after a change of the DOM is the response, the first frame
 * where `content` is in view is the content, and a frame whose visible page shows nothing (no text, no
 * picture, no skeleton in view) is blank. A frame ends when a message posted from its animation-frame
 * callback arrives, after the frame's paint.
 */
const WATCH = `(() => {
  const w = window;
  const contentful = (el) => {
    if (el.closest('.yv-page--hidden, .yv-tabbar, [hidden]')) return false;
    const tag = el.tagName;
    const media = tag === 'IMG' || tag === 'VIDEO' || tag === 'CANVAS' || tag === 'svg' || tag === 'I'
      || el.classList.contains('van-skeleton-paragraph') || el.classList.contains('van-skeleton-title')
      || el.classList.contains('van-skeleton-avatar');
    const text = !media && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
    if (!media && !text) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.opacity !== '0';
  };
  const blank = () => {
    const app = document.querySelector('.yv-app') || document.body;
    for (const el of app.querySelectorAll('*')) if (contentful(el)) return false;
    return true;
  };
  const inView = (sel) => [...document.querySelectorAll(sel)].some((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  });
  // what changes on its own (a carousel, a ticker, a countdown) is no answer to a tap: the regions that
  // changed in the moment before the tap are left out of the response
  let restless = new Set(), watching = null;
  const region = (n) => (n.nodeType === 1 ? n : n.parentElement);
  w.__tapArm = () => {
    restless = new Set();
    watching?.disconnect();
    watching = new MutationObserver((list) => { for (const m of list) { const el = region(m.target); if (el) restless.add(el); } });
    watching.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  const ambient = (n) => { const el = region(n); if (!el) return true; for (const r of restless) if (r.contains(el)) return true; return false; };
  w.__tapBench = (content, limit) => new Promise((resolve) => {
    watching?.disconnect();
    const out = { response: NaN, content: NaN, blank: 0, frames: 0 };
    let t0 = 0, changed = false, done = false;
    const observer = new MutationObserver((list) => { if (t0 && list.some((m) => !ambient(m.target))) changed = true; });
    const endOfFrame = (f) => { const ch = new MessageChannel(); ch.port1.onmessage = () => f(performance.now()); ch.port2.postMessage(0); };
    const finish = () => { if (done) return; done = true; observer.disconnect(); resolve(out); };
    // the watch asks for the next frame first thing in each frame, so its animation callback runs before
    // any the page asked for during the frame, and its message (posted from there) comes before the
    // page's own work queued for after that paint
    const frame = () => {
      if (done) return;
      const wasChanged = changed;
      requestAnimationFrame(frame);
      endOfFrame((now) => {
        out.frames++;
        if (wasChanged && Number.isNaN(out.response)) out.response = now - t0;
        if (!Number.isNaN(out.response) && blank()) out.blank++;
        if (inView(content)) { out.content = now - t0; if (Number.isNaN(out.response)) out.response = out.content; return finish(); }
        if (now - t0 > limit) return finish();
      });
    };
    addEventListener('pointerup', (e) => {
      t0 = e.timeStamp;
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  });
})()`

/** The inert reference: a row that, tapped, shows a sheet, with nothing else on the page. */
const REFERENCE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>reference</title>
<style>
body { margin: 0; font-family: sans-serif; background: #f6f6f8; }
.yv-app { position: fixed; inset: 0; }
.row { margin: 120px 16px 0; padding: 0 16px; line-height: 56px; background: #fff; border-radius: 8px; }
.row:active { background: #f2f3f5; }
.sheet { position: fixed; left: 0; right: 0; bottom: 0; padding: 24px 16px; background: #fff; }
.sheet[hidden] { display: none; }
</style></head><body><div class="yv-app">
<div class="row" id="row">账号与安全</div>
<div class="sheet" id="sheet" hidden><p class="choice">选择年龄</p></div>
</div><script>
document.getElementById('row').addEventListener('click', () => { document.getElementById('sheet').hidden = false })
</script></body></html>`
const REFERENCE_PATH = '/__bench-reference'

// ------------------------------------------------------------------ measuring

interface Figures {
  response: number
  content: number
  blank: number
}

async function phone(
  browser: Browser,
  server: Server,
  who: DemoUserKey | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await context.route(server.url + REFERENCE_PATH, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: REFERENCE }),
  )
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  if (who) {
    await page.goto(server.url + '/static/logo.png')
    await writeSession(page, await demoSession(server, who))
  }
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page }
}

async function tapAndWatch(page: Page, selector: string, content: string): Promise<Figures> {
  const target = page.locator(selector).first()
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  await page.evaluate(() => (window as unknown as { __tapArm: () => void }).__tapArm())
  await page.waitForTimeout(RESTLESS_MS)
  const watch = page.evaluate(
    ([c, limit]) =>
      (window as unknown as { __tapBench: (c: string, l: number) => Promise<Figures> }).__tapBench(c, limit),
    [content, CONTENT_LIMIT_MS] as const,
  )
  // the watch is armed before the finger lands
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)))
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  return watch
}

async function measureApp(browser: Browser, server: Server, t: Tap, ids: Ids): Promise<Figures> {
  const { context, page } = await phone(browser, server, t.road.who)
  try {
    await page.goto(server.url + t.road.start(ids))
    for (const step of t.road.before ?? []) {
      await page.locator(step.tap).first().waitFor({ timeout: 20_000 })
      await page.waitForTimeout(LOOK_MS)
      await page.locator(step.tap).first().tap()
      await page.locator(step.then).first().waitFor({ timeout: 20_000 })
    }
    await page.locator(t.tap).first().waitFor({ timeout: 20_000 })
    if (t.road.ready)
      await page
        .locator(t.road.ready)
        .first()
        .waitFor({ state: 'attached', timeout: READY_MS })
        .catch(() => undefined)
    await page.waitForTimeout(LOOK_MS)
    return await tapAndWatch(page, t.tap, t.content)
  } finally {
    await context.close()
  }
}

async function measureReference(browser: Browser, server: Server): Promise<Figures> {
  const { context, page } = await phone(browser, server, null)
  try {
    await page.goto(server.url + REFERENCE_PATH)
    await page.waitForTimeout(500)
    return await tapAndWatch(page, '#row', '#sheet .choice')
  } finally {
    await context.close()
  }
}

// ------------------------------------------------------------------ report

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—')
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ')
const ratio = (a: number, b: number) => (Number.isFinite(a / b) && b > 0 ? `${(a / b).toFixed(1)}×` : '—')

type Server = Awaited<ReturnType<typeof startDevServer>>

/** The seeded member the feed's road starts at: each server seeds its own copy of the demo data. */
async function idsOf(server: Server): Promise<Ids> {
  const member = (await server.app.services.db.get(
    `SELECT user_id AS id FROM user_media WHERE type = 2 GROUP BY user_id HAVING COUNT(*) >= 3 ORDER BY user_id LIMIT 1`,
  )) as { id: number } | undefined
  if (!member) throw new Error('no seeded member with three videos')
  return { member: member.id }
}

/** A server for the app built in `dir` (another checkout's `dist`), on this checkout's server code. */
async function serverFor(dir: string): Promise<Server> {
  const here = process.cwd()
  process.chdir(dir)
  try {
    return await startDevServer()
  } finally {
    process.chdir(here)
  }
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // a build made here is a production one, whatever NODE_ENV the caller runs under
  const env = { ...process.env }
  delete env.NODE_ENV
  ensureBuild(root, path.join(root, 'dist'), env)
  const servers: { name: string; server: Server; ids: Ids }[] = []
  let browser: Browser | undefined
  try {
    if (BEFORE) {
      const server = await serverFor(path.resolve(BEFORE))
      servers.push({ name: 'before', server, ids: await idsOf(server) })
    }
    const server = await startDevServer()
    servers.push({ name: BEFORE ? 'today' : 'response', server, ids: await idsOf(server) })
    browser = await launchBrowser()
    const startLoad = load()
    const results = TAPS.map(() => ({ app: servers.map(() => [] as Figures[]), ref: [] as Figures[] }))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of TAPS.entries()) {
        const sides = [
          ...servers.map(
            (s, k) => async () => results[i].app[k].push(await measureApp(browser!, s.server, t, s.ids)),
          ),
          async () => results[i].ref.push(await measureReference(browser!, servers[0].server)),
        ]
        // turn which side goes first each round, so none always meets a warmer machine
        for (let k = 0; k < round % sides.length; k++) sides.push(sides.shift()!)
        for (const side of sides) await side()
      }
      process.stdout.write(`round ${round + 1}/${ROUNDS} done, load average ${load()}\n`)
    }
    console.log(
      `\n${ROUNDS} rounds, ${CPU_SLOWDOWN}× CPU, ${browser.version()}, 375×667 @2x, ${os.cpus().length} CPUs, ` +
        `load average ${startLoad} at the start, ${load()} at the end; medians; pointerup → end of the frame` +
        (BEFORE ? `; before: the app built in ${BEFORE}` : '') +
        '\n',
    )
    const head = [
      'tap',
      ...servers.flatMap((s) => (BEFORE ? [`${s.name}: response (÷ ref)`, `${s.name}: content`] : [s.name])),
      'reference',
      ...(BEFORE ? [] : ['ratio', 'content']),
      'blank frames',
    ]
    const rows = TAPS.map((t, i) => {
      const { app, ref } = results[i]
      const rr = median(ref.map((f) => f.response))
      const cells = app.map((figs) => {
        const r = median(figs.map((f) => f.response))
        const c = ms(median(figs.map((f) => f.content)))
        return BEFORE ? [`${ms(r)} (${ratio(r, rr)})`, c] : [ms(r), ms(rr), ratio(r, rr), c]
      })
      return [
        t.name,
        ...(BEFORE ? [...cells.flat(), ms(rr)] : cells[0]),
        app.map((figs) => String(median(figs.map((f) => f.blank)))).join(' / '),
      ]
    })
    const w = head.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)))
    const line = (r: string[]) => `| ${r.map((c, k) => c.padEnd(w[k])).join(' | ')} |`
    console.log(line(head))
    console.log(`|${w.map((n) => '-'.repeat(n + 2)).join('|')}|`)
    for (const r of rows) console.log(line(r))
    console.log(
      '\nresponse: the first frame that changed after the lift; content: the first frame with the new screen’s content in view;\n' +
        'blank frames: frames between them whose visible page showed no text, picture or skeleton (median' +
        (BEFORE ? ', before / today)' : ')'),
    )
  } finally {
    await browser?.close()
    for (const s of servers) await s.server.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
