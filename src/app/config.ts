/*
 * Turns the deployment settings into the one configuration record the app reads. `selectHost`
 * picks the server address, `buildConfig` derives the other addresses and constants from it, and
 * `setConfig` stores the result for `config()` to hand out. The order matters: `config()` throws
 * until a record has been stored. The route lists and time-outs are plain constants that can be
 * imported without that step.
 */
import { LOCALE } from './i18n'
import type { DeploymentSettings } from './settings'

export type PlatformTag = 'Android' | 'IOS'

export interface TabbarConfig {
  /**
   * `buildConfig` gives one row, [0, 1, 2, 3], and a `listNum` of 4, the length of that row;
   * change the two together.
   */
  roleTabBarShow: number[][]
  listNum: number
}

export interface ConfigurationRecord {
  host: string
  BASE_URL: string
  API_BASE_URL: string
  /**
   * Ends with a slash, unlike `API_BASE_URL`, so a picture's path is appended without a leading
   * one.
   */
  IMG_BASE_URL: string
  API_VERSION: 'v1'
  PAGE_SIZE: number
  STATIC_URL: string
  SERIAL: string
  IS_DEV: number
  HOME_PAGE_URL: string[]
  LOGIN_PAGE_URL: string
  needLoginPages: string[]
  tabbarConfig: TabbarConfig
  LANGUAGES: { title: string; type: string; default: boolean }[]
  ACCEPT_PLATFORM: PlatformTag
  SYSTEM_CONFIG: { logo: string; appName: string; appVersion: string; platform: PlatformTag }
  /** the current locale code, sent as Accept-Language */
  LOCALE: string
  /** WeChat login and payments simulated against the dev server */
  SANDBOX: boolean
  KEFU_CORP_ID: string
  KEFU_URL: string
  BUSINESS_HOTLINE: string
}

/**
 * A path without a host, so in a browser the requests go to the origin that served the page.
 */
export const DEV_PROXY_HOST = '/corsApi'

export const HOME_ROUTE = '/pages/tabBar/homePages/homePages'
export const LOGIN_ROUTE = '/pages/tabBar/login/login'

/**
 * Handed out through the record as `needLoginPages`, whereas `SESSION_PAGES` below is not part of
 * the record and has to be imported.
 */
export const NEED_LOGIN_PAGES = [
  '/pages/gerenzhongxin/feedBack/feedBack',
  '/pages/xtsz/system/system',
  '/pages/index/Massage/Massage',
  '/pages/index/search/search',
  '/pages/tabBar/forFun/forFun',
  '/pages/index/shopDetails/shopDetails',
  '/pages/index/stay/stay',
  '/pages/tabBar/message/message',
  '/pages/gerenzhongxin/customerHotline/customerHotline',
  '/pages/gerenzhongxin/myProfile/myProfile',
  '/pages/gerenzhongxin/myCollection/myCollection',
  '/pages/gerenzhongxin/business/business',
  '/pages/gerenzhongxin/helpAndLnstructions/helpAndLnstructions',
]

/**
 * Screens that show nothing but the user's own records and forms: opened without a Session (a reload,
 * a link) they meet the login gate as the routes above do, instead of answering "登录已过期" and staying.
 */
export const SESSION_PAGES = [
  '/pages/xtsz/cardAndSafe/cardAndSafe',
  '/pages/xtsz/changePwd/changePwd',
  '/pages/xtsz/changePwdOldCode/changePwdOldCode',
  '/pages/xtsz/changePwdPhone/changePwdPhone',
  '/pages/xtsz/changePwdPhoneCode/changePwdPhoneCode',
  '/pages/xtsz/changeBingDingPhone/changeBingDingPhone',
  '/pages/xtsz/inputNewPhone/inputNewPhone',
  '/pages/xtsz/CancelAccount/CancelAccount',
  '/pages/xtsz/logOutReason/logOutReason',
  '/pages/xtsz/logOutRisk/logOutRisk',
  '/pages/xtsz/logOutSubmit/logOutSubmit',
  '/pages/index/stayInformation/stayInformation',
  '/pages/index/submitted/submitted',
  '/pages/index/noSubmitted/noSubmitted',
  '/pages/gerenzhongxin/myReceiveRose/myReceiveRose',
  '/pages/gerenzhongxin/deposit/deposit',
  '/pages/gerenzhongxin/accountManage/accountManage',
  '/pages/gerenzhongxin/myTeam/myTeam',
  '/pages/gerenzhongxin/myRecommendCode/myRecommendCode',
  '/pages/gerenzhongxin/myPhotos/myPhotos',
  '/pages/gerenzhongxin/editUserinfo/editUserinfo',
  '/pages/gerenzhongxin/feedBackDetail/feedBackDetail',
]

/** The host that the selector picks; an empty address means the server that served the app. */
export function selectHost(s: DeploymentSettings): string {
  // Any selector other than 1, 2 or 3 means production, so 0 or an unknown number ends there too.
  switch (s.hostSelector) {
    case 1:
      return DEV_PROXY_HOST
    case 2:
      return s.hostMock
    case 3:
      return s.hostPreRelease
    default:
      return s.hostProduction
  }
}

/**
 * Builds a new record on each call and stores nothing; the caller passes it to `setConfig`.
 */
export function buildConfig(settings: DeploymentSettings, phonePlatform: string): ConfigurationRecord {
  // Trailing slashes go because the paths below start with one: "/corsApi/" gives "/corsApi/api"
  // and "/corsApi/upload/". An empty host gives "/api", relative to the serving origin.
  const host = selectHost(settings).replace(/\/+$/, '')
  // Only the exact lower-case "android" counts as Android; any other text, the empty string
  // included, becomes "IOS".
  const tag: PlatformTag = phonePlatform === 'android' ? 'Android' : 'IOS'
  const record: ConfigurationRecord = {
    host,
    BASE_URL: host,
    API_BASE_URL: host + '/api',
    IMG_BASE_URL: host + '/upload/',
    API_VERSION: 'v1',
    PAGE_SIZE: 15,
    STATIC_URL: '/static/images/',
    SERIAL: settings.serial,
    IS_DEV: settings.isDev,
    HOME_PAGE_URL: [HOME_ROUTE],
    LOGIN_PAGE_URL: LOGIN_ROUTE,
    needLoginPages: NEED_LOGIN_PAGES,
    tabbarConfig: { roleTabBarShow: [[0, 1, 2, 3]], listNum: 4 },
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }],
    ACCEPT_PLATFORM: tag,
    SYSTEM_CONFIG: { logo: '/static/logo.png', appName: 'Yoventa', appVersion: '1.0.0', platform: tag },
    LOCALE,
    SANDBOX: settings.sandbox,
    KEFU_CORP_ID: settings.kefuCorpId,
    KEFU_URL: settings.kefuUrl,
    BUSINESS_HOTLINE: settings.businessHotline,
  }
  // The freeze is shallow: fields cannot be reassigned, but nested arrays and objects can still
  // change. `needLoginPages` is the exported array itself, so a push to it would alter the
  // constant for every reader.
  return Object.freeze(record)
}

/**
 * Null means that no record has been stored yet, which is what `config()` tests for.
 */
let current: ConfigurationRecord | null = null

/** The Configuration record of this process; set once at start (or by a test app). */
export function config(): ConfigurationRecord {
  // Failing here exposes a wrong start order at once. A module that calls `config()` while it is
  // being imported, before the record is set, ends up here.
  if (!current) throw new Error('configuration not initialised')
  return current
}

/**
 * Replaces the whole record without merging. Code that kept the earlier record, or a value from
 * it, goes on using the old one, so call `config()` at the time of use.
 */
export function setConfig(c: ConfigurationRecord): void {
  current = c
}

/** Network time-outs in milliseconds. */
export const TIMEOUTS = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 600000,
  downloadFile: 60000,
} as const
