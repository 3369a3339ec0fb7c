/*
 * Exercises the onboarding form page against a scripted backend and a fake platform: its checks
 * before sending, how an application on file fills or locks it, and its controls. Most tests open
 * the entry page and then the form through one helper, and act on the form's model as the screen
 * would. Assertions compare the model, the toasts, the page stack and the recorded requests; a
 * request count of zero shows that a guard stopped the action before the server was involved.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NO_ANSWER } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import type model from './stayInformation'

type Form = PageModel<typeof model>
const ENTRY = '/pages/index/stay/stay'
const FORM = '/pages/index/stayInformation/stayInformation'
const AGREEMENT = '/pages/index/stayAgreement/stayAgreement'
const SUBMITTED = '/pages/index/submitted/submitted'
const CURRENT = '/v1/6226ec2988e05'
const INDUSTRIES = '/v1/6225b9b5ecbb0'
const SUBMIT = '/v1/6226e856a15f8'
const UPLOAD = '/v1/6226f5a1ed4f1'
const RULES = '/v1/63257e9a7cb52'

const INDUSTRY_LIST = [
  { id: 1, name: 'KTV' },
  { id: 2, name: '按摩足疗' },
]
const NONE = { status: -1 }
/**
 * A refused application with its form fields filled. It carries category_id but no category name,
 * so the form has to find the name in INDUSTRY_LIST. Spread with another status, it gives the same
 * record under review or approved.
 */
const REFUSED = {
  status: 2,
  mechanism_name: '悦享足道养生馆',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  address: '文三路 478 号',
  name: '陈子墨',
  mobile: '13800138002',
  category_id: 2,
  idcard_front: '/upload/private/202503/a.png?expires=1&sig=x',
  idcard_reverse: '/upload/private/202503/b.png?expires=1&sig=y',
  business_license: '/upload/private/202503/c.png?expires=1&sig=z',
  reason: '营业执照不清晰',
}

/**
 * The entry page is opened first, so the stack starts as [ENTRY, FORM] and the application has
 * already been asked for twice, once by each page. Answers are set before the first open because
 * both pages send requests as they open.
 */
async function openForm(application: unknown = NONE) {
  const app = createTestApp()
  app.store().saveToken('tok')
  app.backend
    .on(CURRENT, ok(application))
    .on(INDUSTRIES, ok(INDUSTRY_LIST))
    .on(RULES, ok({ rule: '<p>须知</p>' }))
  await app.open(ENTRY)
  const page = await app.open<Form>(FORM)
  return { app, page, m: page.model }
}

/** Everything a valid submission needs, the switch included. */
function fillAll(m: Form): void {
  m.input('mechanism_name', '悦享足道养生馆')
  m.confirmRegion({
    province: { value: '330000', label: '浙江省' },
    city: { value: '330100', label: '杭州市' },
    area: { value: '330106', label: '西湖区' },
    text: '浙江省杭州市西湖区',
  })
  m.input('address', '文三路 478 号')
  m.input('name', '陈子墨')
  m.input('mobile', '13912345678')
  // Looked up in the list the form has loaded: id 2 sets both category_id and the name 按摩足疗. An id
  // not in the list would leave them unset and the form invalid.
  m.confirmIndustry(2)
  m.form.idcard_front = '/upload/private/f.png?sig=1'
  m.form.idcard_reverse = '/upload/private/r.png?sig=2'
  m.form.business_license = '/upload/private/l.png?sig=3'
  // A toggle, not a setter: the form starts unticked, so one call ticks it and a second call would
  // untick it.
  m.toggleAgreed()
}

describe('onboarding form: checks', () => {
  it.each([
    ['mechanism_name', '请输入商家名称', (m: Form) => m.input('mechanism_name', '  ')],
    ['region', '请选择商家地址', (m: Form) => (m.region.text = '')],
    ['address', '请输入详细地址', (m: Form) => m.input('address', '')],
    ['contact', '请输入联系人姓名', (m: Form) => m.input('name', '')],
    ['phone', '请输入手机号', (m: Form) => m.input('mobile', '')],
    ['phone rule (11 characters)', '手机号格式错误', (m: Form) => m.input('mobile', '12345678901')],
    ['industry', '请选择所属行业', (m: Form) => (m.form.category_name = '')],
    ['identity card front', '请上传身份证正面照', (m: Form) => (m.form.idcard_front = '')],
    ['identity card back', '请上传身份证反面照', (m: Form) => (m.form.idcard_reverse = '')],
    ['business licence', '请上传营业执照', (m: Form) => (m.form.business_license = '')],
    ['agreement switch', '请勾选协议', (m: Form) => m.toggleAgreed()],
  ])('without %s: %s, nothing sent', async (_name, text, spoil) => {
    const { app, m } = await openForm()
    // The form is made valid first and then spoiled in one place, so the single toast can come
    // from that check alone. Clearing region.text or category_name is enough, since the checks
    // read those and not the province or category_id, and 12345678901 has the right length but
    // fails the phone rule.
    fillAll(m)
    spoil(m)
    await m.submit()
    expect(app.toasts.all()).toEqual([text])
    expect(app.backend.requests(SUBMIT)).toHaveLength(0)
  })

  it('an empty form fails at the first check', async () => {
    const { app, m } = await openForm()
    await m.submit()
    expect(app.toasts.all()).toEqual(['请输入商家名称'])
  })

  it('sends the fields in their order, the joined address last, and opens the confirmation once', async () => {
    const { app, m } = await openForm()
    fillAll(m)
    app.backend.on(SUBMIT, ok({ id: 1 }))
    // Two submits start in the same turn, like a double tap; the second must be dropped while the
    // first is under way, or the server would get two applications.
    await Promise.all([m.submit(), m.submit()])
    await app.flush()
    const sent = app.backend.requests(SUBMIT)
    expect(sent).toHaveLength(1)
    // Comparing entries rather than objects makes the order of the fields count too. shopAddress
    // is province, city and district joined, without the street address.
    expect(Object.entries(sent[0]!.fields)).toEqual([
      ['mechanism_name', '悦享足道养生馆'],
      ['name', '陈子墨'],
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['district', '西湖区'],
      ['address', '文三路 478 号'],
      ['idcard_front', '/upload/private/f.png?sig=1'],
      ['mobile', '13912345678'],
      ['idcard_reverse', '/upload/private/r.png?sig=2'],
      ['business_license', '/upload/private/l.png?sig=3'],
      ['category_id', 2],
      ['category_name', '按摩足疗'],
      ['shopAddress', '浙江省杭州市西湖区'],
    ])
    expect(app.stack()).toEqual([ENTRY, FORM, SUBMITTED])
  })

  it('a refused submission shows msg and keeps the form', async () => {
    const { app, m } = await openForm()
    fillAll(m)
    app.backend.on(SUBMIT, fail('您的入驻申请已提交，请勿重复提交'))
    await m.submit()
    expect(app.toasts.last()).toBe('您的入驻申请已提交，请勿重复提交')
    expect(m.form.mechanism_name).toBe('悦享足道养生馆')
    expect(app.stack()).toEqual([ENTRY, FORM])
  })
})

describe('onboarding form: the application on file', () => {
  it('no application: empty form with the submit area; entries survive the agreement page', async () => {
    const { app, m } = await openForm(NONE)
    expect(m.canSubmit()).toBe(true)
    // With nothing on file the form is not filled, so the list is requested once, for the picker.
    expect(app.backend.requests(INDUSTRIES)).toHaveLength(1)
    m.input('mechanism_name', '新店')
    m.toggleAgreed()
    app.backend.on('/v1/62e33219cef63', ok({ rule: '<p>协议</p>' }))
    await m.openAgreement()
    await app.flush()
    expect(app.stack()).toEqual([ENTRY, FORM, AGREEMENT])
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    // Three shows ask for the application: the entry page, the form, and the form again on return
    // from the agreement.
    expect(app.backend.requests(CURRENT)).toHaveLength(3)
    expect(m.form.mechanism_name).toBe('新店')
    expect(m.state.agreed).toBe(true)
  })

  it('refused: the form opens filled from the refused application; corrections survive the agreement page', async () => {
    const { app, m } = await openForm(REFUSED)
    expect(m.form).toMatchObject({
      mechanism_name: '悦享足道养生馆',
      address: '文三路 478 号',
      name: '陈子墨',
      mobile: '13800138002',
      category_id: 2,
      category_name: '按摩足疗',
      idcard_front: REFUSED.idcard_front,
    })
    expect(m.region).toMatchObject({
      text: '浙江省杭州市西湖区',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    })
    expect(m.regionPreset()).toEqual(['浙江省', '杭州市', '西湖区'])
    expect(m.canSubmit()).toBe(true)
    m.input('mechanism_name', '改过的名字')
    // Spaces are dropped on input, so this is stored as 13900000003.
    m.input('mobile', '139 0000 0003')
    app.fake.state.chosenImages = ['blob:clear-licence']
    app.backend.on(UPLOAD, ok({ id: 9, path: '/upload/private/new-licence.png', thumb: '' }))
    await m.choosePicture('business_license')
    // Counted just before leaving, so that the later check sees only the request caused by coming
    // back.
    const asked = app.backend.requests(CURRENT).length
    await m.openAgreement()
    await app.flush()
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    // the status is asked again; the fields are not taken from it again
    expect(app.backend.requests(CURRENT)).toHaveLength(asked + 1)
    expect(m.form).toMatchObject({
      mechanism_name: '改过的名字',
      mobile: '13900000003',
      business_license: '/upload/private/new-licence.png',
    })
    expect(m.canSubmit()).toBe(true)
  })

  it.each([0, 1])(
    'status %i: the fields show the application read-only and there is no submit area',
    async (status) => {
      const { app, m } = await openForm({ ...REFUSED, status })
      expect(m.form.mechanism_name).toBe('悦享足道养生馆')
      expect(m.canSubmit()).toBe(false)
      expect(m.readOnly()).toBe(true)
      // These calls try the editing paths in turn; in the read-only state each returns before it
      // changes the form, opens a picker or starts an upload.
      m.input('mechanism_name', '改过的名字')
      m.openRegion()
      m.openIndustry()
      app.fake.state.chosenImages = ['blob:new']
      await m.choosePicture('idcard_front')
      await m.pickPlace()
      expect(m.form.mechanism_name).toBe('悦享足道养生馆')
      expect(m.region.show).toBe(false)
      expect(m.state.showIndustry).toBe(false)
      expect(app.backend.requests(UPLOAD)).toHaveLength(0)
      expect(m.form.idcard_front).toBe(REFUSED.idcard_front)
    },
  )

  it('an industry id that matches nothing leaves 所属行业 as it was', async () => {
    // No entry has id 99, so the name stays empty while category_id keeps 99; the
    // required-industry check would then block a submission.
    const { m } = await openForm({ ...REFUSED, category_id: 99 })
    expect(m.form.category_name).toBe('')
  })

  it('a refused application request shows msg and keeps the submit area hidden', async () => {
    const app = createTestApp()
    app.store().saveToken('tok')
    app.backend.on(CURRENT, fail('请稍后再试')).on(INDUSTRIES, fail('行业加载失败'))
    const page = await app.open<Form>(FORM)
    // Both loads run side by side and may report in either order; sorting makes the comparison
    // independent of it.
    expect(app.toasts.all().sort()).toEqual(['行业加载失败', '请稍后再试'])
    expect(page.model.state.status).toBeNull()
    // A null status means unknown, not nothing filed, so the submit area stays hidden until an
    // answer is accepted.
    expect(page.model.canSubmit()).toBe(false)
  })
})

describe('onboarding form: controls', () => {
  it('a municipality keeps its district in the city and leaves the district empty', async () => {
    const { m } = await openForm()
    m.confirmRegion({
      province: { value: '310000', label: '上海市' },
      city: { value: '310101', label: '黄浦区' },
      area: null,
      text: '上海市黄浦区',
    })
    expect(m.region).toMatchObject({ text: '上海市黄浦区', province: '上海市', city: '黄浦区', district: '' })
  })

  it('地图选址 takes the picked address text; cancelling changes nothing', async () => {
    const { app, m } = await openForm()
    m.input('address', '原来的地址')
    // null stands for a user who closes the chooser without picking.
    app.fake.state.chosenPlace = null
    await m.pickPlace()
    expect(m.form.address).toBe('原来的地址')
    app.fake.state.chosenPlace = {
      name: '人民广场',
      address: '上海市黄浦区人民大道 200 号',
      latitude: 31.23,
      longitude: 121.47,
    }
    await m.pickPlace()
    // The address text is taken and the place's name, 人民广场, is ignored.
    expect(m.form.address).toBe('上海市黄浦区人民大道 200 号')
  })

  it('a slot takes the path of its upload, sent as a private picture; other slots wait while it runs', async () => {
    const { app, m } = await openForm()
    app.fake.state.chosenImages = ['blob:front']
    let release: (v: unknown) => void = () => undefined
    // The upload answers with a promise that stays open until release is called, which holds the
    // form in its uploading state long enough to try a second slot.
    app.backend.on(UPLOAD, () => new Promise((r) => (release = r)))
    const first = m.choosePicture('idcard_front')
    await app.flush()
    expect(m.state.uploading).toBe(true)
    // Returns at once because uploading is set; had it gone on, a second upload would appear in
    // the list below.
    await m.choosePicture('idcard_reverse')
    release(ok({ id: 5, path: '/upload/private/202503/f.png?expires=9&sig=s', thumb: '' }))
    await first
    expect(app.backend.requests(UPLOAD).map((r) => [r.filePath, r.fields])).toEqual([
      ['blob:front', { module: 'merchant', dir: '' }],
    ])
    expect(m.form.idcard_front).toBe('/upload/private/202503/f.png?expires=9&sig=s')
    expect(m.form.idcard_reverse).toBe('')
    expect(m.state.uploading).toBe(false)
  })

  it('a failed upload keeps the picture the slot had', async () => {
    const { app, m } = await openForm(REFUSED)
    app.fake.state.chosenImages = ['blob:new']
    app.backend.on(UPLOAD, fail('图片不能超过10MB'))
    await m.choosePicture('business_license')
    expect(app.toasts.last()).toBe('图片不能超过10MB')
    expect(m.form.business_license).toBe(REFUSED.business_license)
  })

  it('the phone keeps 11 digits, the names and the street address what the server accepts', async () => {
    const { m } = await openForm()
    // Twelve digits once the dashes are gone; the first eleven are kept. The other inputs are one
    // character over their limits of 240, 64 and 32.
    m.input('mobile', '139-1234-5678-9')
    m.input('address', '路'.repeat(241))
    m.input('mechanism_name', '店'.repeat(65))
    m.input('name', '名'.repeat(33))
    expect([m.form.mobile, [...m.form.address].length]).toEqual(['13912345678', 240])
    expect([[...m.form.mechanism_name].length, [...m.form.name].length]).toEqual([64, 32])
  })

  it('an unanswered application request leaves the status empty', async () => {
    const app = createTestApp()
    app.store().saveToken('tok')
    app.backend.on(CURRENT, NO_ANSWER).on(INDUSTRIES, ok(INDUSTRY_LIST))
    const page = await app.open<Form>(FORM)
    expect(page.model.state.status).toBeNull()
    // The industries arrive on their own request, so an unanswered application request does not
    // hold them back.
    expect(page.model.state.industries).toEqual(INDUSTRY_LIST)
  })
})
