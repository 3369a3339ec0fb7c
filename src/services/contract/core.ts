import { defineEndpoint } from './endpoint'
import { field, shape, type Infer } from './schema'

export const banner = shape.object({
  id: shape.integer(),
  title: shape.text(),
  /** picture address */
  thumb: shape.text(),
  /** an app route, possibly with a query of its own */
  href: shape.text(),
})
export type Banner = Infer<typeof banner>

/** 2 home banners, 3 boot images, 4 home adverts */
export const BANNER_TYPES = [2, 3, 4] as const

export const bannerList = defineEndpoint({
  code: '5c94aa1a043e7',
  name: 'post5c94aa1a043e7',
  methods: ['POST'],
  session: 'none',
  fields: { typeid: field.integer() },
  answer: shape.list(banner),
})

// every setting the operator keeps is passed on, beside the ones the app reads
export const siteSettingsRecord = shape.open(
  shape.object(
    {
      is_open_position: shape.flag(),
      is_open_weixin: shape.flag(),
      tips: shape.text(),
      web_site_tel: shape.text(),
      work_time: shape.text(),
      /** picture addresses of the platform's licences, in display order */
      qualifications: shape.list(shape.text()),
      web_site_name: shape.text(),
      app_logo: shape.text(),
      address: shape.text(),
    },
    ['web_site_name', 'app_logo', 'address'],
  ),
)
export type SiteSettings = Infer<typeof siteSettingsRecord>

export const siteSettings = defineEndpoint({
  code: '6226f1540fa62',
  name: 'post6226f1540fa62',
  methods: ['GET', 'POST'],
  session: 'none',
  fields: {},
  answer: siteSettingsRecord,
})

export const versionRecord = shape.object({
  /** 1 when the record is valid */
  is_take: shape.flag(),
  /** 2 a whole installation package; anything else a resource update */
  type: shape.integer(),
  version: shape.integer(),
  readme: shape.text(),
  url: shape.text(),
})
export type VersionRecord = Infer<typeof versionRecord>

export const versionCheck = defineEndpoint({
  code: '6226f42654e2b',
  name: 'publicUpdateAPP',
  methods: ['POST'],
  session: 'none',
  fields: { app_ident: field.text().limit({ max: 64 }) },
  answer: versionRecord,
})

export const uploadedFile = shape.object({ id: shape.integer(), path: shape.text(), thumb: shape.text() })

export const imageUpload = defineEndpoint({
  code: '6226f5a1ed4f1',
  name: 'UPLOAD_IMAGE_URL',
  methods: ['POST'],
  session: 'required',
  upload: 'image',
  fields: { module: field.text().optional(), dir: field.text().optional() },
  answer: uploadedFile,
})

export const uploadedVideo = shape.object({
  id: shape.integer(),
  /** the stored video */
  video_url: shape.text(),
  /** its cover picture */
  url: shape.text(),
})

export const videoUpload = defineEndpoint({
  code: '64338e2ddf7b8',
  name: 'post64338e2ddf7b8',
  methods: ['POST'],
  session: 'required',
  upload: 'video',
  fields: {},
  answer: uploadedVideo,
})

export const coreEndpoints = [bannerList, siteSettings, versionCheck, imageUpload, videoUpload]
