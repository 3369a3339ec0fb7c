/// <reference lib="webworker" />
/**
 * The service worker, built with the app (never under `npm run dev`). It keeps the app shell and the
 * first screen's code and pictures, and copies of the answers that `services/offline.ts` lets the phone
 * show again without a network. A new build waits until every window of the old one has closed (the next
 * launch) unless the app asks it to take over at once, which it never does during a payment.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import {
  copyKeyFields,
  endpointCode,
  OFFLINE_CACHES,
  OFFLINE_HEADER,
  offlineKind,
  type OfflineKind,
} from './services/offline'

declare const self: ServiceWorkerGlobalScope

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the first install takes the open window at once, so its answers are kept from then on; a later build
// only activates once the old one's windows are gone (or on the user's word), so this never swaps code
clientsClaim()

// every address of the app is the one page: offline (or before the network answers) from the shell
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    // files (a picture opened on its own), the API, uploads and the operator console are no app address
    denylist: [/^\/api\//, /^\/upload\//, /^\/admin(\/|$)/, /\/[^/]+\.[^/]+$/],
  }),
)

// the other screens' code, once fetched: hashed names never change, so a copy is always right
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  new CacheFirst({ cacheName: 'yv-code', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
)

// uploaded pictures (venue logos, banners, portraits) are stored under random names that never change
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/upload/') &&
    request.destination === 'image',
  new CacheFirst({
    cacheName: 'yv-pictures',
    plugins: [
      // a picture's first answer may be a stand-in while its right width and format are made (no-cache):
      // only the lasting answer is kept, one per format (Vary: Accept)
      {
        cacheWillUpdate: async ({ response }) =>
          response.ok && /immutable/.test(response.headers.get('cache-control') ?? '') ? response : null,
      },
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }),
    ],
  }),
)

async function sha256(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

async function fieldsOf(request: Request): Promise<Record<string, unknown>> {
  const url = new URL(request.url)
  const fields: Record<string, unknown> = Object.fromEntries(url.searchParams)
  if (request.method !== 'POST') return fields
  const text = await request.text()
  const type = request.headers.get('content-type') ?? ''
  try {
    Object.assign(
      fields,
      type.includes('json')
        ? (JSON.parse(text || '{}') as object)
        : Object.fromEntries(new URLSearchParams(text)),
    )
  } catch {
    // a body that is no record picks no copy of its own
  }
  return fields
}

/**
 * The copy's address: the endpoint and the fields that pick the answer, and for the user's own pages
 * the Session (hashed, so the cache holds no token) — another Session never finds the copy.
 */
async function copyKey(request: Request, code: string, kind: OfflineKind): Promise<string> {
  const fields = copyKeyFields(await fieldsOf(request.clone()))
  const who = kind === 'personal' ? await sha256(request.headers.get('user-token') ?? '') : 'all'
  return `${self.location.origin}/__copies__/${code}/${who}/${await sha256(fields)}`
}

/** The network first; its good answers (code 1) kept; the copy only when the network cannot answer. */
async function withCopy(request: Request, code: string, kind: OfflineKind): Promise<Response> {
  const key = await copyKey(request, code, kind)
  const cache = await caches.open(OFFLINE_CACHES[kind])
  try {
    const answer = await fetch(request)
    if (answer.ok) {
      const body = await answer.clone().text()
      let good = false
      try {
        good = (JSON.parse(body) as { code?: unknown }).code === 1
      } catch {
        // not an envelope: nothing to keep
      }
      if (good)
        await cache.put(
          key,
          new Response(body, {
            headers: {
              'content-type': 'application/json; charset=utf-8',
              [OFFLINE_HEADER]: String(Date.now()),
            },
          }),
        )
    }
    // a server that is away behind a proxy answers 502/503/504: the copy serves better than that
    if (answer.status >= 502) return (await cache.match(key)) ?? answer
    return answer
  } catch (error) {
    const copy = await cache.match(key)
    if (copy) return copy
    throw error
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/api/')) return
  const code = endpointCode(url.pathname)
  const kind = code ? offlineKind(code) : null
  // everything else (money, login, writes) goes to the network as it is, and fails there when it must
  if (!kind) return
  event.respondWith(withCopy(request, code, kind))
})

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  // the Session ended: its copies go with it
  if (data?.type === 'FORGET_PERSONAL') event.waitUntil(caches.delete(OFFLINE_CACHES.personal))
})
