import { describe, expect, it } from 'vitest'
import { entryRoute, routeChunks } from './routePreload'

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  fileName,
  moduleIds,
  imports,
  css,
  isEntry,
})

describe('the chunks each route needs', () => {
  it("follows a route's model and view through their imports, leaving out the entry", () => {
    const routes = routeChunks(
      [
        chunk('assets/index.js', ['/app/src/main.ts', '/app/src/pages/tabBar/login/login.ts'], [], [], true),
        chunk('assets/homePages-model.js', ['/app/src/pages/tabBar/homePages/homePages.ts'], ['assets/paging.js', 'assets/index.js']),
        chunk('assets/homePages-view.js', ['/app/src/pages/tabBar/homePages/homePages.vue?vue&type=script'], ['assets/homePages-model.js', 'assets/VenueList.js'], ['assets/home.css']),
        chunk('assets/VenueList.js', ['/app/src/components/venue/VenueList.vue'], ['assets/venue.js'], ['assets/list.css']),
        chunk('assets/venue.js', ['/app/src/components/venue/venue.ts']),
        chunk('assets/paging.js', ['/app/src/framework/paging.ts']),
      ],
      '/app/src/pages',
    )
    expect(routes['/pages/tabBar/homePages/homePages']).toEqual({
      js: ['assets/VenueList.js', 'assets/homePages-model.js', 'assets/homePages-view.js', 'assets/paging.js', 'assets/venue.js'],
      css: ['assets/home.css', 'assets/list.css'],
    })
    // a page inside the entry needs nothing more
    expect(routes['/pages/tabBar/login/login']).toEqual({ js: [], css: [] })
  })

  it('takes the first route of the table as the entry route', () => {
    const source = "const table: [string, string][] = [\n  ['/pages/bootPage/bootPage', '启动页'],\n  ['/pages/tabBar/homePages/homePages', '首页'],\n]"
    expect(entryRoute(source)).toBe('/pages/bootPage/bootPage')
  })
})
