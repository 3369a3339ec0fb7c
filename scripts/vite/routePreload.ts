import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'
import { ROUTE_PRELOAD_FILE, type RoutePreload } from '../../server/http/routePreloadMap.ts'
import { firstRouteFiles } from './preloadFirstRoutes.ts'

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
 * Which chunks each route needs, so the server can answer a route's address with modulepreload
 * links for them: the browser then fetches the route's code beside the entry instead of one import
 * after another. The first screen's routes are in the entry; their addresses (and the app's own, /)
 * prefetch the table of the other screens instead, which waits until the first screen's own
 * requests are done. Every other route needs that table before its own code is asked for.
 */
export function routeMap(bundle: Record<string, unknown>, table: string): RoutePreload {
  const moduleIds = Object.values(bundle).flatMap((c) =>
    (c as { type?: string }).type === 'chunk' ? ((c as { moduleIds?: string[] }).moduleIds ?? []) : [],
  )
  const tableFiles = firstRouteFiles(bundle, [table]).js
  const map: RoutePreload = { routes: { '/': { js: [], css: [], later: tableFiles } } }
  for (const route of pageRoutes(moduleIds)) {
    const own = firstRouteFiles(bundle, [`src${route}.ts`, `src${route}.vue`])
    map.routes[route] = own.js.length
      ? { js: [...tableFiles, ...own.js], css: own.css }
      : { js: [], css: [], later: tableFiles }
  }
  return map
}

/**
 * Written once the bundle is final: later plugins still drop chunks in their own generateBundle
 * (a chunk that only imported a stylesheet is removed), and a map made before then names files
 * that never reach the disk.
 */
export function routePreload(table: string): Plugin {
  return {
    name: 'yoventa:route-preload',
    apply: 'build',
    writeBundle(options, bundle) {
      const file = join(options.dir ?? 'dist', ROUTE_PRELOAD_FILE)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(routeMap(bundle as Record<string, unknown>, table)))
    },
  }
}
