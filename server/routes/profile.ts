/*
 * Binds the profile endpoints to the profile service, taking the user id from the request's user,
 * not from the submitted fields, and passes on service messages and a region check.
 */
import { profileLoad, profileSave } from '../../src/services/contract'
import { okWith } from '../http/envelope'
import { MSG_SAVED } from '../services/profile'
import { handle, type RouteModule } from './registry'

export { MSG_GONE, MSG_NO_COLLECTION, MSG_SAVED, PROFILE_MSG } from '../services/profile'
export { isRegionText } from '../services/regions'

/** The user's own profile: reading it, and saving it under its rules. */
const routes: RouteModule = {
  name: 'profile',
  routes: [
    handle(profileLoad, ({ user, services }) => services.profiles.read(user.id)),
    handle(profileSave, async ({ fields, user, services }) => {
      // Awaited so that a rejected save never reaches the success answer.
      await services.profiles.save(user.id, fields)
      return okWith(null, MSG_SAVED)
    }),
  ],
}

export default routes
