type Listener = (apply: () => void) => void

const listeners: Listener[] = []
let apply: (() => void) | null = null
let started = false

/**
 * Registers the service worker of the build (the dev server has none: the import is a no-op there).
 * A new build installs beside the running one and waits; listeners hear of it once it is ready.
 */
export function startServiceWorker(): void {
  if (started || !('serviceWorker' in window.navigator)) return
  started = true
  // after the first screen has loaded: the worker's install then fetches its files beside nothing else
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

// its code comes then too: the first screen runs none of it
function register(): void {
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      onNeedRefresh() {
        apply = () => void update(true)
        for (const cb of listeners) cb(apply)
      },
    })
  })
}

export function onNewVersion(cb: Listener): void {
  listeners.push(cb)
  if (apply) cb(apply)
}

/** Drops the copies of the user's own pages (the worker owns the caches; it may not be running yet). */
export function forgetOfflineCopies(): void {
  void window.navigator.serviceWorker?.ready.then((r) => r.active?.postMessage({ type: 'FORGET_PERSONAL' }))
}
