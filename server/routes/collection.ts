import { collectionList, collectionRemove, type CollectionEntry } from '../../src/services/contract'
import { ApiError, okWith } from '../http/envelope'
import { positionOf } from '../services/geo'
import { idList, MSG_DELETED, MSG_NO_COLLECTION } from '../services/profile'
import { handle, type RouteModule } from './registry'

/** The venues a user collected: the list, and taking some out of it. */
const routes: RouteModule = {
  name: 'collection',
  routes: [
    handle(collectionList, async ({ fields, user, services }) => {
      const { list, total, last_page } = await services.venueDetails.collection(
        user.id,
        fields.page ?? 1,
        positionOf(fields),
      )
      // a user collects a venue once, so the venue's id keys the entry too
      return { list: list.map((r): CollectionEntry => ({ ...r, shop_id: r.id })), total, last_page }
    }),
    handle(collectionRemove, async ({ fields, user, services }) => {
      const ids = idList(fields.ids)
      if (!ids.length || !(await services.venueDetails.removeCollected(user.id, ids)))
        throw new ApiError(MSG_NO_COLLECTION)
      return okWith(null, MSG_DELETED)
    }),
  ],
}

export default routes
