/*
 * Checks the two steps behind the server's preload map: turning module ids into route paths, and
 * giving each route its files.
 */
import { describe, expect, it } from 'vitest'
import { chunk } from './bundleFixture'
import { pageRoutes, routeMap } from './routePreload'

describe('the routes whose chunks the server preloads', () => {
  it('names each page module by its route, once, and nothing outside the pages', () => {
    // A Set keeps insertion order, so the list can be compared as it is. The ids ending in
    // homePages.ts, homePages.vue and homePages.vue?vue... collapse into one route once the query
    // and extension are gone.
    expect([
      ...pageRoutes([
        '/app/src/pages/tabBar/homePages/homePages.ts',
        '/app/src/pages/tabBar/homePages/homePages.vue?vue&type=style&index=0&scoped=1&lang.css',
        '/app/src/pages/tabBar/homePages/homePages.vue',
        'C:\\app\\src\\pages\\index\\search\\search.vue',
        '/app/src/pages/index/search/search.test.ts',
        '/app/src/components/venue/VenueList.vue',
        '/app/src/pages/bootPage/bootPage.css',
      ]),
    ]).toEqual(['/pages/tabBar/homePages/homePages', '/pages/index/search/search'])
  })
})

describe('the route map', () => {
  it('gives a route in the entry only a prefetch of the screen table, and any other route the table before its own code', () => {
    const bundle = {
      entry: chunk('index.js', '/app/src/main.ts', [], ['index.css'], true, [
        '/app/src/main.ts',
        '/app/src/pages/home/home.vue',
      ]),
      table: chunk('pageTable.js', '/app/src/app/pageTable.ts', ['index.js']),
      other: chunk('other.js', '/app/src/pages/other/other.vue', ['shared.js'], ['other.css']),
      shared: chunk('shared.js', null, ['index.js'], [], false, ['/app/src/components/x.ts']),
    }
    // home.vue is among the entry's moduleIds, so it counts as a route, but no chunk outside the
    // entry has it as facade: its own list is empty and it gets the prefetch.
    expect(routeMap(bundle, 'src/app/pageTable.ts').routes).toEqual({
      '/': { js: [], css: [], later: ['pageTable.js'] },
      '/pages/home/home': { js: [], css: [], later: ['pageTable.js'] },
      '/pages/other/other': { js: ['pageTable.js', 'other.js', 'shared.js'], css: ['other.css'] },
    })
  })
})
