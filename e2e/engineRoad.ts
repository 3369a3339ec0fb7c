import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../server/seed/demoUsers'
import type { Engine } from './engines'
import { startDevServer, type DevServer } from './harness'

const HOME = '/pages/tabBar/homePages/homePages'
const LOGIN = '/pages/tabBar/login/login'
const DETAILS = '/pages/index/shopDetails/shopDetails'
const MEMBER = '/pages/personalCenter/userDetails/userDetails'
const TOP = '.yv-page:not(.yv-page--hidden)'
const ME = DEMO_USERS.short

const toast = (e: Engine, text: string | RegExp) => e.waitFor('.van-toast__text', text)
const pathOf = async (e: Engine) => (await e.address()).split('?')[0]
async function at(e: Engine, path: string): Promise<void> {
  await expect.poll(() => pathOf(e), { timeout: 15000 }).toBe(path)
}

/**
 * The road every engine walks: boot → home → venue details → SMS login → square → a member → Buy in
 * the sandbox cashier → give → contact card → personal centre. Each step is a test of its own, so a
 * failure names the step; the steps share one browser and one dev server.
 */
/**
 * One dev server (fresh data folder) and one engine for the tests of a describe block, closed after
 * them; a failed test leaves a screenshot of what the engine showed.
 */
export function useEngineStack(launch: () => Promise<Engine>): { e: Engine; server: DevServer } {
  const stack = {} as { e: Engine; server: DevServer }
  beforeAll(async () => {
    stack.server = await startDevServer()
    stack.e = await launch()
  })
  afterAll(async () => {
    await stack.e?.close()
    await stack.server?.close()
  })
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await stack.e.shot(`failed-${ctx.task.name.slice(0, 40)}`)
  })
  return stack
}

export function engineRoad(launch: () => Promise<Engine>): void {
  describe('the road through the app', () => {
    const stack = useEngineStack(launch)
    const db = () => stack.server.app.services.db
    const balance = async () => {
      const { users, roses } = stack.server.app.services
      return (await roses.balances((await users.byMobile(ME.mobile))!.id))!.balance
    }

    it('boots, then relaunches into the home tab with the venue list', async () => {
      await stack.e.goto(stack.server.url + '/')
      // a size observer that writes layout in its own callback is reported as an error event
      await stack.e.run(() => {
        const w = window as unknown as { __loops: string[] }
        w.__loops = []
        addEventListener('error', (e) => /ResizeObserver/.test(e.message) && w.__loops.push(e.message))
      })
      await stack.e.waitFor('.boot img')
      // the first slide shows its picture, not an empty frame
      const painted = () =>
        stack.e.run(() => {
          const img = document.querySelector('.boot img') as HTMLImageElement | null
          return !!img && img.complete && img.naturalWidth > 0
        })
      await expect.poll(painted, { timeout: 10000 }).toBe(true)
      await stack.e.shot('boot')
      await at(stack.e, HOME)
      // without a position override (WebKitGTK) the list follows once the position request gives up (15 s)
      await stack.e.waitFor(`${TOP} [data-test="venue-row"]`, undefined, 30000)
      await stack.e.waitFor('.yv-tabbar__badge', '热')
      // the pictures come in a width for their box and in a format this engine decodes (one it lacks
      // is never sent): each in view has its pixels
      const pictures = () =>
        stack.e.run(() => {
          const imgs = Array.from(
            document.querySelectorAll('.yv-page:not(.yv-page--hidden) .yv-pic__img'),
          ) as HTMLImageElement[]
          const inView = imgs.filter((i) => {
            const r = i.getBoundingClientRect()
            return r.bottom > 0 && r.top < innerHeight && r.width > 0
          })
          return {
            shown: inView.length > 0 && inView.every((i) => i.complete && i.naturalWidth > 0),
            sized: inView.some((i) => /\?w=\d+$/.test(i.currentSrc)),
          }
        })
      await expect.poll(pictures, { timeout: 15000 }).toEqual({ shown: true, sized: true })
      await stack.e.shot('home')
    })

    it('opens a venue, and "call" without a Session asks for a login', async () => {
      await stack.e.tap(`${TOP} [data-test="venue-row"]`)
      await stack.e.waitFor(`${TOP} [data-test="shop-card"]`)
      await stack.e.shot('details')
      await stack.e.tap(`${TOP} [data-test="shop-call"]`)
      await toast(stack.e, '请先登录后再操作')
      await at(stack.e, LOGIN)
    })

    it('logs in by SMS code; the "验证码发送成功" toast does not swallow the tap on "登录"', async () => {
      await stack.e.type(`${TOP} [data-test="mobile"] input`, ME.mobile)
      await stack.e.tap(`${TOP} [data-test="agreement-tick"]`)
      await stack.e.tap(`${TOP} [data-test="send-code"]`)
      await toast(stack.e, '验证码发送成功')
      // a tap where the toast stands reaches the page beneath it
      const hit = await stack.e.run(() => {
        const t = Array.from(document.querySelectorAll('.van-toast')).find((x) =>
          x.textContent?.includes('验证码发送成功'),
        )!
        const r = t.getBoundingClientRect()
        const under = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        return under ? (under.closest('.van-toast') ? 'toast' : 'page') : 'nothing'
      })
      expect(hit).toBe('page')
      await expect.poll(() => stack.server.app.testing.lastSmsCode(ME.mobile)).toBeTruthy()
      await stack.e.type(`${TOP} [data-test="code"] input`, stack.server.app.testing.lastSmsCode(ME.mobile)!)
      await stack.e.tap(`${TOP} [data-test="submit"]`)
      // the login leads back to the page that asked for it
      await at(stack.e, DETAILS)
      expect(await stack.e.run(() => localStorage.getItem('yv:USER_TOKEN'))).toBeTruthy()
      await stack.e.run(() => history.back())
      await at(stack.e, HOME)
    })

    let member: { id: number; price: number; wechat: string }
    it('the square lists members; a tap on a card opens the member page', async () => {
      await stack.e.tap('.yv-tabbar__item', '广场')
      await stack.e.waitFor(`${TOP} [data-test="member-card"]`)
      await stack.e.shot('square')
      // a card whose contact is locked and costs more than the 3 roses held
      const names: string[] = await stack.e.run(() =>
        Array.from(document.querySelectorAll('.yv-page:not(.yv-page--hidden) [data-test="member-card"]')).map(
          (c) => (c as HTMLElement).innerText,
        ),
      )
      const locked = await db().all<{ id: number; nick_name: string; price: number; wechat: string }>(
        `SELECT u.id, u.nick_name, p.virtual_price AS price, p.wechat_no AS wechat FROM users u
         JOIN profiles p ON p.user_id = u.id
         WHERE u.role_type = 3 AND p.contact_visible = 1 AND p.virtual_price BETWEEN 4 AND 200
           AND NOT EXISTS (SELECT 1 FROM member_unlocks m WHERE m.member_id = u.id)`,
      )
      const pick = locked.find((m) => names.some((n) => n.includes(m.nick_name)))
      expect(pick, 'a locked member among the first cards').toBeTruthy()
      member = pick!
      await stack.e.tap(`${TOP} [data-test="member-card"]`, pick!.nick_name)
      await at(stack.e, MEMBER)
      expect(await stack.e.address()).toContain(`id=${member.id}`)
      await stack.e.waitFor(`${TOP} [data-test="member-name"]`, pick!.nick_name)
      await stack.e.shot('member')
    })

    it('a short balance opens the Buy dialog; the sandbox cashier pays; the result page leads back', async () => {
      await stack.e.tap(`${TOP} [data-test="member-view-contact"]`)
      await stack.e.waitFor('.van-popup', `${member.price}支玫瑰表达您的心意哦`)
      await stack.e.tap('[data-test="reward-confirm"]')
      await stack.e.waitFor('[data-test="buy-tile"]')
      await stack.e.shot('buy')
      // the smallest package that covers the price (iOS and Android sell different counts)
      const tiles: string[] = await stack.e.run(() =>
        Array.from(document.querySelectorAll('[data-test="buy-tile"]')).map(
          (t) => (t as HTMLElement).innerText,
        ),
      )
      const tile = tiles.find((t) => Number(/玫瑰\s*(\d+)/.exec(t)?.[1]) + 3 >= member.price)!
      const price = /￥\s*([\d.]+)/.exec(tile)![1]
      await stack.e.tap('[data-test="buy-tile"]', `￥${price}`)
      await stack.e.tap('[data-test="buy-next"]')
      await stack.e.waitFor('[data-test="pay-total"]', `￥${price}`)
      await stack.e.tap('[data-test="pay-confirm"]')
      await stack.e.waitFor('[data-test="cashier-amount"]', `￥${Number(price).toFixed(2)}`)
      await stack.e.shot('cashier')
      await stack.e.tap('[data-test="cashier-confirm"]')
      await stack.e.waitFor(`${TOP} [data-test="result-title"]`, '购买完成')
      expect(await balance()).toBeGreaterThanOrEqual(member.price)
      await stack.e.tap(`${TOP} [data-test="result-button"]`, '返回赠礼')
      await at(stack.e, MEMBER)
    })

    it('gives the roses and shows the contact card; "复制" says what happened', async () => {
      const before = await balance()
      await stack.e.waitFor('.van-popup', `${member.price}支玫瑰表达您的心意哦`)
      await stack.e.tap('[data-test="reward-confirm"]')
      await stack.e.waitFor('[data-test="contact-wechat"]', `微信号为：${member.wechat}`)
      expect(await balance()).toBe(before - member.price)
      await stack.e.shot('contact')
      await stack.e.tap('[data-test="contact-copy"]')
      await toast(stack.e, /^(复制成功|复制失败，请长按复制)$/)
      await stack.e.tap('[data-test="contact-card"] button', '确认')
    })

    it('the personal centre shows the logged-in user', async () => {
      await stack.e.run(() => history.back())
      await stack.e.waitFor('.yv-tabbar__item', '我的')
      await stack.e.tap('.yv-tabbar__item', '我的')
      await stack.e.waitFor(`${TOP} [data-test="pc-nickname"]`, ME.nick_name)
      await stack.e.shot('personal-centre')
    })

    it('no size-observer loop was reported along the road', async () => {
      expect(await stack.e.run(() => (window as unknown as { __loops?: string[] }).__loops)).toEqual([])
    })
  })
}
