/*
 * Checks when deferred work runs: in an idle callback, in the timer that replaces it, one task per
 * idle moment, and after a stretch without long tasks. Browser functions are replaced by stubs
 * that record or delay their callbacks, and fake timers move the clock. Both are undone after each
 * test so that one engine's features do not leak into the next case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inIdleMoments, whenIdle, whenQuiet } from './idle'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('idle moments', () => {
  it('uses requestIdleCallback with the time limit where the engine has it', () => {
    const ric = vi.fn()
    vi.stubGlobal('requestIdleCallback', ric)
    const fn = () => undefined
    whenIdle(fn, 1234)
    expect(ric).toHaveBeenCalledWith(fn, { timeout: 1234 })
  })

  it('falls back to a timer after the next frame where it has not (Safari)', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
    const fn = vi.fn()
    whenIdle(fn)
    // At 16 ms the frame fires and only then starts the 50 ms timer, so the function is due at 66
    // ms.
    vi.advanceTimersByTime(16)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('runs the tasks one per moment, in order, past one that fails', async () => {
    const moments: (() => void)[] = []
    // Callbacks are collected instead of run, so the test decides when each idle moment happens.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => moments.push(cb))
    const ran: number[] = []
    const done = inIdleMoments([
      async () => ran.push(1),
      () => Promise.reject(new Error('network gone')),
      async () => ran.push(3),
    ])
    for (let i = 0; i < 3; i++) {
      // The next moment is requested after the previous task's promise settles, so it has to be
      // waited for.
      await vi.waitFor(() => expect(moments.length).toBe(i + 1))
      // Before the third moment the list is still [1], because the second task rejected and added
      // nothing.
      expect(ran).toEqual(i === 0 ? [] : [1])
      moments[i]()
    }
    await done
    expect(ran).toEqual([1, 3])
  })
})

describe('a quiet moment', () => {
  it('comes a while after the last long task, or after the while where none are reported', () => {
    vi.useFakeTimers()
    const observers: (() => void)[] = []
    class FakeObserver {
      static supportedEntryTypes = ['longtask']
      constructor(cb: () => void) {
        observers.push(cb)
      }
      observe(): void {}
      disconnect(): void {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const fn = vi.fn()
    whenQuiet(fn, 1000)
    vi.advanceTimersByTime(800)
    // A long task reported at 800 ms restarts the 1000 ms wait, moving the run to 1800 ms. Nothing
    // has run at 1600, and the last 200 ms complete the wait.
    observers[0]()
    vi.advanceTimersByTime(800)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(fn).toHaveBeenCalledOnce()

    vi.stubGlobal('PerformanceObserver', undefined)
    const plain = vi.fn()
    whenQuiet(plain, 1000)
    vi.advanceTimersByTime(1000)
    expect(plain).toHaveBeenCalledOnce()
  })
})
