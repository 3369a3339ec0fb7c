/**
 * Runs `fn` when the main thread has nothing to do, or after `timeout` ms at the latest. Engines
 * without requestIdleCallback (Safari) get a short timer after the next frame instead.
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number
  }
  if (typeof g.requestIdleCallback === 'function') {
    g.requestIdleCallback(fn, { timeout })
    return
  }
  const later = () => globalThis.setTimeout(fn, 50)
  if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(later)
  else later()
}

/**
 * Runs the tasks one after another, each in an idle moment of its own, so that no single stretch of
 * work holds a frame back; a task that fails is left for its screen to retry on use.
 */
export function inIdleMoments(tasks: (() => Promise<unknown>)[], timeout = 4000): Promise<void> {
  return new Promise((resolve) => {
    const next = (i: number): void => {
      if (i >= tasks.length) return resolve()
      whenIdle(() => {
        void tasks[i]()
          .catch(() => undefined)
          .then(() => next(i + 1))
      }, timeout)
    }
    next(0)
  })
}

/**
 * Runs `fn` once the page has gone `quietMs` without a long task (where the engine reports them;
 * elsewhere simply `quietMs` after the call): work started then competes with nothing the first
 * screen still does, and adds nothing to the time before it answers input.
 */
export function whenQuiet(fn: () => void, quietMs = 3000): void {
  let timer = globalThis.setTimeout(done, quietMs)
  let observer: PerformanceObserver | undefined
  try {
    if (globalThis.PerformanceObserver?.supportedEntryTypes?.includes('longtask')) {
      observer = new PerformanceObserver(() => {
        globalThis.clearTimeout(timer)
        timer = globalThis.setTimeout(done, quietMs)
      })
      observer.observe({ type: 'longtask' })
    }
  } catch {
    observer = undefined
  }
  function done(): void {
    observer?.disconnect()
    fn()
  }
}

/**
 * Resolves in a task of its own once the next frame has been painted: what runs then changes nothing
 * that frame shows. A page that draws no frames (a hidden browser tab) resolves after `limit` ms.
 */
export function afterNextPaint(limit = 100): Promise<void> {
  return new Promise((resolve) => {
    let fired = false
    const fire = () => {
      if (fired) return
      fired = true
      globalThis.clearTimeout(timer)
      // a message posted from the frame's animation callbacks arrives after that frame's paint
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        ch.port1.close()
        resolve()
      }
      ch.port2.postMessage(0)
    }
    const timer = globalThis.setTimeout(fire, limit)
    globalThis.requestAnimationFrame(fire)
  })
}
