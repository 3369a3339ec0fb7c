import { reactive } from 'vue'

/** Anything that carries the flag of its own request being out (a form's `submitting`). */
export interface Busy {
  submitting: boolean
}

/**
 * One action, one effect: while `state` has a request out the call is ignored; otherwise `ready`
 * (the checks, read only when the action goes ahead) decides, then `run` holds the flag until it settles.
 */
export async function exclusive(
  state: Busy,
  run: () => Promise<unknown>,
  ready: () => boolean = () => true,
): Promise<void> {
  if (state.submitting || !ready()) return
  state.submitting = true
  try {
    await run()
  } finally {
    state.submitting = false
  }
}

export type Guarded<A extends unknown[]> = ((...args: A) => Promise<void>) & { readonly state: Busy }

/** `fn` with a flag of its own: repeats are dropped until the call that went ahead has been handled. */
export function guarded<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): Guarded<A> {
  const state = reactive<Busy>({ submitting: false })
  const call = (...args: A) => exclusive(state, () => fn(...args))
  return Object.assign(call, { state })
}
