/*
 * Serves what the whole app shares: banners, site settings, version records and the image and
 * video uploads. An upload is first judged by accept and then stored by the uploads service. An
 * image sent for the private module takes one more step, out of the public folder and into
 * privateFiles.
 */
import fs from 'node:fs'
import path from 'node:path'
import {
  bannerList,
  imageUpload,
  siteSettings,
  versionCheck,
  videoUpload,
  type Banner,
  type SiteSettings,
  type VersionRecord,
} from '../../src/services/contract'
import { ApiError } from '../http/envelope'
import { SEED_MEDIA_DIR } from '../seed'
import { PRIVATE_MODULE } from '../services/privateFiles'
import { sniff, tooLargeText, type MediaKind } from '../services/uploads'
import type { UploadedPart } from './registry'
import { handle, type RouteModule } from './registry'

const NOT_IMAGE = '请上传图片文件（jpg、png、webp、gif）'
const NOT_VIDEO = '请上传视频文件（mp4、webm）'

/** The file's own bytes decide its kind; a file over the kind's limit is refused in words the user reads. */
export function accept(part: UploadedPart, kind: MediaKind, limit: number) {
  const what = sniff(part.head)
  // The kind is checked before the size, so an oversized file of the wrong kind is told about its
  // kind.
  if (!what || what.kind !== kind) throw new ApiError(kind === 'image' ? NOT_IMAGE : NOT_VIDEO)
  if (part.size > limit) throw new ApiError(tooLargeText(kind, limit))
  return what
}

// no video decoder here: every video gets the same generated cover picture
let coverPicture: Buffer | undefined
/**
 * Read from disk on the first video upload and kept for later ones. If the read throws, the
 * variable stays unset and the next upload tries again.
 */
const cover = () => (coverPicture ??= fs.readFileSync(path.join(SEED_MEDIA_DIR, 'video-cover.png')))

const routes: RouteModule = {
  name: 'core',
  routes: [
    handle(
      bannerList,
      async ({ fields, services }) => (await services.content.banners(fields.typeid)) as Banner[],
    ),

    handle(siteSettings, async ({ services }) => {
      // Defaults for the fields the app reads. Stored settings are copied over them, so a key
      // missing from the settings keeps its default.
      const record: Record<string, unknown> = {
        is_open_position: 0,
        is_open_weixin: 0,
        tips: '',
        web_site_tel: '',
        work_time: '',
        qualifications: [],
      }
      Object.assign(record, await services.content.settings())
      return record as SiteSettings
    }),

    handle(versionCheck, async ({ fields, services }) => {
      const row = (await services.content.version(fields.app_ident)) as VersionRecord | undefined
      if (!row) throw new ApiError('暂无该应用的版本信息')
      return row
    }),

    handle(imageUpload, async ({ fields, file, user, services }) => {
      accept(file, 'image', services.uploadLimits.image)
      // True when the picture must stay private; it also turns warm off for the store call.
      const keep = fields.module === PRIVATE_MODULE
      const stored = await services.uploads.storeImage(user.id, file, { warm: !keep })
      if (!keep) return stored
      // identity documents leave the public folder at once, thumbnail and all; their address is signed for the uploader
      services.uploads.dropThumb(stored.thumb)
      // With the thumbnail dropped, the signed address of the full picture serves as both path and
      // thumb.
      const own = await services.privateFiles.adopt(stored)
      return { id: own.id, path: own.path, thumb: own.path }
    }),

    handle(videoUpload, ({ file, user, services }) => {
      const what = accept(file, 'video', services.uploadLimits.video)
      return services.uploads.storeVideo(user.id, file, what, cover())
    }),
  ],
}

export default routes
