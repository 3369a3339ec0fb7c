/*
 * Compares the route preload map in the built dist directory with the files on disk; it needs no
 * browser or server, but dist must have been built beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTE_PRELOAD_FILE, type RoutePreload } from '../server/http/routePreloadMap'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist')

describe('the build that the dev server serves', () => {
  it('names in its route preload map only files that exist, for every route of the bundle', () => {
    const map = JSON.parse(fs.readFileSync(path.join(dist, ROUTE_PRELOAD_FILE), 'utf8')) as RoutePreload
    // Keeps an empty or truncated map from passing the next check with nothing to look up.
    expect(Object.keys(map.routes).length).toBeGreaterThan(60)
    const named = new Set(Object.values(map.routes).flatMap((r) => [...r.js, ...r.css, ...(r.later ?? [])]))
    expect([...named].filter((f) => !fs.existsSync(path.join(dist, f)))).toEqual([])
  })
})
