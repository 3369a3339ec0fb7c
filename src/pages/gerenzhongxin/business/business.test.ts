/*
 * Drives the cooperation form through its page model against a fake backend and fake timers.
 * openForm puts the personal centre below the form, so going back has a page to land on, and
 * fillAll supplies a valid set of required fields that single tests then spoil. The cases cover
 * the order of the checks, the fields sent, the delayed return, a refusal and the input limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import type { PageModel } from '@/framework/page'
import type model from './business'

type Business = PageModel<typeof model>
const CENTRE = '/pages/tabBar/personalCenter/personalCenter'
const BUSINESS = '/pages/gerenzhongxin/business/business'
const SUBMIT = '/v1/6325940c38378'

async function openForm(settings = {}) {
  const app = createTestApp({ settings })
  app.store().saveToken('tok')
  // the personal centre below the form loads the user's summary and account record
  app.backend.on('/v1/5c78c4772da97', ok({})).on('/v1/641d740a89028', ok({}))
  await app.open(CENTRE)
  const page = await app.open<Business>(BUSINESS)
  return { app, m: page.model }
}

/**
 * Leaves company_name and wechat untouched: they are optional, and the submit test expects them as
 * empty strings.
 */
function fillAll(m: Business): void {
  m.input('name', '周经理')
  m.chooseSex('2')
  m.input('mobile', '13698765432')
  m.confirmRegion({
    province: { value: '440000', label: '广东省' },
    city: { value: '440300', label: '深圳市' },
    area: { value: '440305', label: '南山区' },
    text: '广东省深圳市南山区',
  })
  m.input('address', '科技园南区 8 栋')
  m.input('content', '开业推广合作')
}

describe('business cooperation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each row but the first spoils one field of a complete form, so the single toast can only come
  // from that field's check. The empty form fails them all and shows just the first text. A lone
  // space as content counts as empty.
  it.each([
    ['an empty form', () => undefined, '请输入真实姓名'],
    ['no sex', (m: Business) => (m.form.sex = ''), '请选择性别'],
    ['no contact number', (m: Business) => m.input('mobile', ''), '请输入联系方式'],
    [
      'a number the phone rule rejects',
      (m: Business) => m.input('mobile', '23698765432'),
      '联系方式格式不正确',
    ],
    ['no region, all else filled', (m: Business) => (m.region.city = ''), '请选择所在城市'],
    ['no company address', (m: Business) => m.input('address', ''), '请输入公司详细地址'],
    ['no cooperation content', (m: Business) => m.input('content', ' '), '请输入合作内容'],
  ])('%s: %s', async (name, spoil, text) => {
    const { app, m } = await openForm()
    if (name !== 'an empty form') fillAll(m)
    spoil(m)
    await m.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(SUBMIT)).toHaveLength(0)
  })

  it('sends all ten fields, the optional ones empty; 提交成功 and one page back 1000 ms later', async () => {
    const { app, m } = await openForm()
    fillAll(m)
    app.backend.on(SUBMIT, ok({ id: 3 }))
    await m.submit()
    // The first submit has set state.done, so this one returns at once; the list below therefore
    // holds one request, not two.
    await m.submit()
    // The region goes out as labels such as 广东省, not as the codes such as 440000.
    expect(app.backend.requests(SUBMIT).map((r) => r.fields)).toEqual([
      {
        name: '周经理',
        sex: '2',
        mobile: '13698765432',
        company_name: '',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园南区 8 栋',
        wechat: '',
        content: '开业推广合作',
      },
    ])
    expect(app.toasts.all()).toEqual(['提交成功'])
    // 999 ms is still on the form; the next millisecond completes the 1000 ms delay, and flush
    // lets the navigation finish.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.stack()).toEqual([CENTRE, BUSINESS])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.stack()).toEqual([CENTRE])
  })

  it('a refusal shows msg and keeps every field', async () => {
    const { app, m } = await openForm()
    fillAll(m)
    app.backend.on(SUBMIT, fail('请选择正确的所在城市'))
    await m.submit()
    // Waits out the full success delay to show that a refusal starts no return.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.toasts.all()).toEqual(['请选择正确的所在城市'])
    expect(m.form.name).toBe('周经理')
    expect(app.stack()).toEqual([CENTRE, BUSINESS])
  })

  it('a chosen sex can be switched but not cleared; name and number keep their limits', async () => {
    const { m } = await openForm()
    m.chooseSex('1')
    // An empty value matches no entry of SEXES, so the earlier choice stays.
    m.chooseSex('')
    expect(m.form.sex).toBe('1')
    m.chooseSex('2')
    expect(m.form.sex).toBe('2')
    // 17 characters are cut to 16. The number loses its spaces, and of its 12 digits the first 11
    // stay.
    m.input('name', '一二三四五六七八九十一二三四五六七')
    m.input('mobile', '136 9876 5432 1')
    expect([m.form.name.length, m.form.mobile]).toEqual([16, '13698765432'])
  })

  it('shows the hotline of the deployment and dials it on a tap', async () => {
    const { app, m } = await openForm({ businessHotline: '400-123-4567' })
    expect(m.hotline).toBe('400-123-4567')
    m.callHotline()
    expect(app.fake.dialled).toEqual(['400-123-4567'])
  })
})
