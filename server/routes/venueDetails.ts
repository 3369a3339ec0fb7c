/*
 * Connects reading a venue and collecting it to the venue details service, choosing the message by
 * the new state.
 */
import { collectVenue, venueDetails } from '../../src/services/contract'
import { okWith } from '../http/envelope'
import { handle, type RouteModule } from './registry'

export { MSG_NO_VENUE } from '../services/venueDetails'
export const MSG_COLLECTED = '收藏成功'
export const MSG_UNCOLLECTED = '已取消收藏'

const routes: RouteModule = {
  name: 'venueDetails',
  routes: [
    handle(venueDetails, ({ fields, user, services, req }) =>
      services.venueDetails.read(
        fields,
        user?.id ?? null,
        user ? `u:${user.id}` : `a:${req.ip || 'unknown'}`,
      ),
    ),
    handle(collectVenue, async ({ fields, user, services }) => {
      // Truthy after adding, falsy after removing.
      const is_follow = await services.venueDetails.toggleCollection(user.id, fields.shop_id)
      return okWith({ is_follow }, is_follow ? MSG_COLLECTED : MSG_UNCOLLECTED)
    }),
  ],
}

export default routes
