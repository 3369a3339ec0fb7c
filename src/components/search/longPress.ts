/** How long a finger rests on an entry before it counts as a long press. */
export const LONG_PRESS_MS = 500

/**
 * A long press on one of several items: a finger held still for LONG_PRESS_MS, or the browser's own
 * context-menu gesture. The click that ends a long press is swallowed, so it does not also tap.
 */
export function useLongPress(onPress: (index: number) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = -1

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function now(index: number): void {
    cancel()
    pressed = index
    onPress(index)
  }

  return {
    start(index: number): void {
      cancel()
      pressed = -1
      timer = setTimeout(() => now(index), LONG_PRESS_MS)
    },
    cancel,
    now,
    /** true once for the click that ends a long press on this item */
    consumed(index: number): boolean {
      const was = pressed === index
      pressed = -1
      return was
    },
  }
}
