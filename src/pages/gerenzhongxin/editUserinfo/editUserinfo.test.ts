/*
 * Exercises the profile field editor, which receives its field as JSON in the page address and
 * hands the result back through the updateData event. Text mode filters input while typing and
 * validates on confirm; the WeChat field adds a QR picture with its own upload; tag mode moves
 * labels between a held and an addable list. Each test opens the editor above another page, so the
 * stack length tells whether it went back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { on } from '@/framework/events'
import type { PageModel } from '@/framework/page'
import type model from './editUserinfo'
import { addableTags, NOTHING_TO_EDIT, TAG_LIMIT_TEXT } from './editUserinfo'

type Editor = PageModel<typeof model>

const EDITOR = '/pages/gerenzhongxin/editUserinfo/editUserinfo'
const LOAD = '/v1/641d7489a36e3'
const UPLOAD = '/v1/6226f5a1ed4f1'
const LABELS = [
  '温柔体贴',
  '阳光开朗',
  '幽默风趣',
  '爱笑',
  '文艺青年',
  '吃货',
  '旅行达人',
  '健身控',
  '瑜伽',
  '摄影',
  '唱歌好听',
  '咖啡控',
]

/**
 * The object is URL-encoded because its JSON holds characters with a meaning in a query. The
 * results array fills as updateData events arrive, so a test can read it after confirm.
 */
async function open(obj: Record<string, unknown>, labels: unknown = ok({ labels: LABELS })) {
  const app = createTestApp()
  app.store().saveToken('token-1')
  app.backend.on(LOAD, labels)
  await app.open('/pages/xtsz/aboutUs/aboutUs')
  const page = await app.open<Editor>(`${EDITOR}?obj=${encodeURIComponent(JSON.stringify(obj))}`)
  const results: unknown[] = []
  on('updateData', (r) => results.push(r))
  return { app, e: page.model, results }
}

// shouldAdvanceTime lets the fake clock move along with real time, so awaited timers still fire,
// while a test can also jump ahead by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
afterEach(() => vi.useRealTimers())

describe('text mode', () => {
  it('captions the field, returns the text and goes back once', async () => {
    const { app, e, results } = await open({ type: 'user_nickname', label: '昵称', value: '苏小棠' })
    expect(e.state.label).toBe('昵称')
    expect(e.placeholder).toBe('请输入昵称')
    expect(e.state.text).toBe('苏小棠')
    e.input('棠棠')
    e.confirm()
    // The second confirm must add neither a result nor another step back.
    e.confirm()
    await app.flush()
    expect(results).toEqual([{ user_nickname: '棠棠' }])
    expect(app.stack()).toHaveLength(1)
  })

  // Filtering and refusal are separate steps. Typing '12a345' as a price drops the letter and
  // stops at four digits, giving 1234, which confirm accepts; '0' can be typed but is refused, as
  // the range starts at 1. An empty wechat_no is returned as it is, while an empty price is
  // refused.
  it.each([
    // field, typed, kept while typing, refusal on confirm ('' = returned)
    ['user_nickname', '一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六', ''],
    ['user_nickname', '  ', '  ', '请输入昵称'],
    ['wechat_no', 'wx 2025-tang', 'wx2025-tang', ''],
    ['wechat_no', 'wx1', 'wx1', '微信号需为6到20位字母、数字、下划线或减号'],
    ['wechat_no', '', '', ''],
    ['virtual_price', '12a345', '1234', ''],
    ['virtual_price', '0', '0', '查看所需玫瑰数需为1到9999的整数'],
    ['virtual_price', '', '', '查看所需玫瑰数需为1到9999的整数'],
    ['referral_code', 'AB-12', 'AB12', ''],
    ['referral_code', 'A1', 'A1', '推荐码需为4到16位字母或数字'],
  ])('%s typed as %j holds %j; confirm refuses with %j', async (type, typed, kept, refusal) => {
    const { app, e, results } = await open({ type, label: '字段', value: '1' })
    expect(e.limit?.hint).toBeTruthy()
    e.input(typed)
    expect(e.state.text).toBe(kept)
    // The spread counts code points rather than UTF-16 units, so a character outside the basic
    // plane counts once.
    expect(e.limit?.count).toBe(`${[...kept].length}/${e.limit?.max}`)
    e.confirm()
    await app.flush()
    if (refusal) {
      expect(app.toasts.last()).toBe(refusal)
      expect(results).toEqual([])
      // Two pages on the stack: a refusal leaves the editor open.
      expect(app.stack()).toHaveLength(2)
    } else expect(results).toEqual([{ [type]: kept }])
  })

  it('opened without saying what to edit, it says so and goes back', async () => {
    const app = createTestApp()
    app.store().saveToken('token-1')
    await app.open('/pages/xtsz/aboutUs/aboutUs')
    await app.open(EDITOR)
    expect(app.toasts.last()).toBe(NOTHING_TO_EDIT)
    // The notice stays for up to 1000 ms before the page goes back.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.stack()).toHaveLength(1)
  })

  it.each([
    [
      'without picking, the opening QR url',
      [],
      { wechat_no: 'wx_new_01', wechat_qrcode: '/upload/qr-old.png' },
    ],
    [
      'after a completed upload, the uploaded path',
      ['blob:qr-new'],
      { wechat_no: 'wx_new_01', wechat_qrcode: '/upload/qr-new.png' },
    ],
  ])('the WeChat field returns %s', async (_name, picked, result) => {
    const { app, e, results } = await open({
      type: 'wechat_no',
      label: '微信号',
      value: 'wx_old',
      wechat_qrcode: '/upload/qr-old.png',
    })
    app.backend.on(UPLOAD, ok({ id: 1, path: '/upload/qr-new.png', thumb: '' }))
    // An empty list plays a user who closes the picker without choosing.
    app.fake.state.chosenImages = picked
    expect(e.qrPicture).toBe('/upload/qr-old.png')
    await e.pickQr()
    await app.flush()
    // The screen shows the local picture, while the result below carries the server path from the
    // upload answer.
    if (picked.length) expect(e.qrPicture).toBe('blob:qr-new')
    e.input('wx_new_01')
    e.confirm()
    expect(results).toEqual([result])
  })

  // What is shown and what is returned part ways here: only a completed upload replaces the url,
  // so confirm hands back the opening one.
  it('a failed QR upload keeps the picked picture on screen and returns the opening url', async () => {
    const { app, e, results } = await open({
      type: 'wechat_no',
      label: '微信号',
      value: 'wx',
      wechat_qrcode: '/upload/qr-old.png',
    })
    app.backend.on(UPLOAD, fail('图片不能超过10MB'))
    app.fake.state.chosenImages = ['blob:too-big']
    await e.pickQr()
    await app.flush()
    expect(app.toasts.last()).toBe('图片不能超过10MB')
    expect(e.qrPicture).toBe('blob:too-big')
    e.confirm()
    expect(results).toEqual([{ wechat_no: 'wx', wechat_qrcode: '/upload/qr-old.png' }])
  })

  // The placeholder is for display only; the wechat_qrcode key is left out instead of being sent
  // empty.
  it('without a QR picture shown, the result carries none; the placeholder picture stands in', async () => {
    const { e, results } = await open({ type: 'wechat_no', label: '微信号', value: 'wx', wechat_qrcode: '' })
    expect(e.qrPicture).toBe('/static/ui/add-qrcode.png')
    e.confirm()
    expect(results).toEqual([{ wechat_no: 'wx' }])
  })
})

describe('tag mode', () => {
  it('offers the labels not held, in their order; removal puts a tag back at its place', async () => {
    const { e } = await open({ type: 'tags', label: '标签', value: ['摄影', '温柔体贴'] })
    expect(e.addable).toEqual(LABELS.filter((l) => l !== '摄影' && l !== '温柔体贴'))
    // remove takes an index into the held tags, here 温柔体贴. It is first in LABELS, so it returns to
    // the front of the addable list, not to its end.
    e.remove(1)
    expect(e.state.tags).toEqual(['摄影'])
    expect(e.addable[0]).toBe('温柔体贴')
    e.add('咖啡控')
    expect(e.state.tags).toEqual(['摄影', '咖啡控'])
    expect(e.addable).not.toContain('咖啡控')
  })

  // Ten held tags fill the limit, so add shows the text and changes nothing. After one removal the
  // same tag fits, at the end, and the result is one comma-joined string, not an array.
  it('holds at most ten tags: the eleventh is refused until one is removed', async () => {
    const ten = LABELS.slice(0, 10)
    const { app, e, results } = await open({ type: 'tags', label: '标签', value: ten })
    e.add('唱歌好听')
    expect(app.toasts.last()).toBe(TAG_LIMIT_TEXT)
    expect(e.state.tags).toEqual(ten)
    e.remove(0)
    e.add('唱歌好听')
    expect(e.state.tags).toHaveLength(10)
    e.confirm()
    expect(results).toEqual([{ tags: [...ten.slice(1), '唱歌好听'].join(',') }])
  })

  // The labels on offer come from the load, the held tags from the page address, so a failure
  // empties only the first.
  it('a failed profile load offers no tags to add', async () => {
    const { e } = await open({ type: 'tags', label: '标签', value: ['摄影'] }, fail('网络繁忙'))
    expect(e.addable).toEqual([])
    expect(e.state.tags).toEqual(['摄影'])
  })

  // The order of the labels is kept, and a held tag that is not among them, such as 'd' in the
  // first row, has no effect.
  it.each([
    [['a', 'b', 'c'], ['b', 'c', 'd'], ['a']],
    [[], ['x'], []],
    [['a', 'b'], [], ['a', 'b']],
  ])('addableTags(%j, held %j) = %j', (labels, held, out) => {
    expect(addableTags(labels, held)).toEqual(out)
  })
})
