/*
 * Drives the onboarding entry, refusal, confirmation and agreement pages through a test app with a
 * scripted backend, and checks the resulting page stack, model state, toasts and requests. Answers
 * are set before a page is opened, because pages ask the backend as they load or show; a later
 * answer is put in place between two steps to imitate a change on the server. Model calls that
 * navigate are followed by a flush before the stack is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NO_ANSWER } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type model from './stay'
import type refusal from '../noSubmitted/noSubmitted'
import type confirmation from '../submitted/submitted'
import type agreement from '../stayAgreement/stayAgreement'

type Entry = PageModel<typeof model>
const HOME = '/pages/tabBar/homePages/homePages'
const ENTRY = '/pages/index/stay/stay'
const FORM = '/pages/index/stayInformation/stayInformation'
const REFUSAL = '/pages/index/noSubmitted/noSubmitted'
const SUBMITTED = '/pages/index/submitted/submitted'
const AGREEMENT = '/pages/index/stayAgreement/stayAgreement'
const RULES = '/v1/63257e9a7cb52'
const CURRENT = '/v1/6226ec2988e05'
const AGREEMENT_TEXT = '/v1/62e33219cef63'

/**
 * `current` is the scripted answer to the application request, by default -1 (nothing filed); a
 * test can pass a refusal or no answer at all. The empty list answers the category request that
 * the form page makes when shown.
 */
function onboardingApp(current: unknown = ok({ status: -1 })) {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.backend
    .on(RULES, ok({ rule: '<h3>入驻须知</h3>' }))
    .on(CURRENT, current)
    .on('/v1/6225b9b5ecbb0', ok([]))
  return app
}

describe('onboarding entry', () => {
  it.each([
    ['status 2', ok({ status: 2 }), REFUSAL],
    ['status -1', ok({ status: -1 }), FORM],
    ['status 0', ok({ status: 0 }), FORM],
    ['status 1', ok({ status: 1 }), FORM],
    ['a refused application request', fail('请稍后再试'), FORM],
    ['no answer yet', NO_ANSWER, FORM],
  ])('立即申请 with %s opens the right page', async (_name, current, target) => {
    const app = onboardingApp(current)
    const page = await app.open<Entry>(ENTRY)
    expect(page.model.state.rule).toBe('<h3>入驻须知</h3>')
    // A refused or unanswered application request leaves the status null, and null takes the same
    // branch as -1, 0 and 1; of these cases, status 2 alone leads to the refusal page.
    await page.model.apply()
    await app.flush()
    expect(app.stack()).toEqual([ENTRY, target])
  })

  it('a refused rules request shows msg; the status note follows the application', async () => {
    const app = onboardingApp(ok({ status: 0 }))
    app.backend.on(RULES, fail('内容暂未发布'))
    const page = await app.open<Entry>(ENTRY)
    expect(app.toasts.all()).toEqual(['内容暂未发布'])
    expect(page.model.note()).toBe('您的入驻申请正在审核中，请注意接听电话')
  })

  it('reads the application again when shown, so a filing shows the review', async () => {
    const app = onboardingApp(ok({ status: -1 }))
    const page = await app.open<Entry>(ENTRY)
    expect(page.model.note()).toBe('')
    await page.model.apply()
    await app.flush()
    app.backend.on(CURRENT, ok({ status: 0 }))
    // The confirmation is opened directly on top of the form, without a submission; its back()
    // drops two pages, so [ENTRY, FORM, SUBMITTED] becomes [ENTRY].
    await app.open(SUBMITTED)
    await app.top<PageModel<typeof confirmation>>()!.model.back()
    await app.flush()
    expect(app.stack()).toEqual([ENTRY])
    expect(page.model.state.status).toBe(0)
    // Rules load once with the page, whereas the application is asked for on both shows.
    expect(app.backend.requests(RULES)).toHaveLength(1)
  })
})

describe('refusal and confirmation', () => {
  it('the refusal page shows the reason; 返回重新认证 opens the form; back goes two pages', async () => {
    const app = onboardingApp(ok({ status: 2, reason: '营业执照不清晰' }))
    await app.open(ENTRY)
    const page = await app.open<PageModel<typeof refusal>>(REFUSAL)
    expect(page.model.state.reason).toBe('营业执照不清晰')
    await page.model.retry()
    await app.flush()
    expect(app.stack()).toEqual([ENTRY, REFUSAL, FORM])
    await app.open(SUBMITTED)
    await app.top<PageModel<typeof confirmation>>()!.model.back()
    await app.flush()
    // past the form to the refusal page it came from
    expect(app.stack()).toEqual([ENTRY, REFUSAL])
  })

  it('a refused request leaves the reason empty', async () => {
    const app = onboardingApp(fail('登录状态异常'))
    const page = await app.open<PageModel<typeof refusal>>(REFUSAL)
    expect([page.model.state.reason, app.toasts.last()]).toEqual(['', '登录状态异常'])
  })

  it('the confirmation says its text and 返回首页 opens the home tab', async () => {
    const app = onboardingApp()
    await app.open(ENTRY)
    const page = await app.open<PageModel<typeof confirmation>>(SUBMITTED)
    expect(page.model.text).toBe('您的资料已提交成功 请注意接听电话')
    // Both requests come from the entry page, rules and application; the confirmation adds none of
    // its own.
    expect(app.backend.requests()).toHaveLength(2)
    await page.model.home()
    await app.flush()
    expect(app.stack()).toEqual([HOME])
  })
})

describe('onboarding agreement', () => {
  it.each([
    [ok({ rule: '<h3>商家申请入驻协议</h3>' }), '<h3>商家申请入驻协议</h3>', []],
    [fail('内容暂未发布'), '', ['内容暂未发布']],
  ])('shows the agreement or the refusal', async (answer, rule, toasts) => {
    const app = onboardingApp()
    app.backend.on(AGREEMENT_TEXT, answer)
    const page = await app.open<PageModel<typeof agreement>>(AGREEMENT)
    // The agreement is fetched with GET, unlike the entry rules, which are posted.
    expect(app.backend.last(AGREEMENT_TEXT)?.method).toBe('GET')
    expect([page.model.state.rule, app.toasts.all()]).toEqual([rule, toasts])
  })
})
