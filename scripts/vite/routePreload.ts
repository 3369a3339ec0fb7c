import type { Plugin } from 'vite'
import { firstRouteFiles } from './preloadFirstRoutes'

/** Where the build leaves the map; a dot folder, which the server never serves as a file. */
export const ROUTE_PRELOAD_FILE = '.vite/route-preload.json'

/** What the server adds to index.html for an address: the JS chunks and stylesheets that route needs, beyond the entry. */
export interface RoutePreload {
  routes: Record<string, { js: string[]; css: string[]; later?: string[] }>
}

/** The route path of each page module in the bundle (src/pages/<path>.ts or .vue). */
export function pageRoutes(moduleIds: Iterable<string>): Set<string> {
  const routes = new Set<string>()
  for (const id of moduleIds) {
    const m = /\/src(\/pages\/.+)\.(?:ts|vue)$/.exec(id.split('?')[0].replace(/\\/g, '/'))
    if (m && !m[1].endsWith('.test')) routes.add(m[1])
  }
  return routes
}

/**
 * Writes which chunks each route needs, so the server can answer a route's address with
 * modulepreload links for them: the browser then fetches the route's code beside the entry
 * instead of one import after another. The app's own address (/) gets the route it opens, and the
 * routes that follow it as prefetches, which wait until the first screen's own requests are done.
 */
export function routePreload(entry: string, then: readonly string[] = []): Plugin {
  return {
    name: 'yoventa:route-preload',
    apply: 'build',
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))
      const files = (routes: readonly string[]) =>
        firstRouteFiles(
          bundle as Record<string, unknown>,
          routes.flatMap((r) => [`src${r}.ts`, `src${r}.vue`]),
        )
      const first = files([entry])
      const later = files(then).js.filter((f) => !first.js.includes(f))
      const map: RoutePreload = { routes: { '/': { ...first, later } } }
      for (const route of pageRoutes(chunks.flatMap((c) => c.moduleIds))) map.routes[route] = files([route])
      this.emitFile({ type: 'asset', fileName: ROUTE_PRELOAD_FILE, source: JSON.stringify(map) })
    },
  }
}
