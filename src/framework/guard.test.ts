/*
 * Checks that a second call is dropped while the first is still running, and that the flag is
 * freed on success and on failure alike. A promise settled by hand holds the first call open, so
 * repeats can be sent at a known moment.
 */
import { describe, expect, it } from 'vitest'
import { exclusive, guarded } from './guard'

/**
 * A promise's executor runs at once, so both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('submit guard', () => {
  it('runs one call at a time: repeats while it is out are dropped without reading the checks', async () => {
    const state = { submitting: false }
    const gate = deferred()
    let runs = 0
    let checks = 0
    const submit = () =>
      exclusive(
        state,
        async () => {
          runs++
          await gate.promise
        },
        () => (checks++, true),
      )
    const first = submit()
    // No await comes before the flag is set, so it is already true when the call returns its
    // promise.
    expect(state.submitting).toBe(true)
    // Dropped calls resolve immediately, which is why they can be awaited while the gate is still
    // shut.
    await Promise.all([submit(), submit()])
    expect([runs, checks]).toEqual([1, 1])
    gate.resolve()
    await first
    expect(state.submitting).toBe(false)
    await submit()
    expect(runs).toBe(2)
  })

  it('failing checks send nothing, and a failed run frees the guard', async () => {
    const state = { submitting: false }
    let runs = 0
    await exclusive(
      state,
      async () => void runs++,
      () => false,
    )
    expect(runs).toBe(0)
    const gate = deferred()
    const out = exclusive(state, () => gate.promise)
    gate.reject(new Error('boom'))
    // The error reaches the caller, and the flag is cleared on the way out.
    await expect(out).rejects.toThrow('boom')
    expect(state.submitting).toBe(false)
  })

  it('guarded gives a function its own flag and passes its arguments', async () => {
    const seen: number[] = []
    const gate = deferred()
    const send = guarded(async (n: number) => {
      seen.push(n)
      await gate.promise
    })
    const first = send(1)
    await send(2)
    expect(send.state.submitting).toBe(true)
    gate.resolve()
    await first
    await send(3)
    expect(seen).toEqual([1, 3])
  })
})
