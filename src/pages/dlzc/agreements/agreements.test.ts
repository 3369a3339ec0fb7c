/*
 * Runs the user agreement and the privacy policy through one table, since both come from the same
 * factory and differ in endpoint, type and title. Cases open a route with a prepared answer, then
 * check the title and the text shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type agreements from './agreements'

type Text = PageModel<typeof agreements>
const AGREEMENT = '/pages/dlzc/agreements/agreements'
const PRIVACY = '/pages/dlzc/privacyPolicy/privacyPolicy'
const AGREEMENT_TEXT = '/v1/622592cf9a994'
const PRIVACY_TEXT = '/v1/6225938414401'

async function openText(url: string, answer: unknown) {
  const app = createTestApp()
  // Both endpoints give the same answer, so a page that asks the wrong one still loads and the
  // compared path reveals it.
  app.backend.on(AGREEMENT_TEXT, answer).on(PRIVACY_TEXT, answer)
  const page = await app.open<Text>(url)
  return { app, page }
}

describe('legal texts', () => {
  // The title needs the page's own type in the query: the agreement with type=2 still loads its
  // text but stays untitled.
  it.each([
    [`${AGREEMENT}?type=1`, AGREEMENT_TEXT, '注册协议'],
    [AGREEMENT, AGREEMENT_TEXT, ''],
    [`${AGREEMENT}?type=2`, AGREEMENT_TEXT, ''],
    [`${PRIVACY}?type=2`, PRIVACY_TEXT, '隐私政策'],
    [PRIVACY, PRIVACY_TEXT, ''],
  ])('%s GETs its text, titled %j', async (url, endpoint, title) => {
    const { app, page } = await openText(url, ok({ rule: '<p>第一条</p>' }))
    expect(app.backend.requests().map((r) => [r.method, r.path])).toEqual([['GET', endpoint]])
    expect(page.model.title).toBe(title)
    expect(page.model.state.rule).toBe('<p>第一条</p>')
  })

  it.each([
    ['a refusal shows msg', fail('内容不存在'), ['内容不存在']],
    ['a transport failure says so', NETWORK_DOWN, ['网络异常，请稍后重试']],
  ])('%s and leaves the page empty', async (_name, answer, toasts) => {
    const { app, page } = await openText(`${AGREEMENT}?type=1`, answer)
    expect(app.toasts.all()).toEqual(toasts)
    expect(page.model.state.rule).toBe('')
    expect(page.model.title).toBe('注册协议')
  })
})
