/*
 * Drives the profile page model through a test app with a fake backend and platform, checking
 * state, requests, toasts and the page stack. Most cases go through open, which signs in,
 * registers a profile record and opens the page, so one load request has already been made when
 * the test body starts. Later counts of load requests include that first one. Edits live in the
 * page's working copy, and much of the suite pins down when a reload may replace that copy and
 * when it has to survive. The avatar and editor cases walk through the real cropper and editor
 * page models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import type { PageModel } from '@/framework/page'
import { TAG_PALETTE } from '@/components/tags/tagPalette'
import type model from './myProfile'
import { avatarChoices, PICKERS, saveFields } from './myProfile'
import type cropperModel from '../../vimra-built-in/image-cropping/image-cropping'
import type editorModel from '../editUserinfo/editUserinfo'

type Profile = PageModel<typeof model>
type Cropper = PageModel<typeof cropperModel>
type Editor = PageModel<typeof editorModel>

const PROFILE = '/pages/gerenzhongxin/myProfile/myProfile'
const LOAD = '/v1/641d7489a36e3'
const SAVE = '/v1/641d942023a0d'
const UPLOAD = '/v1/6226f5a1ed4f1'
const CROPPER = '/pages/vimra-built-in/image-cropping/image-cropping'
const EDITOR = '/pages/gerenzhongxin/editUserinfo/editUserinfo'

/**
 * Builds a new object on each call, so an edit in one test can't leak into another. The extra
 * fields are spread last and win, even when their value is undefined.
 */
function record(extra: Record<string, unknown> = {}) {
  return {
    user_id: 7,
    avatar: '/upload/202503/a.jpg',
    user_nickname: '苏小棠',
    sex: 2,
    fsex: '女',
    age: 24,
    height: 165,
    weight: 48,
    constellation: '天秤座',
    city_text: '上海市静安区',
    birth_province: '浙江省杭州市',
    education: '本科',
    feeling: '单身',
    wechat_no: 'sutang_0923',
    wechat_qrcode: '/upload/202503/qr.jpg',
    virtual_price: 52,
    referral_code: 'YV6T4W',
    tags: '温柔体贴,咖啡控,摄影',
    labels: ['温柔体贴', '咖啡控', '摄影', '旅行达人'],
    role_type: 3,
    ...extra,
  }
}

/**
 * The token and the load handler are set before the page opens, because its first show already
 * asks for the record.
 */
async function open(opts: { platformName?: 'android' | 'ios'; rec?: Record<string, unknown> } = {}) {
  const app = createTestApp({ platformName: opts.platformName })
  app.store().saveToken('token-1')
  app.backend.on(LOAD, ok(record(opts.rec)))
  const page = await app.open<Profile>(PROFILE)
  return { app, page, p: page.model }
}

/**
 * Polls until the check passes, for work the page starts without handing back a promise to await.
 */
const settled = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 })

// Fake timers let a test jump ahead, while shouldAdvanceTime keeps them moving with real time so
// that polling and pending waits can still finish.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('tag chips', () => {
  // With eight tags the last chip has index 7, which wraps round to the first palette colour.
  it.each([
    [3, TAG_PALETTE.slice(0, 3)],
    [8, [...TAG_PALETTE, TAG_PALETTE[0]]],
  ])('%i tags take the palette colours in order, wrapping after seven', async (n, colours) => {
    const tags = Array.from({ length: n }, (_, i) => `标签${i + 1}`).join(',')
    const { p } = await open({ rec: { tags } })
    expect(p.chips.map((c) => c.color)).toEqual(colours)
  })

  it.each([[''], [undefined]])('a record with tags %j shows no chips', async (tags) => {
    const { p } = await open({ rec: { tags } })
    expect(p.chips).toEqual([])
  })
})

describe('avatar sheet', () => {
  // With an avatar set, Android gets only the edit entry while iOS gets all three; without one the
  // platform makes no difference.
  it.each([
    ['ios', true, ['修改头像', '拍照', '从手机相册选择']],
    ['ios', false, ['拍照', '从手机相册选择']],
    ['android', true, ['修改头像']],
    ['android', false, ['拍照', '从手机相册选择']],
  ] as const)('on %s with an avatar: %s', (phone, has, choices) => {
    expect(avatarChoices(phone, has)).toEqual(choices)
  })

  it("offers the platform's choices once for a double tap, and a dismissed sheet does nothing", async () => {
    const { app, p } = await open({ platformName: 'ios' })
    // Both calls start before either finishes, so the second meets the page's choosing flag and
    // returns without a sheet. No answer is prepared for the first, which stands for a dismissal.
    await Promise.all([p.changeAvatar(), p.changeAvatar()])
    expect(app.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(1)
    expect(app.dialogs.at(-1)).toEqual({ kind: 'actionSheet', items: ['修改头像', '拍照', '从手机相册选择'] })
    expect(app.stack()).toEqual([PROFILE])
  })
})

describe('pickers', () => {
  it('offer the exact choices and titles', () => {
    // Both ends of a range are included: 18 to 30 gives 13 ages, and 100 weights ending at 129
    // start at 30.
    expect(PICKERS.age.options).toHaveLength(13)
    expect(PICKERS.age.options[0]).toEqual({ text: '18岁', value: 18 })
    expect(PICKERS.height.options).toHaveLength(31)
    expect(PICKERS.weight.options).toHaveLength(100)
    expect(PICKERS.weight.options.at(-1)).toEqual({ text: '129Kg', value: 129 })
    expect(PICKERS.constellation.options.map((o) => o.text)).toEqual([
      '白羊座',
      '双子座',
      '巨蟹座',
      '狮子座',
      '处女座',
      '天秤座',
      '天蝎座',
      '射手座',
      '摩羯座',
      '水瓶座',
      '双鱼座',
    ])
    // Object.values follows the order in which the keys were written, so this fixes the order of
    // the pickers as well as their titles.
    expect(Object.values(PICKERS).map((p) => p.title)).toEqual([
      '选择性别',
      '选择年龄',
      '选择身高',
      '选择体重',
      '选择星座',
      '选择学历',
      '选择情感',
    ])
  })

  it('the sex picker writes the value and its label; the row shows the label', async () => {
    const { p } = await open()
    p.openPicker('sex')
    expect(p.pickerValue('sex')).toBe(2)
    // The value 0 is a real choice, so the lookup must not treat it as nothing chosen. The label
    // is written along with it because sexText prefers fsex over sex.
    p.confirmPicker('sex', 0)
    expect(p.state.record).toMatchObject({ sex: 0, fsex: '保密' })
    expect(p.sexText).toBe('保密')
    expect(p.state.picker).toBeNull()
  })

  // The record may hold a number, its text or, for sex, the label. Each is matched to an option
  // and that option's own value comes back, so "55" gives 55 and "女" gives 2; null matches no
  // height and gives undefined.
  it.each([
    ['weight', '55', 55],
    ['age', 24, 24],
    ['height', null, undefined],
    ['constellation', '天秤座', '天秤座'],
    ['sex', '女', 2],
  ] as const)('the %s picker opens on the held value %j', async (field, held, value) => {
    const { p } = await open({ rec: { [field]: held } })
    expect(p.pickerValue(field)).toBe(value)
  })

  it('a region picker writes the chosen text into its field', async () => {
    const { p } = await open()
    p.openRegion('birth_province')
    p.confirmRegion('birth_province', '四川省成都市')
    expect(p.state.record.birth_province).toBe('四川省成都市')
  })
})

describe('save conversions', () => {
  // Empty and null weights must pass through untouched, since Number turns both into 0 and an
  // unset weight would be saved as zero. For sex only the text "保密" is converted; the string "2"
  // is sent as it is.
  it.each([
    [{ weight: '' }, { weight: '' }],
    [{ weight: null }, { weight: null }],
    [{ weight: '55' }, { weight: 55 }],
    [{ sex: '保密' }, { sex: 0 }],
    [{ sex: 1 }, { sex: 1 }],
    [{ sex: '2' }, { sex: '2' }],
  ])('%j is sent as %j', (given, sent) => {
    expect(saveFields({ user_nickname: 'x', ...given })).toEqual({ user_nickname: 'x', ...sent })
  })

  it('confirming sends the whole working copy, reloads and shows the answer', async () => {
    const { app, p } = await open({ rec: { weight: '55', sex: '保密' } })
    app.backend.on(SAVE, ok(null, '保存成功'))
    p.confirmPicker('age', 26)
    p.save()
    expect(p.state.saveDialog).toBe(true)
    // The two confirmations overlap, and the second must be dropped rather than queued, hence the
    // single save request.
    await Promise.all([p.confirmSave(), p.confirmSave()])
    expect(app.backend.requests(SAVE)).toHaveLength(1)
    expect(app.backend.last(SAVE)!.fields).toMatchObject({
      age: 26,
      weight: 55,
      sex: 0,
      role_type: 3,
      labels: record().labels,
    })
    expect(app.backend.requests(LOAD)).toHaveLength(2)
    expect(app.toasts.last()).toBe('保存成功')
    expect(p.state.saveDialog).toBe(false)
    // the working copy is the reloaded record again
    expect(p.state.record.age).toBe(24)
  })

  it.each([
    ['taken by the server: the page shows what it holds', 26, 26],
    ['not taken: the edit stays to be saved again', 24, 26],
  ])('a save whose answer is lost says so and asks the server — %s', async (_, held, shown) => {
    const { app, p } = await open()
    app.backend.on(SAVE, NETWORK_DOWN)
    // This replaces the load answer after the first load, so only the check following the lost
    // save sees it. In the second case the nickname differs too, which would show up if any part
    // of the server's record were merged over the edits.
    app.backend.on(LOAD, ok(record({ age: held, user_nickname: held === 26 ? '苏小棠' : '旧名' })))
    p.confirmPicker('age', 26)
    p.save()
    await p.confirmSave()
    expect(app.toasts.all()).toEqual(['网络异常，请稍后重试'])
    expect(app.backend.requests(LOAD)).toHaveLength(2)
    expect(p.state.record.age).toBe(shown)
    expect(p.state.record.user_nickname).toBe('苏小棠')
  })

  it('a refused save shows the server text and keeps every edit; the corrected save goes through', async () => {
    const { app, p } = await open()
    app.backend.on(SAVE, fail('标签「爱旅行」不在可选范围内'))
    p.confirmPicker('age', 30)
    Object.assign(p.state.record, { user_nickname: '棠棠', wechat_no: 'tang_2025' })
    p.save()
    await p.confirmSave()
    expect(app.toasts.last()).toBe('标签「爱旅行」不在可选范围内')
    // Still only the opening load: a reload after a refusal would overwrite the edits that the
    // user has to correct.
    expect(app.backend.requests(LOAD)).toHaveLength(1)
    expect(p.state.saveDialog).toBe(false)
    expect(p.state.record).toMatchObject({ age: 30, user_nickname: '棠棠', wechat_no: 'tang_2025' })
    app.backend.on(SAVE, ok(null, '保存成功'))
    // confirmSave doesn't depend on the dialog being open, so the retry can call it directly.
    await p.confirmSave()
    expect(app.backend.last(SAVE)!.fields).toMatchObject({ age: 30, user_nickname: '棠棠' })
    expect(app.backend.requests(LOAD)).toHaveLength(2)
  })

  it('cancelling the dialog sends nothing', async () => {
    const { app, p } = await open()
    p.save()
    p.cancelSave()
    expect(p.state.saveDialog).toBe(false)
    expect(app.backend.requests(SAVE)).toHaveLength(0)
  })
})

describe('returning from the cropper and the editor', () => {
  it('keeps unsaved picker changes across the avatar round trip and takes the uploaded path', async () => {
    const { app, p } = await open()
    app.backend.on(
      UPLOAD,
      ok({ id: 9, path: '/upload/202503/new.jpg', thumb: '/upload/202503/new_thumb.webp' }),
    )
    p.confirmPicker('age', 27)
    // Index 0 is "修改头像", since the record has an avatar; it opens the cropper on the current
    // picture.
    app.fake.answerActionSheet(0)
    await p.changeAvatar()
    await app.flush()
    expect(app.top()!.path).toBe(CROPPER)
    // Numbers become text in a route query, so the page's 200 arrives as "200".
    expect(app.top()!.query).toEqual({
      rectHeight: '200',
      rectWidth: '200',
      fileType: 'jpg',
      myImgUrl: '/upload/202503/a.jpg',
    })

    const cropper = app.top<Cropper>()!.model
    await cropper.attach({})
    await vi.advanceTimersByTimeAsync(200)
    await cropper.confirm()
    await app.flush()
    expect(app.stack()).toEqual([PROFILE])
    // The upload starts from the crop event and isn't awaited by the page, so the new path may
    // arrive after the return.
    await settled(() => expect(p.state.record.avatar).toBe('/upload/202503/new.jpg'))
    expect(app.backend.requests(UPLOAD)).toHaveLength(1)
    // The cropper's marker stops the show from loading again; a reload here would put age 24 back
    // over the unsaved 27.
    expect(app.backend.requests(LOAD)).toHaveLength(1)
    expect(p.state.record.age).toBe(27)
  })

  it('a cropper closed by the back key changes nothing and uploads nothing', async () => {
    const { app, p } = await open()
    app.fake.answerActionSheet(0)
    await p.changeAvatar()
    await app.flush()
    await app.top<Cropper>()!.model.attach({})
    // A crop result is made available, so an upload would be possible if closing were mistaken for
    // confirming.
    app.fake.state.cropResult = '_doc/crop/ignored.jpg'
    const { navigateBack } = await import('@/framework/router')
    await navigateBack()
    await app.flush()
    expect(p.state.record.avatar).toBe('/upload/202503/a.jpg')
    expect(app.backend.requests(UPLOAD)).toHaveLength(0)
    // no cropper marker came, and none was held before: the show loads again
    expect(app.backend.requests(LOAD)).toHaveLength(2)
  })

  it('merges the editor result, clears chips for an empty tag text, and merges it again on every later show', async () => {
    const { app, p } = await open()
    await p.addTags()
    await app.flush()
    const editor = app.top<Editor>()!
    expect(editor.path).toBe(EDITOR)
    expect(JSON.parse(editor.query.obj)).toEqual({
      type: 'tags',
      label: '标签',
      value: ['温柔体贴', '咖啡控', '摄影'],
    })
    // The remaining tags move up after each removal, so index 0 three times empties the list of
    // three.
    editor.model.remove(0)
    editor.model.remove(0)
    editor.model.remove(0)
    editor.model.confirm()
    await app.flush()
    expect(app.stack()).toEqual([PROFILE])
    expect(p.chips).toEqual([])
    expect(p.state.record.tags).toBe('')

    // an edit after that result is overwritten by it again on the next show, and nothing reloads
    p.state.record.tags = '摄影'
    await p.editNickname()
    await app.flush()
    // The count is taken before going back, so the last check sees only what the return itself
    // would add.
    const loads = app.backend.requests(LOAD).length
    const { navigateBack } = await import('@/framework/router')
    await navigateBack()
    await app.flush()
    expect(p.state.record.tags).toBe('')
    expect(app.backend.requests(LOAD)).toHaveLength(loads)
  })

  // The other editor rows pass just type, label and value; this one adds the picture, which the
  // exact comparison would miss if it were dropped.
  it('the WeChat row hands the editor the QR picture', async () => {
    const { app, p } = await open()
    await p.editWechat()
    await app.flush()
    expect(JSON.parse(app.top()!.query.obj)).toEqual({
      type: 'wechat_no',
      label: '微信号',
      value: 'sutang_0923',
      wechat_qrcode: '/upload/202503/qr.jpg',
    })
  })
})

describe('the first load', () => {
  it('holds "保存" until the record has arrived, so an empty copy is never saved', async () => {
    const app = createTestApp()
    app.store().saveToken('token-1')
    // The first load fails and the second succeeds, so the page opens with loaded still false.
    app.backend.sequence(LOAD, NETWORK_DOWN, ok(record()))
    const page = await app.open<Profile>(PROFILE)
    expect(page.model.state.loaded).toBe(false)
    page.model.save()
    expect(page.model.state.saveDialog).toBe(false)
    // the next show asks again
    await app.open('/pages/gerenzhongxin/editUserinfo/editUserinfo')
    // Going back shows the profile page again. No editor result is held, so that show loads the
    // record.
    await app.top<{ back(): Promise<void> }>()!.model.back()
    await app.flush()
    expect(page.model.state.loaded).toBe(true)
    page.model.save()
    expect(page.model.state.saveDialog).toBe(true)
  })
})
