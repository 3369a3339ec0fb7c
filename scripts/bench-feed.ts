/**
 * The video feed under a swipe: a window of 54 videos (the largest the member page hands over) is
 * opened and swiped through 20 cells. Printed: the most <video> elements holding a source at any
 * moment, DOM nodes and JS heap at the end, and per swipe the time from the settle to the new video's
 * first decoded frame against the time a fresh copy of its poster takes to paint (the ratio; 0 means
 * the frame was ready when the swipe settled). The clips are the seeded demo clips on the real dev
 * server on loopback. Usage: npm run bench:feed
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phoneContext, startDevServer } from '../e2e/harness'
import { ensureBuild } from '../server/build'

const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'
const WINDOW = 54
const SWIPES = 20

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  ensureBuild(root, path.join(root, 'dist'))
  const server = await startDevServer()
  const browser = await launchBrowser()
  try {
    const videos = await server.app.services.db.all(
      `SELECT id AS photo_id, user_id, type, url, video_url, title FROM user_media WHERE type = 2
         AND user_id = (SELECT user_id FROM user_media WHERE type = 2 GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1)
         ORDER BY sort, id LIMIT ?`,
      WINDOW,
    )
    if (videos.length < WINDOW) throw new Error(`the seed holds only ${videos.length} videos of one member`)

    const context = await phoneContext(browser)
    // tsx names the functions it compiles through a helper that the page lacks
    await context.addInitScript('window.__name = (f) => f')
    await context.addInitScript((list) => {
      window.localStorage.setItem('yv:dataList', JSON.stringify(list))
      // the most <video> elements with a source seen at any moment
      const w = window as unknown as { __maxLive: number }
      w.__maxLive = 0
      const count = () => {
        const n = [...document.querySelectorAll('video')].filter(
          (v) => v.currentSrc || v.getAttribute('src'),
        ).length
        if (n > w.__maxLive) w.__maxLive = n
      }
      new MutationObserver(count).observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['src'],
      })
    }, videos)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${server.url}${FEED}?option=0&index=0`)
    const list = page.locator('[data-test="feed-list"]')
    await list.waitFor()
    await page
      .locator('[data-test="feed-cell"] video')
      .first()
      .evaluate((v: HTMLVideoElement) =>
        v.readyState >= 2
          ? undefined
          : new Promise((r) => v.addEventListener('loadeddata', r, { once: true })),
      )
    // the first preload ends 2050 ms after loading
    await page.waitForTimeout(2200)

    const frameMs: number[] = []
    const posterMs: number[] = []
    const box = (await list.boundingBox())!
    const x = box.x + box.width / 2
    for (let k = 1; k <= SWIPES; k++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: box.y + box.height * 0.8 }],
      })
      for (let step = 1; step <= 6; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: box.y + box.height * (0.8 - step * 0.1) }],
        })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const m = await page.evaluate(async (target) => {
        const el = document.querySelector('[data-test="feed-list"]') as HTMLElement
        const cellH = (el.firstElementChild as HTMLElement).offsetHeight
        // the settle: the list rests on the target cell
        await new Promise<void>((resolve) => {
          const check = () =>
            Math.abs(el.scrollTop - target * cellH) < 2 ? resolve() : requestAnimationFrame(check)
          check()
        })
        const settled = performance.now()
        const cell = el.children[target] as HTMLElement
        const video = cell.querySelector('video')
        let frame = 0
        if (!video || video.readyState < 2) {
          await new Promise<void>((resolve) => {
            const wait = () => {
              const v = cell.querySelector('video')
              if (v && v.readyState >= 2) resolve()
              else requestAnimationFrame(wait)
            }
            wait()
          })
          frame = performance.now() - settled
        }
        // the poster, fetched and painted afresh
        const cover = (cell.querySelector('video') as HTMLVideoElement).poster
        const img = new Image()
        const t0 = performance.now()
        img.src = cover + (cover.includes('?') ? '&' : '?') + 'bench=' + target + '-' + Math.random()
        await img.decode()
        document.body.appendChild(img)
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const poster = performance.now() - t0
        img.remove()
        return { frame, poster }
      }, k)
      frameMs.push(m.frame)
      posterMs.push(m.poster)
      // a user watches a moment before swiping on
      await page.waitForTimeout(600)
    }

    const dom = await page.evaluate(() => document.getElementsByTagName('*').length)
    const maxLive = await page.evaluate(() => (window as unknown as { __maxLive: number }).__maxLive)
    const liveNow = await page.evaluate(
      () => [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length,
    )
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const ratio = frameMs.map((f, i) => f / posterMs[i])
    const fmt = (n: number) => n.toFixed(1)
    console.log(`feed of ${WINDOW} videos, ${SWIPES} swipes`)
    console.table({
      'live <video> elements, max': { value: maxLive },
      'live <video> elements, at the end': { value: liveNow },
      'DOM nodes': { value: dom },
      'JS heap used (MB)': { value: fmt(heap.usedSize / 1024 / 1024) },
      'settle → first frame, median (ms)': { value: fmt(median(frameMs)) },
      'settle → first frame, max (ms)': { value: fmt(Math.max(...frameMs)) },
      'poster paint, median (ms)': { value: fmt(median(posterMs)) },
      'first frame ÷ poster, median': { value: median(ratio).toFixed(2) },
      'first frame ÷ poster, max': { value: Math.max(...ratio).toFixed(2) },
      'swipes with the frame ready at settle': {
        value: `${frameMs.filter((f) => f === 0).length} / ${SWIPES}`,
      },
    })
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
