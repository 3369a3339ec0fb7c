import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** Where the build leaves the map; a dot folder, which the server never serves as a file. */
export const ROUTE_PRELOAD_FILE = '.vite/route-preload.json'

export interface RoutePreload {
  /** the route that the app's own address (/) opens */
  entry: string
  /** per route path: the JS chunks and stylesheets its model and view need, beyond the entry */
  routes: Record<string, { js: string[]; css: string[] }>
}

/** The first route of the Route table, which the app opens at its own address. */
export function entryRoute(routesSource: string): string {
  const m = /\[\s*'(\/pages\/[^']+)'/.exec(routesSource)
  if (!m) throw new Error('the route table names no route')
  return m[1]
}

interface ChunkInfo {
  fileName: string
  moduleIds: string[]
  imports: string[]
  css: string[]
  isEntry: boolean
}

/** For each page folder module (src/pages/<path>.ts or .vue), every chunk it needs at once. */
export function routeChunks(chunks: ChunkInfo[], pagesDir: string): RoutePreload['routes'] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const roots = new Map<string, Set<string>>()
  for (const c of chunks) {
    for (const id of c.moduleIds) {
      const rel = path.relative(pagesDir, id.split('?')[0])
      const m = /^(.+)\.(ts|vue)$/.exec(rel.split(path.sep).join('/'))
      if (!m || rel.startsWith('..') || /\.test$/.test(m[1])) continue
      const route = `/pages/${m[1]}`
      if (!roots.has(route)) roots.set(route, new Set())
      roots.get(route)!.add(c.fileName)
    }
  }
  const out: RoutePreload['routes'] = {}
  for (const [route, files] of roots) {
    const seen = new Set<string>()
    const queue = [...files]
    while (queue.length) {
      const f = queue.pop()!
      const c = byFile.get(f)
      if (seen.has(f) || !c || c.isEntry) continue
      seen.add(f)
      queue.push(...c.imports)
    }
    const list = [...seen].sort()
    out[route] = { js: list, css: [...new Set(list.flatMap((f) => byFile.get(f)!.css))].sort() }
  }
  return out
}

/**
 * Writes which chunks each route needs, so the server can answer a route's address with
 * modulepreload links for them: the browser then fetches the route's code alongside the entry
 * instead of after it.
 */
export function routePreload(): Plugin {
  let root = process.cwd()
  return {
    name: 'yoventa:route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_, bundle) {
      const chunks: ChunkInfo[] = []
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        chunks.push({
          fileName: out.fileName,
          moduleIds: out.moduleIds,
          imports: out.imports,
          css: [...(out.viteMetadata?.importedCss ?? [])],
          isEntry: out.isEntry,
        })
      }
      const map: RoutePreload = {
        entry: entryRoute(fs.readFileSync(path.join(root, 'src/app/routes.ts'), 'utf8')),
        routes: routeChunks(chunks, path.join(root, 'src/pages')),
      }
      this.emitFile({ type: 'asset', fileName: ROUTE_PRELOAD_FILE, source: JSON.stringify(map) })
    },
  }
}
