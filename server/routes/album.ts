/*
 * Binds the album endpoints to the profiles service and passes the signed-in user's id with every
 * call, never an owner named in the request. The changing handlers await the service before they
 * answer, so a success message goes out only when nothing was thrown; their data is null.
 */
import { albumAddPhotos, albumAddVideo, albumDelete, albumList } from '../../src/services/contract'
import { okWith } from '../http/envelope'
import { MSG_DELETED, MSG_UPLOADED } from '../services/profile'
import { handle, type RouteModule } from './registry'

/** A member's album: photos and videos, added from the user's own uploads and deleted by id. */
const routes: RouteModule = {
  name: 'album',
  routes: [
    handle(albumList, ({ fields, user, services }) => services.profiles.album(user.id, fields.type)),
    handle(albumAddPhotos, async ({ fields, user, services }) => {
      await services.profiles.addPhotos(user.id, fields.urls)
      return okWith(null, MSG_UPLOADED)
    }),
    handle(albumAddVideo, async ({ fields, user, services }) => {
      await services.profiles.addVideo(user.id, fields)
      return okWith(null, MSG_UPLOADED)
    }),
    handle(albumDelete, async ({ fields, user, services }) => {
      await services.profiles.deleteMedia(user.id, fields.photo_ids)
      return okWith(null, MSG_DELETED)
    }),
  ],
}

export default routes
