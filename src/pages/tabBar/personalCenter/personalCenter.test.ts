/*
 * Checks the personal centre for each role and for nobody logged in: its entries, user block,
 * online status and customer service. The local `open` saves a token if a role is given, registers
 * the three backend answers and opens the page, so a case starts with both records loaded. Cases
 * then replace single answers or platform functions and read the model, toasts, requests and the
 * top of the stack.
 */
import { describe, expect, it } from 'vitest'
import type { PageModel } from '@/framework/page'
import { createTestApp, fail, ok, type TestApp } from '@/framework/testing/testApp'
import type { DeploymentSettings } from '@/app/settings'
import { HOTLINE_ROUTE, NO_CHAT } from '@/framework/kefu'
import type personalCenter from './personalCenter'

type Centre = PageModel<typeof personalCenter>
const PC = '/pages/tabBar/personalCenter/personalCenter'
const SUMMARY = '/v1/5c78c4772da97'
const ACCOUNT = '/v1/641d740a89028'
const SET_STATUS = '/v1/64350ae85cf1a'
/**
 * These two groups have no role limit, so every row of the entries test expects them unchanged
 * after its own first group.
 */
const LOWER = [
  ['商家入驻', '商务合作', '资质与帮助', '意见反馈'],
  ['客服热线', '在线客服'],
]

/**
 * A null role means nobody is logged in. `account` is spread last into the account answer, so a
 * case can override single fields such as `online_status`, which is otherwise 1.
 */
async function open(
  role: number | null,
  account: Record<string, unknown> = {},
  settings: Partial<DeploymentSettings> = {},
) {
  const app = createTestApp({ settings })
  // The token must be saved before the page opens, because its first showing loads nothing without
  // one.
  if (role !== null) app.store().saveToken('token-1')
  app.backend
    .on(SUMMARY, ok({ id: 7, user_nickname: '苏小棠', head_img: '/upload/a.png', invite_code: 'YV9H5R' }))
    .on(ACCOUNT, ok({ role_type: role, online_status: 1, online_fstatus: '在线', ...account }))
    .on(SET_STATUS, ok(null, '设置成功'))
  const page = await app.open<Centre>(PC)
  return { app, page }
}

const texts = (page: { model: Centre }) => page.model.entries.map((g) => g.map((e) => e.text))

describe('personal centre', () => {
  // Role 1 and nobody logged in see the same first group. The last column tells whether the role
  // is 3, the condition the test uses for the status chip.
  it.each([
    ['logged out', null, ['我的收藏', '我的玫瑰'], false],
    ['role 1', 1, ['我的收藏', '我的玫瑰'], false],
    ['role 2', 2, ['我的收藏', '我的团队', '我收到的玫瑰', '我的推荐码'], false],
    ['role 3', 3, ['我的收藏', '我的相册', '我收到的玫瑰'], true],
  ])('%s sees its entries', async (_, role, first, chip) => {
    const { page } = await open(role)
    expect(texts(page)).toEqual([first, ...LOWER])
    expect(page.model.state.roleType === 3).toBe(chip)
  })

  it('logged out it asks the backend nothing, and a tap on the user block opens the login page', async () => {
    const { app, page } = await open(null)
    expect(app.backend.requests()).toHaveLength(0)
    expect(page.model.loggedIn).toBe(false)
    await page.model.tapUser()
    await app.flush()
    expect(app.top()!.path).toBe('/pages/tabBar/login/login')
  })

  it('logged in it keeps the summary, loads on every show, and the user block opens the profile', async () => {
    const { app, page } = await open(1)
    expect(page.model.state.profile).toMatchObject({ user_nickname: '苏小棠', head_img: '/upload/a.png' })
    await page.model.tapUser()
    await app.flush()
    expect(app.top()!.path).toBe('/pages/gerenzhongxin/myProfile/myProfile')
    const { pageNav } = await import('@/framework/pageStack')
    await pageNav.navigateBack(1)
    await app.flush()
    // The first showing and the return from the profile make two requests for each record.
    expect(app.backend.requests(SUMMARY)).toHaveLength(2)
    expect(app.backend.requests(ACCOUNT)).toHaveLength(2)
  })

  it('a refused summary shows msg and keeps what it had; a refused account record keeps the role', async () => {
    const { app, page } = await open(3)
    // The page has loaded both records by now, so the refusals meet a filled state, and the
    // nickname and role 3 must survive them.
    app.backend.on(SUMMARY, fail('请稍后再试')).on(ACCOUNT, fail('请稍后再试'))
    await app.foreground()
    const { pageNav } = await import('@/framework/pageStack')
    await pageNav.navigateTo('/pages/gerenzhongxin/myRecommendCode/myRecommendCode')
    await pageNav.navigateBack(1)
    await app.flush()
    expect(app.toasts.last()).toBe('请稍后再试')
    expect(page.model.state.profile.user_nickname).toBe('苏小棠')
    expect(page.model.state.roleType).toBe(3)
  })

  // For 0 and 2 the page's own label is used although the backend's text is empty. 7 is not among
  // the choices, so the backend's text is shown.
  it.each([
    [0, '', '离线'],
    [2, '', '隐身'],
    [7, '忙碌中', '忙碌中'],
  ])('online status %i is labelled %j → %s', async (status, fstatus, label) => {
    const { page } = await open(3, { online_status: status, online_fstatus: fstatus })
    expect(page.model.onlineLabel).toBe(label)
  })

  // The popup opens with choice 1, the status loaded by `open`. Two confirmations start together,
  // as with a double tap, so a caller can check that one request goes out.
  async function chooseStatus(app: TestApp, page: { model: Centre }, value: number) {
    page.model.openStatus()
    expect(page.model.state).toMatchObject({ popup: true, choice: 1 })
    page.model.choose(value)
    await Promise.all([page.model.confirmStatus(), page.model.confirmStatus()])
    await app.flush()
  }

  it('"确认" sends the chosen status once, closes on code 1 and reloads the chip', async () => {
    const { app, page } = await open(3)
    // This replaces the account answer after the page has loaded status 1, so the label can change
    // to 隐身 only through a reload after the confirmation.
    app.backend.on(ACCOUNT, ok({ role_type: 3, online_status: 2, online_fstatus: '隐身' }))
    await chooseStatus(app, page, 2)
    expect(app.backend.requests(SET_STATUS).map((r) => r.fields)).toEqual([{ online_status: 2 }])
    expect(page.model.state.popup).toBe(false)
    expect(page.model.onlineLabel).toBe('隐身')
    expect(app.top()!.path).toBe(PC)
  })

  it('a refused status shows msg, keeps the popup open and the chip as it was', async () => {
    const { app, page } = await open(3)
    app.backend.on(SET_STATUS, fail('仅广场成员可设置在线状态'))
    await chooseStatus(app, page, 0)
    expect(app.toasts.last()).toBe('仅广场成员可设置在线状态')
    expect(page.model.state.popup).toBe(true)
    // The label comes from the last loaded account record and not from the choice, so choosing 0
    // leaves it at 在线.
    expect(page.model.onlineLabel).toBe('在线')
  })

  // An undefined toast or opened value means that nothing of that kind happened: with WeChat the
  // chat opens silently, without it only the toast appears.
  it.each([
    ['WeChat is present', ['weixin'], undefined, 'kefu:corp-1:https://kf.example.cn/c/1'],
    ['WeChat is absent', [], '当前环境不支持微信操作', undefined],
  ])('"在线客服" when %s', async (_, providers, toast, opened) => {
    const { app, page } = await open(1, {}, { kefuCorpId: 'corp-1', kefuUrl: 'https://kf.example.cn/c/1' })
    app.fake.state.providers = providers
    const kefu = page.model.entries[2].find((e) => e.text === '在线客服')!
    await page.model.open(kefu)
    expect(app.toasts.last()).toBe(toast)
    expect(app.fake.opened.at(-1)).toBe(opened)
  })

  // `arrange` changes the platform after the page has opened. The first row needs no change, since
  // its settings already lack a chat channel.
  it.each([
    ['no chat channel is configured', {}, () => undefined],
    [
      'the chat cannot be opened',
      { kefuCorpId: 'corp-1', kefuUrl: 'https://kf.example.cn/c/1' },
      (app: Awaited<ReturnType<typeof open>>['app']) =>
        (app.fake.platform.weixin.openCustomerService = () => Promise.reject(new Error('blocked'))),
    ],
  ])('"在线客服" offers the hotline when %s', async (_, settings, arrange) => {
    const { app, page } = await open(1, {}, settings)
    app.fake.state.providers = ['weixin']
    arrange(app)
    await page.model.open(page.model.entries[2][1])
    await app.flush()
    // Both failures end the same way: a modal with `NO_CHAT`, then the hotline page on top.
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'modal', content: NO_CHAT })
    expect(app.top()!.path).toBe(HOTLINE_ROUTE)
  })

  it('"在线客服" says why when the share services fail', async () => {
    const { app, page } = await open(1)
    app.fake.platform.weixin.providers = () => Promise.reject(new Error('no service'))
    await page.model.open(page.model.entries[2][1])
    // The toast carries the error's own message, wrapped as JSON under `errMsg`.
    expect(app.toasts.last()).toBe('获取服务失败，不支持该操作。{"errMsg":"no service"}')
  })

  it('the bell beside the settings icon opens the message centre', async () => {
    const { app, page } = await open(1)
    await page.model.openMessages()
    await app.flush()
    expect(app.top()!.path).toBe('/pages/tabBar/message/message')
  })
})
