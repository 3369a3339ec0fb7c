/*
 * Drives the update check through a fake platform and backend, from the version request to the
 * dialog, download, install and restart. Each case first calls setup, which registers one answer
 * for the version endpoint, then creates the model and reads what the fakes recorded. Time is
 * faked throughout, so the automatic check runs only when a case advances the clock. A download
 * stays open until the case settles or cancels it, which lets the states in between be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fail, ok } from '@/framework/testing/testApp'
import { NETWORK_DOWN } from '@/platform/fake'
import { TransportError } from '@/platform/types'
import { createAppUpdate } from './appUpdate'

const VERSION = '/v1/6226f42654e2b'
/**
 * A usable whole-package record: is_take is on, type 2 selects the update dialog, and 138 is one
 * above the 137 that the cases below treat as installed.
 */
const PACKAGE = {
  is_take: 1,
  type: 2,
  version: 138,
  readme: '修复了一些问题',
  url: 'https://dl.example.invalid/app.apk',
}
/**
 * Any type other than 2 takes the resource path, which asks through modals instead of the update
 * dialog.
 */
const RESOURCE = { ...PACKAGE, type: 1, url: 'https://dl.example.invalid/res.wgt' }

/**
 * The platform name decides both the app_ident sent and whether confirm downloads or opens the
 * address.
 */
function setup(answer: unknown, platformName: 'android' | 'ios' = 'android') {
  const app = createTestApp({ platformName })
  app.backend.on(VERSION, answer)
  return app
}

describe('app update check', () => {
  // Must come before the model is created, because an automatic model schedules its check during
  // creation.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('automatic mode checks once, 2500 ms after creation, form-encoded and without app headers', async () => {
    const app = setup(ok(PACKAGE))
    const update = createAppUpdate({ auto: true })
    // Stopping at 2499 ms and then adding 1 ms pins the delay to exactly 2500.
    await vi.advanceTimersByTimeAsync(2499)
    expect(app.backend.requests(VERSION)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    const req = app.backend.last(VERSION)!
    expect(req.url).toBe(app.config.API_BASE_URL + VERSION)
    expect(req.fields).toEqual({ app_ident: 'userAndroid' })
    expect(req.headers).toEqual({})
    expect(update.state.show).toBe(true)
    expect(update.state.readme).toBe('修复了一些问题')
    // Four more delays' worth of time shows that the check does not repeat.
    await vi.advanceTimersByTimeAsync(10000)
    expect(app.backend.requests(VERSION)).toHaveLength(1)
  })

  it('manual mode checks only when asked', async () => {
    const app = setup(ok(PACKAGE))
    const update = createAppUpdate({ auto: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.backend.requests(VERSION)).toHaveLength(0)
    await update.checkAppUpdate()
    expect(update.state.show).toBe(true)
  })

  // Only a strictly higher version counts, and '137' as a string is converted before comparing.
  // The check is called directly and the clock stays still, so the automatic timer plays no part.
  // An undefined toast means that none was shown.
  it.each([
    ['automatic, same version', true, 137, 2, undefined],
    ['manual, same version', false, 137, 2, '已是最新版本~'],
    ['manual, older version', false, 100, 2, '已是最新版本~'],
    ['automatic, same resource version', true, 137, 1, undefined],
    ['manual, same resource version', false, '137', 1, '已是最新版本~'],
  ])('%s: no update', async (_name, auto, version, type, toast) => {
    const app = setup(ok({ ...PACKAGE, version, type }))
    const update = createAppUpdate({ auto })
    await update.checkAppUpdate()
    expect(update.state.show).toBe(false)
    expect(app.dialogs).toHaveLength(0)
    expect(app.toasts.last()).toBe(toast)
  })

  // All three end as a null record, which returns before the version comparison. That is why even
  // manual mode does not claim to be up to date.
  it.each([
    ['a refused check', fail('服务繁忙')],
    ['an invalid record', ok({ ...PACKAGE, is_take: 0 })],
    ['a transport failure', NETWORK_DOWN],
  ])('%s shows nothing, also in manual mode', async (_name, answer) => {
    const app = setup(answer)
    const update = createAppUpdate({ auto: false })
    await update.checkAppUpdate()
    expect(update.state.show).toBe(false)
    expect(app.toasts.all()).toEqual([])
  })

  it('on Android a second confirm while downloading starts no second download; 200 installs and restarts', async () => {
    const app = setup(ok(PACKAGE))
    const update = createAppUpdate({ auto: false })
    await update.checkAppUpdate()
    const first = update.confirm()
    // The first confirm sets the downloading flag and starts its download before its first await,
    // so this call finds the flag set and returns at once.
    void update.confirm()
    expect(app.fake.downloads).toHaveLength(1)
    expect(app.fake.downloads[0].url).toBe(PACKAGE.url)
    app.fake.downloads[0].progress(42)
    expect(update.state.progress).toBe(42)
    app.fake.downloads[0].resolve({ status: 200, filePath: '/tmp/app.apk' })
    await first
    expect(update.state.show).toBe(false)
    expect(app.fake.state.installs).toEqual(['/tmp/app.apk'])
    expect(app.fake.state.restarts).toBe(1)
  })

  it('cancel ends the download and closes the dialog with 取消下载', async () => {
    const app = setup(ok(PACKAGE))
    const update = createAppUpdate({ auto: false })
    await update.checkAppUpdate()
    const running = update.confirm()
    // Cancel shows no toast itself. Aborting rejects the download's result, and the waiting
    // confirm turns that into 取消下载.
    update.cancel()
    await running
    expect(app.fake.downloads[0].aborted).toBe(true)
    expect(update.state.show).toBe(false)
    expect(update.state.downloading).toBe(false)
    expect(app.toasts.last()).toBe('取消下载')
  })

  it.each([
    ['a failed transfer', (d: { reject: (e: unknown) => void }) => d.reject(new TransportError('reset'))],
    [
      'a status other than 200',
      (d: { resolve: (v: { status: number; filePath: string }) => void }) =>
        d.resolve({ status: 404, filePath: '' }),
    ],
  ])('%s says 下载失败 and keeps the dialog for another try', async (_name, end) => {
    const app = setup(ok(PACKAGE))
    const update = createAppUpdate({ auto: false })
    await update.checkAppUpdate()
    const running = update.confirm()
    // The two rows take differently typed callbacks, one using reject and the other resolve; the
    // cast lets the same download go to either.
    end(app.fake.downloads[0] as never)
    await running
    expect(app.toasts.last()).toBe('下载失败')
    expect(update.state.show).toBe(true)
    expect(app.fake.state.installs).toEqual([])
    // A second download can start only because the failed confirm cleared its downloading flag on
    // the way out.
    void update.confirm()
    expect(app.fake.downloads).toHaveLength(2)
  })

  it('elsewhere than Android the confirm opens the package address and downloads nothing', async () => {
    const app = setup(ok(PACKAGE), 'ios')
    const update = createAppUpdate({ auto: false })
    await update.checkAppUpdate()
    expect(app.backend.last(VERSION)?.fields).toEqual({ app_ident: 'userIOS' })
    await update.confirm()
    expect(app.fake.opened).toEqual([PACKAGE.url])
    expect(app.fake.downloads).toHaveLength(0)
  })

  it('a resource update asks twice: download, then restart after installing', async () => {
    const app = setup(ok(RESOURCE))
    const update = createAppUpdate({ auto: true })
    // Queues yes for the download question and yes for the restart question, before the clock lets
    // the check run.
    app.fake.answerModal(true, true)
    await vi.advanceTimersByTimeAsync(2500)
    expect(app.dialogs[0]).toMatchObject({
      title: '提示',
      content: '已准备好新版本,是否下载最新版?',
      confirmText: '确定',
    })
    expect(app.fake.downloads[0].url).toBe(RESOURCE.url)
    app.fake.downloads[0].resolve({ status: 200, filePath: '/tmp/res.wgt' })
    // Lets the install, the second question and the restart follow the settled download.
    await app.flush()
    expect(app.fake.state.installs).toEqual(['/tmp/res.wgt'])
    expect(app.dialogs[1]).toMatchObject({
      title: '提示',
      content: '已准备好新版本,是否重启体验新版?',
      confirmText: '重启',
    })
    expect(app.fake.state.restarts).toBe(1)
    // The resource path never opens the whole-package dialog.
    expect(update.state.show).toBe(false)
  })

  it.each([
    ['declined', [false], undefined],
    ['ended with status 500', [true], 500],
  ])('a resource update %s installs nothing and says nothing', async (_name, answers, status) => {
    const app = setup(ok(RESOURCE))
    const update = createAppUpdate({ auto: false })
    app.fake.answerModal(...answers)
    const running = update.checkAppUpdate()
    await app.flush()
    // The declined case never starts a download, so there is none to settle.
    if (status) app.fake.downloads[0].resolve({ status, filePath: '/tmp/x' })
    await running
    expect(app.fake.state.installs).toEqual([])
    // Only the download question was asked; the restart question comes after a successful install.
    expect(app.dialogs).toHaveLength(1)
    expect(app.toasts.all()).toEqual([])
  })

  it('dispose ends the pending automatic check', async () => {
    const app = setup(ok(PACKAGE))
    createAppUpdate({ auto: true }).dispose()
    // Runs past the 2500 ms mark, where the check would have fired without dispose.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.backend.requests(VERSION)).toHaveLength(0)
  })
})
