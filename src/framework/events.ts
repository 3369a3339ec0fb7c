/** App-wide page events (publish, subscribe, subscribe once). */
type Handler = (...args: unknown[]) => void

const handlers = new Map<string, Set<Handler>>()

/** Set by the page runtime while a page model is being set up, so its subscriptions end with it. */
let ownerHook: ((off: () => void) => void) | null = null

export function setEventOwner(hook: ((off: () => void) => void) | null): void {
  ownerHook = hook
}

export function on(name: string, handler: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  const off = () => handlers.get(name)?.delete(handler)
  ownerHook?.(off)
  return off
}

export function once(name: string, handler: Handler): () => void {
  const off = on(name, (...args) => {
    off()
    handler(...args)
  })
  return off
}

/** @public the page-event API of every screen, used or not today */
export function off(name: string, handler?: Handler): void {
  if (handler) handlers.get(name)?.delete(handler)
  else handlers.delete(name)
}

export function emit(name: string, ...args: unknown[]): void {
  for (const h of [...(handlers.get(name) ?? [])]) h(...args)
}

export function resetEvents(): void {
  handlers.clear()
}
