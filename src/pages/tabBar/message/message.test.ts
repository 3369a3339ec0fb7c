/*
 * Checks the message centre and the lists and detail pages reached from it, by opening routes in a
 * test app and registering backend answers per path. The first group runs on fake timers because
 * the way to the login page is delayed; the second uses real ones. Most cases start with a Session
 * from `loggedInApp`, while the case without one uses `createTestApp`. Results are read from the
 * page model, the last request's fields, the toasts and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { pageNav } from '@/framework/pageStack'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type message from './message'
import type messageDetails from '../../xiaoxi/messageDetails/messageDetails'
import type platformMessage from '../../xiaoxi/platformMessage/platformMessage'
import type helpLnstructions from '../../xiaoxi/helpLnstructions/helpLnstructions'

const ROUTE = '/pages/tabBar/message/message'
const SUMMARY = '/v1/5d67ac9454d53'
const LIST = '/v1/618a38c0ca95f'
const DETAIL = '/v1/618a3c1d7e4e6'
const HELP = '/v1/63258b16b7705'
const ARTICLE = '/v1/63258b45971a8'
/**
 * The texts derive from the id, so an expected value shows which row it came from: `row(2)` gives
 * 公告2, 内容2 and 2025-03-02 10:00.
 */
const row = (id: number) => ({
  id,
  title: `公告${id}`,
  content: `内容${id}`,
  create_time: `2025-03-0${id} 10:00`,
})
/**
 * Builds the accepted summary answer around the given announcements; the unread count follows
 * their number, so the two agree.
 */
const summary = (news: unknown[]) =>
  ok({ article: { new_msg: news }, message: { noread: news.length }, chat: [{ noread: 0 }] })

describe('the message centre', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Newest comes first in the answer: of `row(2)` and `row(1)` the page keeps `row(2)`, reduced to
  // its time and content. An empty list gives the fixed text with an empty time.
  it.each([
    [
      'several new announcements: only the first',
      [row(2), row(1)],
      { create_time: '2025-03-02 10:00', content: '内容2' },
    ],
    ['none: "暂无数据"', [], { create_time: '', content: '暂无数据' }],
  ])('%s', async (_, news, latest) => {
    const app = loggedInApp()
    app.backend.on(SUMMARY, summary(news))
    const page = await app.open<PageModel<typeof message>>(ROUTE)
    expect(app.backend.last(SUMMARY)?.method).toBe('GET')
    expect(page.model.state.latest).toEqual(latest)
  })

  it('asks again each time it is shown; a refusal shows msg', async () => {
    const app = loggedInApp()
    app.backend.on(SUMMARY, summary([row(1)]))
    await app.open(ROUTE)
    // The list page opened next asks for its rows at once, so its answer must be registered first.
    app.backend.on(LIST, ok({ list: [], total: 0 }))
    // Registering the path again replaces the earlier answer. The first showing has already
    // succeeded, so only the one after going back is refused.
    app.backend.on(SUMMARY, fail('服务器繁忙，请稍后再试'))
    await app.open('/pages/xiaoxi/platformMessage/platformMessage')
    // Going back shows the message page again without building a new one; that second showing
    // accounts for the second summary request.
    await pageNav.navigateBack(1)
    await app.flush()
    expect(app.backend.requests(SUMMARY)).toHaveLength(2)
    expect(app.toasts.all()).toEqual(['服务器繁忙，请稍后再试'])
  })

  it('without a Session it asks nothing; a row says "请先登录后再操作" and opens login 500 ms later', async () => {
    const app = createTestApp()
    const page = await app.open<PageModel<typeof message>>(ROUTE)
    expect(app.backend.requests()).toHaveLength(0)
    // The content is empty here and not "暂无数据": without a Session the page stops before it handles
    // any summary, so the initial state remains.
    expect(page.model.state.latest).toEqual({ create_time: '', content: '' })
    await page.model.help()
    expect(app.toasts.all()).toEqual(['请先登录后再操作'])
    // Stepping to 499 ms and then one more pins the delay to exactly 500 ms: the stack is
    // unchanged before that moment and has the login page after it.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.stack()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack()).toEqual([ROUTE, '/pages/tabBar/login/login'])
  })

  // `as const` keeps the row names as literal types, so they can index the page model's methods.
  it.each([
    ['announcements', '/pages/xiaoxi/platformMessage/platformMessage'],
    ['help', '/pages/xiaoxi/helpLnstructions/helpLnstructions'],
    ['hotline', '/pages/gerenzhongxin/customerHotline/customerHotline'],
  ] as const)('with a Session, %s opens %s', async (rowName, url) => {
    const app = loggedInApp()
    app.backend.on(SUMMARY, summary([]))
    const page = await app.open<PageModel<typeof message>>(ROUTE)
    await page.model[rowName]()
    await app.flush()
    expect(app.stack()).toEqual([ROUTE, url])
  })
})

describe('the lists and details', () => {
  it('announcements page with msgtype 0 and 10 rows, the query msgtype not sent on; a row opens its detail', async () => {
    const app = loggedInApp()
    // The handler answers by the requested page: ten rows for page 1 and the eleventh for any
    // other, with a total of 11 in both.
    app.backend.on(LIST, (req: { fields: Record<string, unknown> }) =>
      ok({
        list: req.fields.page === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11)],
        total: 11,
      }),
    )
    const page = await app.open<PageModel<typeof platformMessage>>(
      '/pages/xiaoxi/platformMessage/platformMessage?msgtype=3',
    )
    // The route asks for `msgtype=3`, yet 0 is sent, so the query has no influence on the request.
    expect(app.backend.last(LIST)?.fields).toEqual({ msgtype: 0, list_rows: 10, page: 1 })
    await page.model.more()
    // 10 rows plus 1 reach the total of 11, which is why the status turns to `noMore`.
    expect(page.model.paging.list).toHaveLength(11)
    expect(page.model.paging.status).toBe('noMore')
    await page.model.open(11)
    await app.flush()
    expect(app.urls().at(-1)).toBe('/pages/xiaoxi/messageDetails/messageDetails?id=11')
  })

  it('help articles send only the paging fields; the back control goes back one page', async () => {
    const app = loggedInApp()
    app.backend.on(HELP, ok({ list: [], total: 0 }))
    // Another page is opened first so that the back control has one to return to.
    await app.open('/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions')
    const page = await app.open<PageModel<typeof helpLnstructions>>(
      '/pages/xiaoxi/helpLnstructions/helpLnstructions',
    )
    expect(app.backend.last(HELP)?.fields).toEqual({ page: 1 })
    expect(page.model.paging.pagingListNoListData).toBe(true)
    await page.model.back()
    expect(app.stack()).toEqual(['/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions'])
  })

  // One test serves both detail routes, as their models share the same state fields. The empty
  // body checks that a record without a body still counts as loaded.
  it.each([
    [
      'an announcement',
      '/pages/xiaoxi/messageDetails/messageDetails',
      DETAIL,
      { ...row(3), body: '<p>正文</p>' },
    ],
    [
      'an article with an empty body',
      '/pages/xiaoxi/problemDetails/problemDetails',
      ARTICLE,
      { id: 3, title: '如何修改密码？', content: '两种方式', body: '' },
    ],
  ])('%s opens by id with its title and texts', async (_, route, path, record) => {
    const app = loggedInApp()
    app.backend.on(path, ok(record))
    const page = await app.open<PageModel<typeof messageDetails>>(`${route}?id=3`)
    // The id comes from the route's query and is sent on as text, '3' and not 3.
    expect(app.backend.last(path)?.fields).toEqual({ id: '3' })
    expect(page.model.state).toMatchObject({
      loaded: true,
      title: record.title,
      content: record.content,
      body: record.body,
    })
  })

  it('a refused detail (no id) shows msg and stays blank', async () => {
    const app = loggedInApp()
    app.backend.on(DETAIL, fail('该内容不存在或已下线'))
    const page = await app.open<PageModel<typeof messageDetails>>(
      '/pages/xiaoxi/messageDetails/messageDetails',
    )
    // Without an id in the route the request still goes out with an empty one, and the backend's
    // refusal supplies the message.
    expect(app.backend.last(DETAIL)?.fields).toEqual({ id: '' })
    expect(app.toasts.all()).toEqual(['该内容不存在或已下线'])
    expect(page.model.state).toMatchObject({ loaded: false, title: '' })
  })
})
