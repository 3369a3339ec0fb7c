// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { webUi } from './ui'

/**
 * Counts elements that are not hidden by an inline display: none, so one that stays in the
 * document after being hidden does not count.
 */
const shown = (cls: string) =>
  [...document.querySelectorAll<HTMLElement>(`.${cls}`)].filter((el) => el.style.display !== 'none').length

/** lets the kit's fade transitions run their course */
async function settle(): Promise<void> {
  // The first tick renders the change, the clock then runs the transition timers, and the last
  // tick renders what those timers changed. It needs fake timers to be on.
  await nextTick()
  await vi.advanceTimersByTimeAsync(1000)
  await nextTick()
}

describe('web loading indicator', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Loading is ended before real timers return, so an indicator left by a failed expectation
    // does not carry over into the next test.
    webUi.hideLoading()
    vi.useRealTimers()
  })

  it('stays through messages shown meanwhile, and only hideLoading ends it', async () => {
    webUi.showLoading('上传中')
    await settle()
    expect(shown('yv-toast-loading')).toBe(1)
    webUi.toast('图片上传失败，请重试', { duration: 0 })
    await settle()
    expect(shown('yv-toast-loading')).toBe(1)
    expect(shown('yv-toast-message')).toBe(1)
    webUi.hideLoading()
    await settle()
    expect(shown('yv-toast-loading')).toBe(0)
  })

  it('shows one message at a time', async () => {
    webUi.toast('第一条', { duration: 0 })
    // Both messages are requested before anything settles, so the second must replace the first
    // rather than stack on it.
    webUi.toast('第二条', { duration: 0 })
    await settle()
    expect(shown('yv-toast-message')).toBe(1)
  })
})

describe('web clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['the clipboard API writes', { writeText: vi.fn(async () => undefined) }, false, 'copied'],
    [
      'the API refuses, the copy command copies',
      { writeText: vi.fn(async () => Promise.reject(new Error('no'))) },
      true,
      'copied',
    ],
    ['no API (plain http), the copy command copies', undefined, true, 'copied'],
    ['no API and the copy command copies nothing', undefined, false, 'failed'],
  ])('%s', async (_name, clipboard, command, outcome) => {
    vi.stubGlobal('navigator', { ...window.navigator, clipboard })
    const exec = vi.fn(() => command)
    document.execCommand = exec
    // Success and refusal both become a word, so one expectation serves each row.
    const result = await webUi.setClipboard('wx_1').then(
      () => 'copied',
      () => 'failed',
    )
    expect(result).toBe(outcome)
    // The condition leaves out only the first row, where writeText exists and command is false; in
    // the others the copy command must have been tried.
    if (!clipboard?.writeText || command) expect(exec).toHaveBeenCalledWith('copy')
    // the helper field is gone again
    expect(document.querySelectorAll('textarea').length).toBe(0)
  })
})
