/*
 * Feeds firstRouteFiles a small made-up bundle in which chunks share imports and lead back to the
 * entry.
 */
import { describe, expect, it } from 'vitest'
import { chunk } from './bundleFixture'
import { firstRouteFiles } from './preloadFirstRoutes'

describe('first routes preloaded', () => {
  it('names the routes’ chunks and what they import, once each, without the entry or other routes', () => {
    const bundle = {
      a: chunk('index.js', '/app/src/main.ts', ['shared.js'], ['index.css'], true),
      b: chunk('home.js', '/app/src/pages/home/home.vue', ['shared.js', 'list.js'], ['home.css']),
      c: chunk('list.js', null, ['shared.js'], ['list.css']),
      d: chunk('shared.js', null, ['index.js']),
      e: chunk('other.js', '/app/src/pages/other/other.vue', ['shared.js'], ['other.css']),
      f: { type: 'asset', fileName: 'home.css' },
    }
    // home.js comes first, then its imports in depth: shared.js, whose index.js is the entry and
    // ends that branch, then list.js, whose shared.js is already collected.
    expect(firstRouteFiles(bundle, ['src/pages/home/home.vue'])).toEqual({
      js: ['home.js', 'shared.js', 'list.js'],
      css: ['home.css', 'list.css'],
    })
  })
})
