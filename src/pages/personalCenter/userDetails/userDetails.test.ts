/*
 * Runs the member page model against a scripted backend and a fake phone, from the record it loads
 * to the screens it opens. A test opens the page, calls the model's methods as the view would,
 * then reads the state, the toasts and the recorded requests. The reward flow is the core: the
 * balance decides between giving and the Buy dialog, and the answer decides which dialog is left
 * open. An answer scripted later with `on` replaces the earlier one for that path, so it must be
 * set before the call that triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/framework/events'
import type { PageModel } from '@/framework/page'
import { navigateBack } from '@/framework/router'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type userDetails from './userDetails'
import { certificationText, videoWindow } from './userDetails'

type Member = PageModel<typeof userDetails>

const PAGE = '/pages/personalCenter/userDetails/userDetails?id=7'
const DETAILS = '/v1/641d605f8c1c9'
const GIVE = '/v1/641d6ef77bc44'
const FEED = '/pages/personalCenter/userDetails/infoVideo/infoVideo'

const photo = (n: number) => ({
  photo_id: n,
  user_id: 7,
  type: 1,
  url: `/p${n}.jpg`,
  video_url: '',
  title: '',
})
const video = (n: number) => ({
  photo_id: 100 + n,
  user_id: 7,
  type: 2,
  url: `/c${n}.jpg`,
  video_url: `/v${n}.mp4`,
  title: `视频${n}`,
})
/**
 * With these defaults the contact is locked but affordable (status 1, price 52, balance 520), so a
 * test overrides just the fields it is about. Eight photos are listed so that the cut to six
 * shows.
 */
const details = (more: Record<string, unknown> = {}) => ({
  anchor_id: 7,
  anchor_fid: '880259',
  user_nickname: '苏小棠',
  tags: '爱旅行,咖啡控,摄影',
  photo_list: [...[1, 2, 3, 4, 5, 6, 7, 8].map(photo), video(1), video(2), video(3)],
  show_status: 1,
  virtual_price: 52,
  user_virtual_money: 520,
  wechat_no: '',
  wechat_qrcode: '',
  ...more,
})

/**
 * `more` replaces single fields of the record; an empty token opens the page without a Session.
 */
async function open(more: Record<string, unknown> = {}, opts: { token?: string } = { token: 'tok' }) {
  // a deployment with a customer-service chat channel
  const app = createTestApp({ settings: { kefuCorpId: 'corp-1', kefuUrl: 'https://kf.example.cn/c/1' } })
  if (opts.token) app.store().saveToken(opts.token)
  app.backend.on(DETAILS, ok(details(more))).on(GIVE, ok())
  const page = await app.open<Member>(PAGE)
  return { app, page }
}

describe('the video window', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, k) => k + 1)
  // Columns after the name: number of videos, chosen index from 0, first id, last id, option. For
  // the 40th of 100 the index is 39, so the window starts at index 39 - 26 = 13 (id 14), ends at
  // 39 + 27 = 66 (id 67) and the chosen one sits at 26.
  it.each([
    ['the 40th of 100', 100, 39, 14, 67, 26],
    ['the 3rd of 5', 5, 2, 1, 5, 2],
    ['the last of 30', 30, 29, 4, 30, 26],
    ['the 27th of 100: nothing cut before', 100, 26, 1, 54, 26],
    ['the 28th of 100: one cut before', 100, 27, 2, 55, 26],
    ['the first of 60', 60, 0, 1, 28, 0],
    ['the only one', 1, 0, 1, 1, 0],
  ])('%s', (_what, n, i, first, last, option) => {
    const w = videoWindow(ids(n), i)
    expect([w.list[0], w.list.at(-1), w.list.length, w.option]).toEqual([
      first,
      last,
      last - first + 1,
      option,
    ])
    // Ids are one above their index, so whatever was cut before it, the entry at `option` must be
    // the chosen video.
    expect(w.list[w.option]).toBe(i + 1)
  })
})

describe('the member page', () => {
  // The login redirect waits on a timer, which the test without a Session advances by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps the first six photos for the carousel, the videos for the album and the tags split', async () => {
    const { page, app } = await open()
    // The id comes out of the page's query, so it is sent as text.
    expect(app.backend.last(DETAILS)!.fields).toEqual({ anchor_id: '7' })
    expect(page.model.state.photos).toEqual([
      '/p1.jpg',
      '/p2.jpg',
      '/p3.jpg',
      '/p4.jpg',
      '/p5.jpg',
      '/p6.jpg',
    ])
    expect(page.model.state.videos.map((v) => v.photo_id)).toEqual([101, 102, 103])
    expect(page.model.state.tags).toEqual(['爱旅行', '咖啡控', '摄影'])
  })

  // A flag counts as set for the number 1 and for the text '1'; the separator dot is added only
  // when a part already stands before it.
  it.each([
    [{ is_certified: 1, is_authenticity: 1, is_social: 1 }, '实名认证 · 真人认证 · 社交号认证'],
    [{ is_certified: 1, is_authenticity: 0, is_social: '1' }, '实名认证 · 社交号认证'],
    [{ is_certified: 0, is_authenticity: 0, is_social: 0 }, ''],
  ])('certification line for %j', (m, text) => expect(certificationText(m as never)).toBe(text))

  // A null flag stands for no dialog at all: the member hides the contact and a toast is the whole
  // answer.
  it.each([
    [2, 'showContact', undefined],
    [1, 'showReward', undefined],
    [0, null, '主播设置了不可见哟~'],
  ] as const)('"点击查看" with show_status %i', async (status, flag, toast) => {
    const { page, app } = await open({ show_status: status })
    page.model.openContact()
    if (flag) expect(page.model.state[flag]).toBe(true)
    expect(page.model.state.showReward || page.model.state.showContact).toBe(flag !== null)
    expect(app.toasts.last()).toBe(toast)
  })

  it('does nothing on the bar before the details arrived', async () => {
    const app = createTestApp()
    app.backend.on(DETAILS, fail('网络开小差了'))
    const page = await app.open<Member>(PAGE)
    expect(app.toasts.last()).toBe('网络开小差了')
    // The refused details left show_status undefined, and openContact returns on that before it
    // picks a dialog.
    page.model.openContact()
    expect([page.model.state.showReward, page.model.state.showContact]).toEqual([false, false])
  })

  it('gives at once when the balance equals the price, then shows the contact from then on', async () => {
    // Only a price above the balance leads to the Buy dialog, and 52 > 52 is false, so the gift is
    // sent.
    const { page, app } = await open({ virtual_price: 52, user_virtual_money: 52 })
    page.model.openContact()
    // Set before the confirmation, because the reload that fetches the unlocked contact starts as
    // soon as the gift is accepted.
    app.backend.on(
      DETAILS,
      ok(details({ show_status: 2, wechat_no: 'suxiaotang_0305', wechat_qrcode: '/qr.png' })),
    )
    await page.model.confirmReward()
    // The reload is not awaited by confirmReward, so wechat_no is in the state only after this.
    await app.flush()
    expect(app.backend.requests(GIVE).map((r) => r.fields)).toEqual([
      { anchor_id: '7', price: 52, device_type: 1 },
    ])
    expect(page.model.state).toMatchObject({ showReward: false, showContact: true, buyShow: false })
    expect(page.model.state.info).toMatchObject({ show_status: 2, wechat_no: 'suxiaotang_0305' })
    // The record now holds status 2, so asking again leads straight to the contact and not back to
    // the prompt.
    page.model.closeContact()
    page.model.openContact()
    expect(page.model.state.showContact).toBe(true)
  })

  it('opens the Buy dialog for a balance one below the price, and sends nothing', async () => {
    const { page, app } = await open({ virtual_price: 52, user_virtual_money: 51 })
    page.model.openContact()
    // 52 > 51 ends the call before the request is built.
    await page.model.confirmReward()
    expect(page.model.state).toMatchObject({ showReward: false, buyShow: true })
    expect(app.backend.requests(GIVE)).toHaveLength(0)
    page.model.handleBuyClose()
    expect(page.model.state.buyShow).toBe(false)
  })

  it('sends one gift for a double tap and shows a refusal, keeping the record', async () => {
    const { page, app } = await open()
    app.backend.on(GIVE, fail('价格已变化，请刷新后重试'))
    // Both calls start before either has an answer, which is what a double tap does; the guard on
    // the state lets one through.
    await Promise.all([page.model.confirmReward(), page.model.confirmReward()])
    expect(app.backend.requests(GIVE)).toHaveLength(1)
    expect(app.toasts.last()).toBe('价格已变化，请刷新后重试')
    // A refusal is still an answer, so the record is neither reloaded nor marked as unlocked.
    expect(page.model.state.info.show_status).toBe(1)
    expect(page.model.state.showContact).toBe(false)
  })

  it.each([
    ['the server gave', 2, { showReward: false, showContact: true }],
    ['the server did not give', 1, { showReward: true, showContact: false }],
  ])('a give whose answer is lost says so and shows what the server holds: %s', async (_, status, shown) => {
    const { page, app } = await open()
    page.model.openContact()
    app.backend.on(GIVE, NETWORK_DOWN)
    // The balance matches the status: 520 - 52 = 468 when the gift went through, 520 when it did
    // not.
    app.backend.on(DETAILS, ok(details({ show_status: status, user_virtual_money: 520 - 52 * (status - 1) })))
    await page.model.confirmReward()
    await app.flush()
    // The whole list is compared, so the reload after the lost answer may not add a toast of its
    // own.
    expect(app.toasts.all()).toEqual(['网络异常，请稍后重试'])
    expect(page.model.state).toMatchObject(shown)
    expect(page.model.state.info.show_status).toBe(status)
  })

  it('a purchase that ends without the Payment result reloads the balance', async () => {
    const { page, app } = await open({ user_virtual_money: 3 })
    app.fake.state.payment = 'cancel'
    app.backend.on('/v1/6420e640c1a68', ok({ trade_no: 'YV1', amount: '30.00', params: 'p' }))
    app.backend.on('/v1/6420e7c2b8a15', ok({ trade_no: 'YV1', state: 2, rose_num: 30, amount: '30.00' }))
    // Forgets the requests made while opening, so that the one counted below is the reload at the
    // end of the purchase.
    app.backend.clear()
    await page.model.handleBuySuccess({ amount: 30, trade_type: '1', device_type: 1 })
    await app.flush()
    expect(app.toasts.last()).toBe('支付失败')
    expect(app.backend.requests(DETAILS)).toHaveLength(1)
  })

  it('asks a visitor without a Session to log in first', async () => {
    const { page, app } = await open({}, { token: '' })
    await page.model.confirmReward()
    expect(app.toasts.last()).toBe('请先登录后再操作')
    // Equals LOGIN_DELAY: the toast can be read for this long before the login page opens.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/tabBar/login/login')
    expect(app.backend.requests(GIVE)).toHaveLength(0)
  })

  it('on every show closes the sheet, switches the Buy dialog off and reloads; a purchase reopens the prompt', async () => {
    const { page, app } = await open({ user_virtual_money: 3 })
    page.model.toggleMore()
    await page.model.confirmReward()
    expect(page.model.state.buyShow).toBe(true)
    // Covers the member page, so that going back shows it again and runs its onShow.
    await app.open('/pages/buyResult/buyResult')
    // Sent while the page is covered. Its listener raises showReward, and the following onShow
    // resets only the sheet and the Buy dialog, so the prompt is still up on return.
    emit('updatePayData')
    app.backend.on(DETAILS, ok(details({ user_virtual_money: 600 })))
    await navigateBack()
    await app.flush()
    expect(page.model.state).toMatchObject({ showMore: false, buyShow: false, showReward: true })
    expect(page.model.state.info.user_virtual_money).toBe(600)
    // One load for the first show and one for the return.
    expect(app.backend.requests(DETAILS)).toHaveLength(2)
  })

  it('writes the video window to storage and opens the feed on the chosen video', async () => {
    const { page, app } = await open()
    page.model.selectTab(1)
    page.model.openVideo(2)
    await app.flush()
    // Three videos fit in the window whole, so nothing is cut and `option` equals the tapped
    // index, 2.
    expect(app.storage.get<{ photo_id: number }[]>('dataList')!.map((v) => v.photo_id)).toEqual([
      101, 102, 103,
    ])
    expect(app.urls().at(-1)).toBe(`${FEED}?option=2&index=2`)
  })

  it.each([
    ['copied', true, '复制成功'],
    ['nothing copied', false, '复制失败，请长按复制'],
  ])('"复制" says what happened: %s', async (_name, works, toast) => {
    const { page, app } = await open({ show_status: 2, wechat_no: 'suxiaotang_0305' })
    // Decides whether the fake phone's clipboard accepts the text; a failure must end in a toast
    // and not in a rejected call.
    app.fake.state.clipboard = works
    await page.model.copyWechat()
    expect(app.toasts.last()).toBe(toast)
  })

  it('copies the WeChat number, files a complaint through the router and opens the customer-service chat', async () => {
    const { page, app } = await open({ show_status: 2, wechat_no: 'suxiaotang_0305' })
    await page.model.copyWechat()
    expect(app.fake.opened).toContain('clipboard:suxiaotang_0305')
    page.model.toggleMore()
    await page.model.customerService()
    expect(page.model.state.showMore).toBe(false)
    expect(app.fake.opened.some((o) => o.startsWith('kefu:'))).toBe(true)
    // From here the same button is pressed twice more: first with no provider on the phone, then
    // with the provider lookup itself failing. Each must end in its own toast.
    app.fake.state.providers = []
    await page.model.customerService()
    expect(app.toasts.last()).toBe('当前环境不支持微信操作')
    app.fake.platform.weixin.providers = async () => {
      throw new Error('getProvider:fail')
    }
    await page.model.customerService()
    expect(app.toasts.last()).toBe('获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}')
    page.model.report()
    await app.flush()
    expect(app.urls().at(-1)).toBe('/pages/personalCenter/reportpage/reportpage?id=7')
  })
})
