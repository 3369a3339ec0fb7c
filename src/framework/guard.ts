/**
 * One action, one effect — the app's whole double-tap model, in three places that do not overlap:
 *
 * 1. An action that sends a request runs through `exclusive` or `guarded` (below): repeats are dropped
 *    until the answer of the call that went ahead has been handled. Every screen's submit, give, buy,
 *    bind, delete and send-code goes through one of the two; no screen keeps a busy flag of its own.
 * 2. A navigation to the address already being opened is dropped by the page stack (`pageNav`,
 *    framework/pageStack.ts), whichever router call asked for it; in the browser the address counts as
 *    being opened for a settle time after it opened (`setNavigationSettle`, 400 ms from main.ts) while
 *    that page is on top, because a quick second tap arrives after a page whose code was loaded opened.
 * 3. For 300 ms after another page comes to the top the browser shell takes no tap (AppShell.vue), so the
 *    second tap of a double tap on "确认" does not land on whatever the new page has at that spot.
 *
 * Nothing else guards taps: the router passes everything to the page stack, and views never debounce.
 */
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
