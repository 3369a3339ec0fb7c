import { describe, expect, it } from 'vitest'
import { pageRoutes } from './routePreload'

describe('the routes whose chunks the server preloads', () => {
  it('names each page module by its route, once, and nothing outside the pages', () => {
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
