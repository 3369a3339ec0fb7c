/*
 * Checks where the account security page leads, using a faked backend for the cancellation status.
 * `open` registers the status answer and shows the page, the case calls a model method, and
 * `flush` runs before the app's urls, stack or toasts are read.
 */
import { describe, expect, it } from 'vitest'
import { loggedInApp } from '@/components/settings/testing'
import type { PageModel } from '@/framework/page'
import { fail, ok } from '@/framework/testing/testApp'
import type cardAndSafe from './cardAndSafe'

type Model = PageModel<typeof cardAndSafe>
const ROUTE = '/pages/xtsz/cardAndSafe/cardAndSafe'
const STATUS = '/v1/6225a3294c08b'

async function open(answer: unknown) {
  const app = loggedInApp()
  // The page asks for the status as soon as it is shown, so the answer has to be registered before
  // `app.open`.
  app.backend.on(STATUS, answer)
  const page = await app.open<Model>(ROUTE)
  return { app, page }
}

describe('account security', () => {
  it.each([
    ['-1 as a number', -1, '/pages/xtsz/CancelAccount/CancelAccount'],
    ['-1 as text', '-1', '/pages/xtsz/CancelAccount/CancelAccount'],
    ['2, refused', 2, '/pages/xtsz/CancelAccount/CancelAccount'],
    [
      '"0", under review',
      '0',
      '/pages/xtsz/logOutSubmit/logOutSubmit?reason=%E4%B8%8D%E7%94%A8%E4%BA%86%26%E5%86%8D%E8%A7%81',
    ],
  ])('"注销账号" with status %s opens %s', async (_, status, url) => {
    // Only the last row carries the reason in its url: the `&` in the text becomes `%26` and so
    // cannot start a second parameter. The page compares the status with ===, so the two text rows
    // pass only if it has become a number by then.
    const { app, page } = await open(ok({ status, rule: '', content: '不用了&再见' }))
    expect(app.backend.last(STATUS)?.fields).toEqual({ source: 1 })
    await page.model.cancelAccount()
    await app.flush()
    expect(app.urls()).toEqual([ROUTE, url])
  })

  it.each([
    ['status 1', ok({ status: 1, rule: '', content: '' }), []],
    ['a refused status', fail('服务器繁忙，请稍后再试'), ['服务器繁忙，请稍后再试']],
  ])('"注销账号" does nothing with %s', async (_, answer, toasts) => {
    const { app, page } = await open(answer)
    await page.model.cancelAccount()
    await app.flush()
    // The refusal's toast comes from loading the status, not from the tap. With the status still
    // null, or 1, `cancelAccount` matches neither of its branches and returns.
    expect(app.toasts.all()).toEqual(toasts)
    expect(app.stack()).toEqual([ROUTE])
  })

  it('opens the password choice and the phone check of type 3', async () => {
    const { app, page } = await open(ok({ status: -1, rule: '', content: '' }))
    await page.model.changePhone()
    await app.flush()
    expect(app.urls().at(-1)).toBe('/pages/xtsz/changeBingDingPhone/changeBingDingPhone?type=3')
  })
})
