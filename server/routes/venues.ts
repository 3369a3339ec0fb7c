/*
 * Binds the contract's venue list, open cities and categories to the services, passing on what
 * each request's fields hold.
 */
import { openCities, venueCategories, venueList } from '../../src/services/contract'
import { positionOf } from '../services/geo'
import { handle, type RouteModule } from './registry'

/**
 * An absent page counts as 1, so only pages from 2 on answer with no categories.
 */
const routes: RouteModule = {
  name: 'venues',
  routes: [
    handle(venueList, ({ fields, services }) => services.venues.list(fields)),
    handle(openCities, ({ fields, services }) => services.venues.openCityTree(positionOf(fields))),
    // one page holds every category; they change with the published content
    handle(venueCategories, async ({ fields, services }) =>
      (fields.page ?? 1) > 1
        ? []
        : services.content.published('categories', async () => ({
            value: await services.venues.categories(),
          })),
    ),
  ],
}

export default routes
